import { Injectable } from '@angular/core';

/**
 * Launch-link routing: opens the album or screen a link names. Until the
 * routing is built, a link is only logged.
 */
@Injectable({ providedIn: 'root' })
export class AppLaunchEvnetService {
  handleAppLaunch(...values: [albumid?: string, type?: string, modeOfShare?: string, _receiverShare?: string]): void {
    console.info('App opened by a link; link routing is not available yet', values);
  }
}
