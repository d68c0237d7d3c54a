/*
 * Takes start-up from the table that chooses the first screen to the restore of a stored session,
 * on a fake platform and a State that only records. A case puts a token in localStorage, calls a
 * step of StartUp, and reads the outcome from the `go` calls and the shared services; the session
 * road and its loader are the real ones. The early session answer decides the path: undefined
 * leaves adoption to `Parse.User.become`, while a user who needs no other screen lets start-up
 * navigate before the road has loaded. Timers are faked, so splash delays pass only when a case
 * advances them.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakePlatform, FakeSplashScreen, provideFakePlatform } from '../platform/testing';
import { SESSION_TOKEN_KEY, handleParseError } from '../services/handle-parse-error';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { LaunchEntries } from './launch-entries';
import { LocalStoreOpener } from '../core/local-store-opener';
import { RootScope } from '../core/root-scope';
import { SessionAdoption } from '../core/session-adoption';
import { SessionCheck } from '../core/session-check';
import { SessionRoadLoader } from './session-road-loader';
import { SetPlatform, SharedUserInfo } from '../core/shared-state';
import { State, type StateChange } from '../core/state';
import { FAILED_RESTORE_STATE, OFFLINE_START_STATE, StartUp, chooseFirstScreen } from './start-up';
import { startUpSettings } from './start-up-settings';

/**
 * The few members of a user record these cases need. An absent field reads as undefined, which the
 * table below tells apart from null and false.
 */
function user(attributes: Record<string, unknown>) {
  return { id: 'u1', attributes, get: (key: string) => attributes[key] };
}

// The rows fix an order of precedence. A profile field that is present but falsy wins over
// everything, even a pending push; an absent one counts as complete. Next comes a pending photo
// id, whether or not the link flag is set, and then the flag itself. An empty id is no pending
// photo: 'yes', '' and true give the link outcome.
describe('the first-screen table', () => {
  // record fields, pushObjectMomentId, isPushLaunched, outcome
  const table: [Record<string, unknown>, unknown, unknown, ReturnType<typeof chooseFirstScreen>][] = [
    [{}, null, false, { kind: 'go', state: 'tab.home' }],
    [{ isProfileComplete: true }, null, false, { kind: 'go', state: 'tab.home' }],
    [{ isProfileComplete: false }, null, false, { kind: 'go', state: 'profileCompletion' }],
    [{ isProfileComplete: null }, null, false, { kind: 'go', state: 'profileCompletion' }],
    [{ isProfileComplete: 0 }, null, false, { kind: 'go', state: 'profileCompletion' }],
    [{ isProfileComplete: '' }, null, false, { kind: 'go', state: 'profileCompletion' }],
    [{ isProfileComplete: false }, 'm1', true, { kind: 'go', state: 'profileCompletion' }],
    [{}, 'm1', false, { kind: 'stay', reason: 'push' }],
    [{ isProfileComplete: true }, 'm1', true, { kind: 'stay', reason: 'push' }],
    [{}, null, true, { kind: 'stay', reason: 'link' }],
    [{ isProfileComplete: 'yes' }, '', true, { kind: 'stay', reason: 'link' }],
  ];
  it.each(table)('user %j, pending photo %j, link launched %j: %j', (fields, momentId, launched, outcome) => {
    expect(chooseFirstScreen(user(fields), momentId, launched)).toEqual(outcome);
  });
});

