/*
 * These specs drive an AlbumListController directly, with no template rendered: each test calls
 * its view hooks and handlers by hand and checks the effects. Before each test the setup builds a
 * new controller and replaces navigation, app exit and analytics with the mocks held in the shared
 * variables. Effects that come through promises are awaited with a flush or by polling, while
 * listener and cell counts are read synchronously.
 */
import type { ListedAlbum } from './album-list-rows';
import { TestBed } from '@angular/core/testing';
import { Platform } from '../core/ionic/provide';
import { FakeDialogs, provideFakePlatform } from '../platform/testing';
import { exitApp } from '../services/exit-app';
import { handleAnalytics } from '../services/handle-analytics';
import { SESSION_TOKEN_KEY } from '../services/handle-parse-error';
import { vaildateAppVersion } from '../services/vaildate-app-version';
import { CommonService } from '../core/common-service';
import { RootScope } from '../core/root-scope';
import { State } from '../core/state';
import { ALBUM_LIST_TEXTS, ALBUM_PAGE, AlbumListController, firstScreenCells } from './album-list.controller';
import { SCREEN_BACK_PRIORITY } from './album-screens';
import { provideScreenMarks } from '../testing/screen-marks';

/**
 * A zero-delay timer fires only after the pending promise callbacks have run, so awaiting it lets
 * chains of already settled promises finish.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the albums tab screen', () => {
  let go: ReturnType<typeof vi.fn>;
  let leave: ReturnType<typeof vi.fn>;
  let analytics: ReturnType<typeof vi.fn>;
  let screen: AlbumListController;

  beforeEach(() => {
    leave = vi.fn().mockResolvedValue(undefined);
    analytics = vi.fn();
    // Providers have to be set before the first inject, which fixes the test module. The version
    // check gets a promise that never settles, so nothing chained on it runs during a test.
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenMarks(),
        provideFakePlatform(),
        { provide: vaildateAppVersion, useValue: () => new Promise(() => undefined) },
        { provide: exitApp, useValue: leave },
        { provide: handleAnalytics, useValue: analytics },
      ],
    });
    go = vi.fn().mockResolvedValue(true);
    vi.spyOn(TestBed.inject(State), 'go').mockImplementation(go as any);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The controller is created with plain new, so its inject calls need this context, and no
    // framework calls its view hooks.
    screen = TestBed.runInInjectionContext(() => new AlbumListController());
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // localStorage outlives the test module, so a token left here would make the next test start
    // signed in.
    localStorage.removeItem(SESSION_TOKEN_KEY);
  });

  it('sends a signed-out person to the welcome screen', async () => {
    screen.ionViewWillEnter();
    await flush();
    expect(go).toHaveBeenCalledWith('welcome');
  });

  it('leaves the app by the hardware back button while shown, below the menu and overlays', async () => {
    const subscribe = vi.spyOn(TestBed.inject(Platform).backButton, 'subscribeWithPriority');
    screen.ionViewWillEnter();
    expect(subscribe).toHaveBeenCalledWith(SCREEN_BACK_PRIORITY, expect.any(Function));
    // The second argument of the first subscription is the back handler; calling it stands in for
    // a press of the hardware key.
    const action = subscribe.mock.calls[0][1] as (next: () => void) => void;
    action(() => undefined);
    await vi.waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    // Higher priorities run first, so a value under the menu's 99 lets an open menu take the key
    // before this screen does.
    expect(SCREEN_BACK_PRIORITY).toBeLessThan(99);
  });

  it('hands a push held back for it to the push handling', () => {
    const common = TestBed.inject(CommonService);
    // The stub keeps the real push handling from running. The first entry has nothing held back
    // and must not call it; the second must pass on the stored object.
    const handOn = vi.spyOn(screen, 'reportPushNotification').mockImplementation(() => undefined);
    screen.ionViewWillEnter();
    expect(handOn).not.toHaveBeenCalled();
    common.pushObjectMomentState = true;
    common.pushObject = { albumId: 'A1', momentId: 'M1' };
    screen.ionViewWillEnter();
    expect(handOn).toHaveBeenCalledWith({ albumId: 'A1', momentId: 'M1' });
  });

  it('kicks the upload queue at the end of an album upload until it is left', () => {
    const kick = vi.fn(() => new Promise(() => undefined));
    TestBed.inject(CommonService).installUploadSlots({ uploadMoments: kick as () => Promise<unknown> });
    const scope = TestBed.inject(RootScope);
    screen.ionViewWillEnter();
    scope.broadcast('albumUploadFinished', 'A1');
    expect(kick).toHaveBeenCalledTimes(1);
    screen.ionViewWillLeave();
    scope.broadcast('albumUploadFinished', 'A1');
    expect(kick).toHaveBeenCalledTimes(1);
    // The unchanged call count could also come from the first kick still being pending, so the
    // listener count proves that leaving removed the subscription.
    expect(scope.listenerCount('albumUploadFinished')).toBe(0);
  });

  it('renders a screenful of cells first, then the rest of the first page, then a page more each time the end nears', () => {
    // The two-digit padding makes text order match numeric order: unpadded, "Album 10" would sort
    // before "Album 2".
    const albums = Array.from({ length: 75 }, (_, i) => ({ id: `a${i}`, name: `Album ${String(i).padStart(2, '0')}` }));
    screen.allAlbums.push(...(albums as unknown as ListedAlbum[]));
    const shown = () => screen.shownRows.map((row) => row.id);
    const first = firstScreenCells();
    expect(first).toBeGreaterThanOrEqual(8);
    expect(first).toBeLessThan(ALBUM_PAGE);
    expect(shown()).toEqual(albums.slice(0, first).map((a) => a.id));
    const counts: number[] = [];
    for (let near = 0; near < 4; near++) {
      screen.showMoreCells();
      counts.push(screen.shownRows.length);
    }
    // The first call fills up to one page rather than adding a page to the first screenful. The
    // third is capped at the 75 albums, and the fourth changes nothing.
    expect(counts).toEqual([ALBUM_PAGE, 2 * ALBUM_PAGE, 75, 75]);
    expect(shown()).toEqual(albums.map((a) => a.id));
  });

  it('keeps the cells the early list has shown when the first load replaces it; a later load starts a screenful again', async () => {
    const albums = Array.from({ length: 75 }, (_, i) => ({ id: `a${i}`, name: `Album ${String(i).padStart(2, '0')}` }));
    const internals = screen as unknown as {
      previewAlbums: unknown[] | undefined;
      loadLists(backEnd: unknown, number: number): void;
    };
    internals.previewAlbums = albums;
    screen.showMoreCells();
    expect(screen.shownRows.length).toBe(ALBUM_PAGE);
    const backEnd = {
      signedIn: () => ({ id: 'u1', email: undefined }),
      ownAlbums: () => Promise.resolve(albums),
      handleParseError: () => undefined,
    };
    internals.loadLists(backEnd, 1);
    // Checked before the ownAlbums promise can deliver, so this shows what loadLists does to the
    // cell count synchronously.
    expect(screen.shownCells).toBe(ALBUM_PAGE);
    internals.previewAlbums = undefined;
    internals.loadLists(backEnd, 2);
    expect(screen.shownCells).toBe(firstScreenCells());
    // Lets both loads settle inside this test, before the mocks are restored.
    await flush();
  });

  // An undefined target means the swipe must not navigate at all.
  it.each([
    ['left', 'tab.feed'],
    ['right', undefined],
  ])('a swipe to the %s leads to %s', (direction, target) => {
    screen.swipeEvent({ gesture: { direction } });
    if (target) expect(go).toHaveBeenCalledWith(target);
    else expect(go).not.toHaveBeenCalled();
  });

  it('opens the new-album form in the create mode and the settings of this tab; a search is counted', async () => {
    screen.newAlbumCreation();
    expect(go).toHaveBeenLastCalledWith('tab.homeCreateAlbumForm', { newAlbum: 'newAlbum' });
    screen.gotoNewSettings();
    expect(go).toHaveBeenLastCalledWith('tab.homeSettings');
    screen.showFilterBar();
    expect(screen.searchOpen).toBe(true);
    await vi.waitFor(() =>
      expect(analytics).toHaveBeenCalledWith(ALBUM_LIST_TEXTS.searchEvent, { code: ALBUM_LIST_TEXTS.searchCode }),
    );
    expect(TestBed.inject(FakeDialogs).calls.count('alert')).toBe(0);
  });
});
