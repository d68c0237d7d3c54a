import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { cutLaunchLink } from '../activity/app-launch-evnet.service';
import type { PushPayload } from '../activity/push-handle-evnet.service';
import { RootScope } from './root-scope';
import { startUpSettings } from './start-up-settings';
import { ViewHistory } from './view-history';

/** The four values a link hands to `reportAppLaunched`: albumid, type, modeOfShare, _receiverShare. */
export type LaunchValues = [albumid?: string, type?: string, modeOfShare?: string, _receiverShare?: string];

/** Default of the link values before the link is examined. */
export const DEFAULT_LINK_VALUE = 'undefined';

/** Cuts an opening link into the values the screens hand to the link routing (the routing's own cut). */
export const splitLaunchLink = new InjectionToken<(url: string) => LaunchValues>('splitLaunchLink', {
  providedIn: 'root',
  factory: () => cutLaunchLink,
});

/**
 * The process-wide guard: true from the moment a push or a link is accepted
 * until it has been handed to a screen; meanwhile another one is dropped.
 */
let flag = false;

export function launchGuardIsSet(): boolean {
  return flag;
}

type Handlers = Partial<{
  reportPushNotification: (notify: PushPayload) => void;
  reportAppLaunched: (...values: LaunchValues) => void;
}>;

declare global {
  // Called by the push plugin and the launch-link plugin.
  var handlePushNotification: ((object: PushPayload) => void) | undefined;
  var handleOpenURL: ((url: string) => void) | undefined;
}

/**
 * The two global entries through which the phone hands the app a push or an
 * opening link. Each accepts one event while none waits, defers it, and hands
 * it to the screen shown at that moment (or, for a push, to the app-wide
 * handler when the screen has none). The guard is cleared whatever happens
 * at hand-off, so later events are accepted.
 */
@Injectable({ providedIn: 'root' })
export class LaunchEntries {
  private viewHistory = inject(ViewHistory);
  private rootScope = inject(RootScope);
  private zone = inject(NgZone);
  private split = inject(splitLaunchLink);

  /** Makes the two entries callable by the plugins. */
  install(target: typeof globalThis = globalThis): void {
    target.handlePushNotification = (object) => this.handlePushNotification(object);
    target.handleOpenURL = (url) => this.handleOpenURL(url);
  }

  handlePushNotification(object: PushPayload): void {
    if (flag) {
      console.info('A push arrived while another push or link waits; dropped', object);
      return;
    }
    flag = true;
    this.later(startUpSettings.pushHandOffDelay, () => {
      console.info('Handing a push to the shown screen', object);
      const screen = this.screen();
      const handler = screen?.reportPushNotification ? screen : (this.rootScope as Handlers);
      if (typeof handler.reportPushNotification !== 'function') {
        console.error('No screen takes the push yet', object);
        return;
      }
      handler.reportPushNotification(object);
    });
  }

  handleOpenURL(url: string): void {
    if (flag) {
      console.info('A link arrived while another push or link waits; dropped', url);
      return;
    }
    flag = true;
    this.later(startUpSettings.linkHandOffDelay, () => {
      const values = this.split(String(url));
      console.info('Handing a link to the shown screen', values);
      const screen = this.screen();
      if (typeof screen?.reportAppLaunched !== 'function') {
        console.error('The shown screen takes no link', url);
        return;
      }
      screen.reportAppLaunched(...values);
    });
  }

  private screen(): Handlers | undefined {
    const screen = this.viewHistory.currentScreen();
    return screen && typeof screen === 'object' ? (screen as Handlers) : undefined;
  }

  private later(delay: number, handOff: () => void): void {
    setTimeout(() => {
      this.zone.run(() => {
        try {
          handOff();
        } catch (error) {
          console.error('Hand-off failed', error);
        } finally {
          flag = false;
        }
      });
    }, delay);
  }
}
