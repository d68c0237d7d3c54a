import { Injectable, InjectionToken, inject } from '@angular/core';
import { createAnimation, type Animation } from '@ionic/core/components';
import { Redraw } from '../core/redraw';
import { ToastController } from '../core/ionic/toast-controller';
import Parse from 'parse';
import { PHOTO_ACTIVITY_KIND, cutLaunchLink, storedToken } from '../activity/app-launch-evnet.service';
import {
  ALBUM_ACTIVITY_PUSH,
  type AlbumActivityPush,
  type LaunchValues,
  type PushPayload,
} from '../core/screen-hand-offs';
import { ConstantValue } from '../core/constant-value';
import { RootScope } from '../core/root-scope';
import { startUpSettings } from './start-up-settings';
import { ViewHistory } from '../core/view-history';
import { LiveRegion } from '../core/live-region';
import { SessionAdoption } from '../core/session-adoption';

export { ALBUM_ACTIVITY_PUSH, type AlbumActivityPush, type LaunchValues } from '../core/screen-hand-offs';

/** The in-app notice of a push received while the app is open. */
export const PUSH_NOTICE = {
  cssClass: 'push-notice',
  /** Shown when a push carries no text of its own. */
  fallbackText: 'Something new happened in one of your albums.',
  duration: 8000,
  position: 'top',
} as const;

/**
 * How a notice comes and goes: it fades in and out where it rests, below the
 * bar it is anchored to. Sliding in from the top edge (or out to it) it would
 * pass over that bar on its way, and a tap meant for the bar's back, close or
 * Done button would land on the moving notice (or go nowhere when the finger
 * is lifted over it).
 */
export function noticeFade(appears: boolean): (baseEl: HTMLElement, opts?: { top?: string }) => Animation {
  return (baseEl, opts) => {
    const wrapper = (baseEl.shadowRoot ?? baseEl).querySelector<HTMLElement>('.toast-wrapper');
    if (appears && wrapper && opts?.top) wrapper.style.setProperty('transform', `translateY(${opts.top})`);
    const fade = createAnimation()
      .addElement(wrapper ?? [])
      .fromTo('opacity', appears ? 0.01 : 0.99, appears ? 1 : 0);
    return createAnimation()
      .easing('cubic-bezier(.36,.66,.04,1)')
      .duration(appears ? 400 : 300)
      .addAnimation(fade);
  };
}

/**
 * What a notice looks through for the bar it rests below: a notice on its
 * way out, the busy overlay, and the overlays a person works in over a screen
 * or view (menus, action sheets, dialogs, pickers). A notice is drawn beneath
 * the latter while one is shown (the rule on `.push-notice` in the global
 * styles names the same elements), so it never lies over their entries and
 * buttons, whichever came first; once they have closed it rests below the bar
 * that their backdrops covered.
 */
const LOOKED_THROUGH = 'ion-toast, ion-loading, ion-popover, ion-action-sheet, ion-alert, ion-picker-legacy';

/**
 * The bar drawn at the top of the screen just now: a page's header or that
 * of a view shown over it (the photo viewer), found where it is drawn, so a
 * hidden page's header is never taken, looking through the overlays above
 * (`LOOKED_THROUGH`). None when the top is no bar.
 */
