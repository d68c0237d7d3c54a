/*
 * Runs the upload queue driver against a SQL store kept in a fake IndexedDB, with the road that
 * sends a photo replaced by one whose rows end only when a test says so. A test queues photo rows,
 * starts a run through the common service, lets it settle and then ends started rows by their
 * index. The fake road writes a row's status to the store before it settles that row's promise, so
 * the driver finds both in agreement. Results are read from the photo and album tables, the run
 * flag, the dialogs, the toasts and the broadcast events.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { FakeCamera, FakeDialogs, FakeFileSystem, FakeNetwork } from '../platform/testing';
import { SqlDatabaseService, SqlJsDatabaseService, type SqlResultSet } from '../platform/sql-database';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { RootScope } from '../core/root-scope';
import { PhotoUploadingStatus, QueueOwner } from '../core/shared-state';
import { notifyPhotoUploaded } from '../services/cloud-notifications';
import { provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';
import { ToastMessage } from '../services/toast-message';
import { UploadInvitations } from './invitations';
import {
  AlbumExistence,
  NETWORK_RETRY_DELAYS_MS,
  UPLOAD_QUALITY,
  UploadPipeline,
  progressText,
  uploadQuality,
} from './upload-pipeline';
import { AlbumRun, type PhotoRow, type PreparedRow, UploadRoad } from './upload-road';

const ALBUM = 'albumA';

/**
 * A result set gives its rows only through a length and `item(i)`, so they are copied into an
 * array that tests can map and compare.
 */
function all(result: SqlResultSet) {
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)!);
}

/** Stands in for the photo road: each started row waits until the test ends it the way the road would. */
class FakeRoad {
  /**
   * Kept in the order the driver started the rows. Tests address entries by index, and a row that
   * is tried again gets a new entry, so one row may appear more than once.
   */
  started: {
    row: PhotoRow;
    quality: number;
    run?: AlbumRun;
    prepared?: PreparedRow;
    resolve: () => void;
    reject: (e: unknown) => void;
  }[] = [];
  /**
   * The store and the constants come as functions because the road is built before TestBed has
   * created either. They are called only when a row ends.
   */
  constructor(
    private store: () => LocalDatabaseHandlingService,
    private c: () => ConstantValue,
  ) {}

  /** The rows whose pictures the driver had prepared, in the order asked, each ending when the test says. */
  prepared: { row: PhotoRow; after?: Promise<unknown>; done: () => void; result: PreparedRow }[] = [];

  /**
   * Only records the request: `after` is kept for the test to compare and is not waited for, and
   * the picture promise stays open until `done` is called.
   */
  preparePicture(row: PhotoRow, quality: number, after?: Promise<unknown>): PreparedRow {
    let done!: () => void;
    const picture = new Promise<never>((resolve) => (done = () => resolve(undefined as never)));
    const result = { quality, picture };
    this.prepared.push({ row, after, done, result });
    return result;
  }

  /**
   * The promise stays pending until a test ends the row through one of the methods below, which is
   * how tests hold roads open and end them in any order.
   */
  startUploading(row: PhotoRow, quality: number, run?: AlbumRun, prepared?: PreparedRow): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.started.push({
        row,
        quality,
        run,
        prepared,
        // The second element plays the stored photo. Its id is built from the row's own, so row 7
        // answers `m7` and the `momentUploaded` event can be matched to its row.
        resolve: () => resolve([{}, { id: `m${row.UniqueId}` }]),
        reject,
      }),
    );
  }

  /** The back end was not reached: the row waits again, uncounted, and the promise rejects so marked. */
  async waitForNetwork(i: number) {
    const s = this.started[i];
    // This store call sets the status without touching the attempt count; `fail` uses
    // `updateMomentsUploadStatus`, which counts one. Swapping them would push waiting rows towards
    // the retry limit.
    await this.store().updateUploadStatus(this.c().momentsTable, s.row.UniqueId, this.c().notStarted);
    s.reject({ code: 100, message: 'unreachable', waitingForNetwork: true });
  }

  /** Nobody (or someone else) is signed in: the row waits again, uncounted, and the promise rejects so marked. */
  async waitForSession(i: number) {
    const s = this.started[i];
    await this.store().updateUploadStatus(this.c().momentsTable, s.row.UniqueId, this.c().notStarted);
    // The mark, rather than the code, sets this rejection apart from a failed step: the row is
    // already back to not started, so no attempt may be charged for it.
    s.reject({ code: 209, message: 'Invalid session token', waitingForSession: true });
  }

  /** The road stores the record: the row is marked done, then the promise resolves. */
  async succeed(i: number) {
    const s = this.started[i];
    // The status goes in first, so that anything the driver reads once the promise resolves
    // already shows this row as done.
    await this.store().updateUploadStatus(this.c().momentsTable, s.row.UniqueId, this.c().done);
    s.resolve();
  }

  /** A step failed: the row is marked failed (counting the attempt), then the promise rejects. */
  async fail(i: number, code = 141) {
    // Tests pass 101 for a photo refused as not found, which makes the driver ask whether the
    // album still exists. The default code stands for an ordinary failure.
    const s = this.started[i];
    await this.store().updateMomentsUploadStatus(this.c().momentsTable, s.row.UniqueId, this.c().error);
    s.reject({ code, message: 'step failed' });
  }

  updateAlbumDate = vi.fn();
  discardGivenUp = vi.fn();
}

