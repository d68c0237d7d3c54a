/*
 * Runs a FeedController against fake cloud functions and checks its list, its kept stamp and its
 * calls to other services while the tab is entered, reloaded, paged, swiped and left. Tests steer
 * it through two shared variables, the table of answers and the album stamp. Both are read when a
 * request is made, so a change between two steps decides what the next request gets. Several steps
 * start work without handing back a promise, so a flush has to follow before their results are
 * expected.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakeToast, provideFakePlatform } from '../platform/testing';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { handleParseError } from '../services/handle-parse-error';
import { getNotificationStatus } from '../services/notification-counters';
import { CommonService } from '../core/common-service';
import { RootScope } from '../core/root-scope';
import { ACTIVITY_FEED_CACHE_KEY, ActivityFeedCache } from '../core/screen-caches';
import { SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { ViewHistory } from '../core/view-history';
import { FEED_LOAD_FAILED, FEED_SCREEN, FeedController } from './feed.controller';
import { provideScreenMarks } from '../testing/screen-marks';

/**
 * Each turn waits for a timer, and the promise continuations already queued run before it fires.
 * Five turns carry a chain such as stamp request, page request and list update to its end.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
const ME = 'me0000001';
/**
 * Stands in for a Parse object: get and set work on the same `fields` object, so a value written
 * by set is what the next get reads.
 */
const rec = (className: string, id: string, fields: Record<string, unknown> = {}) => ({
  className,
  id,
  get: (name: string) => fields[name],
  set: (name: string, value: unknown) => (fields[name] = value),
});
/**
 * Album and photo are single objects shared by the groups, so a test can check by identity that
 * the very record of the feed was handed on.
 */
const album = rec('Album', 'alb000001', { name: 'Summer', albumThumbnail: 't.png' });
const photo = rec('Moment', 'mom000001', { thumbnailURL: 'p.png' });
/**
 * The group's id is the value paging sends back as its bound, so falling ids such as '0002' and
 * '0001' stand for newer and older groups.
 */
function likeGroup(id: string) {
  return {
    id,
    verb: 'like',
    updated_at: '2026-12-01T10:00:00.000Z',
    group_parse: photo,
    activities: [
      {
        id: `a-${id}`,
        verb: 'like',
        foreign_id: `ref:Like:l${id}`,
        time: '2026-12-01T10:00:00.000Z',
        actor_parse: rec('_User', 'ann000001', { F_name: 'Ann' }),
        object_parse: photo,
        target_parse: album,
        foreign_id_parse: rec('Like', `l${id}`),
      },
    ],
  };
}

