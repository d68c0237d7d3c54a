import { inject } from '@angular/core';
import { AppLaunchEvnetService } from '../activity/app-launch-evnet.service';
import { PushHandleEvnetService, type PushPayload } from '../activity/push-handle-evnet.service';

/**
 * The two hand-offs every screen offers: a link that opened the app and a
 * push, both forwarded unchanged to their routing. A value the caller left
 * out stays absent.
 */
export abstract class ScreenHandlers {
  protected readonly appLaunchEvnetService = inject(AppLaunchEvnetService);
  protected readonly pushHandleEvnetService = inject(PushHandleEvnetService);

  reportAppLaunched(...values: [albumid?: string, type?: string, modeOfShare?: string, _receiverShare?: string]): void {
    this.appLaunchEvnetService.handleAppLaunch(...values);
  }

  reportPushNotification(notify: PushPayload): void {
    this.pushHandleEvnetService.handlePushNotificationByService(notify);
  }
}
