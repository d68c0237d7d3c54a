/*
 * Drives the album photos screen controller with a faked back end, local database, navigation and
 * overlays, and checks what it shows, what it writes and when. Before each test the fakes are
 * built anew with answers for an empty album owned by the signed-in user; a test then overrides
 * single answers, builds a screen, starts it with ngOnInit and lets pending work run before it
 * asserts. Overrides must therefore be in place before the call that reads them. Services taken
 * from TestBed, such as the cache, the shared album and the event scope, are common to the screens
 * of one test, which is how kept screens and second screens meet each other's state.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { ActionSheetController } from '../core/ionic/action-sheet-controller';
import { LoadingController } from '../core/ionic/loading-controller';
import { ModalController } from '../core/ionic/modal-controller';
import { PopoverController } from '../core/ionic/popover-controller';
import { FakeCamera, FakeDialogs, FakeGeolocation, provideFakePlatform } from '../platform/testing';
import { DialogBridge } from '../platform/dialogs';
import { albumMute, setCoverImage } from '../services/album-writers';
import {
  sendMailMomentComment,
  sendMailMomentLike,
  sendPushNotificationMomentComment,
  sendPushNotificationMomentLike,
} from '../services/cloud-notifications';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { handleParseError } from '../services/handle-parse-error';
import { LeaveAlbumCascade } from '../services/leave-album';
import { Loading } from '../core/loading';
import { addUserCommentsMap, addUserLike } from '../services/record-writers';
import { PHOTO_RECORD_SEPARATOR as SEP } from '../services/client-values';
import { ToastMessage } from '../services/toast-message';
import { BackButtonActions } from '../core/back-button-actions';
import { CommonService } from '../core/common-service';
import { RootScope } from '../core/root-scope';
import { LiveRegion } from '../core/live-region';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { MomentcontrollerCache } from '../core/screen-caches';
import { PhotoUploadingStatus, SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { AlbumPhotosBackend } from './album-photos-backend';
import { MomentsController } from './moments.controller';
import { MOMENTS_SCREEN_PROVIDERS } from './moments-providers';
import type { ScreenAlbum } from './moment-types';

/**
 * Each turn waits for a zero-delay timer, so promise callbacks queued until then have run before
 * the next turn starts. Six turns cover the usual chain of faked answers; longer chains pass a
 * higher number. It needs real timers: under vi.useFakeTimers the promise would stay pending.
 */
