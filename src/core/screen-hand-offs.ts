import { Injectable } from '@angular/core';
import type { PushPayload } from '../platform/push';

export type { PushPayload } from '../platform/push';

/** The four values a link hands to `reportAppLaunched`: albumid, type, modeOfShare, _receiverShare. */
export type LaunchValues = [albumid?: string, type?: string, modeOfShare?: string, _receiverShare?: string];

/** The event a push received while the app is open is broadcast as (its album may be on screen). */
export const ALBUM_ACTIVITY_PUSH = 'albumActivityPush';

/** What `ALBUM_ACTIVITY_PUSH` carries. */
export interface AlbumActivityPush {
  albumId: string;
  momentId?: string;
  typeOfShare: string;
}

/** What screens ask of the session road: the routing of links and pushes, the exit, a resumed session. */
export interface SessionRoadCalls {
  handleAppLaunch(...values: LaunchValues): void;
  handlePushNotificationByService(notify: PushPayload): void;
  exitApp(): Promise<void>;
  resumeFromWelcome(token: string): Promise<void>;
}

/**
 * Hands a call to the session road, which loads apart from the first screen's
 * code: at once when it is there, otherwise once it has loaded, in the order
 * the calls were made. The app shell provides the real one
 * (`{ provide: SessionRoadPort, useExisting: SessionRoadLoader }`); without
 * it a call is logged and goes nowhere.
 */
@Injectable({ providedIn: 'root', useFactory: () => new UnwiredSessionRoad() })
export abstract class SessionRoadPort {
  abstract run(call: (road: SessionRoadCalls) => void): void;
}

class UnwiredSessionRoad extends SessionRoadPort {
  run(): void {
    console.error('No session road is wired in; the call is dropped');
  }
}
