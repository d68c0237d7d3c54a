/*
 * Drives the navigation service through the app's real route table and checks what a caller can
 * observe: the answer of `go`, the current state, the router's address and the announced changes.
 * In the first group a counting loading stub and a recording resolver show whether the steps of a
 * change ran, and each case starts in `tab.home` with one change already announced. The second
 * group renders a small component to check that what a change listener writes reaches the page.
 */
import { Component, inject } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from './ionic/provide';
import { Loading } from './loading';
import { Redraw } from './redraw';
import { buildRoutes } from '../shell/app.routes';
import { State, type StateChange } from './state';
import { albumObject, type StateParams } from './state-resolvers';
import { type NextViewOptions, ViewHistory } from './view-history';

describe('the state unit', () => {
  let hides: number;
  let resolved: StateParams[];
  let state: State;
  let changes: StateChange[];

  beforeEach(async () => {
    hides = 0;
    resolved = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter(buildRoutes()),
        { provide: Loading, useValue: { showLoading: () => undefined, hideLoading: () => hides++ } },
        {
          provide: albumObject,
          // Keeps the parameters of each call, so a case can check both how often the resolver ran
          // and that values arrived as text. The id `album-gone` makes it reject; other ids let
          // the change go on.
          useValue: async (params: StateParams) => {
            resolved.push(params);
            if (params['objectId'] === 'album-gone') throw { code: 101, message: 'Object not found' };
            return params;
          },
        },
      ],
    });
    state = TestBed.inject(State);
    changes = [];
    // Must come before the first `go`: the stream of changes replays nothing, so a later listener
    // would miss the `tab.home` change that the cases count as the first entry.
    state.onChange((c) => changes.push(c));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await state.go('tab.home')).toBe(true);
  });

  afterEach(() => vi.restoreAllMocks());

  it('enters a state by name and announces the change', () => {
    expect(state.current).toEqual({ name: 'tab.home', params: {} });
    expect(state.is('tab.home')).toBe(true);
    expect(TestBed.inject(Router).url).toBe('/tab/home');
    expect(changes).toEqual([{ fromState: undefined, fromParams: {}, toState: 'tab.home', toParams: {} }]);
  });

  // `isCollaborator` turns from true into the text `true`, `stray` is dropped because the state
  // does not list it, and the null `objectId` is left out rather than written as the text `null`.
  it('writes only the parameters a state takes into its address, as text', () => {
    expect(
      state.href('tab.homeUpdateAlbumForm', {
        newAlbum: 'updateAlbum',
        isCollaborator: true,
        stray: 'x',
        objectId: null,
      }),
    ).toBe('#/tab/homeUpdateAlbumForm;newAlbum=updateAlbum;isCollaborator=true');
    // With no accepted parameter left, no matrix part is added, so the address ends without a
    // semicolon.
    expect(state.href('tab.homeAlbumPhotos', { newAlbum: 'x' })).toBe('#/tab/homeAlbumPhotos');
  });

  it('runs the resolver with the parameters, then the on-enter action, then shows the state', async () => {
    // The boolean false reaches the resolver and the page as the text `false`, which is truthy, so
    // readers have to compare it as text.
    expect(await state.go('createAlbumForm', { newAlbum: 'newAlbum', isCollaborator: false })).toBe(true);
    expect(resolved).toEqual([{ newAlbum: 'newAlbum', isCollaborator: 'false' }]);
    expect(hides).toBe(1);
    expect(state.current).toEqual({
      name: 'createAlbumForm',
      params: { newAlbum: 'newAlbum', isCollaborator: 'false' },
    });
    expect(changes.at(-1)).toMatchObject({ fromState: 'tab.home', toState: 'createAlbumForm' });
  });

  // The on-enter action waits for the router's ResolveEnd event, which a rejected resolver
  // prevents. `hides` therefore stays 0, and `changes` still holds only the entry from the set-up.
  it('stays on the current screen when the resolver rejects, without the on-enter action', async () => {
    expect(await state.go('updateAlbumForm', { newAlbum: 'updateAlbum', objectId: 'album-gone' })).toBe(false);
    expect(state.current.name).toBe('tab.home');
    expect(hides).toBe(0);
    expect(changes).toHaveLength(1);
  });

  // `go` answers false for an unknown name just as for an abstract state, and does so before it
  // takes the pending next-view options.
  it.each(['tab', 'noSuchState'])('refuses to enter %s', async (name) => {
    expect(await state.go(name)).toBe(false);
    expect(state.current.name).toBe('tab.home');
  });

  // A reload adds a counter to the address, so the router sees a new one and the resolver runs a
  // second time. The counter is stripped from `current.params`, which is why they compare equal.
  it('shows the current state again on a reload, with the same parameters', async () => {
    await state.go('createAlbumForm', { newAlbum: 'newAlbum' });
    expect(await state.go('createAlbumForm', { newAlbum: 'newAlbum' }, { reload: true })).toBe(true);
    expect(resolved).toHaveLength(2);
    expect(state.current).toEqual({ name: 'createAlbumForm', params: { newAlbum: 'newAlbum' } });
  });

  // Each `anew` raises the same counter a reload uses, so the two addresses end in 1 and 2. Unlike
  // a reload, it does not ask for the shown address to be replaced.
  it('enters a state on a new screen when asked, whether it is shown or kept: its address is a new one', async () => {
    const router = TestBed.inject(Router);
    expect(await state.go('tab.homeAlbumPhotos', {}, { anew: true })).toBe(true);
    const first = router.url;
    expect(await state.go('tab.homeAlbumPhotos', {}, { anew: true })).toBe(true);
    expect(router.url).not.toBe(first);
    expect(first.startsWith('/tab/homeAlbumPhotos;')).toBe(true);
    expect(state.current).toEqual({ name: 'tab.homeAlbumPhotos', params: {} });
  });

  // The first row shows the precedence: `historyRoot` and `disableBack` are looked at before
  // `direction`, so `back` there only sets the animation while the history still starts anew.
  it.each([
    [{ historyRoot: true, disableBack: true, direction: 'back' }, 'navigateRoot', { animationDirection: 'back' }],
    [{ disableBack: true }, 'navigateRoot', {}],
    [{ direction: 'back' }, 'navigateBack', {}],
    [{ disableAnimate: true }, 'navigateForward', { animated: false }],
  ] as const)('with the next-view options %j changes screen by %s', async (options, how, extras) => {
    const nav = TestBed.inject(NavController);
    // The spies call through, so the changes really happen. Their order matters below, where index
    // 2 is `navigateForward`.
    const calls = (['navigateRoot', 'navigateBack', 'navigateForward'] as const).map((m) => vi.spyOn(nav, m));
    TestBed.inject(ViewHistory).nextViewOptions(options as NextViewOptions);
    expect(await state.go('tab.feed')).toBe(true);
    const used = calls.filter((c) => c.mock.calls.length > 0);
    expect(used.map((c) => c.getMockName())).toEqual([how]);
    expect(used[0].mock.calls[0][1]).toMatchObject(extras);
    // Used once: the next change goes forward again.
    await state.go('tab.notification');
    // The second change finds no options left and goes forward, giving two forward calls if the
    // first change also went forward, otherwise one.
    expect(calls[2]).toHaveBeenCalledTimes(how === 'navigateForward' ? 2 : 1);
  });
});