const flush = async (turns = 6) => {
  // The turns are awaited one after another, because timers started together would fall due in the
  // same round and cover only one step of a chain.
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/**
 * Not reset between tests, so generated ids stay unique in the whole run. It also feeds the
 * default creation time, but grows only when no id is passed: rec({}, 'a') and rec({}, 'b') made
 * in a row share one createdAt.
 */
let seq = 0;
/** A back-end record as the SDK hands it out: read-only attributes, `get`, times. */
function rec(fields: Record<string, unknown>, id = `r${++seq}`, createdAt = new Date(1_000 + seq)) {
  // The screen hangs its own values, such as likeCount, on the record itself, while a write into
  // the frozen attributes throws in module code. A test that needs other attributes has to replace
  // the whole object.
  const attributes = Object.freeze({ ...fields });
  return {
    id,
    className: 'X',
    createdAt,
    updatedAt: createdAt,
    attributes,
    // Reads the object captured at creation. Replacing record.attributes later changes what
    // attributes gives but not what get answers.
    get: (key: string) => (attributes as Record<string, unknown>)[key],
    fetch: vi.fn(async function (this: unknown) {
      // A plain function instead of an arrow, so the answer is whichever object fetch was called
      // on, also for a spread copy of a record.
      return this;
    }),
  } as any;
}

/**
 * The creator id decides the role: an album with creatorUserId ME belongs to the user, one with
 * OWNER makes the user a member who needs a live share row.
 */
const ME = 'me';
const OWNER = 'owner';
/**
 * Mimics the result set of the local database, which is read through length and item(i) and is no
 * array. An index past the end gives undefined.
 */
const rows = (list: unknown[]) => ({ rows: { length: list.length, item: (i: number) => list[i] } });

describe('the album photos screen', () => {
  // This is the very object that gets injected, so replacing one mock's answer also works after a
  // screen has been made.
  let backend: Record<string, ReturnType<typeof vi.fn>>;
  // The fetchAlbum and albumMarker fakes read this variable when called, so assigning another
  // record changes their answers at once. The shared album handed over in beforeEach stays the
  // first record until it is set again.
  let album: any;
  let db: Record<string, ReturnType<typeof vi.fn>>;
  let go: ReturnType<typeof vi.fn>;
  // Read through a getter on each access of State.current, so a test picks the route simply by
  // assigning it before the screen acts.
  let stateName: string;
  let commonService: CommonService;
  let cache: MomentcontrollerCache;
  let handOn: ReturnType<typeof vi.fn>;
  let dialogs: FakeDialogs;
  let writes: Record<string, ReturnType<typeof vi.fn>>;
  let leave: ReturnType<typeof vi.fn>;

  // Each call resolves the screen's own providers in a new child injector, so two screens share
  // nothing of those, while everything from TestBed is common to both. Nothing is loaded yet: a
  // test can push photos or set flags before it calls ngOnInit, or leave that out.
  function make(): MomentsController {
    const screen = runInInjectionContext(
      Injector.create({ providers: MOMENTS_SCREEN_PROVIDERS, parent: TestBed.inject(Injector) }),
      () => new MomentsController(),
    );
    return screen;
  }

  /** The screen entered on an album of these photos, once they have loaded. */
  async function entered(...photos: unknown[]): Promise<MomentsController> {
    // Has to be set before ngOnInit, which starts the load. Called without photos, this gives an
    // empty album.
    backend['ownPhotos'].mockResolvedValue(photos);
    const screen = make();
    screen.ngOnInit();
    await flush();
    return screen;
  }

  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Stored again for each test, since afterEach clears the whole localStorage.
    localStorage.setItem('usertokenAtLocalStorage', 'r:token');
    // Created by the user, so the default album loads although the fake liveShareMapRow answers
    // undefined. For an album of somebody else that same answer ends the access.
    album = rec({ name: 'Trip', creatorUserId: ME, isAlbumMuted: false, momentLikeCount: 0 }, 'album1');
    // The defaults describe an untroubled empty album: reads answer with nothing and writes
    // succeed. currentUser answers synchronously and builds a new record per call, so a test that
    // changes the user later must return one fixed record instead.
    backend = {
      currentUser: vi.fn(() => rec({ name: 'Me', F_name: 'Me', L_name: 'Too', profilePicture: 'pic.png' }, ME)),
      fetchAlbum: vi.fn(async () => album),
      ownShareMapRow: vi.fn(async () => undefined),
      memberNames: vi.fn(async () => new Map<string, string>()),
      liveShareMapRow: vi.fn(async () => undefined),
      ownPhotos: vi.fn(async () => []),
      otherPhotos: vi.fn(async () => []),
      likeRows: vi.fn(async () => []),
      commentRows: vi.fn(async () => []),
      photoLikeCount: vi.fn(async () => 0),
      photoCount: vi.fn(async () => 0),
      albumMarker: vi.fn(async () => album.updatedAt.getTime()),
      photoComments: vi.fn(async () => []),
      serverDate: vi.fn(async () => new Date(50_000)),
      likeActivities: vi.fn(async () => ({ activities: [] })),
      addLikeActivity: vi.fn(async (_u: string, momentId: string) => ({
        className: 'Like',
        id: `like-${momentId}`,
        // Gives the photo's reference whatever key is asked for, 'ref:Moment:a' for photo a. The
        // 'ref:Like:like-a' expected in feedForginId can thus not come from here; its parts are
        // the className and id above.
        get: () => `ref:Moment:${momentId}`,
      })),
      removeLikeActivity: vi.fn(async () => ({ ok: true })),
      addCommentActivity: vi.fn(async () => ({ ok: true })),
      deleteAlbum: vi.fn(async () => ({ ok: true })),
      destroy: vi.fn(async (r: unknown) => r),
    };
    // An empty upload queue by default. The pending check answers one row with a count of 0, not
    // an empty set, because a count query yields a row in any case.
    db = {
      getPhotoURLsByAlbumId: vi.fn(async () => rows([])),
      getUploadStatus: vi.fn(async () => rows([])),
      addPhotosToSqliteDB: vi.fn(async () => rows([])),
      isUploadPending: vi.fn(async () => rows([{ cnt: 0 }])),
      removeByAlbumId: vi.fn(async () => rows([])),
      getAlbumPhotoRows: vi.fn(async () => rows([])),
    };
    // The part before AlbumPhotos decides the way back: from here it is 'tab.home', from
    // 'tab.feedAlbumPhotos' it is 'tab.feed'.
    stateName = 'tab.homeAlbumPhotos';
    go = vi.fn(async () => true);
    handOn = vi.fn();
    leave = vi.fn(async () => undefined);
    // The row writers answer with a record like the stored one. The single notice mock stands
    // behind push and mail for likes and comments alike, so one new like counts as two calls on
    // it.
    writes = {
      addUserLike: vi.fn(async (momentId: string) => rec({ momentId, momentLike: true })),
      addUserCommentsMap: vi.fn(async (momentId: string, _a: string, _u: string, userName: string, comment: string) =>
        rec({ momentId, userName, comment }),
      ),
      notice: vi.fn(async () => ({})),
    };
    // The popover, modal, action sheet and loading controllers hand out this one object, so it
    // cannot tell which overlay was dismissed. Tests that need to know bring their own.
    const overlay = {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => true),
      // Stays pending for good: no overlay closes by itself here, and code waiting for the
      // dismissal does not go on.
      onDidDismiss: () => new Promise(() => undefined),
    };
    // One create mock for four controllers. An override made through any of them applies to the
    // others too, until the next beforeEach.
    const overlays = { create: vi.fn(async () => overlay) };
    // Plain functions such as handleParseError and addUserLike serve as injection tokens
    // themselves, so a value provided under the function replaces it without mocking its module.
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: AlbumPhotosBackend, useValue: backend },
        { provide: LocalDatabaseHandlingService, useValue: db },
        {
          provide: State,
          useValue: {
            // Hands back an unsubscribe function and never calls the listener, so no route change
            // reaches the screen; tests call the enter and leave hooks by hand.
            onChange: () => () => undefined,
            get current() {
              return { name: stateName, params: {} };
            },
            go,
            clearCache: vi.fn(),
          },
        },
        { provide: ViewHistory, useValue: { nextViewOptions: vi.fn() } },
        { provide: BackButtonActions, useValue: { forScreen: () => ({ register: vi.fn(), removeAll: vi.fn() }) } },
        { provide: PopoverController, useValue: overlays },
        { provide: ModalController, useValue: overlays },
        { provide: ActionSheetController, useValue: overlays },
        { provide: LoadingController, useValue: overlays },
        { provide: Loading, useValue: { showLoading: vi.fn(), hideLoading: vi.fn() } },
        { provide: handleParseError, useValue: handOn },
        { provide: handleAnalytics, useValue: vi.fn() },
        { provide: handleViewTracking, useValue: vi.fn() },
        { provide: addUserLike, useValue: writes['addUserLike'] },
        { provide: addUserCommentsMap, useValue: writes['addUserCommentsMap'] },
        { provide: sendPushNotificationMomentLike, useValue: writes['notice'] },
        { provide: sendMailMomentLike, useValue: writes['notice'] },
        { provide: sendPushNotificationMomentComment, useValue: writes['notice'] },
        { provide: sendMailMomentComment, useValue: writes['notice'] },
        { provide: setCoverImage, useValue: vi.fn() },
        { provide: albumMute, useValue: vi.fn() },
        { provide: LeaveAlbumCascade, useValue: { leave } },
      ],
    });
    // The first inject fixes the TestBed configuration, so it has to follow
    // configureTestingModule. The service is the real one with only its two upload starters
    // replaced, so its flags and lists behave as in the app.
    commonService = TestBed.inject(CommonService);
    commonService.uploadMoments = vi.fn(async () => undefined);
    commonService.uploadPhotos = vi.fn();
    cache = TestBed.inject(MomentcontrollerCache);
    // Without entries, the first load of a test has to ask the back end and cannot be served from
    // a kept album1.
    cache.removeAll();
    // The fake platform registers FakeDialogs under the DialogBridge token; the cast gives tests
    // its call counts and scripted answers.
    dialogs = TestBed.inject(DialogBridge) as FakeDialogs;
    // A screen acts on the album it finds here when it is entered, so this must be set before
    // make(), and again before making a screen for another album.
    TestBed.inject(SharedProperties).setAlbumName(album);
  });

  afterEach(() => {
    // Undoes the spies set on shared objects such as console; the plain mocks are rebuilt by
    // beforeEach anyway.
    vi.restoreAllMocks();
    // Also removes the pendingLikes entries, which a later screen on album1 would otherwise take
    // up and write.
    localStorage.clear();
  });

  describe('loading', () => {
    it('decorates own photos, then the others’, with like counts, the user’s like, activities and comments', async () => {
      // The capture times 3, 1 and 2 make the expected order p2, p3, p1, so another user's photo
      // lands between two own ones and the lists cannot merely be joined.
      const p1 = rec({ momentCaptureDate: new Date(3), userId: ME }, 'p1');
      const p2 = rec({ momentCaptureDate: new Date(1), userId: ME }, 'p2');
      const p3 = rec({ momentCaptureDate: new Date(2), userId: 'other' }, 'p3');
      backend['ownPhotos'].mockResolvedValue([p1, p2]);
      backend['otherPhotos'].mockResolvedValue([p3]);
      // Placed between two other likes, so the user's row has to be found by its userId and not by
      // its place.
      const mine = rec({ momentId: 'p1', userId: ME, momentLike: true });
      backend['likeRows'].mockResolvedValue([
        rec({ momentId: 'p1', userId: 'a' }),
        mine,
        rec({ momentId: 'p1', userId: 'b' }),
      ]);
      const comment = rec({ momentId: 'p3', comment: 'hi' });
      backend['commentRows'].mockResolvedValue([comment]);
      // Only this request fails. The load must still finish, with photos, likes and comments in
      // place.
      backend['likeActivities'].mockRejectedValue({ code: 141 });

      const screen = make();
      screen.ngOnInit();
      await flush();

      // The default mode orders by capture date.
      expect(screen.allMoments.map((p) => p.id)).toEqual(['p2', 'p3', 'p1']);
      // Three like rows name p1, one of them the user's, hence a count of 3 with like true and
      // that very row attached.
      expect(p1).toMatchObject({ likeCount: 3, like: true, UserLikeMapObject: mine });
      expect(p2).toMatchObject({ likeCount: 0, like: false });
      // A photo the user has not liked carries a default row with momentLike false, so code can
      // read the attribute without checking for a row first.
      expect(p2.UserLikeMapObject.attributes.momentLike).toBe(false);
      // A failed activity request: every photo gets the default activity.
      expect(p1.streamLikeObject.isLike).toBeUndefined();
      expect(p3.comments).toEqual([comment]);
      expect(screen.widgets.loading).toBe(0);
      expect(screen.albumName?.isCreator).toBe(true);
      expect(commonService.uploadMoments).not.toHaveBeenCalledWith();
    });

    it('gives each photo the first of its like activities, and the others the default one', async () => {
      const p1 = rec({ momentCaptureDate: new Date(1), userId: ME }, 'p1');
      const p2 = rec({ momentCaptureDate: new Date(2), userId: ME }, 'p2');
      backend['ownPhotos'].mockResolvedValue([p1, p2]);
      const first = { momentObject: 'p1', isLike: true, getStremid: 'first' };
      const later = { momentObject: 'p1', isLike: false, getStremid: 'later' };
      // The null entry and the activity of a photo not in the album have to be passed over. Of the
      // two activities for p1 the first wins, although the later one says isLike false.
      backend['likeActivities'].mockResolvedValue({ activities: [null, { momentObject: 'gone' }, first, later] });

      const screen = make();
      screen.ngOnInit();
      await flush();

      expect(p1.streamLikeObject).toBe(first);
      // The default activity keeps isLike under attributes, whereas an activity from the back end
      // carries it directly.
      expect(p2.streamLikeObject.attributes.isLike).toBe(false);
    });

    it('an empty album with no queued photos ends in the empty state; queued photos give placeholders and a queue kick', async () => {
      const screen = make();
      screen.ngOnInit();
      await flush();
      // The values of widgets.loading that the tests rely on: 0 with tiles shown, 1 while a load
      // runs, 2 for an empty album and 3 for a failed load.
      expect(screen.widgets.loading).toBe(2);

      // The last field of a queued record names its album. Only the first row is for album1, so
      // one placeholder is expected and not two.
      db['getPhotoURLsByAlbumId'].mockResolvedValue(
        rows([{ MomentURL: 'f,0,0,d,album1' }, { MomentURL: 'f,0,0,d,other' }]),
      );
      // The first screen may have kicked the queue already, so only the increase over this count
      // is checked.
      const kicks = vi.mocked(commonService.uploadMoments).mock.calls.length;
      const again = make();
      again.ngOnInit();
      await flush();
      // A placeholder is the screen's own loderimage object, the same one for each waiting photo,
      // so it is recognised by identity.
      expect(again.allMoments).toEqual([again.loderimage]);
      expect(again.widgets.loading).toBe(0);
      expect(vi.mocked(commonService.uploadMoments).mock.calls.length).toBe(kicks + 1);
    });

    it('reuses the cache for an unchanged album and loads again after it changed or when the entry is empty', async () => {
      const cached = rec({ userId: ME }, 'cached');
      // The date is a new object with the same time, so the entry counts as current only if times
      // are compared, not references.
      cache.put('album1', {
        albumId: 'album1',
        albumUpdatedAt: new Date(album.updatedAt),
        allMoments: [cached],
        currentViewType: undefined,
        groupByAttribute: undefined,
      });
      const screen = make();
      screen.ngOnInit();
      await flush();
      expect(screen.allMoments).toEqual([cached]);
      expect(backend['ownPhotos']).not.toHaveBeenCalled();

      // Same album and same time, but no photos: such an entry must not be shown as an empty
      // album, so the back end is asked.
      cache.put('album1', {
        albumId: 'album1',
        albumUpdatedAt: new Date(album.updatedAt),
        allMoments: [],
        currentViewType: undefined,
        groupByAttribute: undefined,
      });
      const second = make();
      second.ngOnInit();
      await flush();
      expect(backend['ownPhotos']).toHaveBeenCalledTimes(1);
    });

    it('grid thumbnails are marked as they report; the other notification shows all once every tile reported', async () => {
      const screen = make();
      // The photos are put in directly without a load, so no decoration has touched
      // isthumbnailloaded and undefined means not yet reported.
      const [a, b] = [rec({}, 'a'), rec({}, 'b')];
      screen.allMoments.push(a, b);
      // The detail is the tile's index as text: '1' marks b and leaves a alone.
      screen.thumbnailLoadedListener(new CustomEvent('thumbnailLoaded', { detail: '1' }));
      await flush();
      expect([a.isthumbnailloaded, b.isthumbnailloaded]).toEqual([undefined, true]);

      // Switched on only after the flush above, which needs real timers.
      vi.useFakeTimers();
      try {
        const event = new CustomEvent('thumbnailLoadedV1', { detail: '0' });
        const stop = vi.spyOn(event, 'stopPropagation');
        screen.thumbnailLoadedCount = 0;
        screen.thumbnailLoadedListenerv1(event);
        // One of two tiles has reported, so even after the delay nothing is revealed.
        vi.advanceTimersByTime(300);
        expect(a.isthumbnailloaded).toBeUndefined();
        screen.thumbnailLoadedListenerv1(new CustomEvent('thumbnailLoadedV1', { detail: '1' }));
        // The second report brings the count to two of two. Now all photos are marked at once, and
        // the counter returns to 0 for the next round.
        vi.advanceTimersByTime(300);
        expect(a.isthumbnailloaded).toBe(true);
        expect(stop).toHaveBeenCalled();
        expect(screen.thumbnailLoadedCount).toBe(0);
      } finally {
        // Runs after a failed assertion too; with fake timers left on, each later flush would hang
        // until its test times out.
        vi.useRealTimers();
      }
    });

    it('leaving keeps a copy of the photos in the cache, without placeholders, but not during an upload run', async () => {
      const screen = make();
      const photo = rec({}, 'x');
      // beforeLeave gets one real photo and one placeholder; only the photo may be kept, as a
      // placeholder stands for a queue row that can be gone on the next entry.
      screen.allMoments.push(photo, screen.loderimage);
      screen.beforeLeave();
      expect(cache.get('album1')?.allMoments).toEqual([photo]);
      // The cached list must be an array of its own, or later changes to the grid would alter the
      // kept copy.
      expect(cache.get('album1')?.allMoments).not.toBe(screen.allMoments);
      TestBed.inject(PhotoUploadingStatus).setUploadingStatus(true);
      screen.beforeLeave();
      // The call before stored an entry. Leaving during an upload run has to remove it as well,
      // not just skip storing, or the next entry would show a list without the new photos.
      expect(cache.get('album1')).toBeUndefined();
    });

    it('a kept screen entered again (members, select, details and back) shows the same photos and each queued photo once', async () => {
      const photos = [rec({ momentCaptureDate: new Date(1) }, 'p1'), rec({ momentCaptureDate: new Date(2) }, 'p2')];
      backend['ownPhotos'].mockResolvedValue(photos);
      db['getPhotoURLsByAlbumId'].mockResolvedValue(rows([{ MomentURL: 'f,0,0,d,album1' }]));
      const screen = make();
      screen.ngOnInit();
      // A first entry runs both hooks. Together they may start one load only, which the single
      // ownPhotos call at the end confirms.
      screen.ionViewWillEnter();
      await flush();
      // A placeholder has no id, so it gets a readable name and its number and place can be
      // compared.
      const shown = () => screen.allMoments.map((p) => p.id ?? 'placeholder');
      expect(shown()).toEqual(['p1', 'p2', 'placeholder']);
      // Three returns, because a placeholder added on each entry would show up as two, three and
      // four of them.
      for (let visit = 0; visit < 3; visit++) {
        screen.ionViewWillLeave();
        screen.ionViewWillEnter();
        await flush();
        expect(shown()).toEqual(['p1', 'p2', 'placeholder']);
        expect(screen.widgets.loading).toBe(0);
      }
      // The album was not changed meanwhile: the cache served every return.
      expect(backend['ownPhotos']).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['own album', false],
      ['album shared with the user', true],
    ])('the %s record is read once per entry, per pull and per reload from elsewhere', async (_name, member) => {
      if (member) {
        album = rec({ name: 'Theirs', creatorUserId: OWNER }, 'album1');
        backend['fetchAlbum'].mockResolvedValue(album);
        // The live share row is what lets a member in; without it the load would end with the
        // access-ended alert before any photo is read.
        backend['liveShareMapRow'].mockResolvedValue(rec({}, 'row1'));
      }
      // Counts running totals: 1 after the entry, 2 after the pull, 3 after coming back and 4
      // after onRefresh, so each step may add exactly one read.
      const reads = () => backend['fetchAlbum'].mock.calls.length;
      const screen = make();
      screen.ngOnInit();
      screen.ionViewWillEnter();
      await flush();
      expect(reads()).toBe(1);
      // The event carries only what the screen uses of a refresher: a target with complete().
      screen.doRefresh({ target: { complete: vi.fn(async () => undefined) } } as unknown as Event);
      await flush();
      expect(reads()).toBe(2);
      screen.ionViewWillLeave();
      screen.ionViewWillEnter();
      await flush();
      expect(reads()).toBe(3);
      // A reload that does not start from a fresh read (a push, the viewer) still reads the album.
      screen.onRefresh();
      await flush();
      expect(reads()).toBe(4);
    });

    it.each([
      ['the short two-field record of a library pick', 'blob:picked|#|album1'],
      ['the five-field record', 'f|#|0|#|0|#|d|#|album1'],
    ])('a queued row in %s shows a placeholder and starts the upload', async (_name, record) => {
      // The table writes the separator visibly as |#| and it is swapped here for the real one.
      // Both record lengths must work: in each the file comes first and the album last.
      db['getPhotoURLsByAlbumId'].mockResolvedValue(rows([{ MomentURL: record.replaceAll('|#|', SEP) }]));
      // With this flag set the upload is expected to start through uploadPhotos with the album id.
      commonService.isFreshUpload = true;
      const screen = make();
      screen.ngOnInit();
      await flush();
      expect(screen.allMoments).toEqual([screen.loderimage]);
      expect(screen.widgets.loading).toBe(0);
      expect(commonService.uploadPhotos).toHaveBeenCalledWith('album1');
    });

    // The same failure has two outcomes: with nothing on the screen it becomes the failed state,
    // with photos already shown they stay.
    it('a failed load ends the spinner and shows the failed state; a pull loads again and keeps what is shown when it fails', async () => {
      backend['ownPhotos'].mockRejectedValue({ code: 100 });
      const screen = make();
      const refresher = { complete: vi.fn(async () => undefined) };
      screen.ngOnInit();
      await flush();
      expect(screen.widgets.loading).toBe(3);

      const photo = rec({}, 'p1');
      backend['ownPhotos'].mockResolvedValue([photo]);
      screen.doRefresh({ target: refresher } as unknown as Event);
      await flush();
      expect(screen.allMoments).toEqual([photo]);
      expect(screen.widgets.loading).toBe(0);
      // The refresher must be completed once per pull, also when the load fails, or its spinner
      // would stay; hence the total of 2 further down.
      expect(refresher.complete).toHaveBeenCalledTimes(1);

      // Offline again: the pull ends, the grid and its sort bar stay.
      backend['ownPhotos'].mockRejectedValue({ code: 100 });
      screen.doRefresh({ target: refresher } as unknown as Event);
      await flush();
      expect(screen.allMoments).toEqual([photo]);
      // Loading returns to 0 and not to 3, because there are still tiles to show.
      expect([screen.widgets.loading, screen.hasTiles]).toEqual([0, true]);
      expect(refresher.complete).toHaveBeenCalledTimes(2);
    });

    it('a reload that fails after the upload gave up drops the placeholders of photos no longer queued', async () => {
      // Two short records, so two placeholders; both entries of the list are the same loderimage
      // object.
      db['getPhotoURLsByAlbumId'].mockResolvedValue(
        rows([{ MomentURL: `f0${SEP}album1` }, { MomentURL: `f1${SEP}album1` }]),
      );
      const screen = make();
      screen.ngOnInit();
      await flush();
      expect(screen.allMoments).toEqual([screen.loderimage, screen.loderimage]);
      // Offline: the upload dropped one photo from the queue, then the reload fails.
      db['getPhotoURLsByAlbumId'].mockResolvedValue(rows([{ MomentURL: `f1${SEP}album1` }]));
      backend['ownPhotos'].mockRejectedValue({ code: 100 });
      // The photo read fails, yet the queue must be read again: one row is left, so one of the two
      // placeholders has to go.
      screen.onRefresh();
      await flush();
      expect(screen.allMoments).toEqual([screen.loderimage]);
      expect([screen.widgets.loading, screen.hasTiles]).toEqual([0, true]);
      // And the last one: the failed state, not a blank page.
      db['getPhotoURLsByAlbumId'].mockResolvedValue(rows([]));
      screen.onRefresh();
      await flush();
      // Once the queue is empty as well nothing can be shown, so this failure does end in the
      // failed state.
      expect([screen.allMoments.length, screen.widgets.loading]).toEqual([0, 3]);
    });

    /** A back end's photo read: every row in id order, or the first `read.first` by capture date then id. */
    function photoRead(rows: any[]) {
      // Photos without a capture date sort last. Two of them give Infinity - Infinity, which is
      // NaN and falsy, so the comparison falls through to the id.
      const time = (p: any) => p.attributes.momentCaptureDate?.getTime() ?? Infinity;
      // Only a read with first is sorted and cut. A read in batches gets the rows in the given
      // order, so the screen has to do the sorting itself.
      return async (_albumId: string, _userId: string, read?: { first?: number }) =>
        read?.first === undefined
          ? rows
          : [...rows].sort((a, b) => time(a) - time(b) || (a.id < b.id ? -1 : 1)).slice(0, read.first);
    }

    it('a long album shows its first page in the album order at once, then every photo (all rows are read)', async () => {
      // Ids in reverse capture order, so the first page is not the first rows read.
      const many = Array.from({ length: 1200 }, (_, i) =>
        rec({ momentCaptureDate: new Date(1_200 - i), userId: 'other' }, `m${String(i).padStart(4, '0')}`),
      );
      // Time 5 is shared with m1195, since 1200 - 1195 = 5. The user's photo is expected before it
      // although its id sorts later: own photos go in first and the sort keeps equal times in that
      // order.
      const mine = [rec({ momentCaptureDate: new Date(5), userId: ME }, 'z-mine')];
      backend['otherPhotos'].mockImplementation(photoRead(many));
      backend['ownPhotos'].mockImplementation(photoRead(mine));
      // The likes alternate between m0000 and m0001, so each gets 750 of the 1500, more than one
      // page of rows would hold if the counting stopped early.
      backend['likeRows'].mockResolvedValue(
        Array.from({ length: 1500 }, (_, i) => rec({ momentId: `m000${i % 2}`, userId: `u${i}`, momentLike: true })),
      );
      const screen = make();
      screen.ngOnInit();
      await flush();
      // The expected order is computed from own photos followed by the others; Array sort is
      // stable, so the tie at time 5 resolves in favour of the own photo.
      const whole = [...mine, ...many].sort(
        (a, b) => a.attributes.momentCaptureDate.getTime() - b.attributes.momentCaptureDate.getTime(),
      );
      const ids = () => screen.allMoments.map((p) => p.id);
      // Sixty photos are shown after the first answers, and they must be the oldest of both lists
      // together, not 60 of each.
      expect(ids()).toEqual(whole.slice(0, 60).map((p) => p.id));
      // Loading remains 1 while photos are visible: the rest of the album is still on its way.
      expect([screen.widgets.loading, screen.sortinglabel]).toEqual([1, 'Sorted by: Date Taken']);
      // Left meanwhile: a first page is no album to keep for the next entry.
      screen.beforeLeave();
      // Keeping the partial list would make the next entry take 60 photos for the whole unchanged
      // album.
      expect(cache.get('album1')).toBeUndefined();

      // The full read ends later than flush waits for, so this polls; 1201 is the 1200 photos of
      // others plus the user's one.
      await vi.waitFor(() => expect(screen.allMoments).toHaveLength(1201), { timeout: 2_000 });
      expect(ids()).toEqual(whole.map((p) => p.id));
      expect(screen.widgets.loading).toBe(0);
      // The first page and the full read are separate requests, and no third one is made.
      expect(backend['otherPhotos'].mock.calls.map((call) => call[2])).toEqual([{ first: 60 }, { batch: 200 }]);
      expect(many.find((p) => p.id === 'm0000').likeCount).toBe(750);
      screen.beforeLeave();
      expect(cache.get('album1')?.allMoments).toHaveLength(1201);
    });

    it('grouped by capture date, the first page shows only its complete groups, and the whole album all of them', async () => {
      const settings = globalThis.appSettings;
      // The grouping comes from global settings. They are replaced by a changed copy, and the
      // finally block puts the first object back, so other tests keep their default mode.
      globalThis.appSettings = { ...settings, albumPhotosGrouping: 'momentCaptureOldest' } as typeof settings;
      try {
        // Noon UTC falls on the same calendar day from UTC-12 to UTC+11, so the expected headers
        // hold on machines in those time zones.
        const day = (d: number, h: number) => new Date(Date.UTC(2025, 0, d, h));
        // 50 photos on the 1st, 20 on the 2nd: the first page of 60 ends inside the 2nd.
        const photos = Array.from({ length: 70 }, (_, i) =>
          rec({ momentCaptureDate: i < 50 ? day(1, 12) : day(2, 12), userId: ME }, `p${String(i).padStart(2, '0')}`),
        );
        backend['ownPhotos'].mockImplementation(photoRead(photos));
        const screen = make();
        screen.ngOnInit();
        await flush();
        const counts = () => screen.photoGroups().map((g) => [g.header, g.count]);
        // The page of 60 holds 50 photos of the 1st and 10 of the 2nd. The second group may be
        // incomplete, so it is held back instead of being shown with a count that soon jumps.
        expect(counts()).toEqual([['January 1, 2025', 50]]);
        // The ten photos of the cut group are missing from the list too, not only from the
        // headers.
        expect(screen.allMoments).toHaveLength(50);
        await vi.waitFor(() => expect(screen.widgets.loading).toBe(0), { timeout: 2_000 });
        expect(counts()).toEqual([
          ['January 1, 2025', 50],
          ['January 2, 2025', 20],
        ]);
      } finally {
        globalThis.appSettings = settings;
      }
    });

    it('a member without a live membership gets the access-ended alert and goes back to the tab', async () => {
      // Owned by somebody else while liveShareMapRow keeps its default answer undefined: the user
      // has no live membership.
      album = rec({ name: 'Theirs', creatorUserId: OWNER }, 'album1');
      backend['fetchAlbum'].mockResolvedValue(album);
      const screen = make();
      screen.ngOnInit();
      await flush();
      expect(dialogs.calls.count('alert')).toBe(1);
      expect(go).toHaveBeenCalledWith('tab.home');
      expect(commonService.pushObjectMomentId).toBeNull();
      // The membership is settled before any photo is asked for.
      expect(backend['ownPhotos']).not.toHaveBeenCalled();
    });
  });

  it('names the album in its title from the record, read again only once the album or its saved state changes', () => {
    const screen = make();
    let fields: Record<string, unknown> = { name: 'Trip' };
    let reads = 0;
    const shown = { ...rec({}, 'album1'), updatedAt: new Date(5_000) };
    // Counts each read of attributes: the comma expression raises reads and then gives the fields
    // as they are at that moment. A property on the copy is defined for this, because rec supplies
    // a plain value.
    Object.defineProperty(shown, 'attributes', { get: () => (reads++, fields) });
    screen.albumName = shown;
    // The array is evaluated from left to right, so reads is taken after both titles: two
    // questions, one look at the attributes.
    expect([screen.albumTitle, screen.albumTitle, reads]).toEqual(['Trip', 'Trip', 1]);

    // Renamed and saved (the same record, a new update time): the title follows.
    fields = { name: 'Lake House' };
    // The changed time makes the title be read again. The new fields alone would not, since the
    // record and its id are still the same.
    shown.updatedAt = new Date(6_000);
    expect([screen.albumTitle, screen.albumTitle, reads]).toEqual(['Lake House', 'Lake House', 2]);

    // Another album (a record never read from the back end among them) is named at once.
    screen.albumName = rec({ name: 'Beach' }, 'album2');
    expect(screen.albumTitle).toBe('Beach');
    screen.albumName = null;
    expect(screen.albumTitle).toBeUndefined();
  });

  describe('likes committed when the viewer closes', () => {
    // Like entered, but with an array. It sets ownPhotos itself, so an answer set for that mock
    // just before is replaced.
    async function loaded(photos: any[]) {
      backend['ownPhotos'].mockResolvedValue(photos);
      const screen = make();
      screen.ngOnInit();
      await flush();
      return screen;
    }

    it('each new like saves a row, notifies and adds an activity (the back end counts the rows)', async () => {
      const photos = [rec({ momentCaptureDate: new Date(1) }, 'a'), rec({ momentCaptureDate: new Date(2) }, 'b')];
      const screen = await loaded(photos);
      // A tap changes only the photo in memory. Rows, notices and activities wait for
      // checkPhotoLike, which runs when the viewer closes.
      for (const p of photos) screen.likeUnlikePhotos(p);
      screen.checkPhotoLike();
      await flush();
      expect(writes['addUserLike']).toHaveBeenCalledTimes(2);
      // Two likes with a push and a mail each make four calls.
      expect(writes['notice']).toHaveBeenCalledTimes(4);
      expect(backend['addLikeActivity']).toHaveBeenCalledTimes(2);
      expect(photos[0].streamLikeObject).toMatchObject({
        isLike: true,
        momentObject: 'a',
        feedForginId: 'ref:Like:like-a',
        getStremid: '',
      });
      // Committed: a second close writes nothing more.
      screen.checkPhotoLike();
      await flush();
      expect(writes['addUserLike']).toHaveBeenCalledTimes(2);
    });

    it('a like taken back before the close writes nothing; a count never goes below 0', async () => {
      const [photo] = [rec({}, 'a')];
      // Starts unliked with a count of 0. The four taps below go on, off, on, off and end where
      // they began.
      const screen = await loaded([photo]);
      screen.likeUnlikePhotos(photo);
      screen.likeUnlikePhotos(photo);
      screen.likeUnlikePhotos(photo);
      screen.likeUnlikePhotos(photo);
      expect(photo.likeCount).toBe(0);
      // Forces a state that does not add up, liked with a count of 0. The unlike would lead to -1,
      // and the count has to stop at 0.
      photo.likeCount = 0;
      photo.like = true;
      screen.likeUnlikePhotos(photo);
      expect(photo.likeCount).toBe(0);
      // Puts the heart back to what is stored, so the commit finds no difference to write.
      photo.like = false;
      screen.checkPhotoLike();
      await flush();
      expect(writes['addUserLike']).not.toHaveBeenCalled();
      expect(backend['destroy']).not.toHaveBeenCalled();
    });

    it('an unlike without a known activity destroys the row only', async () => {
      const photo = rec({}, 'a');
      // The user's like row is stored, but the default activities answer is empty, so there is an
      // activity neither to find nor to remove.
      backend['likeRows'].mockResolvedValue([rec({ momentId: 'a', userId: ME, momentLike: true })]);
      const screen = await loaded([photo]);
      screen.likeUnlikePhotos(photo);
      screen.checkPhotoLike();
      await flush();
      expect(backend['destroy']).toHaveBeenCalledTimes(1);
      expect(backend['removeLikeActivity']).not.toHaveBeenCalled();
      // After the row is destroyed the photo must carry an unliked one, or the next commit would
      // compare with a like that no longer exists.
      expect(photo.UserLikeMapObject.attributes.momentLike).toBe(false);
    });

    it('a placeholder tile before a changed photo does not stop the commit', async () => {
      const photos = [rec({}, 'a'), rec({}, 'b')];
      const screen = await loaded(photos);
      // Together with the next line this gives placeholder, a, placeholder, b, so each changed
      // photo has a placeholder right before it.
      screen.allMoments.splice(1, 0, screen.loderimage);
      screen.allMoments.unshift(screen.loderimage);
      for (const p of photos) screen.likeUnlikePhotos(p);
      screen.checkPhotoLike();
      await flush();
      // Sorted before comparing, as the order of the writes does not matter, only that both photos
      // are written.
      expect(writes['addUserLike'].mock.calls.map((c) => c[0]).sort()).toEqual(['a', 'b']);
    });

    it('a second commit while the rows are being written writes nothing twice', async () => {
      // The promise executor runs at once, so answer is assigned before anything uses it; the
      // exclamation mark tells the compiler so.
      let answer!: (row: unknown) => void;
      // Only the first write hangs. A wrongly started second one would get the default answer and
      // show in the call count.
      writes['addUserLike'].mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const photo = rec({}, 'a');
      const screen = await loaded([photo]);
      screen.likeUnlikePhotos(photo);
      screen.checkPhotoLike();
      // The second commit comes while the first write is open, the third after its answer; neither
      // may add a row.
      screen.checkPhotoLike();
      answer(rec({ momentId: 'a', momentLike: true }));
      await flush();
      screen.checkPhotoLike();
      await flush();
      expect(writes['addUserLike']).toHaveBeenCalledTimes(1);
    });

    it('a tap given while the like is still being written is written when it ends: the stored state ends as the last tap', async () => {
      let answer!: (row: unknown) => void;
      writes['addUserLike'].mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const photo = rec({}, 'a');
      const screen = await loaded([photo]);
      screen.likeUnlikePhotos(photo);
      screen.checkPhotoLike();
      // Taken back in the next opening of the viewer, closed before the like's answer came.
      screen.likeUnlikePhotos(photo);
      screen.checkPhotoLike();
      // Before the like is answered there is no row id that could be destroyed, so the unlike has
      // to wait.
      expect(backend['destroy']).not.toHaveBeenCalled();
      answer(rec({ momentId: 'a', momentLike: true, userId: ME }, 'row-a'));
      await flush();
      // The answer to the like sets the waiting unlike going by itself; no further commit is made
      // here.
      expect(backend['destroy']).toHaveBeenCalledTimes(1);
      expect(photo.like).toBe(false);
      expect(photo.UserLikeMapObject.attributes.momentLike).toBe(false);
      // Unfinished likes are kept under the user and the album. Once the store agrees with the
      // last tap, the entry has to be gone, or the next screen would write it again.
      expect(localStorage.getItem(`pendingLikes:${ME}:album1`)).toBeNull();
    });

    it('a reload whose rows were read before the like was stored still shows it, and writes it no second time', async () => {
      let answer!: (row: unknown) => void;
      writes['addUserLike'].mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const screen = await loaded([rec({}, 'a')]);
      screen.likeUnlikePhotos(screen.allMoments[0]);
      screen.checkPhotoLike();
      // Others' likes arrive: the album is read again while the person's row is still on its way.
      backend['likeRows'].mockResolvedValue([rec({ momentId: 'a', userId: 'other', momentLike: true })]);
      // A new record with the same id, bare of any decoration: the pending like must be carried
      // over by photo id, not by object.
      backend['ownPhotos'].mockResolvedValue([rec({}, 'a')]);
      screen.onRefresh();
      // Answered only after the reload was started, so the rows that reload works with cannot
      // contain this like.
      answer(rec({ momentId: 'a', momentLike: true, userId: ME }, 'row-a'));
      await flush();
      const [shown] = screen.allMoments;
      expect(shown.like).toBe(true);
      // One stored like of another user plus the user's own that the rows do not show yet makes 2.
      expect(shown.likeCount).toBe(2);
      expect(shown.UserLikeMapObject?.id).toBe('row-a');
      screen.checkPhotoLike();
      await flush();
      expect(writes['addUserLike']).toHaveBeenCalledTimes(1);
    });

    it('a like whose save failed is shown and written again after a reload of the page', async () => {
      // Fails once only; the repeated write gets the default answer and succeeds.
      writes['addUserLike'].mockRejectedValueOnce({ code: 100 });
      const first = await loaded([rec({}, 'a')]);
      first.likeUnlikePhotos(first.allMoments[0]);
      first.checkPhotoLike();
      await flush();
      // A new screen (the page reloaded), the row never stored.
      backend['ownPhotos'].mockResolvedValue([rec({}, 'a')]);
      // Shares just localStorage and the services of the test with the first screen, not its
      // photos, so the like must come from what was put down as pending.
      const second = await loaded([rec({}, 'a')]);
      await flush();
      expect(second.allMoments[0].like).toBe(true);
      // The back end still reports no like rows; the 1 is the pending like alone.
      expect(second.allMoments[0].likeCount).toBe(1);
      // The failed write and its repetition. The second is made by loading the album, without a
      // tap or a close.
      expect(writes['addUserLike']).toHaveBeenCalledTimes(2);
      expect(localStorage.getItem(`pendingLikes:${ME}:album1`)).toBeNull();
    });

    it('the viewer counts everybody else’s stored likes and the person’s own heart as shown', async () => {
      const photo = rec({}, 'a');
      const screen = await loaded([photo]);
      // What the back end counts without the user: the id is passed along so that a stored own row
      // is left out.
      backend['photoLikeCount'].mockResolvedValue(2);
      screen.likeUnlikePhotos(photo);
      await screen.photoLikeCount(photo);
      expect(backend['photoLikeCount']).toHaveBeenCalledWith('album1', 'a', ME);
      // 2 from the others plus 1 for the heart as shown. Counting the stored rows alone would miss
      // the like that is not committed yet.
      expect(photo.likeCount).toBe(3);
    });
  });

  describe('comments', () => {
    it('pages the newest comments, oldest of them first, and stops at the oldest', async () => {
      const comments = Array.from({ length: 5 }, (_, i) => rec({ comment: `c${i}` }, `c${i}`));
      backend['photoComments'].mockResolvedValue(comments);
      const screen = make();
      // With pages of two, the five comments appear as c3 and c4, then c1 to c4, then all of them;
      // the last page is short and must not run past the start.
      screen.numberOfCommentsToLoad = 2;
      const photo = rec({}, 'a');
      screen.openCommentPopover(new Event('click'), photo);
      await flush();
      const shown = () => photo.displayedcomments.map((c: any) => c.id);
      expect(shown()).toEqual(['c3', 'c4']);
      screen.getMoreItemsAtTop();
      expect(shown()).toEqual(['c1', 'c2', 'c3', 'c4']);
      // Older comments are added above, so a jump to the bottom would take away the ones just
      // asked for.
      expect(screen.shouldScrollToBottom).toBe(false);
      screen.getMoreItemsAtTop();
      expect(shown()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
      expect(photo.displayedcomments.length).toBe(photo.comments.length);
    });

    it('an open comment list takes the comments others posted meanwhile; the viewer’s button counts them', async () => {
      const own = rec({ comment: 'mine' }, 'c0');
      backend['photoComments'].mockResolvedValue([own]);
      const screen = make();
      screen.numberOfCommentsToLoad = 2;
      const photo = rec({}, 'a');
      screen.openCommentPopover(new Event('click'), photo);
      await flush();
      expect(photo.displayedcomments.map((c: any) => c.id)).toEqual(['c0']);
      // Two others comment; the push about it reaches the open screen.
      backend['photoComments'].mockResolvedValue([own, rec({ comment: 'b' }, 'c1'), rec({ comment: 'c' }, 'c2')]);
      // Runs what the push about a new comment sets off while the list is open.
      await screen.comments.refreshComments(photo);
      expect(photo.comments).toHaveLength(3);
      // The list goes back to the newest page: of c0, c1 and c2 the last two are shown, and c0 is
      // left for the next step upwards.
      expect(photo.displayedcomments.map((c: any) => c.id)).toEqual(['c1', 'c2']);
      // The older one is one "View more comments..." away, as for a fresh opening.
      screen.getMoreItemsAtTop();
      expect(photo.displayedcomments.map((c: any) => c.id)).toEqual(['c0', 'c1', 'c2']);
    });

    // The second column is the number of lists expected on the screen after the answer: a second
    // tap must not open another one, and a closed viewer must not get one at all.
    it.each([
      [
        'a second tap on the comment button',
        1,
        (screen: MomentsController, photo: any) => screen.openCommentPopover(new Event('click'), photo),
      ],
      ['the viewer closing', 0, (screen: MomentsController) => screen.closeModal_updated()],
    ])('%s while the comments are read: %i list shows, and none after Done', async (_name, opened, meanwhile) => {
      // Each comment list its own element, so one left shown is seen.
      const lists: Array<{ presented: boolean }> = [];
      const overlays = TestBed.inject(PopoverController) as unknown as {
        create: Mock<(options: { cssClass?: string }) => Promise<unknown>>;
      };
      // The viewer's modal comes through the same create mock as the comment list, so whatever is
      // not a comment popover is passed on to the earlier implementation.
      const other = overlays.create.getMockImplementation();
      overlays.create.mockImplementation(async (options: { cssClass?: string }) => {
        if (options.cssClass !== 'comment-popover') return other?.(options);
        const list = {
          presented: false,
          present: async () => void (list.presented = true),
          // Records the dismissal and answers true, as a real overlay does when it has closed.
          dismiss: async () => ((list.presented = false), true),
          remove: () => undefined,
          onDidDismiss: () => new Promise(() => undefined),
        };
        lists.push(list);
        return list;
      });
      const photo = rec({}, 'a');
      const screen = await entered(photo);
      screen.openModal_updated(photo);
      await flush();
      expect(screen.viewer.isOpen).toBe(true);
      let answer!: (rows: unknown[]) => void;
      // Each later request gets this same pending promise, so one answer releases the first tap
      // and a second one together.
      backend['photoComments'].mockReturnValue(new Promise((resolve) => (answer = resolve)));
      screen.openCommentPopover(new Event('click'), photo);
      // The interruption falls between the request and its answer, the moment in which no list
      // exists that could be found open.
      meanwhile(screen, photo);
      answer([]);
      await flush();
      expect(lists.filter((list) => list.presented)).toHaveLength(opened);
      screen.closeCommentPopover();
      // Waits longer than flush in real time, so a list that closes with a delay, or one that
      // appears late, is settled before the count.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await flush();
      expect(lists.filter((list) => list.presented)).toEqual([]);
    });

    it.each([
      ['empty', ''],
      ['only white space', '  \n\t '],
      ['longer than 1000 characters', 'x'.repeat(1001)],
    ])('a comment that is %s cannot be posted', async (_name, text) => {
      const screen = make();
      // Set directly on the widget model. The validity getter must reject it, and postComment on
      // its own as well, as it can be called without the button. 1001 characters is just over the
      // limit.
      screen.widgets.commentInput = text;
      expect(screen.commentIsValid).toBe(false);
      screen.postComment(rec({}, 'a'));
      await flush();
      expect(writes['addUserCommentsMap']).not.toHaveBeenCalled();
      expect(backend['addCommentActivity']).not.toHaveBeenCalled();
    });

    it('a post saves the trimmed text, shows it at once and adds the activity', async () => {
      const photo = rec({}, 'a');
      const screen = await entered(photo);
      // Mimics the viewer's copy of a photo: same prototype, id and fields, but comment lists of
      // its own. Posting on it must reach the grid's record as well.
      const copy = Object.assign(Object.create(Object.getPrototypeOf(photo)), photo, {
        comments: [],
        displayedcomments: [],
      });
      // The outer spaces go, the line break inside stays: 'two\nlines' is what gets saved.
      screen.widgets.commentInput = '  two\nlines ';
      const told = vi.spyOn(TestBed.inject(LiveRegion), 'announce');
      screen.postComment(copy);
      // The text stays until its row is stored; only then is the comment said to be posted.
      expect(screen.widgets.commentInput).toBe('  two\nlines ');
      expect(backend['addCommentActivity']).not.toHaveBeenCalled();
      expect(told).not.toHaveBeenCalled();
      await flush();
      expect(told.mock.calls).toEqual([['Comment posted']]);
      expect(screen.widgets.commentInput).toBe('');
      // In order: photo, album, user, the first and last name joined, the trimmed text, the
      // picture and a key for this post. The key is generated, so only its form is checked: 8 to
      // 64 letters, digits or hyphens.
      expect(writes['addUserCommentsMap']).toHaveBeenCalledWith(
        'a',
        'album1',
        ME,
        'Me Too',
        'two\nlines',
        'pic.png',
        expect.stringMatching(/^[A-Za-z0-9-]{8,64}$/),
      );
      expect(backend['addCommentActivity']).toHaveBeenCalledWith('two\nlines', ME, 'a', 'album1');
      // The copy was just given empty lists, so the one entry is the new comment and it was not
      // added twice.
      expect(copy.displayedcomments).toHaveLength(1);
      // The list entry gets the viewer copy's lists, so the grid and the viewer count it.
      expect(photo.comments).toBe(copy.comments);
    });
  });

  it('a comment whose save fails keeps its text, shows a toast and adds no activity or notice', async () => {
    // Rejects each save, not only the first, so the three posts in this test fail alike and only
    // their keys differ.
    writes['addUserCommentsMap'].mockRejectedValue({ code: 100 });
    const toast = vi.spyOn(TestBed.inject(ToastMessage), 'showToast').mockImplementation(() => undefined as never);
    const told = vi.spyOn(TestBed.inject(LiveRegion), 'announce');
    const screen = make();
    const photo = rec({}, 'a');
    // No album is loaded here, so the photo gets the list that decorating would have given it.
    photo.comments = [];
    screen.widgets.commentInput = 'Lovely light';
    screen.postComment(photo);
    await flush();
    expect(screen.widgets.commentInput).toBe('Lovely light');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(told).not.toHaveBeenCalled();
    expect(backend['addCommentActivity']).not.toHaveBeenCalled();
    expect(writes['notice']).not.toHaveBeenCalled();
    expect(photo.comments).toEqual([]);
    // The kept text can be posted again at once; the failure must not leave the form locked.
    expect(screen.commentIsValid).toBe(true);
    // Posted again (its first answer may have been lost after the row was stored): the same key, so one row.
    screen.postComment(photo);
    await flush();
    screen.widgets.commentInput = 'Another text';
    screen.postComment(photo);
    await flush();
    // Index 6 is the seventh argument, the key of the post. Repeating an unchanged text keeps the
    // key, a new text gets a new one.
    const keys = writes['addUserCommentsMap'].mock.calls.map((call: unknown[]) => call[6]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  describe('upload-finished event', () => {
    // The last column holds for one case only: the event names this album and the queue has no row
    // left. With photos still waiting, a reload would come before they are stored.
    it.each([
      ['another album', 'other', [], false],
      ['this album with photos still waiting', 'album1', [{ UniqueId: 1 }], false],
      ['this album with nothing waiting', 'album1', [], true],
    ])('for %s refreshes: %s, and always kicks the queue', async (_name, albumId, waiting, refreshed) => {
      const screen = make();
      await flush();
      db['getUploadStatus'].mockResolvedValue(rows(waiting));
      // Replaced by an empty function, so only the decision to reload is observed and no load adds
      // its own queue kick.
      const refresh = vi.spyOn(screen.loader, 'onRefresh').mockImplementation(() => undefined);
      // Taken after the screen has settled, so exactly one more call has to come from the event.
      const kicks = vi.mocked(commonService.uploadMoments).mock.calls.length;
      screen.onUploadFinished({ albumId });
      await flush();
      expect(refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0);
      expect(vi.mocked(commonService.uploadMoments).mock.calls.length).toBe(kicks + 1);
    });
  });

  describe('the upload road’s events', () => {
    // Loads an album with one stored photo and the given number of queued ones for album1, so the
    // grid is p1 followed by that many placeholders.
    async function withPlaceholders(count: number) {
      const photo = rec({ momentCaptureDate: new Date(1) }, 'p1');
      backend['ownPhotos'].mockResolvedValue([photo]);
      db['getPhotoURLsByAlbumId'].mockResolvedValue(
        rows(Array.from({ length: count }, (_, i) => ({ MomentURL: `f${i}${SEP}album1` }))),
      );
      const screen = make();
      screen.ngOnInit();
      await flush();
      return screen;
    }
    const shown = (screen: MomentsController) => screen.allMoments.map((p) => p.id ?? 'placeholder');
    // Sends through the real RootScope, which exercises the screen's own subscription and its
    // filter on the album id.
    const broadcast = (name: string, payload: unknown) => TestBed.inject(RootScope).broadcast(name, payload);

    it('a stored photo takes a placeholder’s place, decorated, once; other albums’ photos change nothing', async () => {
      const screen = await withPlaceholders(2);
      expect(shown(screen)).toEqual(['p1', 'placeholder', 'placeholder']);
      // Captured after p1, so in date order it belongs right behind it, where the first
      // placeholder stands.
      const stored = rec({ momentCaptureDate: new Date(2) }, 'new1');
      broadcast('momentUploaded', { albumId: 'other', uniqueId: 1, moment: rec({}, 'x') });
      broadcast('momentUploaded', { albumId: 'album1', uniqueId: 1, moment: stored });
      // The same photo is announced twice. Taking it twice would use up the second placeholder,
      // which belongs to a photo still waiting.
      broadcast('momentUploaded', { albumId: 'album1', uniqueId: 1, moment: stored });
      expect(shown(screen)).toEqual(['p1', 'new1', 'placeholder']);
      expect(stored).toMatchObject({ likeCount: 0, like: false, comments: [] });
      // The record came with the event, so no second read of the album is needed; the count of 1
      // is the first load.
      expect(backend['ownPhotos']).toHaveBeenCalledTimes(1);
    });

    it('shows how many of the pick are stored while it is being stored, and tells each change once', async () => {
      const screen = await withPlaceholders(3);
      const told = vi.spyOn(TestBed.inject(LiveRegion), 'announce');
      broadcast('albumUploadProgress', { albumId: 'album1', stored: 1, total: 3 });
      expect(screen.uploadProgress).toBe('1 of 3 photos stored');
      broadcast('albumUploadProgress', { albumId: 'album1', stored: 1, total: 3 });
      // Another album's numbers must neither replace the text nor be spoken.
      broadcast('albumUploadProgress', { albumId: 'other', stored: 0, total: 9 });
      expect(screen.uploadProgress).toBe('1 of 3 photos stored');
      broadcast('albumUploadProgress', { albumId: 'album1', stored: 3, total: 3 });
      // The line disappears when stored reaches the total, but that last step is still announced.
      expect(screen.uploadProgress).toBe('');
      // Four events lead to two announcements: the repeated one and the one of the other album are
      // left out.
      expect(told.mock.calls).toEqual([['1 of 3 photos stored'], ['3 of 3 photos stored']]);
    });
  });

  describe('a push about an album while the screen is shown', () => {
    const push = (payload: unknown) => TestBed.inject(RootScope).broadcast('albumActivityPush', payload);

    it('about this album reloads its photos; about another album it does nothing', async () => {
      backend['ownPhotos'].mockResolvedValue([rec({}, 'p1')]);
      const screen = make();
      screen.ngOnInit();
      await flush();
      push({ albumId: 'other', typeOfShare: 'x' });
      await flush();
      // Still only the first load: the album id in the push is compared before anything is read.
      expect(backend['ownPhotos']).toHaveBeenCalledTimes(1);
      backend['ownPhotos'].mockResolvedValue([rec({}, 'p1'), rec({}, 'p2')]);
      push({ albumId: 'album1', typeOfShare: 'x' });
      await flush();
      expect(screen.allMoments.map((p) => p.id)).toEqual(['p1', 'p2']);
    });

    it('with the viewer open: the shown photo’s counts are read again now, the photos once it closes', async () => {
      const photo = rec({ momentCaptureDate: new Date(1) }, 'a');
      const screen = await entered(photo);
      screen.openModal_updated(photo);
      await flush();
      // Counts the likes of others. The user has not liked the photo, so the shown number is 4 +
      // 0.
      backend['photoLikeCount'].mockResolvedValue(4);
      backend['photoComments'].mockResolvedValue([rec({ comment: 'hi' })]);
      push({ albumId: 'album1', momentId: 'a', typeOfShare: 'x' });
      await flush();
      expect(screen.currentMoment?.likeCount).toBe(4);
      expect(screen.currentMoment?.comments).toHaveLength(1);
      // Reloading now would replace the list under the open viewer, so it is put off until the
      // close below.
      expect(backend['ownPhotos']).toHaveBeenCalledTimes(1);
      screen.closeModal();
      await flush();
      expect(backend['ownPhotos']).toHaveBeenCalledTimes(2);
    });
  });

  describe('an album that changed elsewhere', () => {
    it('reloads when the back end holds other photos than shown, once per difference', async () => {
      const [a, b] = [rec({ momentCaptureDate: new Date(1) }, 'a'), rec({ momentCaptureDate: new Date(2) }, 'b')];
      backend['otherPhotos'].mockResolvedValue([a, b]);
      const screen = make();
      screen.ngOnInit();
      await flush();
      // Three tiles but two photos. The comparison with the back end's count of 2 must leave the
      // placeholder out, or it would see a difference that is none.
      screen.allMoments.push(screen.loderimage);
      backend['photoCount'].mockResolvedValue(2);
      // check() answers true when it found a change and acted on it, false when there was nothing
      // to do.
      expect(await screen.freshness.check()).toBe(false);

      // A member left: their photo is gone on the back end.
      backend['photoCount'].mockResolvedValue(1);
      // The photo query has to follow the count, so that the reload ends with one photo and the
      // next check finds both equal.
      backend['otherPhotos'].mockResolvedValue([a]);
      expect(await screen.freshness.check()).toBe(true);
      await flush();
      expect(screen.allMoments.map((p) => p.id)).toEqual(['a']);
      expect(await screen.freshness.check()).toBe(false);

      // A difference the photo queries do not see either is not reloaded for again and again.
      backend['photoCount'].mockResolvedValue(5);
      expect(await screen.freshness.check()).toBe(true);
      await flush();
      expect(await screen.freshness.check()).toBe(false);
      // The first load and one reload for each of the two differences.
      expect(backend['otherPhotos']).toHaveBeenCalledTimes(3);
    });

    it('reloads when the album’s change marker moved (a like or comment elsewhere), once per marker', async () => {
      const photo = rec({ momentCaptureDate: new Date(1) }, 'a');
      backend['otherPhotos'].mockResolvedValue([photo]);
      backend['photoCount'].mockResolvedValue(1);
      const screen = make();
      screen.ngOnInit();
      await flush();
      expect(await screen.freshness.check()).toBe(false);

      // Another member liked and commented: the photo count is the same, the marker is not.
      const changed = { ...album, updatedAt: new Date(album.updatedAt.getTime() + 5) };
      backend['albumMarker'].mockResolvedValue(changed.updatedAt.getTime());
      backend['likeRows'].mockResolvedValue([rec({ momentId: 'a', userId: 'other', momentLike: true })]);
      backend['commentRows'].mockResolvedValue([rec({ momentId: 'a', comment: 'nice' })]);
      // The reload has to read the new time as well; if it got the old one, the next check would
      // find the marker moved once more.
      backend['fetchAlbum'].mockResolvedValue(changed);
      expect(await screen.freshness.check()).toBe(true);
      await flush();
      expect(screen.allMoments[0].likeCount).toBe(1);
      expect(screen.allMoments[0].comments).toHaveLength(1);
      expect(await screen.freshness.check()).toBe(false);

      // With the viewer open the reload waits for its close: the same marker is not acted on twice.
      screen.openModal_updated(screen.allMoments[0]);
      await flush();
      backend['albumMarker'].mockResolvedValue(changed.updatedAt.getTime() + 5);
      // True although the reload is only noted for later. The check after it gives false, so the
      // marker counts as handled from the moment it was seen.
      expect(await screen.freshness.check()).toBe(true);
      expect(await screen.freshness.check()).toBe(false);
    });
  });

  // The middle column prepares the geolocation fake: the default position, or a failure. A failed
  // lookup must not stop the photo; it is stored with the word none for both coordinates.
  it.each([
    ['a position', () => undefined, '52.52,13.405'],
    ['no position', (g: FakeGeolocation) => void g.failWith(2), 'none,none'],
  ])(
    'the camera button in a browser opens the chooser and queues the photo with %s',
    async (_what, position, fields) => {
      const screen = make();
      TestBed.inject(FakeCamera).nextPicture('localfile:///cam.jpg');
      position(TestBed.inject(FakeGeolocation));
      screen.getCamera();
      await flush();
      const [albumId, records] = db['addPhotosToSqliteDB'].mock.calls[0];
      expect(albumId).toBe('album1');
      expect(records).toHaveLength(1);
      // A queued record has five fields joined by the separator: file, latitude, longitude, a
      // fourth that is not compared here, and the album.
      const [file, latitude, longitude, , recordAlbum] = String(records[0]).split(SEP);
      expect([file, `${latitude},${longitude}`, recordAlbum]).toEqual(['localfile:///cam.jpg', fields, 'album1']);
    },
  );

  it('two album screens picking at once each store their own picks, once', async () => {
    let firstStored!: () => void;
    // The first store stays open until firstStored is called, so the second screen picks while the
    // first is still busy.
    db['addPhotosToSqliteDB'].mockImplementationOnce(
      () => new Promise((resolve) => (firstStored = () => resolve(rows([])))),
    );
    const camera = TestBed.inject(FakeCamera);
    const first = make();
    camera.nextPictures(['blob:one']);
    first.getPhoto();
    await flush();
    const other = rec({ name: 'Other', creatorUserId: ME }, 'album2');
    // Handing over another album must not redirect the first screen's open store; it keeps to the
    // album it was entered with.
    TestBed.inject(SharedProperties).setAlbumName(other);
    const second = make();
    camera.nextPictures(['blob:two']);
    second.getPhoto();
    await flush();
    firstStored();
    await flush();
    // Reduced to the album and the file of each record, which shows a mix-up or a double store
    // directly.
    const stored = db['addPhotosToSqliteDB'].mock.calls.map(([albumId, records]) => [
      albumId,
      (records as string[]).map((record) => record.split(SEP)[0]),
    ]);
    expect(stored).toEqual([
      ['album1', ['blob:one']],
      ['album2', ['blob:two']],
    ]);
    // The pick list is shared through the service. It has to be empty afterwards, or the next pick
    // would store these photos again.
    expect(commonService.imageURLs).toEqual([]);
  });

  describe('deleting the album', () => {
    it('asks the back end to delete the album whole, drops its queued photos and leaves for the tab', async () => {
      stateName = 'tab.feedAlbumPhotos';
      const screen = make();
      // With a real photo and a placeholder in the list, the missing destroy calls show that the
      // back end removes the photos along with the album.
      screen.allMoments.push(rec({}, 'p1'), screen.loderimage);
      screen.removeAlbum();
      await flush();
      expect(backend['deleteAlbum']).toHaveBeenCalledWith('album1');
      expect(db['removeByAlbumId']).toHaveBeenCalledWith('album1');
      expect(backend['destroy']).not.toHaveBeenCalled();
      expect(go).toHaveBeenCalledWith('tab.feed');
    });

    it('a deletion the back end refuses keeps the queued photos of the album', async () => {
      const screen = make();
      // An Error with a code, where the next test rejects with a plain object; both forms have to
      // count as a refusal.
      backend['deleteAlbum'].mockRejectedValue(Object.assign(new Error('busy'), { code: 141 }));
      screen.removeAlbum();
      await flush();
      // The album still exists, so photos waiting for it must not be lost.
      expect(db['removeByAlbumId']).not.toHaveBeenCalled();
    });

    it('a failed deletion hands the error on and shows the failure state, not the way back', async () => {
      backend['deleteAlbum'].mockRejectedValue({ code: 141 });
      // Coming from the feed makes the two ways out distinguishable: success would lead to
      // 'tab.feed', the failure leads to 'tab.home'.
      stateName = 'tab.feedAlbumPhotos';
      const screen = make();
      screen.removeAlbum();
      await flush();
      expect(handOn).toHaveBeenCalledTimes(1);
      expect(go).toHaveBeenCalledWith('tab.home');
      expect(go).not.toHaveBeenCalledWith('tab.feed');
    });
  });

  describe('grouping and sorting', () => {
    // By capture time the order is jan1, jan2 at midnight, jan2b at noon. By creation time, given
    // as 3, 2 and 1, it is jan1, jan2b, jan2 from newest to oldest. The dates are local times, so
    // the day keys do not depend on the time zone.
    const photos = () => [
      rec({ momentCaptureDate: new Date(2026, 0, 2), photoLocation: 'Rome' }, 'jan2', new Date(1)),
      rec({ momentCaptureDate: new Date(2026, 0, 1), photoLocation: null }, 'jan1', new Date(3)),
      rec({ momentCaptureDate: new Date(2026, 0, 2, 12), photoLocation: 'Berlin' }, 'jan2b', new Date(2)),
    ];

    // Each row holds the mode, its label, whether it groups, the order of the photos and the group
    // keys. Newest First turns only the keys around; the list itself stays oldest first. The photo
    // with a null location falls under the last key, which sorts behind Berlin and Rome.
    it.each([
      ['gridView', 'Sorted by: Date Taken', false, ['jan1', 'jan2', 'jan2b'], []],
      ['mostLeastRecentlyAdd', 'Sorted by: Recently Added', false, ['jan1', 'jan2b', 'jan2'], []],
      [
        'momentCaptureOldest',
        'Grouped by: Oldest First',
        true,
        ['jan1', 'jan2', 'jan2b'],
        ['2026-01-01', '2026-01-02'],
      ],
      [
        'momentCatpureNewest',
        'Grouped by: Newest First',
        true,
        ['jan1', 'jan2', 'jan2b'],
        ['2026-01-02', '2026-01-01'],
      ],
      [
        'momentLocation',
        'Grouped by: Location',
        true,
        ['jan1', 'jan2', 'jan2b'],
        ['Berlin', 'Rome', 'ZZSDDEDASADSARCYYDZXZXZDFFF'],
      ],
    ])('%s: label %j, grouped %s', (mode, label, grouped, order, keys) => {
      const screen = make();
      screen.allMoments.push(...photos());
      screen.groupBy(mode, true);
      expect(screen.sortinglabel).toBe(label);
      expect(screen.hidediv).toBe(grouped);
      expect(screen.allMoments.map((p) => p.id)).toEqual(order);
      // The two plain sort modes have no groups, so their key list must be empty and not left from
      // an earlier grouping.
      expect(screen.groupKeys).toEqual(keys);
    });

    it('the by-comments mode has no text of its own and still applies; an unknown mode changes nothing visible', () => {
      const screen = make();
      screen.allMoments.push(...photos());
      // Only jan2b has comments, so it must move from last place to first.
      screen.allMoments[2].comments = [1, 2] as never[];
      screen.groupBy(screen.constantValue.sortByCommentsOnPhoto, true);
      expect(screen.sortinglabel).toBe('Sorted by: Most Commented');
      expect(screen.allMoments[0].id).toBe('jan2b');
      screen.groupBy('noSuchMode', true);
      expect(screen.sortinglabel).toBe('Sorted by: Most Commented');
      // The unknown mode is stored as the current attribute, yet label and order stay those of the
      // mode before it.
      expect(screen.attribute).toBe('noSuchMode');
      expect(screen.allMoments[0].id).toBe('jan2b');
    });

    it('group headers: a date key reads as a date in the date groupings, other keys as they are', () => {
      const screen = make();
      screen.groupBy('momentCaptureOldest', false);
      expect(screen.formatDate('2026-01-02')).toBe('January 2, 2026');
      // The same formatter serves each grouping and goes by the current mode, so a place name must
      // pass through unchanged.
      screen.groupBy('momentLocation', false);
      expect(screen.formatDate('Rome')).toBe('Rome');
    });
  });

  describe('photo details', () => {
    // A place is shown only if the photo has position data, be it an empty list, and a usable
    // place text. 'Rome' without the data field is unavailable, and so is the literal text
    // 'undefined'.
    it.each([
      ['no position data', { photoLocation: 'Rome' }, 'Location information unavailable'],
      ['position data and a place', { momentLocationData: [{}], photoLocation: 'Rome' }, 'Rome'],
      [
        'position data without a place name',
        { momentLocationData: [{}], photoLocation: '' },
        'Location information unavailable',
      ],
      ['position data, no place field', { momentLocationData: [{}] }, 'Location information unavailable'],
      [
        'empty position data and a no-position text',
        { momentLocationData: [], photoLocation: 'undefined' },
        'Location information unavailable',
      ],
      ['empty position data and a place', { momentLocationData: [], photoLocation: 'Rome' }, 'Rome'],
    ])('%s', (_name, fields, shown) => {
      const screen = make();
      const photo = rec(fields);
      // Opening the details derives captureLocation on the photo, which setLocationData then turns
      // into the text; the order of the two calls matters.
      screen.openImageDataPopover(new Event('click'), photo);
      expect(screen.setLocationData(photo.captureLocation)).toBe(shown);
      expect(screen.photo).toBe(photo);
    });

    it('a photo without a capture date shows the date of its last update; the no-location marker reads as unavailable', () => {
      const screen = make();
      // The third argument serves as creation and update time alike. Months count from 0, so 2 is
      // March, and 9:05 is local time like the formatted text.
      const photo = rec({}, 'p', new Date(2026, 2, 4, 9, 5));
      screen.openImageDataPopover(new Event('click'), photo);
      expect(photo.dateOfImageClick).toBe('Mar 4, 2026 9:05 AM');
      expect(screen.setLocationData('ZZSDDEDASADSARCYYDZXZXZDFFF')).toBe('Location information unavailable');
    });
  });

  it("names the grid's tiles by who added them and when, and again after the person renames themselves", async () => {
    // One fixed record instead of the default's new one per call, so the rename below happens on
    // the object the screen already knows.
    const me = rec({ name: 'Me Too' }, ME);
    backend['currentUser'].mockReturnValue(me);
    // Month 6 is July, and noon local time keeps the day at the 1st.
    const mine = rec({ userId: ME, momentCaptureDate: new Date(2025, 6, 1, 12) }, 'mine');
    backend['ownPhotos'].mockResolvedValue([mine]);
    const screen = make();
    screen.ngOnInit();
    await flush();
    expect(screen.tileLabel(mine, 1, 1)).toBe('Photo 1 of 1, by Me Too, 1 July 2025');
    // The settings screen saved a new name on the same user record; this screen was kept meanwhile.
    me.attributes = Object.freeze({ ...me.attributes, name: 'Maya Too' });
    await flush();
    // Place and date are unchanged, so a label kept from before would still read well; the name
    // has to be part of what makes it outdated.
    expect(screen.tileLabel(mine, 1, 1)).toBe('Photo 1 of 1, by Maya Too, 1 July 2025');
    // Moved in the grid, or the grid grown: named by its new place.
    expect([screen.tileLabel(mine, 2, 2), screen.tileLabel(mine, 2, 3)]).toEqual([
      'Photo 2 of 2, by Maya Too, 1 July 2025',
      'Photo 2 of 3, by Maya Too, 1 July 2025',
    ]);
  });

  describe('opening the viewer', () => {
    it('a placeholder tile opens nothing and leaves the viewer ready; a second tap while opening is ignored', async () => {
      const screen = make();
      const photo = rec({ thumbnailURL: 't.jpg' }, 'p');
      screen.allMoments.push(screen.loderimage, photo);
      screen.openModal_updated(screen.loderimage);
      await flush();
      expect(screen.isModel_Not_Shown).toBe(true);
      // The refused opening must leave no trace: no total set, and the flag still saying that no
      // viewer is shown, or the next tap would be ignored.
      expect(screen.totalMoments).toBe(0);

      screen.openModal_updated(photo);
      // Comes before the first opening has finished. The like count is read once per opening, so
      // one call proves that only one went through.
      screen.openModal_updated(photo);
      await flush();
      expect(backend['photoLikeCount']).toHaveBeenCalledTimes(1);
      expect(screen.isModel_Not_Shown).toBe(false);
      // Both count tiles from 1, the placeholder included: the photo is the second of two.
      expect([screen.currentSlideIndex, screen.totalMoments]).toEqual([2, 2]);
      // Three slides form a ring around the current one. The photo has index 1 in the middle, 0
      // lies before it, and after it (1 + 1) % 2 leads to 0 again.
      expect(screen.slides.map((slide) => slide.photoindex)).toEqual([0, 1, 0]);
    });

    it('shows the stored comments of the photo on its button, also of a photo swiped to', async () => {
      const screen = make();
      const photos = [rec({}, 'p'), rec({}, 'q')];
      photos.forEach((p) => (p.comments = []));
      screen.allMoments.push(...photos);
      // Different numbers of comments for p and q show that the count follows the photo swiped to.
      backend['photoComments'].mockImplementation(async (_a: string, id: string) =>
        id === 'p' ? [rec({ comment: 'x' }, 'c1')] : [rec({ comment: 'y' }, 'c2'), rec({ comment: 'z' }, 'c3')],
      );
      screen.openModal_updated(photos[0]);
      await flush();
      expect(screen.currentMoment?.comments).toHaveLength(1);
      // Looks the slide up by its photo, as with two photos the neighbour can stand on either side
      // of the ring.
      const next = screen.slides.findIndex((slide) => slide.photo?.id === 'q');
      screen.slideChanged_updated(next);
      await flush();
      expect(screen.currentMoment?.id).toBe('q');
      expect(screen.currentMoment?.comments).toHaveLength(2);
      // The grid's record must get the comments too, so its count is right after the viewer has
      // closed.
      expect(photos[1].comments).toHaveLength(2);
    });

    it('closing commits the likes, empties the ring and shows the menu again', async () => {
      const screen = make();
      const photo = rec({}, 'p');
      screen.allMoments.push(photo);
      screen.openModal_updated(photo);
      await flush();
      // Hidden by hand, as in full view, so its return can only come from closing.
      screen.widgets.showMenu = false;
      // Replaced so that only the commit call itself is counted, without rows being written.
      const commit = vi.spyOn(screen.likes, 'checkPhotoLike').mockImplementation(() => undefined);
      screen.closeModal();
      expect(commit).toHaveBeenCalledTimes(1);
      expect([screen.isModel_Not_Shown, screen.widgets.showMenu, screen.totalMoments]).toEqual([true, true, 0]);
      expect(screen.slides).toEqual([]);
    });
  });

  describe('every way the viewer closes commits its likes once', () => {
    // Viewers of earlier cases may still be taking their entries off.
    beforeEach(async () => {
      await flush();
      // The history belongs to the page and is shared by the tests, so a marker left by an earlier
      // viewer would be taken for one of this test.
      history.replaceState(null, '');
    });

    /** A modal view that closes on its own (Escape, the phone's back) or when told to. */
    function closingModal() {
      let closed!: () => void;
      // Resolves on the dismissal, unlike the default overlay, so the screen can learn of a close
      // it did not start.
      const gone = new Promise<void>((resolve) => (closed = resolve));
      const modal = {
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => {
          closed();
          return true;
        }),
        onDidDismiss: () => gone,
      };
      // Set on the object the other overlay controllers share as well; the next beforeEach builds
      // a new one.
      TestBed.inject(ModalController).create = vi.fn(async () => modal) as never;
      return modal;
    }

    async function openOn(photo: any) {
      const screen = await entered(photo);
      screen.openModal_updated(photo);
      await flush();
      expect(screen.isModel_Not_Shown).toBe(false);
      return screen;
    }

    // The second case reads modal only when it runs, after the test body has assigned it. All four
    // ways must end in one commit, although the dismissal itself reports back to the screen.
    it.each([
      ['the close button', (screen: MomentsController) => screen.closeModal()],
      ['Escape or the phone’s back (the modal view closes itself)', () => modal.dismiss()],
      ['the browser’s back', () => history.back()],
      ['a reload after the album’s upload finished', (screen: MomentsController) => screen.onRefresh()],
    ])('%s', async (_name, close) => {
      modal = closingModal();
      const photo = rec({ momentCaptureDate: new Date(1) }, 'a');
      const before = history.state?.photoViewerOpen;
      const screen = await openOn(photo);
      // Taken with the viewer open, so its own history entry is already included.
      const depth = history.length;
      // Opening puts a new marker into the history state, which lets the browser's back close the
      // viewer and not the screen.
      expect(history.state?.photoViewerOpen).not.toBe(before);
      screen.likeUnlikePhotos(screen.currentMoment);
      await close(screen);
      // Going back in the history takes effect asynchronously, so a fixed number of turns would
      // not be reliable.
      await vi.waitFor(() => expect(screen.isModel_Not_Shown).toBe(true));
      await flush();
      // The close and the modal's own dismissal both reach the screen; only the first of them may
      // write the like.
      expect(writes['addUserLike']).toHaveBeenCalledTimes(1);
      expect(writes['addUserLike'].mock.calls[0][0]).toBe('a');
      expect(modal.dismiss).toHaveBeenCalled();
      // The viewer's history entry is gone again, so the next back leaves the screen.
      await vi.waitFor(() => expect(history.state?.photoViewerOpen).toBe(before));
      // Going back does not shorten history.length, so an equal length shows that closing added no
      // entry of its own.
      expect(history.length).toBe(depth);
    });
  });
  // Declared below the tests that use it, which works because their callbacks run only after this
  // whole describe body has been executed.
  let modal: { dismiss: () => Promise<boolean> };

  it('a viewer closed while it is being made is never shown and leaves nothing in the page', async () => {
    const made = { present: vi.fn(async () => undefined), remove: vi.fn(), onDidDismiss: () => new Promise(() => {}) };
    // Assigned when create is called, which is why the test waits for that call before it hands
    // the modal over.
    let hand!: (m: typeof made) => void;
    TestBed.inject(ModalController).create = vi.fn(() => new Promise((resolve) => (hand = resolve))) as never;
    const photo = rec({ momentCaptureDate: new Date(1) }, 'a');
    const screen = await entered(photo);
    screen.openModal_updated(photo);
    await vi.waitFor(() => expect(TestBed.inject(ModalController).create).toHaveBeenCalled());
    // At this moment there is no modal to dismiss, so the closing has to be remembered until one
    // arrives.
    screen.closeModal();
    hand(made);
    await flush();
    expect(made.present).not.toHaveBeenCalled();
    // The element was made but not presented, so it is taken out directly instead of being
    // dismissed.
    expect(made.remove).toHaveBeenCalledTimes(1);
    expect(screen.isModel_Not_Shown).toBe(true);
  });

  describe('the photo named by a push', () => {
    it('opens in the viewer once the album has loaded, and the id is cleared', async () => {
      const photo = rec({ momentCaptureDate: new Date(1) }, 'pushed');
      backend['ownPhotos'].mockResolvedValue([photo]);
      // Set before the screen is made: a screen answers only for a photo named by the time it was
      // entered.
      commonService.pushObjectMomentId = 'pushed';
      const screen = make();
      screen.ngOnInit();
      await flush();
      expect(commonService.pushObjectMomentId).toBeNull();
      // The viewer shows the very record of the list, so what happens to it there is seen in the
      // grid.
      expect(screen.currentMoment).toBe(photo);
      expect(screen.isModel_Not_Shown).toBe(false);
    });

    it('missing from the album: one alert, then the id is cleared and the album refreshed once', async () => {
      backend['ownPhotos'].mockResolvedValue([rec({}, 'other')]);
      commonService.pushObjectMomentId = 'gone';
      const screen = make();
      screen.ngOnInit();
      await flush();
      expect(dialogs.calls.count('alert')).toBe(1);
      // Twice the usual turns, because the alert is followed by a whole second load.
      await flush(12);
      expect(commonService.pushObjectMomentId).toBeNull();
      // The first load and one refresh. The id is cleared by then, so the second load does not
      // look for the photo again and raises no second alert.
      expect(backend['ownPhotos']).toHaveBeenCalledTimes(2);
      expect(dialogs.calls.count('alert')).toBe(1);
    });

    it('named after this screen was entered, it is left for the screen it was named for', async () => {
      backend['ownPhotos'].mockResolvedValue([rec({}, 'here')]);
      const screen = make();
      screen.ngOnInit();
      await flush();
      // Another album's screen is being opened for a push while this one is kept and reloads.
      commonService.pushObjectMomentId = 'elsewhere';
      screen.onRefresh();
      await flush(12);
      expect(dialogs.calls.count('alert')).toBe(0);
      expect(screen.isModel_Not_Shown).toBe(true);
      expect(commonService.pushObjectMomentId).toBe('elsewhere');
    });
  });

  it('each screen acts on the album it was entered with: a second album handed over later has a screen and state of its own', async () => {
    const other = rec({ name: 'Other', creatorUserId: ME, isAlbumMuted: false }, 'album2');
    backend['fetchAlbum'].mockImplementation(async (id: string) => (id === 'album2' ? other : album));
    // The photo id contains the album id asked for, so a screen that loaded the wrong album would
    // give itself away.
    backend['ownPhotos'].mockImplementation(async (albumId: string) => [rec({}, `${albumId}-photo`)]);
    const first = make();
    first.ngOnInit();
    await flush();
    TestBed.inject(SharedProperties).setAlbumName(other);
    const second = make();
    second.ngOnInit();
    await flush();
    // The shared album is album2 by now; the reload has to use the one this screen was entered
    // with.
    first.onRefresh();
    await flush();
    expect(first.albumName?.id).toBe('album1');
    expect(first.allMoments.map((p) => p.id)).toEqual(['album1-photo']);
    expect(second.albumName?.id).toBe('album2');
    expect(second.allMoments.map((p) => p.id)).toEqual(['album2-photo']);
    // Only the second screen's entry read album2. A second read would mean the first screen had
    // followed the handover.
    expect(backend['fetchAlbum'].mock.calls.filter(([id]) => id === 'album2')).toHaveLength(1);
  });

  it('a pull-to-refresh while a load runs starts nothing', async () => {
    // Never answered, so the load is held in the middle and the screen stays busy for the rest of
    // the test.
    backend['likeRows'].mockReturnValue(new Promise(() => undefined));
    const screen = make();
    screen.ngOnInit();
    await flush();
    expect(screen.widgets.loading).toBe(1);
    screen.onRefresh();
    await flush();
    // A second run beside the open one would ask for the like rows again, so one call means the
    // request was dropped.
    expect(backend['likeRows']).toHaveBeenCalledTimes(1);
  });

  it('leaving from the side-menu copy resets the hand-over flags and stays', () => {
    stateName = 'sideMenu.albumPhotos';
    const screen = make();
    commonService.isShareBy = true;
    commonService.pushObjectMomentId = 'p1';
    screen.gobacktomain();
    // Both flags must be cleared even though no route change follows, or they would steer the next
    // album opened.
    expect([commonService.isShareBy, commonService.pushObjectMomentId]).toEqual([false, null]);
    expect(go).not.toHaveBeenCalled();
  });

  describe('album menu', () => {
    // The target keeps the tab the screen was opened in, while the side menu has targets without a
    // tab in their names.
    it.each([
      ['tab.homeAlbumPhotos', 'tab.homeEditPhotos', 'tab.homeCollaborators'],
      ['tab.notificationAlbumPhotos', 'tab.notificationEditPhotos', 'tab.notificationCollaborators'],
      ['sideMenu.albumPhotos', 'editPhotos', 'collaborators'],
    ])('from %s select goes to %s and members to %s, for the album shown', async (from, edit, members) => {
      stateName = from;
      const screen = make();
      // Select does nothing on an album without photos, so one is needed for the navigation to
      // happen.
      screen.allMoments.push(rec({}, 'p1'));
      // A push or a link handed over another album since this screen opened.
      TestBed.inject(SharedProperties).setAlbumName(rec({}, 'Beta'));
      screen.selectAlbum();
      // The screen has to put its own album back before it navigates, as the next screen takes the
      // album from here.
      expect(TestBed.inject(SharedProperties).getAlbumName()).toBe(screen.albumName);
      screen.sharedFriends();
      // Despite its name this holds the album record, not an id, so identity is compared.
      expect(TestBed.inject(RootScope).currentAlbumId).toBe(screen.albumName);
      expect(go.mock.calls.map((c) => c[0])).toEqual([edit, members]);
      expect(commonService.newAlbum).toBe(screen.albumName);
    });

    it('select on an empty album navigates nowhere; leave runs only on the confirming answer', async () => {
      const screen = make();
      screen.selectAlbum();
      expect(go).not.toHaveBeenCalled();
      screen.albumObject = { IsShared: true } as ScreenAlbum;
      // The answers for two dialogs in turn: 1 declines and 2 confirms, so only the second call
      // may leave the album.
      dialogs.nextConfirm(1, 2);
      screen.showConfirm();
      await flush();
      expect(leave).not.toHaveBeenCalled();
      screen.showConfirm();
      await flush();
      expect(leave).toHaveBeenCalledWith(screen.albumName);
      expect(go).toHaveBeenCalledWith('tab.home');
    });
  });
});
