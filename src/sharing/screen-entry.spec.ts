/*
 * Drives the tab-bar rule with a hand-made state whose listeners sit in a Set, so the test can
 * move the current state and also see who is still subscribed. `change()` sets the new name before
 * it calls the listeners, because the rule reads `state.current` rather than the change when it
 * decides.
 */
import { RootScope } from '../core/root-scope';
import type { State, StateChange } from '../core/state';
import { hideTabsWhileShown } from './screen-entry';

describe('the tab-bar rule of the sharing screens', () => {
  it('hides the tab bar on its own state, shows it for the next screen, then stops listening', () => {
    let current = 'tab.homeInviteContacts';
    const listeners = new Set<(c: StateChange) => void>();
    const state = {
      get current() {
        return { name: current, params: {} };
      },
      onChange: (fn: (c: StateChange) => void) => (listeners.add(fn), () => listeners.delete(fn)),
    } as unknown as State;
    const rootScope = { hideTabs: false } as RootScope;
    const loading = { hideLoading: vi.fn() };
    const change = (to: string) => {
      current = to;
      [...listeners].forEach((fn) => fn({ toState: to, toParams: {}, fromState: undefined, fromParams: {} }));
    };

    const remove = hideTabsWhileShown(['tab.homeInviteContacts'], state, rootScope, loading as any);
    expect(rootScope.hideTabs).toBe(true);
    expect(loading.hideLoading).toHaveBeenCalledTimes(1);
    // Announcing the own state again returns early, which is why the overlay count below reaches 2
    // and not 3.
    change('tab.homeInviteContacts');
    expect(rootScope.hideTabs).toBe(true);
    change('tab.homeAlbumPhotos');
    expect(rootScope.hideTabs).toBe(false);
    expect(loading.hideLoading).toHaveBeenCalledTimes(2);
    // A later screen's own choice is not overridden.
    rootScope.hideTabs = true;
    change('tab.homeCollaborators');
    expect(rootScope.hideTabs).toBe(true);
    expect(listeners.size).toBe(0);
    // The listener is already gone here; a second removal must do no harm.
    remove();
  });
});