export function shownTopBar(doc: Document | undefined = globalThis.document): HTMLElement | undefined {
  const x = (doc?.documentElement?.clientWidth ?? 0) / 2;
  for (const element of doc?.elementsFromPoint?.(x, 1) ?? []) {
    if (element.closest(LOOKED_THROUGH)) continue;
    // A view shown over the page (its own bar is in its content, drawn where the view draws it).
    const bar = element.matches('ion-modal') ? element.querySelector('ion-header') : element.closest('ion-header');
    return bar instanceof HTMLElement && bar.getBoundingClientRect().height > 0 ? bar : undefined;
  }
  return undefined;
}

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
  private redraw = inject(Redraw);
  private split = inject(splitLaunchLink);
  private toasts = inject(ToastController);
  private liveRegion = inject(LiveRegion);
  private constantValue = inject(ConstantValue);
  private sessionAdoption = inject(SessionAdoption);
  private notice: HTMLIonToastElement | undefined;

  /** Makes the two entries callable by the plugins. */
  install(target: typeof globalThis = globalThis): void {
    target.handlePushNotification = (object) => this.handlePushNotification(object);
    target.handleOpenURL = (url) => this.handleOpenURL(url);
  }

  /**
   * A push. One the push bridge marks as received while the app is open
   * (`foreground` true) does not take the person anywhere: it is told in an
   * in-app notice, whose tap opens what the push names, and broadcast for
   * the screen that shows its album. Any other push (one the person opened
   * from outside the app) is handed to the shown screen, which opens it.
   */
  handlePushNotification(object: PushPayload): void {
    if (object && typeof object === 'object' && object['foreground'] === true) {
      const { foreground: _foreground, ...push } = object;
      this.receivedInForeground(push);
      return;
    }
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

  /**
   * While a kept session is still being adopted nobody reads as signed in
   * yet: a push arriving then is judged once the adoption has ended, not
   * dropped as another user's.
   */
  private receivedInForeground(push: PushPayload): void {
    this.sessionAdoption.whenAdopted(() => this.showInForeground(push));
  }

  private showInForeground(push: PushPayload): void {
    if (storedToken(this.constantValue.undefinedString) === undefined) {
      console.info('A push while nobody is signed in; not shown', push);
      return;
    }
    if (push.typeOfShare === PHOTO_ACTIVITY_KIND && push.receiverId !== Parse.User.current()?.id) {
      console.info('A push for another user; not shown', push['Album']);
      return;
    }
    console.info('A push while the app is open: shown as a notice', push);
    if (typeof push.albumId === 'string' && typeof push.typeOfShare === 'string') {
      const event: AlbumActivityPush = { albumId: push.albumId, typeOfShare: push.typeOfShare };
      if (typeof push.momentId === 'string' && push.momentId !== '') event.momentId = push.momentId;
      this.rootScope.broadcast(ALBUM_ACTIVITY_PUSH, event);
    }
    void this.showNotice(push);
  }

  /** One notice at a time: a newer push replaces the one shown. */
  private async showNotice(push: PushPayload): Promise<void> {
    const text = typeof push.alert === 'string' && push.alert.trim() !== '' ? push.alert : PUSH_NOTICE.fallbackText;
    const previous = this.notice;
    this.notice = undefined;
    void previous?.dismiss().catch(() => undefined);
    try {
      const notice = await this.toasts.create({
        message: text,
        duration: PUSH_NOTICE.duration,
        position: PUSH_NOTICE.position,
        cssClass: PUSH_NOTICE.cssClass,
        // Below the bar of the screen (or viewer) shown, so its back and close buttons stay in reach.
        positionAnchor: shownTopBar(),
        enterAnimation: noticeFade(true),
        leaveAnimation: noticeFade(false),
        swipeGesture: 'vertical',
        // Told through the page's one live region: the notice's own region arrives filled and leaves in seconds.
        htmlAttributes: { 'aria-hidden': 'true' },
      });
      this.notice = notice;
      let opened = false;
      notice.addEventListener('click', () => {
        if (opened) return;
        opened = true;
        void notice.dismiss().catch(() => undefined);
        // Opened by the person: the push goes the road of one opened from outside.
        this.redraw.after(() => this.handlePushNotification(push));
      });
      void notice.onDidDismiss().then(() => {
        if (this.notice === notice) this.notice = undefined;
      });
      await notice.present();
      this.liveRegion.announce(text);
    } catch (error) {
      console.error('The notice of a push could not be shown', error);
    }
  }

  private screen(): Handlers | undefined {
    const screen = this.viewHistory.currentScreen();
    return screen && typeof screen === 'object' ? (screen as Handlers) : undefined;
  }

  private later(delay: number, handOff: () => void): void {
    setTimeout(() => {
      this.redraw.after(() => {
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