describe('start-up', () => {
  let go: ReturnType<typeof vi.fn>;
  // Every listener registered through `onChange`, so a case can play a change of state to all of
  // them. The remover handed back does nothing, so they stay for the whole case.
  let changeListeners: Array<(change: StateChange) => void>;
  let handOn: ReturnType<typeof vi.fn>;
  let startUp: StartUp;

  beforeEach(() => {
    go = vi.fn().mockResolvedValue(true);
    changeListeners = [];
    handOn = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: handleParseError, useValue: handOn },
        // No early answer: the client library asks for the session itself (mocked per case).
        { provide: SessionCheck, useValue: { start: vi.fn().mockResolvedValue(undefined) } },
        {
          provide: LocalDatabaseHandlingService,
          useValue: { createLocalDB: vi.fn(), resetInterruptedUploads: vi.fn().mockResolvedValue({}) },
        },
        {
          provide: State,
          useValue: {
            go,
            // Reports the offline start state as the one on show. The session road reloads the
            // albums tab after a late adoption only when that is so.
            is: (name: string) => name === OFFLINE_START_STATE,
            onChange: (listener: (change: StateChange) => void) => {
              changeListeners.push(listener);
              return () => undefined;
            },
          },
        },
      ],
    });
    startUp = TestBed.inject(StartUp);
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // localStorage outlives a case; a token left behind would turn the next case into a start with
    // a stored session.
    localStorage.removeItem(SESSION_TOKEN_KEY);
  });

  it('publishes the app-wide defaults; with a stored session it leaves opening the store to the session road', async () => {
    localStorage.setItem(SESSION_TOKEN_KEY, 'r:good');
    const store = TestBed.inject(LocalDatabaseHandlingService) as any;
    const scope = TestBed.inject(RootScope);
    // Set to the opposite first, so that finding false below shows `appRunBlock` wrote it.
    scope.isShown = true;
    // The platform is not ready yet: the session road has not started.
    TestBed.inject(FakePlatform).holdReady();
    startUp.appRunBlock();
    await vi.advanceTimersByTimeAsync(0);
    // The store's code and database file would compete with the first screen's.
    expect(store.createLocalDB).not.toHaveBeenCalled();
    expect(scope.isShown).toBe(false);
    expect(scope.ParseAnalytics).toBe(false);
    expect(scope['nativeTransitionsEnabled']).toBe(false);
    expect(TestBed.inject(SetPlatform).getPlatformName().data).toBe(TestBed.inject(ConstantValue).platForm);
    expect(scope.apiParameter).toBeDefined();
    // The tile edge for this window with four tiles to a row: a width of 1024 would give 256 - 4 =
    // 252.
    expect(scope.thumbnailHeight_width_Trelvky).toBe(Math.round(window.innerWidth / 4) - 4);
    expect(typeof globalThis.handlePushNotification).toBe('function');
  });

  it('without a stored session opens the store once the person leaves the first screen, not before', async () => {
    const store = TestBed.inject(LocalDatabaseHandlingService) as any;
    // The platform is not ready yet: nothing has painted, so nothing loads after a paint.
    TestBed.inject(FakePlatform).holdReady();
    startUp.appRunBlock();
    const change = (fromState: string, toState: string) =>
      changeListeners.forEach((listener) => listener({ fromState, toState } as StateChange));
    // Neither arriving at the loading page nor moving on to the welcome slides counts as leaving
    // the first screen; only the change away from `welcome` further down does.
    change('', 'loadingPage');
    change('loadingPage', 'welcome');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.createLocalDB).not.toHaveBeenCalled();
    change('welcome', 'signInChoice');
    // Waits until the opening has finished. The database must be created once although both the
    // change of state and this call ask for it, and before interrupted uploads are reset.
    await TestBed.inject(LocalStoreOpener).open();
    expect(store.createLocalDB).toHaveBeenCalledTimes(1);
    expect(store.createLocalDB).toHaveBeenCalledBefore(store.resetInterruptedUploads);
  });

  it('hands pushes and links that come before the session road to it once it is there, once each and in order', async () => {
    const handed: unknown[][] = [];
    // The spies sit on the prototype, so they are in place whichever code first creates the
    // LaunchEntries instance.
    vi.spyOn(LaunchEntries.prototype, 'handlePushNotification').mockImplementation(
      (p) => void handed.push(['push', p]),
    );
    vi.spyOn(LaunchEntries.prototype, 'handleOpenURL').mockImplementation((u) => void handed.push(['link', u]));
    startUp.appRunBlock();
    startUp.onAppPlatformReady();
    const loader = TestBed.inject(SessionRoadLoader);
    expect(loader.loaded).toBe(false);
    // A push between two links shows that both kinds share one queue: with a queue for each kind,
    // the two links would come out next to each other.
    globalThis.handleOpenURL!('trelva://album/a1');
    globalThis.handlePushNotification!({ typeOfShare: 'invitation', albumId: 'a2' });
    globalThis.handleOpenURL!('trelva://album/a3');
    expect(handed).toEqual([]);
    await loader.load();
    expect(handed).toEqual([
      ['link', 'trelva://album/a1'],
      ['push', { typeOfShare: 'invitation', albumId: 'a2' }],
      ['link', 'trelva://album/a3'],
    ]);
    // Once the road is there the plugins reach its entries directly.
    globalThis.handlePushNotification!({ typeOfShare: 'invitation', albumId: 'a4' });
    // Counted without an await in between: after the load, an entry handles its call
    // synchronously.
    expect(handed).toHaveLength(4);
  });

  it('remembers the state left at each change of state', () => {
    startUp.appRunBlock();
    const common = TestBed.inject(CommonService);
    expect(common.previousStateName).toBeUndefined();
    // Goes to all listeners, as the one that records the state left is not told apart from the
    // others.
    changeListeners.forEach((l) =>
      l({ fromState: 'tab.home', toState: 'tab.homeAlbumPhotos', fromParams: {}, toParams: {} }),
    );
    expect(common.previousStateName).toBe('tab.home');
    expect(common.backbuttonPreviousStateName).toBe('tab.home');
  });

  it('sets the non-iOS splash delay and the app-wide push hand-off when the platform is ready', () => {
    startUp.onAppPlatformReady();
    const scope = TestBed.inject(RootScope);
    // The fake platform is not iOS unless told so, hence 1000 ms and not 500.
    expect(scope.splashScreenTimeout).toBe(startUpSettings.splashScreenTimeoutOther);
    expect(typeof scope['reportPushNotification']).toBe('function');
  });

  // The text 'undefined' in storage means no session, just as a missing key does. Handing it to
  // the back end as a token would end in a refusal instead of the welcome slides.
  it.each([
    ['no token', null],
    ['the no-value text', 'undefined'],
  ])('with %s stored goes to the welcome slides and hides the splash after the delay', async (_label, token) => {
    if (token !== null) localStorage.setItem(SESSION_TOKEN_KEY, token);
    const become = vi.spyOn(Parse.User, 'become');
    // Differs from both default delays (500 and 1000), so a hide at exactly 700 ms shows that the
    // value in the root scope is the one used.
    TestBed.inject(RootScope).splashScreenTimeout = 700;
    await startUp.restoreSession();
    expect(become).not.toHaveBeenCalled();
    expect(go).toHaveBeenCalledWith('welcome');
    const splash = TestBed.inject(FakeSplashScreen);
    const hides = () => splash.calls.count('hide');
    expect(hides()).toBe(0);
    vi.advanceTimersByTime(700);
    expect(hides()).toBe(1);
  });

  // With no early answer, the session road asks the library with the stored token and then chooses
  // from the returned record: an absent profile field leads to the albums, a false one to the
  // profile page.
  it.each([
    [{}, 'tab.home'],
    [{ isProfileComplete: false }, 'profileCompletion'],
  ])('adopts a stored token of a user %j and goes to %s', async (fields, first) => {
    localStorage.setItem(SESSION_TOKEN_KEY, 'r:good');
    const u = user(fields);
    const become = vi.spyOn(Parse.User, 'become').mockResolvedValue(u as any);
    await startUp.restoreSession();
    expect(become).toHaveBeenCalledWith('r:good');
    // The very object `become` resolved to is shared, not a copy.
    expect(TestBed.inject(SharedUserInfo).getUserName().name).toBe(u);
    expect(go).toHaveBeenCalledWith(first);
  });

  it('leaves the screen to a link that is already opening an album, and uses the link flag once', async () => {
    localStorage.setItem(SESSION_TOKEN_KEY, 'r:good');
    vi.spyOn(Parse.User, 'become').mockResolvedValue(user({}) as any);
    // With a complete profile and no pending photo id, this flag alone makes the choice "stay" for
    // a link. The road then clears it, so it holds back the first screen only once.
    TestBed.inject(CommonService).isPushLaunched = true;
    await startUp.restoreSession();
    expect(go).not.toHaveBeenCalled();
    expect(TestBed.inject(CommonService).isPushLaunched).toBe(false);
  });

  it('without a network keeps the stored session on the albums tab and adopts it once the network returns', async () => {
    // The token has to stay in storage: when the network returns, the road compares it with the
    // one it kept and gives up if they differ.
    localStorage.setItem(SESSION_TOKEN_KEY, 'r:kept');
    // Three answers in turn: the start fails, the first return of the network fails again, and the
    // second return adopts the session.
    const become = vi
      .spyOn(Parse.User, 'become')
      .mockRejectedValueOnce(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'offline'))
      .mockRejectedValueOnce(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'still offline'))
      .mockResolvedValue(user({}) as any);
    await startUp.restoreSession();
    expect(go).toHaveBeenCalledWith(OFFLINE_START_STATE);
    // A missing network is not a refusal. The error handler, which may drop the token, must not
    // see it.
    expect(handOn).not.toHaveBeenCalled();
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBe('r:kept');
    const rootScope = TestBed.inject(RootScope);
    // A first return that fails again keeps waiting; the next one adopts the session and reloads the tab.
    rootScope.broadcast('networkOnline');
    // Lets the second failure settle. The road removes its listener before it asks and registers a
    // new one only in the rejection handler, so without this pause the next broadcast would find
    // nobody listening.
    await vi.advanceTimersByTimeAsync(0);
    rootScope.broadcast('networkOnline');
    await vi.advanceTimersByTimeAsync(0);
    expect(become).toHaveBeenCalledTimes(3);
    expect(TestBed.inject(SharedUserInfo).getUserName().name).toEqual(expect.objectContaining({ id: 'u1' }));
    expect(go).toHaveBeenLastCalledWith(OFFLINE_START_STATE, {}, { reload: true });
    // After a successful adoption no listener is left, so a further return of the network asks
    // nothing and the count stays at 3.
    rootScope.broadcast('networkOnline');
    await vi.advanceTimersByTimeAsync(0);
    expect(become).toHaveBeenCalledTimes(3);
  });

  // The handler is a mock here and drops nothing. The token still being stored at the end
  // therefore shows that the restore itself never removes it, whatever the code.
  it.each([209, 141])(
    'hands a failed adoption (code %i) to the error handler and shows the failed-restore state',
    async (code) => {
      localStorage.setItem(SESSION_TOKEN_KEY, 'r:stale');
      const error = new Parse.Error(code, 'refused');
      vi.spyOn(Parse.User, 'become').mockRejectedValue(error);
      await startUp.restoreSession();
      expect(handOn).toHaveBeenCalledWith(error);
      expect(go).toHaveBeenCalledWith(FAILED_RESTORE_STATE);
      // Only the handler may drop the token (it does so for 209 alone).
      expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBe('r:stale');
    },
  );

  describe("with the back end's answer for the kept session in time", () => {
    /** Starts up with `answer` as the early answer; the platform's ready step is left to the case. */
    function startWith(answer: unknown) {
      localStorage.setItem(SESSION_TOKEN_KEY, 'r:good');
      // Token and answer are both in place before `appRunBlock`, so whichever step of start-up
      // asks first finds them.
      vi.mocked(TestBed.inject(SessionCheck).start).mockResolvedValue(answer as any);
      // Holding the platform back keeps `appRunBlock` from restoring on its own; each case calls
      // `restoreSession` itself, and a second run would blur the counts of `go`.
      TestBed.inject(FakePlatform).holdReady();
      startUp.appRunBlock();
    }

    it('shows the albums tab before the session road and the client library, then adopts the session behind it', async () => {
      startWith({ kind: 'user', user: { objectId: 'u7', email: 'u7@example.com', sessionToken: 'r:good' } });
      const loader = TestBed.inject(SessionRoadLoader);
      const adoption = TestBed.inject(SessionAdoption);
      const become = vi.spyOn(Parse.User, 'become');
      // Recorded at the moment of navigation. Once `restoreSession` has resolved it is too late to
      // look: the road has loaded by then, and the pending adoption and early user are cleared.
      let seenOnArrival: unknown[] = [];
      go.mockImplementation(async () => {
        seenOnArrival = [loader.loaded, adoption.pending !== undefined, adoption.earlyUser];
        return true;
      });
      await startUp.restoreSession();
      // Once only: the road is told that the first screen is already shown, so it adopts the
      // session and does not navigate again.
      expect(go).toHaveBeenCalledTimes(1);
      expect(go).toHaveBeenCalledWith('tab.home');
      expect(seenOnArrival).toEqual([false, true, { id: 'u7', email: 'u7@example.com', token: 'r:good' }]);
      // Adopted from the answer, once, and nothing waits any more.
      expect(become).not.toHaveBeenCalled();
      // The record was hydrated from the answer, which also makes it the library's current user
      // without a request.
      expect(Parse.User.current()?.id).toBe('u7');
      expect((TestBed.inject(SharedUserInfo).getUserName().name as Parse.User).id).toBe('u7');
      expect(adoption.pending).toBeUndefined();
      expect(adoption.earlyUser).toBeUndefined();
    });

    // Neither answer lets start-up navigate early. The first user needs the profile page, and its
    // record carries no token, so the road fills in the stored one. The refusal is thrown again as
    // a Parse error with code 141, which leads to the failed-restore state, `welcome`.
    it.each([
      [
        'a profile to complete',
        { kind: 'user', user: { objectId: 'u8', isProfileComplete: false } },
        'profileCompletion',
      ],
      ['a refusal', { kind: 'refused', code: 141, message: 'refused' }, 'welcome'],
    ])('with %s leaves the choice to the session road', async (_label, answer, first) => {
      startWith(answer);
      const loader = TestBed.inject(SessionRoadLoader);
      let loadedOnArrival: boolean | undefined;
      go.mockImplementation(async () => {
        // Read inside `go`, to show that the road had loaded before the first navigation and not
        // merely by the end.
        loadedOnArrival = loader.loaded;
        return true;
      });
      await startUp.restoreSession();
      expect(go).toHaveBeenCalledTimes(1);
      expect(go).toHaveBeenCalledWith(first);
      expect(loadedOnArrival).toBe(true);
      expect(TestBed.inject(SessionAdoption).pending).toBeUndefined();
    });

    it('leaves the choice to the session road while a push waits for it', async () => {
      startWith({ kind: 'user', user: { objectId: 'u9' } });
      // Does what matters here of opening a push: it leaves the photo id that the first-screen
      // choice looks at.
      const handed = vi.spyOn(LaunchEntries.prototype, 'handlePushNotification').mockImplementation(() => {
        TestBed.inject(CommonService).pushObjectMomentId = 'm1';
      });
      // The road is not there yet, so this waits in the loader's queue. Loading hands the queue on
      // before the road is returned for the restore, so the id 'm1' is set by the time the first
      // screen is chosen, and the choice is to stay.
      globalThis.handlePushNotification!({ typeOfShare: 'photo', momentId: 'm1' });
      await startUp.restoreSession();
      expect(handed).toHaveBeenCalledTimes(1);
      // The push opens its album; start-up keeps that screen.
      expect(go.mock.calls).toEqual([]);
      expect(TestBed.inject(SessionAdoption).pending).toBeUndefined();
    });
  });

  it('waits for the platform before restoring', async () => {
    const platform = TestBed.inject(FakePlatform).holdReady();
    // Replaced on the instance, so only the moment of the call is tested and no session work runs.
    const restore = vi.spyOn(startUp, 'restoreSession').mockResolvedValue();
    startUp.appRunBlock();
    // Gives pending promises and zero-delay timers their turn; a restore that did not wait for the
    // platform would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(restore).not.toHaveBeenCalled();
    platform.becomeReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(restore).toHaveBeenCalledTimes(1);
  });
});
