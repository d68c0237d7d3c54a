/*
 * Drives a NotificationController built without a template through entry, paging, taps and read
 * marks, and checks what it sends and what it keeps. Cloud calls go to a spy that takes its reply
 * from the replaceable `answer`, so a test can set a different reply before each step. Navigation,
 * analytics, error handling and the counters are plain spies, while RootScope and SharedProperties
 * hold the state the assertions read back. The controller starts its requests without returning a
 * promise, so a test has to flush before it looks at anything an answer changes.
 */
import { TestBed } from '@angular/core/testing';
import Parse from 'parse';
import { FakeBadge, provideFakePlatform } from '../platform/testing';
import { handleAnalytics, handleViewTracking } from '../services/handle-analytics';
import { handleParseError } from '../services/handle-parse-error';
import { getNotificationStatus } from '../services/notification-counters';
import { RootScope } from '../core/root-scope';
import { SharedProperties } from '../core/shared-state';
import { State } from '../core/state';
import { NOTIFICATIONS_LOAD_FAILED, NOTIFICATION_SCREEN, NotificationController } from './notification.controller';
import { provideScreenMarks } from '../testing/screen-marks';

/**
 * Each zero-delay timer lets all queued promise callbacks run first, so five turns outlast the
 * chained `then` and `await` steps behind one controller call.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
const ME = 'me0000001';
const rec = (className: string, id: string, fields: Record<string, unknown> = {}) => ({
  className,
  id,
  get: (name: string) => fields[name],
});
const ann = rec('_User', 'ann000001', { name: 'Ann', profilePicture: 'ann.png' });
const summer = rec('Album', 'alb000001', { name: 'Summer' });

/** A group of one upload notification by Ann, timed `day` of December. */
function group(id: string, day: number, is_read = false) {
  return {
    id,
    is_read,
    is_seen: true,
    activities: [
      {
        id: `i${id}`,
        useraction: 'photosAdded',
        tweet: 'photosAdded',
        uploadedphotocount: 1,
        actor_parse: ann,
        object_parse: summer,
        foreign_id_parse: { updatedAt: new Date(Date.UTC(2026, 11, day)) },
      },
    ],
  };
}
/**
 * Ids and days count down together: `groups(30, 12)` gives g030 to g019, newest first. The order
 * as answered therefore equals the order after sorting by date.
 */
const groups = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => group(`g${String(from - i).padStart(3, '0')}`, from - i));

