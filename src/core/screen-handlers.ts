import { inject } from '@angular/core';
import { SessionRoadPort, type LaunchValues, type PushPayload } from './screen-hand-offs';

/**
 * The two hand-offs every screen offers: a link that opened the app and a
 * push, both forwarded unchanged to their routing (which comes with the
 * session road; one handed over before it has loaded waits for it). A value
 * the caller left out stays absent.
 */
export abstract class ScreenHandlers {
  protected readonly sessionRoadLoader = inject(SessionRoadPort);

  reportAppLaunched(...values: LaunchValues): void {
    this.sessionRoadLoader.run((road) => road.handleAppLaunch(...values));
  }

  reportPushNotification(notify: PushPayload): void {
    this.sessionRoadLoader.run((road) => road.handlePushNotificationByService(notify));
  }
}
