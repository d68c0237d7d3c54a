/*
 * Runs the local queue service on a working SQL database whose data is saved in an in-memory
 * IndexedDB, so statements, saved data and table upgrades are exercised together. Before each test
 * a new `IDBFactory` gives empty storage and `start` builds a new injector and opens the database;
 * `restart` does the same over the storage already there, as a relaunch of the app would. Helpers
 * queue rows through the service's own methods and then move them to the states a test needs.
 * Results are checked by reading the rows back, mostly in `UniqueId` order, which is the order of
 * queueing. Outside the owners group no owner is set, so rows are queued with a null `OwnerId`.
 */
import type Parse from 'parse';
import type { AlbumFields } from '../../../server/schema/records';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { SqlDatabaseService, SqlJsDatabaseService, SqlResultSet } from '../../platform/sql-database';
import { ConstantValue } from '../constant-value';
import { PhotoUploadingStatus, QueueOwner, ShareingDataToLocalDB } from '../shared-state';
import { DB_CONFIG } from './db-config';
import { LocalDatabaseHandlingService } from './local-database-handling.service';
import { newUploadKeys } from './local-tables';

const ALBUM = 'albumA';
const OTHER = 'albumB';
/**
 * The version 4 layout: the third group starts with 4 and the fourth with 8, 9, a or b. Upper-case
 * digits do not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * `rows` offers `length` and `item(i)` and is not an array. The index stays below the length,
 * which is why the null case of `item` is ruled out with `!`.
 */
function all(result: SqlResultSet) {
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)!);
}

