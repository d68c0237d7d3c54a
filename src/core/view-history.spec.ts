/*
 * Exercises cache clearing, one-time options and outlet registration against hand-built outlets.
 * Their views write each teardown call to a log shared by the test, so both the surviving views
 * and the order of destruction can be compared. TestBed supplies the ViewHistory under test.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { IonRouterOutlet } from './ionic/router-outlet';
import { ViewHistory } from './view-history';

function view(name: string, log: string[]) {
  return {
    name,
    ref: { instance: { name }, destroy: () => log.push(`destroy ${name}`) },
    unlistenEvents: () => log.push(`unlisten ${name}`),
  };
}

function outlet(names: string[], activeName: string, log: string[]) {
  const views = names.map((n) => view(n, log));
  // The lookup closes over the first array, so the active view is still found if stackCtrl.views
  // is reassigned.
  const stackCtrl = { views, getActiveView: () => views.find((v) => v.name === activeName) };
  return {
    stackCtrl,
    isActivated: true,
    component: { name: activeName },
    pop: async () => true,
  } as unknown as IonRouterOutlet;
}

describe('ViewHistory', () => {
  // With no routes, no state name is found and the current kind falls back to 'root', which
  // currentScreen() relies on below.
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter([])] }));

  it('clears the view cache: every kept screen but the shown ones is destroyed, in every stack', () => {
    const log: string[] = [];
    const history = TestBed.inject(ViewHistory);
    const tabs = outlet(['home', 'homeAlbumPhotos', 'feed'], 'homeAlbumPhotos', log);
    const root = outlet(['tab', 'welcome'], 'tab', log);
    history.registerOutlet('tabs', tabs);
    history.registerOutlet('root', root);
    history.clearCache();
    expect((tabs as any).stackCtrl.views.map((v: any) => v.name)).toEqual(['homeAlbumPhotos']);
    expect((root as any).stackCtrl.views.map((v: any) => v.name)).toEqual(['tab']);
    // The tabs stack is emptied before root, and the unregistered 'main' is skipped. Each view
    // stops listening before it is destroyed.
    expect(log).toEqual([
      'unlisten home',
      'destroy home',
      'unlisten feed',
      'destroy feed',
      'unlisten welcome',
      'destroy welcome',
    ]);
  });

  it('hands out the next view options once', () => {
    const history = TestBed.inject(ViewHistory);
    history.nextViewOptions({ historyRoot: true });
    expect(history.consumeNextViewOptions()).toEqual({ historyRoot: true });
    expect(history.consumeNextViewOptions()).toBeUndefined();
  });

  it('forgets a stack once it is gone', () => {
    const history = TestBed.inject(ViewHistory);
    const unregister = history.registerOutlet('root', outlet(['welcome'], 'welcome', []));
    expect(history.currentScreen()).toEqual({ name: 'welcome' });
    // Only the remover ends the registration; the outlet itself still reports isActivated as true.
    unregister();
    expect(history.currentScreen()).toBeUndefined();
  });
});