describe('the activity tab', () => {
  let answers: Record<string, (params: any) => unknown>;
  let run: ReturnType<typeof vi.spyOn>;
  let go: ReturnType<typeof vi.fn>;
  let handOn: ReturnType<typeof vi.fn>;
  let analytics: ReturnType<typeof vi.fn>;
  let screen: FeedController;
  let stamp: Date;

  // The parameters of the requests sent to one cloud function, in the order they were sent.
  const calls = (name: string) => run.mock.calls.filter((c: any[]) => c[0] === name).map((c: any[]) => c[1]);

  beforeEach(() => {
    stamp = new Date('2026-12-01T10:00:00Z');
    answers = {
      getServerDate: () => new Date('2026-12-01T12:00:00Z'),
      getAlbumsLastUpdate: () => stamp,
      getActivityFeed: () => ({ activities: [likeGroup('0002'), likeGroup('0001')] }),
    };
    vi.spyOn(Parse.User, 'current').mockReturnValue({ id: ME } as any);
    // The answer is looked up by name at the moment of the call. An Error is thrown and so rejects
    // the request, a promise keeps it waiting until the test settles it, and a name without an
    // entry gives undefined.
    run = vi.spyOn(Parse.Cloud, 'run').mockImplementation((async (name: string, params: any) => {
      const answer = answers[name]?.(params);
      if (answer instanceof Error) throw answer;
      return answer;
    }) as any);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('usertokenAtLocalStorage', 'r:token');
    go = vi.fn(async () => true);
    handOn = vi.fn();
    analytics = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideScreenMarks(),
        provideFakePlatform(),
        { provide: State, useValue: { go, onChange: () => () => undefined } },
        { provide: handleParseError, useValue: handOn },
        { provide: handleAnalytics, useValue: analytics },
        { provide: handleViewTracking, useValue: vi.fn() },
        { provide: getNotificationStatus, useValue: vi.fn() },
      ],
    });
    // A stamp left in the cache would make the first entry count as a return, so it is emptied
    // before the controller is built.
    TestBed.inject(ActivityFeedCache).removeAll();
    screen = TestBed.runInInjectionContext(() => new FeedController());
  });

  afterEach(() => {
    // The upload test has already destroyed its controller when this runs, so ngOnDestroy has to
    // bear a second call.
    screen.ngOnDestroy();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  async function enter() {
    screen.ionViewWillEnter();
    await flush();
  }

  it('loads in full on the first entry and keeps the stamp taken before the page', async () => {
    await enter();
    expect(screen.albumFeeds.map((c) => c.id)).toEqual(['0002', '0001']);
    expect(screen.widgets).toBe(0);
    expect(calls('getActivityFeed')).toEqual([{ feed: `timeline:${ME}`, limit: FEED_SCREEN.firstPageSize }]);
    expect(TestBed.inject(ActivityFeedCache).get(ACTIVITY_FEED_CACHE_KEY)).toEqual({ albumLastUpdatedAt: stamp });
    expect(screen.parseDate).toEqual(new Date('2026-12-01T12:00:00Z'));
  });

  it('keeps the list on a return with the same stamp, sending only the stamp request', async () => {
    await enter();
    run.mockClear();
    // Same time in a new Date object: the stamps have to be compared by their time, since a
    // comparison by identity would see a change here and offer the toast.
    stamp = new Date(stamp.getTime());
    await enter();
    expect(run.mock.calls.map((c: any[]) => c[0])).toEqual(['getAlbumsLastUpdate']);
    expect(screen.albumFeeds).toHaveLength(2);
    expect(TestBed.inject(FakeToast).shown).toEqual([]);
  });

  it('offers the toast on a return with a new stamp; a tap reloads and keeps that stamp', async () => {
    await enter();
    const shownBefore = screen.albumFeeds;
    stamp = new Date('2026-12-02T10:00:00Z');
    answers['getActivityFeed'] = () => ({ activities: [likeGroup('0003')] });
    await enter();
    const toast = TestBed.inject(FakeToast);
    expect(toast.shown).toHaveLength(1);
    // Identity, not equality: offering the toast must leave the list untouched until the tap.
    expect(screen.albumFeeds).toBe(shownBefore);
    // Untapped, the next return asks again.
    await enter();
    expect(toast.shown).toHaveLength(2);
    const later = stamp;
    // The back end moves on once more between the toast and the tap. The stamp kept afterwards is
    // the one the toast was offered for, not this newer one, so a later return still finds a
    // difference.
    stamp = new Date('2026-12-03T10:00:00Z');
    toast.tapLast();
    await flush();
    expect(screen.albumFeeds.map((c) => c.id)).toEqual(['0003']);
    expect(TestBed.inject(ActivityFeedCache).get(ACTIVITY_FEED_CACHE_KEY)).toEqual({ albumLastUpdatedAt: later });
  });

  it('reloads in full on a return when no stamp was kept, and keeps none after a failed page', async () => {
    answers['getActivityFeed'] = () => Object.assign(new Error('down'), { code: 100 });
    await enter();
    expect(screen.widgets).toBe(FEED_LOAD_FAILED);
    expect(handOn).toHaveBeenCalledWith(expect.objectContaining({ code: 100 }));
    expect(analytics).toHaveBeenCalledWith(FEED_SCREEN.firstPageEvent, { code: '100' });
    expect(TestBed.inject(ActivityFeedCache).get(ACTIVITY_FEED_CACHE_KEY)).toBeUndefined();
    // An answer without `activities` counts as a successful empty page: `widgets` becomes 2
    // instead of the failure value, and the stamp is kept.
    answers['getActivityFeed'] = () => ({});
    await enter();
    expect(calls('getActivityFeed')).toHaveLength(2);
    expect(screen.widgets).toBe(2);
    expect(TestBed.inject(ActivityFeedCache).get(ACTIVITY_FEED_CACHE_KEY)).toEqual({ albumLastUpdatedAt: stamp });
  });

  // After a load that failed the tab keeps its failure block and loads again on each return until one succeeds.
  it.each([
    ['a pull', async () => screen.refreshPhotoFeeds()],
    [
      'a tap on the new-activity toast',
      async () => {
        stamp = new Date('2026-12-02T10:00:00Z');
        await enter();
        TestBed.inject(FakeToast).tapLast();
      },
    ],
  ])('a failed reload by %s keeps the failure block with its retry until a load succeeds', async (_road, reload) => {
    await enter();
    const down = () => Object.assign(new Error('down'), { code: 100 });
    answers['getActivityFeed'] = down;
    await reload();
    await flush();
    expect(screen.widgets).toBe(FEED_LOAD_FAILED);
    // The two roads reach this point differently, so the count is taken here and the return is
    // checked to add exactly one page request. After the failed pull the back end's stamp is still
    // that of the first load; if equal stamps alone decided, the return would send no page request
    // and the failure block would stay.
    const tries = calls('getActivityFeed').length;
    await enter();
    expect(calls('getActivityFeed')).toHaveLength(tries + 1);
    expect(screen.widgets).toBe(FEED_LOAD_FAILED);
    answers['getActivityFeed'] = () => ({ activities: [likeGroup('0003')] });
    await enter();
    expect(screen.albumFeeds.map((c) => c.id)).toEqual(['0003']);
    expect(screen.widgets).toBe(0);
  });

  it('ends the spinner and the pull when the stamp request fails', async () => {
    answers['getAlbumsLastUpdate'] = () => new Error('down');
    const complete = vi.spyOn(screen, 'refreshComplete');
    await enter();
    expect(screen.widgets).toBe(FEED_LOAD_FAILED);
    expect(complete).toHaveBeenCalled();
    // The stamp is asked for before the page, so when it fails no page request goes out at all.
    expect(calls('getActivityFeed')).toEqual([]);
  });

  it('pages after the last card, lists the bound group once, and stops when nothing older comes', async () => {
    await enter();
    // The bound is inclusive: asking with id_lte '0001' brings group '0001' again along with
    // '0000'. The repeated group has to be dropped, which leaves three cards instead of four.
    answers['getActivityFeed'] = (p) => ({
      activities: p.id_lte === '0001' ? [likeGroup('0001'), likeGroup('0000')] : [],
    });
    screen.loadMore();
    await flush();
    expect(calls('getActivityFeed')[1]).toEqual({
      id_lte: '0001',
      feed: `timeline:${ME}`,
      limit: FEED_SCREEN.nextPageSize,
    });
    expect(screen.albumFeeds.map((c) => c.id)).toEqual(['0002', '0001', '0000']);
    // Now the page holds nothing but the bound group itself. The list stays at three, and this
    // counts as the end.
    answers['getActivityFeed'] = (p) => ({ activities: [likeGroup(p.id_lte)] });
    screen.loadMore();
    await flush();
    expect(screen.albumFeeds).toHaveLength(3);
    screen.loadMore();
    await flush();
    // One first page and two next pages; the last loadMore sent nothing.
    expect(calls('getActivityFeed')).toHaveLength(3);
  });

  it('keeps the cards after a failed next page and asks no more until a first page', async () => {
    await enter();
    answers['getActivityFeed'] = () => Object.assign(new Error('x'), { code: 141 });
    screen.loadMore();
    await flush();
    screen.loadMore();
    await flush();
    // One first page and the one that failed; the second loadMore sent no request.
    expect(calls('getActivityFeed')).toHaveLength(2);
    expect(screen.albumFeeds).toHaveLength(2);
    expect(analytics).toHaveBeenCalledWith(FEED_SCREEN.nextPageFunctionName, { code: '141' });
  });

  it('drops the answer of a first page that a newer one overtook', async () => {
    let release!: (v: unknown) => void;
    answers['getActivityFeed'] = () => new Promise((resolve) => (release = resolve));
    // The page request has to go out before this call first yields, because the answer is replaced
    // on the next line. Otherwise `release` would still be unassigned when it is called below.
    const slow = screen.getlatestPhotoFeeds();
    answers['getActivityFeed'] = () => ({ activities: [likeGroup('0009')] });
    await screen.getlatestPhotoFeeds();
    // The older answer arrives last and must not overwrite the list of the newer load, so '0009'
    // stays and '0001' is dropped.
    release({ activities: [likeGroup('0001')] });
    await slow;
    expect(screen.albumFeeds.map((c) => c.id)).toEqual(['0009']);
  });

  it("opens a photo card's album with the photo to show, in the activity tab", async () => {
    await enter();
    screen.navigate(screen.albumFeeds[0]);
    expect(TestBed.inject(SharedProperties).getAlbumName()).toBe(album);
    // The photo's id is left in CommonService, while the navigation itself carries just the state
    // name.
    expect(TestBed.inject(CommonService).pushObjectMomentId).toBe('mom000001');
    expect(go).toHaveBeenCalledWith('tab.feedAlbumPhotos');
    expect(analytics).toHaveBeenCalledWith(FEED_SCREEN.photoCardEvent, {
      albumId: 'alb000001',
      photoId: 'mom000001',
      code: '0',
    });
  });

  it('moves to the neighbouring tabs by horizontal swipes', () => {
    const history = TestBed.inject(ViewHistory);
    vi.spyOn(history, 'selectedTabIndex').mockReturnValue(1);
    const select = vi.spyOn(history, 'selectTab').mockImplementation(() => undefined);
    // The selected tab is fixed at index 1, so left gives 2 and right gives 0. A vertical swipe
    // selects nothing, which is why three swipes make two calls.
    for (const direction of ['left', 'right', 'up']) screen.swipeEvent({ gesture: { direction } });
    expect(select.mock.calls).toEqual([[2], [0]]);
  });

  it('kicks the upload queue on an upload end until it is destroyed', () => {
    // The promise never settles, so the count below does not depend on an upload coming to an end.
    const kick = vi.fn(() => new Promise(() => undefined));
    TestBed.inject(CommonService).installUploadSlots({ uploadMoments: kick });
    const scope = TestBed.inject(RootScope);
    scope.broadcast('albumUploadFinished', 'alb000001');
    screen.ngOnDestroy();
    // The same event after the destroy must find no listener; a subscription left behind would
    // make the count two.
    scope.broadcast('albumUploadFinished', 'alb000001');
    expect(kick).toHaveBeenCalledTimes(1);
  });
});
