import { Loading } from '../core/loading';
import { RootScope } from '../core/root-scope';
import { hasSessionToken } from '../core/session-token';
import { State } from '../core/state';

/**
 * The tab-bar rule of the sharing screens, run as the screen enters and once
 * more as the screen that follows it enters: the tab bar is hidden exactly
 * while one of the screen's own tab states is shown, and the loading overlay
 * its resolver raised goes. After that one further change the screen stops
 * listening, so a screen kept under others in its tab's history never
 * overrides what a later screen set. Returns the remover.
 */
export function hideTabsWhileShown(
  ownTabStates: readonly string[],
  state: State,
  rootScope: RootScope,
  loading: Loading,
): () => void {
  const apply = () => {
    rootScope.hideTabs = false;
    if (ownTabStates.includes(state.current.name ?? '')) rootScope.hideTabs = true;
    loading.hideLoading();
  };
  apply();
  const own = state.current.name;
  let remove: () => void = () => undefined;
  remove = state.onChange((change) => {
    if (change.toState === own) return;
    apply();
    remove();
  });
  return () => remove();
}

/** Whether a session token is stored (the key is present and not the no-value text). */
export function hasStoredToken(undefinedString: string): boolean {
  return hasSessionToken(undefinedString);
}

/** Where the sharing screens send a person without a stored session. */
export const SIGN_IN_STATE = 'emailSignIn';

/**
 * One visit of a sharing screen: the listeners of the entry, the tab-bar rule
 * (kept past the leave) and a count of entries, so work started by an earlier
 * entry can tell that it is stale.
 */
export class ScreenVisit {
  private removers: Array<() => void> = [];
  private tabRule: (() => void) | undefined;
  private count = 0;

  constructor(private readonly backButtons: { removeAll(): void }) {}

  /** Ends what the last entry set up, starts the tab-bar rule anew and returns the number of this entry. */
  enter(ownTabStates: readonly string[], state: State, rootScope: RootScope, loading: Loading): number {
    this.removeListeners();
    this.removeTabRule();
    // Kept past the leave: it must also hear the entry of the screen that follows.
    this.tabRule = hideTabsWhileShown(ownTabStates, state, rootScope, loading);
    return ++this.count;
  }

  /** Whether `entry` is still the latest entry with the screen shown. */
  isCurrent(entry: number): boolean {
    return entry === this.count;
  }

  /** Removers run when this entry ends. */
  add(...removers: Array<() => void>): void {
    this.removers.push(...removers);
  }

  leave(): void {
    this.count++;
    this.removeListeners();
  }

  destroy(): void {
    this.leave();
    this.removeTabRule();
  }

  private removeTabRule(): void {
    this.tabRule?.();
    this.tabRule = undefined;
  }

  private removeListeners(): void {
    const removers = this.removers;
    this.removers = [];
    for (const remove of removers) remove();
    this.backButtons.removeAll();
  }
}