describe('upload queue driver', () => {
  let store: LocalDatabaseHandlingService;
  let c: ConstantValue;
  let road: FakeRoad;
  let pipeline: UploadPipeline;
  let common: CommonService;
  let flag: PhotoUploadingStatus;
  let dialogs: FakeDialogs;
  let notices: ReturnType<typeof vi.fn>;
  let share: ReturnType<typeof vi.fn>;
  let toasts: string[];
  let finished: unknown[];
  /** Who is signed in (the owner new rows get). */
  let signedIn: string | undefined;
  let existence: { deleted: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    signedIn = 'userA';
    // By default the album still exists, so a photo refused as not found is treated as a failure.
    // Tests of a deleted album change this answer.
    existence = { deleted: vi.fn(async () => false) };
    notices = vi.fn().mockResolvedValue(['feed', 'toast', 'mail', 'push']);
    // Both arrows read variables that are assigned further down in this function, so the road must
    // not call them while it is being built.
    road = new FakeRoad(
      () => store,
      () => c,
    );
    // Each test gets its own IDBFactory, so no rows are carried from one test's database into the
    // next.
    TestBed.configureTestingModule({
      providers: [
        provideServiceTestDoubles(),
        { provide: SqlDatabaseService, useValue: new SqlJsDatabaseService({ indexedDB: new IDBFactory() }) },
        { provide: UploadRoad, useValue: road },
        { provide: notifyPhotoUploaded, useValue: notices },
        { provide: AlbumExistence, useValue: existence },
      ],
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store = TestBed.inject(LocalDatabaseHandlingService);
    store.createLocalDB();
    c = TestBed.inject(ConstantValue);
    flag = TestBed.inject(PhotoUploadingStatus);
    dialogs = TestBed.inject(FakeDialogs);
    common = TestBed.inject(CommonService);
    // Replaced so that no invitation work runs; tests only check that the driver asks for it and
    // with which album.
    share = vi.spyOn(TestBed.inject(UploadInvitations), 'checkForShare').mockResolvedValue(undefined) as any;
    toasts = [];
    vi.spyOn(TestBed.inject(ToastMessage), 'showToast').mockImplementation((m) => void toasts.push(m));
    finished = [];
    // Collects the event arguments, so a test can check the order, the content and, with an empty
    // list, that no album was reported as finished.
    TestBed.inject(RootScope).on('albumUploadFinished', (_e: unknown, arg: unknown) => finished.push(arg));
    pipeline = TestBed.inject(UploadPipeline);
    pipeline.install();
    // Set after the back-end client has started (it names the library's signed-in user as the owner).
    TestBed.inject(QueueOwner).use(() => signedIn);
  });

  // This also gives back the real `setTimeout`, which the retry test replaces for the whole
  // process.
  afterEach(() => vi.restoreAllMocks());

  // Sorting by `UniqueId` gives a stable order to compare with the order of started roads. Rows of
  // every owner are included.
  const photoRows = async (albumId = ALBUM) =>
    all(await store.query(`SELECT * FROM ${c.momentsTable} WHERE AlbumId = ? ORDER BY UniqueId`, [albumId]));
  const albumRows = async () => all(await store.selectAll(c.albumToUploadTable));
  // Writes the photo rows straight to the store, owned by whoever `signedIn` names at that moment.
  // Tests that start with `uploadMoments` also file the album through `checkExistAlbumRequest`.
  const queue = (n: number, albumId = ALBUM) =>
    store.addPhotosToSqliteDB(
      albumId,
      Array.from({ length: n }, (_, i) => `localfile:///p${i}.jpg,1,2,date,${albumId}`),
    );

  it('a direct run of three photos: progress toasts, rows removed, invitations, one event after the notices', async () => {
    await queue(3);
    common.uploadPhotos(ALBUM);
    await settle();
    expect(road.started).toHaveLength(3);
    expect((await albumRows()).map((r) => r['Status'])).toEqual([c.inProgress]);
    expect((await photoRows()).map((r) => r['Status'])).toEqual([c.inProgress, c.inProgress, c.inProgress]);

    // The third road ends before the first, yet the toasts below read 1, 2, 3 of 3: they count the
    // photos stored and not their places in the queue.
    await road.succeed(2);
    await road.succeed(0);
    await settle();
    // Two of three photos are stored, so the album is not finished: the event must wait and the
    // flag must stay set while a road is still going.
    expect(finished).toEqual([]);
    expect(flag.getUploadingStatus()).toBe(true);
    await road.succeed(1);
    await settle();

    expect(toasts).toEqual([progressText(1, 3), progressText(2, 3), progressText(3, 3)]);
    expect(await albumRows()).toEqual([]);
    expect(await photoRows()).toEqual([]);
    expect(share).toHaveBeenCalledTimes(1);
    expect(notices).toHaveBeenCalledWith(ALBUM, 3);
    expect(finished).toEqual([{ albumId: ALBUM }]);
    expect(flag.getUploadingStatus()).toBe(false);
  });

  it('the roads of one run share one album run; the next run of the album gets its own', async () => {
    await queue(4);
    common.uploadPhotos(ALBUM);
    await settle();
    // The first road's album run is the reference: every later road of the same run must carry
    // this very object, not an equal one.
    const first = road.started[0].run;
    expect(first).toBeInstanceOf(AlbumRun);
    expect(first?.albumId).toBe(ALBUM);
    await road.succeed(0);
    await settle();
    // The fourth photo starts in the same run as the first three.
    expect(road.started).toHaveLength(4);
    expect(road.started.every((s) => s.run === first)).toBe(true);
    for (const i of [1, 2, 3]) await road.succeed(i);
    await settle();

    await queue(1);
    common.uploadPhotos(ALBUM);
    await settle();
    expect(road.started).toHaveLength(5);
    expect(road.started[4].run).toBeInstanceOf(AlbumRun);
    // The first run ended with the album finished, so state it gathered must not leak into a later
    // pick for the same album.
    expect(road.started[4].run).not.toBe(first);
  });

  it('uploadPhotos while a run owns the queue only queues the album', async () => {
    await queue(2);
    // Setting the flag by hand stands for a run already under way. The new call may file the album
    // as not started but must not open a second run beside it.
    flag.setUploadingStatus(true);
    common.uploadPhotos(ALBUM);
    await settle();
    expect(road.started).toHaveLength(0);
    expect((await albumRows()).map((r) => [r['AlbumId'], r['Status']])).toEqual([[ALBUM, c.notStarted]]);
  });

  it('uploadPhotos with nothing to upload finishes the album without notices or event', async () => {
    // An album row left in progress without any photo rows: the run has nothing to send and still
    // has to clear the album away.
    await store.updateAlbumUploadStatus(c.albumToUploadTable, ALBUM, c.inProgress);
    common.uploadPhotos(ALBUM);
    await settle();
    expect(await albumRows()).toEqual([]);
    expect(share).toHaveBeenCalledWith(ALBUM);
    // No photo was stored by this call, so nobody is told of one, although the invitations and the
    // camera clean-up still take place.
    expect(notices).not.toHaveBeenCalled();
    expect(finished).toEqual([]);
    expect(flag.getUploadingStatus()).toBe(false);
    expect(TestBed.inject(FakeCamera).calls.count('cleanup')).toBe(1);
  });

  it('a failed photo re-queues the album once its run has ended; the notices count every photo of the pick', async () => {
    await queue(3);
    common.uploadPhotos(ALBUM);
    await settle();
    await road.succeed(0);
    // One road has succeeded and one has failed, while the third is still open. Retrying now would
    // run the failed row alongside the run it belongs to.
    await road.fail(1);
    await settle();
    // The run still has a road under way: nothing is retried yet.
    expect(road.started).toHaveLength(3);
    await road.succeed(2);
    await settle();
    // The kick found the album at the head and resumed it with its failed row only.
    expect(road.started).toHaveLength(4);
    // Entry 3 repeats the row of entry 1, the one that failed; the two stored rows are not sent
    // again.
    expect(road.started[3].row.UniqueId).toBe(road.started[1].row.UniqueId);
    expect(notices).not.toHaveBeenCalled();
    await road.succeed(3);
    await settle();
    expect(notices).toHaveBeenCalledTimes(1);
    // The second run sent a single photo, but the count covers the whole pick: two stored by the
    // first run and one by the retry make 3.
    expect(notices).toHaveBeenCalledWith(ALBUM, 3);
    expect(finished).toEqual([{ albumId: ALBUM }]);
    expect(await albumRows()).toEqual([]);
    expect(await photoRows()).toEqual([]);
    expect(flag.getUploadingStatus()).toBe(false);
  });

  it('an ended session is no attempt: the queue holds while signed out and resumes every row when the same person signs in', async () => {
    // The store answers on its own time (a busy machine): what must come is waited for, not counted in rounds.
    const until = { timeout: 10_000 };
    await queue(3);
    common.uploadPhotos(ALBUM);
    await settle();
    await road.succeed(0);
    // The session ends: the back end refuses the next photo, and the person is signed out.
    signedIn = undefined;
    // Both roads still open end as waiting for a session, which leaves the run without a road and
    // lets the flag go down.
    await road.waitForSession(1);
    await road.waitForSession(2);
    await vi.waitFor(async () => {
      expect(flag.getUploadingStatus()).toBe(false);
      expect((await photoRows()).map((r) => [r['Status'], r['retry']])).toEqual([
        [c.done, 0],
        [c.notStarted, 0],
        [c.notStarted, 0],
      ]);
    }, until);
    // Kicks while nobody is signed in start nothing.
    void common.uploadMoments();
    await settle();
    expect(road.started).toHaveLength(3);
    // An ended session must not look like a failure to the person, so no question is asked while
    // the rows wait.
    expect(dialogs.calls.count('confirm')).toBe(0);

    signedIn = 'userA';
    TestBed.inject(RootScope).broadcast('userLoggedIn');
    await vi.waitFor(() => expect(road.started).toHaveLength(5), until);
    // Three roads had started before the sign-out and two come after it. Those two must be rows 1
    // and 2 again, since row 0 was already stored.
    expect(road.started.slice(3).map((s) => s.row.UniqueId)).toEqual(
      road.started.slice(1, 3).map((s) => s.row.UniqueId),
    );
    await road.succeed(3);
    await road.succeed(4);
    await vi.waitFor(async () => {
      expect(notices).toHaveBeenCalledWith(ALBUM, 3);
      expect(await photoRows()).toEqual([]);
      expect(await albumRows()).toEqual([]);
    }, until);
  });

  it("another person's rows go nowhere while they are signed out, and go out when they sign in again", async () => {
    // These rows belong to userA, who is signed in while they are queued. Changing `signedIn`
    // afterwards does not change their owner.
    await queue(2);
    await store.checkExistAlbumRequest(ALBUM);
    signedIn = 'userB';
    void common.uploadMoments();
    await settle();
    expect(road.started).toHaveLength(0);
    // Finding only another person's rows must leave the flag down, or the run that should follow
    // userA's return would be blocked.
    expect(flag.getUploadingStatus()).toBe(false);

    signedIn = 'userA';
    TestBed.inject(RootScope).broadcast('userLoggedIn');
    await settle();
    expect(road.started.map((s) => s.row['OwnerId'])).toEqual(['userA', 'userA']);
  });

  it('a run whose owner signed out meanwhile starts none of its rows left', async () => {
    // Five rows with three roads at once leave two unstarted, which are the ones the change of
    // person has to hold back.
    await queue(5);
    common.uploadPhotos(ALBUM);
    await settle();
    expect(road.started).toHaveLength(3);
    signedIn = 'userB';
    // Ending a road frees a place that the fourth row would normally take. The owner is therefore
    // checked as each row starts and not just once at the start of the run.
    await road.succeed(0);
    await settle();
    expect(road.started).toHaveLength(3);
  });

  it('runs at most three roads at once, in the order queued, each ended road starting the next', async () => {
    await queue(5);
    const ids = (await photoRows()).map((r) => r['UniqueId']);
    common.uploadPhotos(ALBUM);
    await settle();
    expect(road.started.map((s) => s.row.UniqueId)).toEqual(ids.slice(0, 3));
    await road.succeed(1);
    await settle();
    expect(road.started.map((s) => s.row.UniqueId)).toEqual(ids.slice(0, 4));
    // A failed road frees its place just as a stored one does, so the fifth row starts here while
    // the failed row waits for the end of the run.
    await road.fail(0);
    await settle();
    expect(road.started.map((s) => s.row.UniqueId)).toEqual(ids);
    for (const i of [2, 3, 4]) await road.succeed(i);
    await settle();
    // The failed row alone is tried again.
    expect(road.started.map((s) => s.row.UniqueId)).toEqual([...ids, ids[0]]);
  });

  it('prepares the pictures of the next two rows while three roads go, no more decoded at once than roads go', async () => {
    await queue(7);
    const ids = (await photoRows()).map((r) => r['UniqueId']);
    common.uploadPhotos(ALBUM);
    await settle();
    const prepared = () => road.prepared.map((p) => p.row.UniqueId);
    // Three rows are on the road and two are prepared ahead, so five of the seven have been asked
    // for.
    expect(prepared()).toEqual(ids.slice(0, 5));
    // Each road gets its own row's preparation.
    road.started.forEach((s, i) => expect(s.prepared).toBe(road.prepared[i].result));
    // The first three begin at once; the fourth after the first has settled, the fifth after the second.
    expect(road.prepared.slice(0, 3).map((p) => p.after)).toEqual([undefined, undefined, undefined]);
    // Row 3 waits for the picture of row 0 and row 4 for that of row 1. Each waits for the one
    // three places before it, which keeps the decoding at three at a time.
    expect(road.prepared[3].after).toBe(road.prepared[0].result.picture);
    expect(road.prepared[4].after).toBe(road.prepared[1].result.picture);
    await road.succeed(0);
    await settle();
    // The fourth row's road takes what was prepared for it; the sixth is prepared now.
    expect(road.started[3].prepared).toBe(road.prepared[3].result);
    // Once row 3 is on the road, the two rows ahead are 4 and 5, so just one more preparation is
    // asked for.
    expect(prepared()).toEqual(ids.slice(0, 6));
    // A run that waits for the network prepares nothing more.
    await road.waitForNetwork(1);
    await settle();
    await road.succeed(2);
    await settle();
    // Another road has ended since, yet the seventh row is still unprepared: a picture decoded now
    // would be held for a run that is not going on.
    expect(prepared()).toEqual(ids.slice(0, 6));
  });

  it('tells the screens of each stored photo and of the pick’s progress, earlier runs’ photos included', async () => {
    const rootScope = TestBed.inject(RootScope);
    const uploaded: unknown[] = [];
    const progress: unknown[] = [];
    rootScope.on('momentUploaded', (_e: unknown, arg: any) =>
      uploaded.push([arg.albumId, arg.uniqueId, arg.moment.id]),
    );
    rootScope.on('albumUploadProgress', (_e: unknown, arg: unknown) => progress.push(arg));
    await queue(3);
    // The first row is marked done below, so only the two in `rest` get a road: started entry 0 is
    // `rest[0]` and entry 1 is `rest[1]`.
    const [first, ...rest] = await photoRows();
    // An earlier run stored the first photo before the app ended.
    await store.updateUploadStatus(c.momentsTable, first['UniqueId'] as number, c.done);
    await store.checkExistAlbumRequest(ALBUM);
    void common.uploadMoments();
    await settle();
    // The first report comes before any road of this run has ended, so the screens start at 1 of 3
    // instead of 0.
    expect(progress).toEqual([{ albumId: ALBUM, stored: 1, total: 3 }]);
    await road.succeed(1);
    await road.succeed(0);
    await settle();
    // The events follow the order in which the roads ended, so `rest[1]` comes first.
    expect(uploaded).toEqual([
      [ALBUM, rest[1]['UniqueId'], `m${rest[1]['UniqueId']}`],
      [ALBUM, rest[0]['UniqueId'], `m${rest[0]['UniqueId']}`],
    ]);
    expect(progress.slice(1)).toEqual([
      { albumId: ALBUM, stored: 2, total: 3 },
      { albumId: ALBUM, stored: 3, total: 3 },
    ]);
    expect(notices).toHaveBeenCalledWith(ALBUM, 3);
  });

  it('a photo that could not reach the back end is no attempt: the album waits and goes on when the network returns', async () => {
    await queue(2);
    common.uploadPhotos(ALBUM);
    await settle();
    await road.waitForNetwork(0);
    await road.succeed(1);
    await settle();
    // The row that ended waiting is the first queued, so it also comes first here. Its attempt
    // count is still 0 although a road was started for it.
    const [waiting] = await photoRows();
    expect([waiting['Status'], waiting['retry']]).toEqual([c.notStarted, 0]);
    expect((await albumRows()).map((r) => r['Status'])).toEqual([c.notStarted]);
    expect(flag.getUploadingStatus()).toBe(false);
    expect(dialogs.openConfirms).toHaveLength(0);
    expect(road.started).toHaveLength(2);

    // The network has to go down before its return can be announced; the second call is what sets
    // the waiting album going.
    TestBed.inject(FakeNetwork).goOffline();
    TestBed.inject(FakeNetwork).goOnline();
    await settle();
    expect(road.started).toHaveLength(3);
    // Only the waiting row gets a new road. The other was stored in the first run and is merely
    // counted in the notice for 2 photos.
    expect(road.started[2].row.UniqueId).toBe(waiting['UniqueId']);
    await road.succeed(2);
    await vi.waitFor(() => expect(notices).toHaveBeenCalledWith(ALBUM, 2));
    expect(await photoRows()).toEqual([]);
  });

  it('after a wait for the back end the queue tries again by itself, later each time', async () => {
    const retries: [() => void, number][] = [];
    const realSetTimeout = globalThis.setTimeout;
    // Timers at least as long as the shortest retry delay are caught and fired by hand. Shorter
    // ones still run for real, because the store and `settle` may depend on them.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) => {
      if (ms !== undefined && ms >= NETWORK_RETRY_DELAYS_MS[0]) {
        retries.push([fn, ms]);
        return 0;
      }
      return realSetTimeout(fn, ms, ...rest);
    }) as typeof setTimeout);
    await queue(1);
    common.uploadPhotos(ALBUM);
    await settle();
    for (let i = 0; i < 3; i++) {
      await road.waitForNetwork(i);
      await settle();
      // Before the timer is fired there is no new road: with `i` at 0 one has started, and firing
      // the timer below makes it two.
      expect(road.started).toHaveLength(i + 1);
      retries[i][0]();
      await settle();
      expect(road.started).toHaveLength(i + 2);
    }
    // Three waits in a row must use the first three delays of the table in order, so the position
    // in the table has to survive from one run to the next.
    expect(retries.map(([, ms]) => ms)).toEqual(NETWORK_RETRY_DELAYS_MS.slice(0, 3));
    expect((await photoRows())[0]['retry']).toBe(0);
  });

  it.each([
    ['at the limit', 0],
    ['beyond the limit (a direct run never checks it)', 1],
  ])('a failed row %s brings the failure dialog instead of a retry', async (_name, extra) => {
    await queue(2);
    const [first] = await photoRows();
    // Each call counts one attempt, so the row ends exactly at the limit, or one past it when
    // `extra` is 1. The second case fails if the driver tests for equality with the limit.
    for (let i = 0; i < c.retryCount + extra; i++)
      await store.updateMomentsUploadStatus(c.momentsTable, first['UniqueId'] as number, c.error);
    await store.checkExistAlbumRequest(ALBUM);

    void common.uploadMoments();
    await settle();
    // The second row has no failed attempt and could be sent, but the album as a whole waits for
    // the answer.
    expect(road.started).toHaveLength(0);
    expect(dialogs.openConfirms).toHaveLength(1);
    // The flag stays set while the question is open, which keeps another kick from starting the
    // album or asking again.
    expect(flag.getUploadingStatus()).toBe(true);

    // Answer 1 gives the photos up in this dialog. In the cancel prompt further down, 1 keeps
    // them.
    dialogs.answerConfirm(1);
    // A kick while the answer takes the album out of the queue does not ask again.
    void common.uploadMoments();
    await vi.waitFor(() => expect(flag.getUploadingStatus()).toBe(false));
    await settle();
    expect(dialogs.calls.count('confirm')).toBe(1);
    // What the roads of the given-up photos saved goes too.
    expect(road.discardGivenUp).toHaveBeenCalledWith([first['uploadKey'], expect.any(String)]);
    expect(share).toHaveBeenCalledWith(ALBUM);
    expect(finished).toEqual([{ albumId: ALBUM }]);
    expect(await photoRows()).toEqual([]);
  });

  it.each([
    [
      'during a run (a photo refused as not found)',
      async () => {
        common.uploadPhotos(ALBUM);
        await settle();
        await road.succeed(0);
        // The answer changes only after the run has started, as when somebody deletes the album
        // while its photos are being sent.
        existence.deleted.mockResolvedValue(true);
        await road.fail(1, 101);
        // Two roads are refused in the same run, which is what makes telling the person only once
        // worth checking.
        await road.fail(2, 101);
      },
    ],
    [
      'found at the retry limit after a reload',
      async () => {
        const [first] = await photoRows();
        // This brings the first row to the retry limit. With the album gone, the driver has to
        // find that out before it opens the failure dialog.
        for (let i = 0; i < c.retryCount; i++)
          await store.updateMomentsUploadStatus(c.momentsTable, first['UniqueId'] as number, c.error);
        await store.checkExistAlbumRequest(ALBUM);
        existence.deleted.mockResolvedValue(true);
        void common.uploadMoments();
      },
    ],
  ])('an album deleted %s: the person is told once, its photos leave the queue, nothing asks', async (_n, run) => {
    const gone: unknown[] = [];
    TestBed.inject(RootScope).on('albumGone', (_e: unknown, arg: unknown) => gone.push(arg));
    await queue(3);
    await run();
    await vi.waitFor(() => expect(dialogs.calls.count('alert')).toBe(1));
    await settle();
    expect(dialogs.openConfirms).toHaveLength(0);
    expect(gone).toEqual([{ albumId: ALBUM }]);
    expect(await photoRows()).toEqual([]);
    expect(await albumRows()).toEqual([]);
    // One call must cover the whole album; a second would mean that the two refusals were each
    // handled by themselves.
    expect(road.discardGivenUp).toHaveBeenCalledTimes(1);
    expect(flag.getUploadingStatus()).toBe(false);
    expect(notices).not.toHaveBeenCalled();
    // A later kick finds nothing to ask about.
    void common.uploadMoments();
    await settle();
    expect(dialogs.calls.count('confirm')).toBe(0);
    expect(dialogs.calls.count('alert')).toBe(1);
  });

  it('a photo refused as not found in an album that exists goes back to the queue as a failure', async () => {
    await queue(1);
    common.uploadPhotos(ALBUM);
    await settle();
    await road.fail(0, 101);
    await settle();
    // The refusal alone does not condemn the album: the driver has to ask first, and here the
    // default answer says that it still exists.
    expect(existence.deleted).toHaveBeenCalledWith(ALBUM);
    expect(dialogs.calls.count('alert')).toBe(0);
    expect(await photoRows()).toHaveLength(1);
  });

  it('a queued album whose photos all wait is uploaded, not closed', async () => {
    await queue(2);
    await store.checkExistAlbumRequest(ALBUM);
    void common.uploadMoments();
    await settle();
    expect(road.started).toHaveLength(2);
    // A run taken up from the queue uses the default quality; it does not get the fast one that a
    // direct run has on wifi.
    expect(road.started.every((s) => s.quality === UPLOAD_QUALITY.default)).toBe(true);
    await road.succeed(0);
    await road.succeed(1);
    await settle();
    expect(finished).toEqual([{ albumId: ALBUM }]);
    expect(await albumRows()).toEqual([]);
  });

  it('photos left in progress by roads that no longer go are taken again, their attempts kept', async () => {
    // The queue's store does real work: wait for what it does, not for a number of turns.
    const until = { timeout: 10_000 };
    await queue(2);
    const [first, second] = await photoRows();
    await store.updateUploadStatus(c.momentsTable, first['UniqueId'] as number, c.done);
    // Together with the done row above, this is the state left when the app ends in the middle of
    // a run: the status says in progress but no road exists.
    await store.updateUploadStatus(c.momentsTable, second['UniqueId'] as number, c.inProgress);
    await store.checkExistAlbumRequest(ALBUM);
    void common.uploadMoments();
    await vi.waitFor(() => expect(road.started).toHaveLength(1), until);
    await settle();
    // Only the interrupted row is sent, and its attempt count is still 0, because being cut off is
    // not a failure.
    expect(road.started.map((s) => [s.row.UniqueId, s.row['retry']])).toEqual([[second['UniqueId'], 0]]);
    await road.succeed(0);
    await vi.waitFor(() => expect(notices).toHaveBeenCalledWith(ALBUM, 2), until);
    await vi.waitFor(async () => expect(await photoRows()).toEqual([]), until);
  });

  it("with the stop flag set, uploadMoments empties the person's queue with its local files and leaves the run flag alone", async () => {
    const files = TestBed.inject(FakeFileSystem);
    // Another person's photo, left by an ended session, stays theirs.
    signedIn = 'userB';
    // The same album id is used for both people, so emptying the queue by album alone would also
    // remove this row.
    await store.addPhotosToSqliteDB(ALBUM, ['localfile:///theirs.jpg,1,2,date,albumA']);
    await store.checkExistAlbumRequest(ALBUM);
    signedIn = 'userA';
    await queue(2);
    await store.checkExistAlbumRequest(ALBUM);
    for (const url of ['localfile:///p0.jpg', 'localfile:///p1.jpg', 'localfile:///theirs.jpg']) files.addFile(url);
    // The flag is set although no road is going, so the last check can tell whether emptying the
    // queue touched it.
    flag.setUploadingStatus(true);
    common.stopUploadingPhoto = true;
    await expect(common.uploadMoments()).resolves.toBeDefined();
    await settle();
    expect((await photoRows()).map((r) => r['OwnerId'])).toEqual(['userB']);
    expect((await albumRows()).map((r) => r['OwnerId'])).toEqual(['userB']);
    // The local files must follow their rows: deleting userB's file would leave a row whose photo
    // can no longer be sent.
    expect(['localfile:///p0.jpg', 'localfile:///p1.jpg', 'localfile:///theirs.jpg'].map((u) => files.has(u))).toEqual([
      false,
      false,
      true,
    ]);
    expect(flag.getUploadingStatus()).toBe(true);
  });

  it('without connection nothing starts and the alert shows once; the network’s return starts the rows', async () => {
    await queue(2);
    await store.checkExistAlbumRequest(ALBUM);
    const network = TestBed.inject(FakeNetwork);
    network.goOffline();
    void common.uploadMoments();
    await settle();
    void common.uploadMoments();
    await settle();
    // This is the third start without a connection, now through the direct entry. The alert must
    // not show again whichever way the start comes.
    common.uploadPhotos(ALBUM);
    await settle();
    expect(dialogs.calls.count('alert')).toBe(1);
    expect(road.started).toHaveLength(0);
    expect((await photoRows()).map((r) => [r['Status'], r['retry']])).toEqual([
      [c.notStarted, 0],
      [c.notStarted, 0],
    ]);
    // The direct call filed nothing as in progress, so the album is still found when the
    // connection returns.
    expect((await albumRows()).map((r) => r['Status'])).toEqual([c.notStarted]);
    expect(flag.getUploadingStatus()).toBe(false);

    network.goOnline();
    await settle();
    expect(road.started).toHaveLength(2);
    expect(dialogs.calls.count('alert')).toBe(1);
  });

  it('an empty queue read during a direct run start keeps the run flag', async () => {
    await queue(1);
    common.uploadPhotos(ALBUM);
    // There is no settling between the two calls, so this one reads the queue while the direct run
    // is still starting. Finding it empty must not lower the flag that run has raised.
    void common.uploadMoments();
    await settle();
    expect(flag.getUploadingStatus()).toBe(true);
    expect(road.started).toHaveLength(1);
  });

  // The two numbers are the button answered and the rows left: button 1 keeps the single row,
  // button 2 removes it.
  it.each([
    ['kept', 1, 1],
    ['confirmed', 2, 0],
  ])(
    'the cancel prompt %s: the flag is cleared and the event sent; only confirming drops the rows',
    async (_n, answer, left) => {
      await queue(1);
      flag.setUploadingStatus(true);
      // The answer is set before the prompt opens, so the dialog closes by itself while the call
      // settles.
      dialogs.nextConfirm(answer);
      common.userCancelledPhotoUploadForAlbum(ALBUM);
      await settle();
      // The flag goes down even when the person keeps the photos, so the row that is left can be
      // taken by a later run.
      expect(flag.getUploadingStatus()).toBe(false);
      expect(finished).toEqual([{ albumId: ALBUM }]);
      expect(await photoRows()).toHaveLength(left);
    },
  );

  // The kind of run matters only on wifi, where a direct run is fast and a resumed one uses the
  // default. Cellular gives `second` for both, and an unknown or absent type falls back to the
  // default.
  it.each([
    ['direct', 'wifi', UPLOAD_QUALITY.fast],
    ['resume', 'wifi', UPLOAD_QUALITY.default],
    ['direct', 'cellular', UPLOAD_QUALITY.second],
    ['resume', 'cellular', UPLOAD_QUALITY.second],
    ['direct', 'unknown', UPLOAD_QUALITY.default],
    ['direct', undefined, UPLOAD_QUALITY.default],
  ] as const)('a %s run on %s encodes at %s', (kind, type, quality) => {
    expect(uploadQuality(kind, type)).toBe(quality);
  });
});