describe('the notifications tab', () => {
  let answer: (params: any) => unknown;
  let run: ReturnType<typeof vi.spyOn>;
  let go: ReturnType<typeof vi.fn>;
  let handOn: ReturnType<typeof vi.fn>;
  let counters: ReturnType<typeof vi.fn>;
  let scope: RootScope;
  let screen: NotificationController;

  // Entry also asks for the server date through the same spy, so calls are filtered by function
  // name before they are counted or compared.
  const feedCalls = () => run.mock.calls.filter((c: any[]) => c[0] === 'getNotificationFeed').map((c: any[]) => c[1]);

  beforeEach(() => {
    answer = () => ({ activities: groups(30, 12), unread: 12, unseen: 0, Total_Activities: 12 });
    vi.spyOn(Parse.User, 'current').mockReturnValue({ id: ME } as any);
    run = vi.spyOn(Parse.Cloud, 'run').mockImplementation((async (name: string, params: any) => {
      if (name === 'getServerDate') return new Date(Date.UTC(2026, 11, 31));
      const value = answer(params);
      // An Error returned by `answer` becomes a rejected call. A returned promise keeps the call
      // open until the test resolves it.
      if (value instanceof Error) throw value;
      return value;
    }) as any);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('usertokenAtLocalStorage', 'r:token');
    go = vi.fn(async () => true);
    handOn = vi.fn();
    counters = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideScreenMarks(),
        provideFakePlatform(),
        { provide: State, useValue: { go, onChange: () => () => undefined } },
        { provide: handleParseError, useValue: handOn },
        { provide: handleAnalytics, useValue: vi.fn() },
        { provide: handleViewTracking, useValue: vi.fn() },
        { provide: getNotificationStatus, useValue: counters },
      ],
    });
    scope = TestBed.inject(RootScope);
    // The controller's field initialisers call `inject()`, which throws outside an injection
    // context. With no view rendered, the refresher and infinite scroll stay undefined and
    // completing them does nothing.
    screen = TestBed.runInInjectionContext(() => new NotificationController());
  });

  afterEach(() => {
    screen.ngOnDestroy();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  async function enter() {
    screen.ionViewWillEnter();
    await flush();
  }

  it('asks for the counters and the first page on entry, dropping pending read marks and marking all seen', async () => {
    scope.isRead_Id = ['gOld'] as any;
    await enter();
    expect(counters).toHaveBeenCalledTimes(1);
    // The request carries an empty `is_read` although gOld was pending, because the list is
    // emptied before the request is put together.
    expect(feedCalls()).toEqual([
      { is_seen: true, limit: NOTIFICATION_SCREEN.pageSize, feed: `notification:${ME}`, is_read: [] },
    ]);
    expect(scope.isRead_Id).toEqual([]);
    expect(scope.unRead).toBe(12);
    expect(screen.widgets).toBe(0);
    expect(screen.sortedFeeds[0].useraction).toBe('Ann added 1 photo to Summer');
    // Twelve listed items exceed the threshold of 9, so a further page is offered.
    expect(screen.canWeLoadMoreContent()).toBe(true);
  });

  // Own uploads arrive as a non-empty answer that yields no cards, so the empty state has to
  // follow from the built list and not from the number of groups received.
  it.each([
    ['no list', () => ({ unread: 0, unseen: 0, Total_Activities: 0 }), 2],
    [
      'only own uploads',
      () => ({
        activities: [
          { ...group('g1', 1), activities: [{ ...group('g1', 1).activities[0], actor_parse: rec('_User', ME) }] },
        ],
        unread: 1,
      }),
      2,
    ],
    ['a failure', () => Object.assign(new Error('down'), { code: 100 }), NOTIFICATIONS_LOAD_FAILED],
  ])('a first page with %s shows its state', async (_name, make, widgets) => {
    answer = make as any;
    const done = vi.spyOn(screen, 'refreshComplete');
    await enter();
    expect(screen.widgets).toBe(widgets);
    expect(screen.albumFeeds).toEqual([]);
    // The pull-to-refresh must be ended on every outcome, failure included, or its spinner would
    // stay.
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('pages after the last listed group, sends pending marks along, and stops at the end', async () => {
    await enter();
    scope.isRead_Id = ['g030'] as any;
    // The bound is inclusive, so the page after g019 starts with g019 again and the controller
    // drops that repeat. The following request, bound g017, gets only g017 back and adds nothing.
    answer = (p) => ({ activities: p.id_lte === 'g019' ? groups(19, 3) : [group(p.id_lte, 1)], unread: 5 });
    screen.loadMore();
    await flush();
    expect(feedCalls()[1]).toEqual({
      limit: NOTIFICATION_SCREEN.pageSize,
      is_read: ['g030'],
      is_seen: true,
      feed: `notification:${ME}`,
      id_lte: 'g019',
    });
    expect(screen.albumFeeds.map((i) => i.userAcivityId).slice(-3)).toEqual(['g019', 'g018', 'g017']);
    // Paging sends the marks along but does not count as their confirmation; only a successful
    // `setReadFeeds` takes them off the list.
    expect(scope.isRead_Id).toEqual(['g030']);
    expect(scope.unRead).toBe(5);
    screen.loadMore();
    await flush();
    screen.loadMore();
    await flush();
    // First page, bound g019 and bound g017 make three calls. The last `loadMore` finds its bound
    // unchanged and returns without sending.
    expect(feedCalls()).toHaveLength(3);
  });

  it('sends nothing more after a failed next page until the list is reloaded', async () => {
    await enter();
    // The bound is stored before the request goes out and is not reset on failure, so the second
    // `loadMore` takes g019 as already asked for. A new first page clears it.
    answer = () => Object.assign(new Error('x'), { code: 141 });
    screen.loadMore();
    await flush();
    screen.loadMore();
    await flush();
    expect(feedCalls()).toHaveLength(2);
    expect(screen.albumFeeds).toHaveLength(12);
    expect(screen.widgets).toBe(0);
  });

  it('marks a tapped unread card read, sends the mark and opens its album without waiting', async () => {
    await enter();
    scope.unRead = 12;
    const badge = TestBed.inject(FakeBadge);
    badge.value = 4;
    const releases: Array<(v: unknown) => void> = [];
    // Every send stays open and its resolver is collected, which lets the test tap again before
    // the first answer arrives.
    answer = () => new Promise((resolve) => releases.push(resolve));
    const card = screen.sortedFeeds[3];
    screen.readFeed(card, 3);
    expect(card.is_read).toBe(true);
    // The count drops from 12 to 11 at the tap itself, as no answer has been released yet.
    expect(scope.unRead).toBe(11);
    expect(go).toHaveBeenCalledWith('tab.notificationAlbumPhotos');
    expect(TestBed.inject(SharedProperties).getAlbumName()).toBe(summer);
    expect(feedCalls().at(-1)).toEqual({ is_seen: true, feed: `notification:${ME}`, is_read: [card.userAcivityId] });
    // A second tap while the first send is on its way stays pending after the first answer.
    screen.readFeed(screen.sortedFeeds[4], 4);
    const second = screen.sortedFeeds[4].userAcivityId;
    // The first send carried only the first card, the second carried both. Releasing the first
    // removes just its own id, and its `unread` of 10 replaces the local count.
    releases[0]({ unread: 10, unseen: 0, Total_Activities: 12 });
    await flush();
    expect(scope.isRead_Id).toEqual([second]);
    expect(scope.unRead).toBe(10);
    expect(badge.value).toBe(0);
  });

  it('changes nothing and sends nothing for a card already read, and still opens the album', async () => {
    answer = () => ({ activities: [group('g1', 1, true)], unread: 0 });
    await enter();
    // Clears the recorded first-page call but keeps the mocked behaviour, so the empty list below
    // speaks for the tap alone.
    run.mockClear();
    scope.unRead = 3;
    screen.readFeed(screen.sortedFeeds[0], 0);
    expect(scope.unRead).toBe(3);
    expect(feedCalls()).toEqual([]);
    expect(go).toHaveBeenCalledWith('tab.notificationAlbumPhotos');
  });

  it('keeps the marks pending when their send fails, and leaving the tab with none sends nothing', async () => {
    answer = () => new Error('down');
    scope.isRead_Id = ['g1'] as any;
    // Called without entering first, since entry would drop the pending g1.
    screen.setReadFeeds();
    await flush();
    expect(scope.isRead_Id).toEqual(['g1']);
    scope.isRead_Id = [] as any;
    run.mockClear();
    screen.setReadFeeds();
    expect(feedCalls()).toEqual([]);
  });

  it('as the tab item it keeps the counters but never lists', async () => {
    const item = TestBed.runInInjectionContext(() => new NotificationController());
    // Must be set before `ngOnInit`, which does the set-up only for the tab item.
    // `ionViewWillEnter` then returns at once, so the counters are asked for once and not twice.
    item.tabItem = true;
    item.ngOnInit();
    item.ionViewWillEnter();
    await flush();
    expect(counters).toHaveBeenCalledTimes(1);
    expect(feedCalls()).toEqual([]);
    item.ngOnDestroy();
  });
});