describe('LocalDatabaseHandlingService', () => {
  let indexedDB: IDBFactory;
  let store: LocalDatabaseHandlingService;
  let c: ConstantValue;

  function start() {
    // Dropping the old injector also drops the in-memory state shared between services, such as
    // the pending share request and the run flag. Only `indexedDB` carries over from one start to
    // the next.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: SqlDatabaseService, useValue: new SqlJsDatabaseService({ indexedDB }) }],
    });
    store = TestBed.inject(LocalDatabaseHandlingService);
    c = TestBed.inject(ConstantValue);
    // Nothing is awaited here, so a test's first statement is issued right behind the opening, and
    // the service has to keep the two in order.
    store.createLocalDB();
  }

  /** Closes the database and starts the app again on the same saved data. */
  async function restart() {
    // The close is awaited so that the old instance has let go of the saved data before the new
    // one opens it.
    await store.db!.close();
    start();
  }

  async function photos(albumId = ALBUM) {
    // This plain statement filters by album alone. It shows rows in any state and of any owner,
    // which the service's own reads may hold back.
    return all(await store.query(`SELECT * FROM ${c.momentsTable} WHERE AlbumId = ? ORDER BY UniqueId`, [albumId]));
  }

  async function albumRows() {
    // `selectAll` is not narrowed to the person signed in; the owners group counts on that to see
    // two people's rows together.
    return all(await store.selectAll(c.albumToUploadTable));
  }

  async function contacts() {
    return all(await store.selectAll(c.contactsTable));
  }

  /** Queues photos for the album and puts them in the given states, in order. */
  async function photosIn(albumId: string, states: string[]) {
    // The insert reports the id of the first row of the batch, and the rest follow without gaps,
    // so photo `i` has id `insertId + i`. With a first id of 5, three states go to rows 5, 6 and
    // 7. The updates leave `retry` at 0, even for rows put in the error state.
    const first = await store.addPhotosToSqliteDB(
      albumId,
      states.map((_, i) => `file:///p${i}.jpg|1|2|date|${albumId}`),
    );
    await Promise.all(states.map((state, i) => store.updateUploadStatus(c.momentsTable, first.insertId! + i, state)));
  }

  beforeEach(() => {
    // Silencing the console keeps expected failures out of the test output, and the spy on `error`
    // lets tests assert that a failure was logged.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    indexedDB = new IDBFactory();
    start();
  });

  afterEach(async () => {
    // A test that closed the database and did not start again gets a second close here, so closing
    // twice has to be harmless.
    await store.db?.close();
    // Needed after the test that fakes `Date`; otherwise later tests would run with its fixed
    // clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('tables and statements', () => {
    it('DB_CONFIG names the tables as ConstantValue does, in their places', () => {
      const config = TestBed.inject(DB_CONFIG);
      // The order is part of the check, since a table can also be reached by its place in
      // `tables`. 'Status' is written out because `ConstantValue` has no member for it.
      expect(config.tables.map((table) => table.name)).toEqual([
        c.momentsTable,
        c.contactsTable,
        c.albumToUploadTable,
        'Status',
      ]);
    });

    // The rows carry member names such as 'momentsTable' and not the table names themselves: this
    // list is evaluated while the tests are being defined, before `beforeEach` has given `c` a
    // value.
    it.each([
      [
        'photos',
        'momentsTable',
        '(AlbumId, MomentURL, CreatedDate, UpdatedDate, Status, retry, uploadKey, uploadFiles, OwnerId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ],
      [
        'contacts',
        'contactsTable',
        '(AlbumId, ShareType, ContactDetail, UnicData, CreatedDate, UpdatedDate, Status, OwnerId) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ],
      [
        'album-upload',
        'albumToUploadTable',
        '(AlbumId, CreatedDate, UpdatedDate, Status, OwnerId) VALUES (?, ?, ?, ?, ?)',
      ],
    ] as const)('the insert statement of the %s table', (_name, key, tail) => {
      // Bindings are matched to columns by position, so a changed column order would put values in
      // the wrong columns without any error. `UniqueId` is left out because the database assigns
      // it.
      expect(store.createQueryStatement(c[key])).toBe(`INSERT INTO ${c[key]} ${tail}`);
    });

    it('gives every queued photo its own key, kept across a restart', async () => {
      await store.addPhotosToSqliteDB(ALBUM, ['r1', 'r2', 'r3']);
      const keys = (await photos()).map((row) => row['uploadKey']);
      expect(new Set(keys).size).toBe(3);
      for (const key of keys) expect(key).toMatch(UUID);
      await restart();
      // The upgrade fills in keys for rows that lack one. Run on rows that already have keys, it
      // must leave them as they are, or a photo would change its key between two attempts.
      await store.migrateMomentsTable();
      expect((await photos()).map((row) => row['uploadKey'])).toEqual(keys);
    });

    it('a pick larger than one fill of random bytes still gets distinct, well-formed keys', () => {
      // A key takes 16 bytes, so 5000 keys need 80,000, more than the 65,536 that one
      // `crypto.getRandomValues` call accepts.
      const keys = newUploadKeys(5000);
      expect(new Set(keys).size).toBe(5000);
      // Comparing the list of malformed keys with an empty one makes a failure print the offending
      // keys.
      expect(keys.filter((key) => !UUID.test(key))).toEqual([]);
      expect(newUploadKeys(0)).toEqual([]);
    });

    it('brings a photos table of the earlier version up to date: the key columns, and a key for each waiting photo', async () => {
      // The database opened by `beforeEach` already has the current tables, so it is closed and
      // replaced by empty storage in which the older table can be built by hand.
      await store.db!.close();
      indexedDB = new IDBFactory();
      // The name has to be the one the service opens. With another name `start` would find an
      // empty database and the upgrade would have nothing to work on.
      const old = new SqlJsDatabaseService({ indexedDB }).openDatabase('sharedAlbumsQueue', '1.0', 'q', 1024);
      await old.executeSql(
        'CREATE TABLE Moments (UniqueId INTEGER PRIMARY KEY AUTOINCREMENT, AlbumId TEXT, MomentURL TEXT, CreatedDate TEXT, UpdatedDate TEXT, Status TEXT, retry INTEGER)',
      );
      // Inserting one after the other gives 'old1' the lower `UniqueId`, which the order expected
      // below depends on.
      for (const record of ['old1', 'old2'])
        await old.executeSql('INSERT INTO Moments (AlbumId, MomentURL, Status, retry) VALUES (?, ?, ?, 0)', [
          ALBUM,
          record,
          'notStarted',
        ]);
      await old.close();
      start();
      await store.migrateMomentsTable();
      await store.addPhotosToSqliteDB(ALBUM, ['new1']);
      const rows = await photos();
      expect(rows.map((row) => row['MomentURL'])).toEqual(['old1', 'old2', 'new1']);
      // Three distinct values mean that the two older rows did not receive one shared key, and
      // that the new row's key differs from both.
      expect(new Set(rows.map((row) => row['uploadKey'])).size).toBe(3);
      // The type check is needed beside the set: a single null among the keys would still count as
      // a distinct value.
      expect(rows.every((row) => typeof row['uploadKey'] === 'string' && row['uploadFiles'] === null)).toBe(true);
      // The album-and-status reads of the queue use the index the earlier version lacked.
      const plan = all(
        await store.query(`EXPLAIN QUERY PLAN SELECT COUNT(*) FROM Moments WHERE AlbumId = ? AND Status = ?`, [
          ALBUM,
          'done',
        ]),
      );
      // A covering index holds every column the statement needs, so the count is answered from the
      // index without reading the photo rows.
      expect(plan.map((step) => step['detail']).join(' ')).toMatch(/USING COVERING INDEX Moments_AlbumId_Status/);
    });

    it('an insert through the built statement reports the new row id', async () => {
      const sql = store.createQueryStatement(c.momentsTable);
      const one = await store.query(sql, [ALBUM, 'r1', 'd', 'd', c.notStarted, 0, 'k1', null]);
      const two = await store.query(sql, [ALBUM, 'r2', 'd', 'd', c.notStarted, 0, 'k2', null]);
      // Ids are handed out in sequence and nothing else inserts in between, so the second is
      // exactly one higher.
      expect(two.insertId).toBe(one.insertId! + 1);
      expect((await photos()).map((row) => row['UniqueId'])).toEqual([one.insertId, two.insertId]);
    });

    it('refuses a table that DB_CONFIG does not define, and logs it', async () => {
      // A table name cannot be a bound value and has to become part of the statement's text, so
      // names outside `DB_CONFIG` are refused. Building a statement throws at once, while the two
      // operations below report the same refusal through their promise.
      expect(() => store.createQueryStatement('Moments; DROP TABLE Moments')).toThrow(/No local table/);
      await expect(store.selectAll('Moments; DROP TABLE Moments')).rejects.toThrow(/No local table/);
      await expect(store.updateUploadStatus('nope', 1, c.done)).rejects.toThrow(/No local table/);
      expect(console.error).toHaveBeenCalled();
    });

    it('query without bindings runs a statement without placeholders', async () => {
      expect(all(await store.query('SELECT 1 AS one'))).toEqual([{ one: 1 }]);
    });

    it('removeByTableName leaves the table defined and empty', async () => {
      await photosIn(ALBUM, [c.notStarted, c.done]);
      await store.removeByTableName(c.momentsTable);
      // The count would reject if the table itself had been dropped, so a zero shows both that it
      // exists and that it is empty.
      expect(all(await store.getCount(c.momentsTable))).toEqual([{ cnt: 0 }]);
    });

    it('selectFirstRecord gives the first album queued, whatever its state, or no row', async () => {
      expect((await store.selectFirstRecord(c.albumToUploadTable)).rows.length).toBe(0);
      const first = await store.addAlbumToUpload('a1');
      await store.addAlbumToUpload('a2');
      await store.addAlbumToUpload('a3');
      // The first row is moved to done to show that the read goes by queue order and does not skip
      // finished albums.
      await store.updateUploadStatus(c.albumToUploadTable, first.insertId!, c.done);
      expect(all(await store.selectFirstRecord(c.albumToUploadTable))).toEqual([
        expect.objectContaining({ AlbumId: 'a1', Status: c.done }),
      ]);
    });
  });

  describe('persistence', () => {
    it('a second start keeps the tables and their rows', async () => {
      await photosIn(ALBUM, [c.notStarted, c.error]);
      await store.addAlbumToUpload(ALBUM);
      // The request itself lives in memory. It has to be saved before the restart, because only
      // stored rows survive it.
      shareRequest(['a@x.org|A'], ['stamp']);
      await store.saveSharedUserContactsToSqliteDB();
      await restart();
      expect((await photos()).map((row) => row['Status'])).toEqual([c.notStarted, c.error]);
      expect((await albumRows()).length).toBe(1);
      expect((await contacts()).length).toBe(1);
    });

    it('operations before createLocalDB reject with a clear error', async () => {
      await store.db!.close();
      TestBed.resetTestingModule();
      // `createLocalDB` is not called on this instance. A read must then reject, and not wait for
      // an opening that will not come.
      const fresh = TestBed.inject(LocalDatabaseHandlingService);
      await expect(fresh.getphotoUplodStatus()).rejects.toThrow(/not open/);
    });
  });

  describe('photos', () => {
    it('queues the records in list order as waiting rows, with clock texts and retry 0', async () => {
      // Only `Date` is faked. With timers faked too, asynchronous database work that waits on one
      // would stall.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2016, 2, 1, 10, 20, 30));
      const records = ['file:///1.jpg|a', 'file:///2.jpg|b', 'file:///3.jpg|c'];
      const result = await store.addPhotosToSqliteDB(ALBUM, records);

      // Storing must not use up or reorder the caller's list.
      expect(records).toEqual(['file:///1.jpg|a', 'file:///2.jpg|b', 'file:///3.jpg|c']);
      const rows = await photos();
      // The batch reports its first row's id and not its last, which `photosIn` builds on.
      expect(result.insertId).toBe(rows[0]['UniqueId']);
      // Months count from 0, so 2 is March. The stored text is `toString()` in the device's time
      // zone, which is why the pattern leaves the offset and zone name open.
      const clock = new Date(2016, 2, 1, 10, 20, 30).toString();
      expect(clock).toMatch(/^Tue Mar 01 2016 10:20:30 GMT[+-]\d{4} \(.+\)$/);
      // Whole rows are compared, so a column added to the photos table has to be added here as
      // well.
      expect(rows).toEqual(
        records.map((record) => ({
          UniqueId: expect.any(Number),
          AlbumId: ALBUM,
          MomentURL: record,
          CreatedDate: clock,
          UpdatedDate: clock,
          Status: c.notStarted,
          retry: 0,
          uploadKey: expect.any(String),
          uploadFiles: null,
          OwnerId: null,
        })),
      );
      expect(all(await store.getPhotoURLsByAlbumId(ALBUM)).map((row) => row['MomentURL'])).toEqual(records);
    });

    it('an empty list stores nothing and resolves at once', async () => {
      const result = await store.addPhotosToSqliteDB(ALBUM, []);
      // Even with nothing to store, the result has a `rows` list, so a caller can read it without
      // a special case.
      expect(result.rows.length).toBe(0);
      expect(all(await store.getphotoUplodStatus())).toEqual([{ cnt: 0 }]);
    });

    // The bad record stands between two good ones. Had the rows been written independently, the
    // first would remain; a count of 0 shows that the batch is stored whole or not at all.
    it.each([
      ['a record that cannot be stored', ALBUM, ['file:///1.jpg', { bad: true }, 'file:///3.jpg']],
      ['no album id', undefined, ['file:///1.jpg']],
    ])('a batch with %s rejects and stores nothing', async (_case, albumId, records) => {
      await expect(store.addPhotosToSqliteDB(albumId as never, records as never)).rejects.toThrow();
      expect(all(await store.getphotoUplodStatus())).toEqual([{ cnt: 0 }]);
      expect(console.error).toHaveBeenCalled();
    });

    it('an album id or record holding quotes and semicolons is stored and matched unchanged', async () => {
      // Ids and records have to travel as bound values. Pasted into the statement's text, the
      // quotes here would end a string early and the rest would be read as SQL.
      const tricky = `al'bum"; DELETE FROM Moments; --`;
      const record = `file:///it's;"x".jpg|1;2|'`;
      await store.addPhotosToSqliteDB(OTHER, ['file:///other.jpg']);
      await store.addPhotosToSqliteDB(tricky, [record]);

      expect(all(await store.getPhotoURLsByAlbumId(tricky))).toEqual([
        expect.objectContaining({ AlbumId: tricky, MomentURL: record }),
      ]);
      expect(all(await store.isUploadPending(tricky))).toEqual([{ cnt: 1 }]);
      await store.removeByAlbumId(tricky);
      expect(await photos(tricky)).toEqual([]);
      // The other album's photo is the witness that the DELETE inside the id was treated as plain
      // text.
      expect((await photos(OTHER)).length).toBe(1);
    });

    it('UploadStatusCount: six one-entry records in their fixed order', async () => {
      // Of the seven photos two are done, one is in progress, one failed and three wait, which
      // gives 2, 1, 1 and 7 below. The other album's failed and done photos would raise these
      // counts if the album filter were lost.
      await photosIn(ALBUM, [c.done, c.notStarted, c.inProgress, c.error, c.done, c.notStarted, c.notStarted]);
      await photosIn(OTHER, [c.error, c.done]);

      const summary = await store.getPhotoUploadStatusCount(ALBUM);
      // Each entry has a single key of its own, so a reader must know the position to find a
      // count. Reordering the entries would break such readers.
      expect(summary.map((entry) => Object.keys(entry))).toEqual([
        ['uploadedCount'],
        ['progressCount'],
        ['errorCount'],
        ['totalCount'],
        ['photoNativeUrls'],
        ['allphotoNativeUrls'],
      ]);
      expect(summary.slice(0, 4).map((entry) => Object.values(entry)[0])).toEqual([2, 1, 1, 7]);
      const [, , , , { photoNativeUrls }, { allphotoNativeUrls }] = summary;
      expect(photoNativeUrls.length).toBe(1);
      expect(photoNativeUrls.item(0)).toMatchObject({ AlbumId: ALBUM, Status: c.error });
      // This list takes the failed and the waiting photos together, 1 + 3, and leaves out those
      // done or in progress.
      expect(allphotoNativeUrls.length).toBe(4);
      // These rows come in queue order, with the failed one second.
      // `getPhotoURLsByAlbumId_ErrorState` differs: it moves failed rows to the front.
      expect(Array.from({ length: 4 }, (_, i) => allphotoNativeUrls.item(i)!['Status'])).toEqual([
        c.notStarted,
        c.error,
        c.notStarted,
        c.notStarted,
      ]);
    });

    it.each([[''], [undefined]])('getPhotoCount with status %j counts every photo of the album', async (status) => {
      await photosIn(ALBUM, [c.done, c.error, c.notStarted]);
      await photosIn(OTHER, [c.done]);
      // Three photos in three different states are counted, so no status condition was applied. A
      // fourth would mean that the other album's photo had slipped in.
      expect(all(await store.getPhotoCount(ALBUM, status))).toEqual([{ countPhoto: 3 }]);
    });

    it('the queue decision read gives the failed rows first, then the waiting ones', async () => {
      await photosIn(ALBUM, [c.notStarted, c.error, c.done, c.error, c.inProgress]);
      const rows = all(await store.getPhotoURLsByAlbumId_ErrorState(ALBUM));
      // Queued as waiting, failed, done, failed, in progress, the read gives the second, the
      // fourth and then the first. Done and in-progress photos are left out.
      expect(rows.map((row) => row['Status'])).toEqual([c.error, c.error, c.notStarted]);
      // With equal retry counts, failed rows keep their queue order, oldest first.
      expect(rows[0]['UniqueId']).toBeLessThan(rows[1]['UniqueId'] as number);
    });

    it('three failed attempts leave retry at 3, a number that matches the limit strictly', async () => {
      await photosIn(ALBUM, [c.inProgress]);
      const [{ UniqueId }] = await photos();
      for (let attempt = 0; attempt < 3; attempt++) {
        // Setting the error state through this method also adds one to `retry`, so the count goes
        // 0, 1, 2, 3. `updateUploadStatus` changes the state without counting an attempt.
        await store.updateMomentsUploadStatus(c.momentsTable, UniqueId as number, c.error);
      }
      const [row] = await photos();
      expect(row['Status']).toBe(c.error);
      // `toBe` compares without conversion, so a counter that came back as the text '3' would fail
      // here just as it would in a strict comparison with `retryCount`.
      expect(row['retry']).toBe(3);
    });

    it('getUploadStatus gives the rows still waiting or in progress', async () => {
      await photosIn(ALBUM, [c.notStarted, c.inProgress, c.done, c.error]);
      const rows = all(await store.getUploadStatus(c.momentsTable, ALBUM));
      // Failed photos do not count as pending in this read, unlike in the queue decision read.
      expect(rows.map((row) => row['Status'])).toEqual([c.notStarted, c.inProgress]);
    });

    it('counts every photo row, and those of one album', async () => {
      expect(all(await store.getphotoUplodStatus())).toEqual([{ cnt: 0 }]);
      await photosIn(ALBUM, [c.notStarted, c.done]);
      await photosIn(OTHER, [c.error]);
      expect(all(await store.getphotoUplodStatus())).toEqual([{ cnt: 3 }]);
      expect(all(await store.isUploadPending(ALBUM))).toEqual([{ cnt: 2 }]);
    });
  });

  describe('album rows', () => {
    // Gives back the row's id, so a test can tell a row that was moved from one that was replaced.
    async function albumIn(albumId: string, state: string) {
      const { insertId } = await store.addAlbumToUpload(albumId);
      await store.updateUploadStatus(c.albumToUploadTable, insertId!, state);
      return insertId!;
    }

    it.each(['notStarted', 'error', 'inProgress'] as const)(
      'checkExistAlbumRequest makes a %s row wait again and adds none',
      async (state) => {
        // The other album is queued first, so an update that simply took the first row would
        // change the wrong album.
        await albumIn(OTHER, c.notStarted);
        const id = await albumIn(ALBUM, c[state]);
        await store.checkExistAlbumRequest(ALBUM);
        expect(await albumRows()).toEqual([
          expect.objectContaining({ AlbumId: OTHER }),
          expect.objectContaining({ UniqueId: id, AlbumId: ALBUM, Status: c.notStarted }),
        ]);
      },
    );

    it.each([
      ['whose only row is done', true],
      ['without a row', false],
    ])('checkExistAlbumRequest adds a waiting row at the end for an album %s', async (_case, hasDoneRow) => {
      // A finished row is not reused. A request after it is new work and goes to the end of the
      // queue, which here means three rows: the done one, the other album's and the new one.
      if (hasDoneRow) await albumIn(ALBUM, c.done);
      await albumIn(OTHER, c.notStarted);
      const result = await store.checkExistAlbumRequest(ALBUM);
      const rows = await albumRows();
      expect(rows[rows.length - 1]).toMatchObject({ UniqueId: result.insertId, AlbumId: ALBUM, Status: c.notStarted });
      expect(rows.length).toBe(hasDoneRow ? 3 : 2);
    });

    it('two requests in a row for a new album add one row', async () => {
      // Both calls are under way before either has finished. If looking for a row and adding one
      // were separate steps, both could find nothing and two rows would result.
      await Promise.all([store.checkExistAlbumRequest(ALBUM), store.checkExistAlbumRequest(ALBUM)]);
      expect((await albumRows()).length).toBe(1);
    });

    // Each pair reads target first, then the state the row is in beforehand. The pairs include a
    // change to the same state, which must still find its row and not add another.
    it.each([
      ['inProgress', 'notStarted'],
      ['done', 'inProgress'],
      ['error', 'error'],
      ['notStarted', 'error'],
    ] as const)('updateAlbumUploadStatus to %s moves the album row from %s', async (to, from) => {
      const id = await albumIn(ALBUM, c[from]);
      const result = await store.updateAlbumUploadStatus(c.albumToUploadTable, ALBUM, c[to]);
      // No `insertId` tells the caller that an existing row was moved and none was added.
      expect(result.insertId).toBeUndefined();
      expect(await albumRows()).toEqual([expect.objectContaining({ UniqueId: id, Status: c[to] })]);
    });

    it('updateAlbumUploadStatus adds a row in the new state when there is none to move', async () => {
      // A done row is not a source for the move to in progress, so it stays as history and a
      // second row is added. The `insertId` then identifies the new row.
      await albumIn(ALBUM, c.done);
      const result = await store.updateAlbumUploadStatus(c.albumToUploadTable, ALBUM, c.inProgress);
      expect(await albumRows()).toEqual([
        expect.objectContaining({ Status: c.done }),
        expect.objectContaining({ UniqueId: result.insertId, AlbumId: ALBUM, Status: c.inProgress }),
      ]);
    });

    it('removeAlbumAfterUpload removes the album row in that state and the uploaded photos only', async () => {
      await albumIn(ALBUM, c.inProgress);
      await photosIn(ALBUM, [c.done, c.notStarted, c.error, c.done]);
      await photosIn(OTHER, [c.done]);

      // The album row is in progress, so a removal that names done does not match it. The second
      // call names the right state and takes the row away.
      await store.removeAlbumAfterUpload(ALBUM, c.done);
      expect((await albumRows()).length).toBe(1);

      await store.removeAlbumAfterUpload(ALBUM, c.inProgress);
      expect(await albumRows()).toEqual([]);
      // Photos that still wait or have failed outlive their album row, so unfinished work is not
      // thrown away with it.
      expect((await photos()).map((row) => row['Status'])).toEqual([c.notStarted, c.error]);
      expect((await photos(OTHER)).length).toBe(1);
    });

    // The last column is what remains for the other album: one row when a single album is removed,
    // none when the whole queue is emptied.
    it.each([
      ['removeByAlbumId', (s: LocalDatabaseHandlingService) => s.removeByAlbumId(ALBUM), 1],
      ['removeAllData', (s: LocalDatabaseHandlingService) => s.removeAllData(), 0],
    ])('%s empties the queue tables and keeps every invitation', async (_name, remove, otherLeft) => {
      await photosIn(ALBUM, [c.notStarted, c.done]);
      await photosIn(OTHER, [c.notStarted]);
      await albumIn(ALBUM, c.inProgress);
      await albumIn(OTHER, c.notStarted);
      shareRequest(['a@x.org|A', 'b@x.org|B'], ['s1', 's2']);
      await store.saveSharedUserContactsToSqliteDB();

      await remove(store);
      expect(await photos()).toEqual([]);
      expect((await photos(OTHER)).length).toBe(otherLeft);
      expect((await albumRows()).length).toBe(otherLeft);
      // Both invitations are still there, including after `removeAllData`: emptying the upload
      // queue does not withdraw invitations that wait to be sent.
      expect((await contacts()).length).toBe(2);
    });
  });

  describe('invitations', () => {
    it('queues the share request once, one row per invitee with its stamp', async () => {
      shareRequest(['a@x.org|Ann', "o'neil@x.org|O'Neil; Jr"], ['stamp1', 'stamp2']);
      const first = await store.saveSharedUserContactsToSqliteDB();
      // The first save clears the pending request, so this second call finds nothing to store.
      // Without the clearing, each person would be invited twice.
      await store.saveSharedUserContactsToSqliteDB();

      expect(TestBed.inject(ShareingDataToLocalDB).getShareAlbumData()).toEqual([]);
      const rows = await contacts();
      expect(first.insertId).toBe(rows[0]['UniqueId']);
      expect(rows).toEqual([
        expect.objectContaining({
          AlbumId: ALBUM,
          ShareType: c.EMAIL,
          ContactDetail: 'a@x.org|Ann',
          UnicData: 'stamp1',
          Status: c.notStarted,
        }),
        expect.objectContaining({ ContactDetail: "o'neil@x.org|O'Neil; Jr", UnicData: 'stamp2' }),
      ]);
      expect(all(await store.getContactsToShared(ALBUM, c.EMAIL)).length).toBe(2);
      // All the rows carry the EMAIL share type, so asking for SMS finds none even though the
      // album matches.
      expect(all(await store.getContactsToShared(ALBUM, c.SMS)).length).toBe(0);
    });

    it('takes back only the queued invitations it names, not those started or of another album', async () => {
      shareRequest(['a@x.org|A', 'b@x.org|B', 'c@x.org|C'], ['s1', 's2', 's3']);
      await store.saveSharedUserContactsToSqliteDB();
      // The other album gets the same invitee and the same stamp, so the album id is all that
      // tells its row from the first one.
      TestBed.inject(ShareingDataToLocalDB).setShareAlbumData({
        album: { id: OTHER } as Parse.Object<AlbumFields>,
        selectedMailId: [['a@x.org|A'], ['s1']],
      });
      await store.saveSharedUserContactsToSqliteDB();
      const started = (await contacts()).find((row) => row['ContactDetail'] === 'b@x.org|B')!;
      await store.updateUploadStatus(c.contactsTable, started['UniqueId'] as number, c.inProgress);

      // A row has to match on album, invitee and stamp and still be waiting. Only the first
      // invitee does: the second is already in progress, and the third is named with a stamp that
      // differs from its stored 's3'.
      await store.removeQueuedInvitations(ALBUM, [
        ['a@x.org|A', 'b@x.org|B', 'c@x.org|C'],
        ['s1', 's2', 'other stamp'],
      ]);
      expect((await contacts()).map((row) => [row['AlbumId'], row['ContactDetail']])).toEqual([
        [ALBUM, 'b@x.org|B'],
        [ALBUM, 'c@x.org|C'],
        [OTHER, 'a@x.org|A'],
      ]);
    });

    it('a request without invitees stores nothing', async () => {
      TestBed.inject(ShareingDataToLocalDB).setShareAlbumData({
        album: { id: ALBUM } as Parse.Object<AlbumFields>,
        selectedMailId: [],
      });
      // An empty selection has neither an invitee list nor a stamp list to index into, so this
      // case has to end in a normal result with no rows written.
      await expect(store.saveSharedUserContactsToSqliteDB()).resolves.toMatchObject({ rowsAffected: 0 });
      expect(await contacts()).toEqual([]);
    });

    it('a request that cannot be stored stores nothing and is kept for another try', async () => {
      // The first invitee could be stored and the second cannot. Both have to be given up
      // together, or a later try would queue the first one again.
      const request = shareRequest(['a@x.org|A', { not: 'a text' } as never], ['s1', 's2']);
      await expect(store.saveSharedUserContactsToSqliteDB()).rejects.toThrow();
      expect(await contacts()).toEqual([]);
      // `toBe` checks for the same object: the request is cleared after a successful save and not
      // before.
      expect(TestBed.inject(ShareingDataToLocalDB).getShareAlbumData()).toBe(request);
    });

    it('getContactsToShared leaves out invitations already taken', async () => {
      shareRequest(['a@x.org|A', 'b@x.org|B'], ['s1', 's2']);
      // The reported id belongs to the first invitee, so that invitation is the one marked as
      // taken.
      const { insertId } = await store.saveSharedUserContactsToSqliteDB();
      await store.updateUploadStatus(c.contactsTable, insertId!, c.inProgress);
      expect(all(await store.getContactsToShared(ALBUM, c.EMAIL)).map((row) => row['ContactDetail'])).toEqual([
        'b@x.org|B',
      ]);
    });
  });

  describe('owners', () => {
    let signedIn: string | undefined;
    beforeEach(() => {
      signedIn = undefined;
      // The owner is passed as a function that reads `signedIn` when called, so a test changes the
      // person by assigning the variable. It is installed in the current injector, and a new
      // `start` would need it installed again.
      TestBed.inject(QueueOwner).use(() => signedIn);
    });

    /** What the queue's reads give the person signed in now. */
    async function seen() {
      // Each key comes from a different read method, so a read that lost its owner condition shows
      // up under its own name.
      return {
        toUpload: all(await store.getPhotoURLsByAlbumId(ALBUM)).length,
        decision: all(await store.getPhotoURLsByAlbumId_ErrorState(ALBUM)).length,
        counted: (await store.countAlbumPhotos(ALBUM)).total,
        waiting: Number((await store.getphotoUplodStatus()).rows.item(0)?.['cnt']),
        head: all(await store.selectFirstAlbumToUpload()).map((row) => row['AlbumId']),
        invitations: all(await store.getContactsToShared(ALBUM, c.EMAIL)).length,
      };
    }

    // The person stays signed in afterwards, so a test that needs someone else, or nobody, has to
    // set `signedIn` again.
    async function queueAs(who: string, photoCount: number) {
      signedIn = who;
      await photosIn(ALBUM, Array(photoCount).fill(c.notStarted));
      await store.checkExistAlbumRequest(ALBUM);
      shareRequest([`${who}-friend@x.org|F`], ['s']);
      await store.saveSharedUserContactsToSqliteDB();
    }

    it("stamps every row with its owner and gives each person only their own, nobody's while signed out", async () => {
      await queueAs('userA', 2);
      await queueAs('userB', 3);
      // Both people queue the same album id and still get a row each: an existing request counts
      // only if it belongs to the person asking.
      expect((await albumRows()).map((row) => row['OwnerId'])).toEqual(['userA', 'userB']);
      expect((await contacts()).map((row) => row['OwnerId'])).toEqual(['userA', 'userB']);

      const one = { decision: 0, head: [ALBUM], invitations: 1 };
      for (const [who, photoCount] of [
        ['userA', 2],
        ['userB', 3],
      ] as const) {
        signedIn = who;
        // Keys written after the spread win, so `decision` is the photo count here and not the 0
        // in `one`.
        expect(await seen()).toEqual({
          ...one,
          toUpload: photoCount,
          decision: photoCount,
          counted: photoCount,
          waiting: photoCount,
        });
      }
      signedIn = undefined;
      // The rows are still in the tables, but each has an owner, so nothing is offered for upload
      // while signed out.
      expect(await seen()).toEqual({ toUpload: 0, decision: 0, counted: 0, waiting: 0, head: [], invitations: 0 });
    });

    it("one person's queueing, finishing and emptying leave the other person's rows as they were", async () => {
      await queueAs('userA', 2);
      await queueAs('userB', 1);
      signedIn = 'userB';
      await store.updateAlbumUploadStatus(c.albumToUploadTable, ALBUM, c.inProgress);
      // The helper returns both people's photos in queue order. The second person queued last, so
      // the last row is theirs.
      await store.updateUploadStatus(c.momentsTable, (await photos()).at(-1)!['UniqueId'] as number, c.done);
      await store.updateAlbumUploadStatus(c.albumToUploadTable, ALBUM, c.done);
      await store.removeAlbumAfterUpload(ALBUM, c.done);
      // Neither this call nor the next names a person, and the album id is shared by both. The
      // owner condition inside the service is all that keeps the first person's rows from being
      // deleted.
      await store.removeAllData();
      await store.removeByAlbumId(ALBUM);

      signedIn = 'userA';
      expect(await seen()).toEqual({ toUpload: 2, decision: 2, counted: 2, waiting: 2, head: [ALBUM], invitations: 1 });
      expect((await albumRows()).map((row) => [row['OwnerId'], row['Status']])).toEqual([['userA', c.notStarted]]);
      expect((await photos()).map((row) => row['OwnerId'])).toEqual(['userA', 'userA']);
    });

    it('rows of a version that recorded no owner go to the first person who claims them, and only once', async () => {
      signedIn = undefined;
      await photosIn(ALBUM, [c.notStarted, c.error]);
      await store.checkExistAlbumRequest(ALBUM);
      shareRequest(['old@x.org|Old'], ['s']);
      await store.saveSharedUserContactsToSqliteDB();

      // Two photos, one album row and one invitation make four. The second claim gets 0 because a
      // claimed row has an owner and is no longer open to anyone else.
      expect(await store.claimUnownedRows('userA')).toBe(4);
      expect(await store.claimUnownedRows('userB')).toBe(0);
      signedIn = 'userA';
      expect(await seen()).toEqual({ toUpload: 2, decision: 2, counted: 2, waiting: 2, head: [ALBUM], invitations: 1 });
    });

    it("an earlier version's tables get the owner column at the start, before the first statement after it", async () => {
      await store.db!.close();
      indexedDB = new IDBFactory();
      const old = new SqlJsDatabaseService({ indexedDB }).openDatabase('sharedAlbumsQueue', '1.0', 'q', 1024);
      // Both older tables are built without an owner column, and there is no contacts table, so
      // opening has to add the columns and create what the storage lacks before any statement that
      // names `OwnerId` runs.
      await old.executeSql(
        'CREATE TABLE Moments (UniqueId INTEGER PRIMARY KEY AUTOINCREMENT, AlbumId TEXT, MomentURL TEXT, CreatedDate TEXT, UpdatedDate TEXT, Status TEXT, retry INTEGER)',
      );
      await old.executeSql(
        'CREATE TABLE AlbumToUpload (UniqueId INTEGER PRIMARY KEY AUTOINCREMENT, AlbumId TEXT, CreatedDate TEXT, UpdatedDate TEXT, Status TEXT)',
      );
      await old.executeSql('INSERT INTO Moments (AlbumId, MomentURL, Status, retry) VALUES (?, ?, ?, 0)', [
        ALBUM,
        'old',
        c.inProgress,
      ]);
      await old.close();
      start();
      // The start-up's reset is the first statement after the opening, as the app issues it.
      await expect(store.resetInterruptedUploads()).resolves.toMatchObject({ photos: 1, albumsQueued: 1 });
      // The two rows are the older photo and the album row that the reset has just queued for it.
      // That album row has no owner either, since it takes the owner of the photos it stands for.
      expect(await store.claimUnownedRows('userA')).toBe(2);
    });

    it('invitations queued for a person while nobody is signed in wait for that person', async () => {
      signedIn = undefined;
      // The owner is given explicitly, since nobody is signed in to take it from. The second
      // invitee has no stamp and is stored with null in its place.
      await store.queueInvitations(ALBUM, ['a@x.org|A', 'b@x.org|B'], ['s1', undefined], 'userA');
      expect(all(await store.getContactsToShared(ALBUM, c.EMAIL))).toEqual([]);
      signedIn = 'userB';
      expect(all(await store.getContactsToShared(ALBUM, c.EMAIL))).toEqual([]);
      signedIn = 'userA';
      expect(
        all(await store.getContactsToShared(ALBUM, c.EMAIL)).map((r) => [r['ContactDetail'], r['UnicData']]),
      ).toEqual([
        ['a@x.org|A', 's1'],
        ['b@x.org|B', null],
      ]);
    });

    it('the start-up reset queues an album once per owner whose photos wait', async () => {
      await queueAs('userA', 1);
      await queueAs('userB', 1);
      // Removes the album rows and keeps the photos, as if the app had ended between writing the
      // two.
      await store.query(`DELETE FROM ${c.albumToUploadTable}`);
      signedIn = undefined;
      // The reset works across owners even with nobody signed in. One album with two owners needs
      // two rows, because a row is visible only to its own owner.
      await expect(store.resetInterruptedUploads()).resolves.toMatchObject({ albumsQueued: 2 });
      expect((await albumRows()).map((row) => row['OwnerId'])).toEqual(['userA', 'userB']);
    });
  });

  describe('resetInterruptedUploads', () => {
    it('makes rows left in progress by an ended app taken again, keeping retry counts', async () => {
      await photosIn(ALBUM, [c.inProgress, c.done, c.notStarted, c.error]);
      const [interrupted] = await photos();
      // The error raises `retry` to 1, and the next line puts the photo back in progress without
      // touching the counter. This imitates an app that ended during a second attempt.
      await store.updateMomentsUploadStatus(c.momentsTable, interrupted['UniqueId'] as number, c.error);
      await store.updateUploadStatus(c.momentsTable, interrupted['UniqueId'] as number, c.inProgress);
      const { insertId: albumRow } = await store.addAlbumToUpload(ALBUM);
      await store.updateUploadStatus(c.albumToUploadTable, albumRow!, c.inProgress);
      shareRequest(['a@x.org|A', 'b@x.org|B'], ['s1', 's2']);
      const { insertId: invitation } = await store.saveSharedUserContactsToSqliteDB();
      await store.updateUploadStatus(c.contactsTable, invitation!, c.inProgress);
      // Photos queued for an album whose album row never got written.
      await photosIn(OTHER, [c.notStarted]);

      await restart();
      const reset = await store.resetInterruptedUploads();

      // One photo, one invitation and one album row were in progress. The fourth count is the
      // album row added for the other album, whose photo had none.
      expect(reset).toEqual({ photos: 1, invitations: 1, albums: 1, albumsQueued: 1 });
      // The interrupted photo becomes failed and not waiting, and its counter stays at 1, so being
      // cut short neither uses up an attempt nor gives one back.
      expect((await photos()).map((row) => [row['Status'], row['retry']])).toEqual([
        [c.error, 1],
        [c.done, 0],
        [c.notStarted, 0],
        [c.error, 0],
      ]);
      // As a failed row it is now at the front of the decision read, so the cut-short photo is
      // taken before those that have not been tried.
      expect(all(await store.getPhotoURLsByAlbumId_ErrorState(ALBUM))[0]['UniqueId']).toBe(interrupted['UniqueId']);
      expect((await albumRows()).map((row) => [row['AlbumId'], row['Status']])).toEqual([
        [ALBUM, c.notStarted],
        [OTHER, c.notStarted],
      ]);
      expect(all(await store.getContactsToShared(ALBUM, c.EMAIL)).length).toBe(2);
    });

    it('changes nothing on a queue without interrupted rows', async () => {
      await photosIn(ALBUM, [c.notStarted, c.done]);
      // With an album row already waiting, the reset has no reason to queue another, hence the 0
      // for `albumsQueued`.
      await store.addAlbumToUpload(ALBUM);
      await expect(store.resetInterruptedUploads()).resolves.toEqual({
        photos: 0,
        invitations: 0,
        albums: 0,
        albumsQueued: 0,
      });
    });

    it('leaves a row at the retry limit first in the queue decision read, ahead of an earlier cut-short one', async () => {
      await photosIn(ALBUM, [c.inProgress, c.inProgress]);
      const [cut, failing] = await photos();
      // Three failures bring the later photo to the limit of 3, while the earlier one stays in
      // progress with a count of 0.
      for (let attempt = 0; attempt < c.retryCount; attempt++) {
        await store.updateMomentsUploadStatus(c.momentsTable, failing['UniqueId'] as number, c.error);
      }
      // The app ended while `cut` was still being uploaded.
      await restart();
      await store.resetInterruptedUploads();

      const rows = all(await store.getPhotoURLsByAlbumId_ErrorState(ALBUM));
      // After the reset both rows are failed, and the lower id would put the cut-short photo
      // first. The higher retry count has to outrank the id, so that whoever looks at the first
      // row alone still notices that the limit is reached.
      expect(rows.map((row) => [row['UniqueId'], row['retry']])).toEqual([
        [failing['UniqueId'], c.retryCount],
        [cut['UniqueId'], 0],
      ]);
    });

    it('refuses while an upload run is going', async () => {
      await photosIn(ALBUM, [c.inProgress]);
      // While a run is going, rows in progress are really being uploaded. Resetting them would let
      // the same photo be taken a second time.
      TestBed.inject(PhotoUploadingStatus).setUploadingStatus(true);
      await expect(store.resetInterruptedUploads()).rejects.toThrow(/upload run/);
      expect((await photos())[0]['Status']).toBe(c.inProgress);
    });
  });

  describe('operations without a caller', () => {
    it('remove and read single rows and whole tables', async () => {
      await photosIn(ALBUM, [c.error, c.done]);
      const [failed, uploaded] = await photos();
      // The id exists but the state does not match, so nothing is removed. The same call with the
      // row's actual state removes it.
      await store.removePhotoDataToSqliteDB(uploaded['UniqueId'] as number, c.error);
      expect((await photos()).length).toBe(2);
      await store.removePhotoDataToSqliteDB(uploaded['UniqueId'] as number, c.done);
      expect(await photos()).toEqual([failed]);

      await store.addAlbumToUpload(ALBUM);
      expect(all(await store.getAlbumListToUpload()).length).toBe(1);
      // The state to remove comes from the caller and is not fixed to failed rows: here it takes
      // away an album row that was still waiting.
      await store.removeErrorDataLocalDB(ALBUM, c.notStarted);
      expect(all(await store.getAlbumListToUpload())).toEqual([]);
      expect(all(await store.getCountSavedPhotoURL())).toEqual([{ cnt: 0 }]);

      shareRequest(['a@x.org|A'], ['s1']);
      const { insertId } = await store.saveSharedUserContactsToSqliteDB();
      expect(all(await store.getContactsListToShared(ALBUM)).length).toBe(1);
      expect(all(await store.getCoutContactsToSharedAlbum())).toEqual([{ cnt: 1 }]);
      // A single invitation is removed by its row id, whatever album it belongs to.
      await store.removeSharedUserContactsToSqliteDB(insertId!);
      expect(all(await store.selectById(c.contactsTable, insertId!))).toEqual([]);
    });
  });

  // Only places the request in memory; `saveSharedUserContactsToSqliteDB` turns it into rows. The
  // same object is returned so that a test can check whether it is still pending. An album with
  // nothing but an `id` is enough for the service.
  function shareRequest(invitees: string[], stamps: string[]) {
    const request = {
      album: { id: ALBUM } as Parse.Object<AlbumFields>,
      selectedMailId: [invitees, stamps] as [string[], string[]],
    };
    TestBed.inject(ShareingDataToLocalDB).setShareAlbumData(request);
    return request;
  }
});
