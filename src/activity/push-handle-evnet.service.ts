import { Injectable } from '@angular/core';

/** A push's data as the push plugin hands it over. */
export interface PushPayload {
  typeOfShare?: string;
  albumId?: string;
  receiverId?: string;
  momentId?: string;
  alert?: string;
  sound?: string;
  [key: string]: unknown;
}

/**
 * Push routing: decides what a push that reached a screen does. Until the
 * routing is built, a push is only logged.
 */
@Injectable({ providedIn: 'root' })
export class PushHandleEvnetService {
  handlePushNotificationByService(notify: PushPayload): void {
    console.info('Push received; push routing is not available yet', notify);
  }
}
