import { Injectable, inject } from '@angular/core';
import { PlatformBridge } from '../platform/platform';
import { SplashScreenBridge } from '../platform/splash-screen';
import { RootScope } from '../core/root-scope';
import { State } from '../core/state';
import { splashDelay } from './start-up-settings';
import { ViewHistory } from '../core/view-history';

/** The signed-out start, shown when no session is stored. */
export const SIGNED_OUT_START_STATE = 'welcome';
/** Shown when a stored session could not be adopted (it works without a session). */
export const FAILED_RESTORE_STATE = 'welcome';
/** Shown when the stored session could not be adopted for want of a network: the session stays. */
export const OFFLINE_START_STATE = 'tab.home';
/**
 * Shown with a kept session the back end has named a user for, before the
 * client library has run: the session is adopted once it has painted.
 */
export const EARLY_START_STATE = 'tab.home';

/** What start-up does once the stored session has been adopted. */
export type FirstScreen =
  { kind: 'go'; state: 'profileCompletion' | 'tab.home' } | { kind: 'stay'; reason: 'push' | 'link' };

/**
 * The first-screen table, tried top to bottom. `isProfileComplete` counts as
 * false only when the user record has the field and its value is not set
 * (false, null, 0, ''); an absent field counts as true.
 */
export function chooseFirstScreen(
  user: { attributes?: Record<string, unknown> } | undefined,
  pushObjectMomentId: unknown,
  isPushLaunched: unknown,
): FirstScreen {
  const attributes = user?.attributes ?? {};
  const hasField = Object.prototype.hasOwnProperty.call(attributes, 'isProfileComplete');
  if (hasField && !attributes['isProfileComplete']) return { kind: 'go', state: 'profileCompletion' };
  if (pushObjectMomentId) return { kind: 'stay', reason: 'push' };
  if (isPushLaunched) return { kind: 'stay', reason: 'link' };
  return { kind: 'go', state: 'tab.home' };
}

/** The two steps of every start's first screen: going to it, and hiding the splash screen after its delay. */
@Injectable({ providedIn: 'root' })
export class FirstScreenSteps {
  private state = inject(State);
  private viewHistory = inject(ViewHistory);
  private rootScope = inject(RootScope);
  private platform = inject(PlatformBridge);
  private splashScreen = inject(SplashScreenBridge);

  /** The first screen starts the history: the loading page is not kept behind it. */
  goFirst(name: string): Promise<boolean> {
    this.viewHistory.nextViewOptions({ historyRoot: true, disableAnimate: true });
    return this.state.go(name);
  }

  hideSplashLater(): void {
    const delay = this.rootScope.splashScreenTimeout ?? splashDelay(this.platform.isIOS);
    setTimeout(() => void this.splashScreen.hide(), delay);
  }
}