describe('a change of state', () => {
  @Component({ selector: 'app-test-state-follower', template: '<p>{{ shownState }}</p>' })
  class StateFollower {
    shownState = 'none';
    constructor() {
      inject(State).onChange((change) => (this.shownState = change.toState ?? 'none'));
    }
  }

  it('is drawn: what a listener of the change writes shows on the screen', async () => {
    // The fixture is created after the class that needs it, so both share this object; until it is
    // filled, the override does nothing.
    const made: { fixture?: ComponentFixture<StateFollower> } = {};
    // The test's screen is no bootstrapped component: asking every screen to be checked marks it.
    class FixtureRedraw extends Redraw {
      override all(): void {
        made.fixture?.componentRef.changeDetectorRef.markForCheck();
      }
    }
    TestBed.configureTestingModule({
      providers: [
        provideRouter(buildRoutes()),
        { provide: Redraw, useClass: FixtureRedraw },
        { provide: Loading, useValue: { showLoading: () => undefined, hideLoading: () => undefined } },
      ],
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The component has to exist before `go`, since its constructor registers the listener and an
    // earlier change would not be delivered to it.
    const fixture = (made.fixture = TestBed.createComponent(StateFollower));
    await fixture.whenStable();
    expect(await TestBed.inject(State).go('tab.home')).toBe(true);
    // `go` may resolve before the template is drawn again, so the text is polled instead of read
    // once.
    await vi.waitFor(() => expect(fixture.nativeElement.textContent.trim()).toBe('tab.home'));
    fixture.destroy();
    vi.restoreAllMocks();
  });
});
