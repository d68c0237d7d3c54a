/*
 * Tests the SQL database whose contents are kept in IndexedDB, from single statements up to the
 * app's local store that runs on it. What is saved lives in the `IDBFactory` of a test, so a new
 * service over the same factory plays a reload, and doing so without closing the old handle plays
 * a killed app. A database is stored as an image under its name and as log entries under array
 * keys that begin with that name; some helpers read or replace these directly, behind the
 * database's back. Later suites count the store's `put` calls and damage images between two
 * starts.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { SqlDatabase, SqlDatabaseError, SqlDatabaseService, SqlJsDatabaseService } from './sql-database';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';

/**
 * Both the service and the raw helpers use this name; if they differed, the helpers would look
 * into another, empty IndexedDB database.
 */
const IMAGE_STORE = 'sql-images-test';

/**
 * Each call makes a separate service, and with it a separate handle that has to read its contents
 * from the factory. Within one service, opening a name that is already open returns the same
 * handle, which would hide whether anything was saved.
 */
function service(indexedDB: IDBFactory) {
  return new SqlJsDatabaseService({ indexedDB, imageStoreName: IMAGE_STORE });
}

async function withTable(db: SqlDatabase) {
  // `AUTOINCREMENT` matters to the row id tests: without it SQLite would give id 1 again once the
  // table has been emptied.
  await db.executeSql('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, n INTEGER)');
}

async function rows(db: SqlDatabase, sql = 'SELECT * FROM t ORDER BY id') {
  const result = await db.executeSql(sql);
  // Result rows are reached through `length` and `item(i)`; copying them into an array lets a test
  // compare them with `toEqual`.
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

function rawImage(indexedDB: IDBFactory, name: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(IMAGE_STORE, 1);
    // Runs only when this IndexedDB database does not exist yet, so the helper also works before
    // any service has opened it.
    open.onupgradeneeded = () => open.result.createObjectStore('images');
    open.onsuccess = () => {
      // A name without an image still succeeds and resolves with undefined.
      const get = open.result.transaction('images').objectStore('images').get(name);
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
    open.onerror = () => reject(open.error);
  });
}

function putRawImage(indexedDB: IDBFactory, name: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(IMAGE_STORE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('images');
    open.onsuccess = () => {
      const tx = open.result.transaction('images', 'readwrite');
      // Replaces the image under that name and leaves the log entries of the same database where
      // they are, which the tests on replaced and damaged images depend on.
      tx.objectStore('images').put(value, name);
      // Waits for the transaction and not just for the request, so the image is committed before a
      // test opens the database again.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/** The keys of the store's log entries of a database. */
function logKeys(indexedDB: IDBFactory, name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // There is no upgrade handler here, so a service or another helper must have created the
    // `images` store first.
    const open = indexedDB.open(IMAGE_STORE, 1);
    open.onsuccess = () => {
      const keys = open.result.transaction('images').objectStore('images').getAllKeys();
      keys.onsuccess = () => {
        open.result.close();
        // Image keys are plain strings and drop out here; what is left are the array keys whose
        // first part is this database's name.
        resolve(keys.result.filter((key) => Array.isArray(key) && key[0] === name));
      };
      keys.onerror = () => reject(keys.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('SqlDatabaseService (sql.js kept in IndexedDB)', () => {
  let indexedDB: IDBFactory;
  let db: SqlDatabase;

  beforeEach(async () => {
    indexedDB = new IDBFactory();
    db = service(indexedDB).openDatabase('queue', '1.0', 'Queue', 1024 * 1024);
    await withTable(db);
  });

  afterEach(async () => {
    // Closes whichever handle `db` holds at the end, so tests that play a reload assign the new
    // one to it. One test has closed its handle already, so closing twice has to work.
    await db.close();
  });

  describe('result sets', () => {
    it('report the inserted row id and the rows an update changed', async () => {
      const first = await db.executeSql('INSERT INTO t (a, n) VALUES (?, ?)', ['x', 1]);
      const second = await db.executeSql('INSERT INTO t (a, n) VALUES (?, ?)', ['y', 2]);
      expect([first.insertId, first.rowsAffected, second.insertId]).toEqual([1, 1, 2]);

      // SQLite still remembers row id 2 from the last insert at this point; an update must not
      // report it as its own `insertId`.
      const update = await db.executeSql('UPDATE t SET n = n + 1');
      expect([update.insertId, update.rowsAffected]).toEqual([undefined, 2]);

      const read = await db.executeSql('SELECT a, n AS counted FROM t ORDER BY id');
      expect(read.rows.length).toBe(2);
      expect(read.rows.item(1)).toEqual({ a: 'y', counted: 3 });
      // An index past the last row gives null instead of throwing.
      expect(read.rows.item(2)).toBeNull();
      expect([read.insertId, read.rowsAffected]).toEqual([undefined, 0]);
    });

    it('give each statement of one transaction its own result', async () => {
      const results = await db.transaction([
        { sql: 'INSERT INTO t (a, n) VALUES (?, ?)', bindings: ['x', 1] },
        { sql: 'SELECT a FROM t WHERE n = ?', bindings: [1] },
        { sql: 'INSERT OR IGNORE INTO t (id, a) VALUES (?, ?)', bindings: [1, 'same id'] },
        { sql: 'SELECT a FROM t WHERE n = ?', bindings: [99] },
        { sql: 'INSERT INTO t (a, n) VALUES (?, ?)', bindings: ['y', 2] },
        { sql: 'UPDATE t SET n = n * 10' },
      ]);
      // The third statement is the telling one: id 1 is taken, so the insert is ignored and must
      // report no id and no changed row, although the first insert of the same transaction left 1
      // behind for both. The last update touches the rows x and y, hence 2.
      expect(results.map((r) => [r.insertId, r.rowsAffected, r.rows.length, r.rows.item(0)])).toEqual([
        [1, 1, 0, null],
        [undefined, 0, 1, { a: 'x' }],
        [undefined, 0, 0, null],
        [undefined, 0, 0, null],
        [2, 1, 0, null],
        [undefined, 2, 0, null],
      ]);
    });

    it('report row ids right after a failed save rebuilt the database', async () => {
      await db.executeSql('INSERT INTO t (a) VALUES (?)', ['before']);
      // Only the next `put` throws; later ones reach the real store again.
      const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
      await expect(db.executeSql('INSERT INTO t (a) VALUES (?)', ['lost'])).rejects.toThrow(/could not be saved/);
      put.mockRestore();
      const [again] = await db.transaction([{ sql: 'INSERT INTO t (a) VALUES (?)', bindings: ['after'] }]);
      // The lost row had been given id 2. Undoing the write takes back the id counter as well, so
      // the next insert gets 2 and not 3.
      expect(again.insertId).toBe(2);
    });

    it('never gives a removed row id again', async () => {
      await db.executeSql('INSERT INTO t (a) VALUES (?)', ['x']);
      await db.executeSql('DELETE FROM t');
      const again = await db.executeSql('INSERT INTO t (a) VALUES (?)', ['y']);
      expect(again.insertId).toBe(2);
    });
  });

  describe('bound values', () => {
    // Texts with quotes, semicolons and a character outside the basic plane, which would break or
    // alter a statement if they were pasted into it.
    it.each([["it's; DROP TABLE t; --"], ['"; DELETE FROM t WHERE "1"="1'], ['a\'b"c;d'], ['Zoë 📷']])(
      'store and match %j unchanged',
      async (text) => {
        await db.executeSql('INSERT INTO t (a) VALUES (?)', ['other']);
        await db.executeSql('INSERT INTO t (a) VALUES (?)', [text]);
        const match = await db.executeSql('SELECT a FROM t WHERE a = ?', [text]);
        expect(match.rows.length).toBe(1);
        expect(match.rows.item(0)).toEqual({ a: text });
        // Both rows are still there, so no part of the text ran as a statement; the single match
        // above shows that the comparison did not simply accept every row.
        expect((await rows(db)).length).toBe(2);
      },
    );

    it('bind booleans as numbers and undefined as null', async () => {
      await db.executeSql('INSERT INTO t (a, n) VALUES (?, ?)', [undefined, true]);
      expect(await rows(db)).toEqual([{ id: 1, a: null, n: 1 }]);
    });

    it('refuse a value that is not a text, number, boolean, null or bytes', async () => {
      // The cast gets the object past the type check, so that the refusal at run time is what is
      // tested. Bound values are counted from 1 in the message.
      const bad = db.executeSql('INSERT INTO t (a) VALUES (?)', [{ id: 'x' } as never]);
      await expect(bad).rejects.toThrow(/Bound value 1/);
      expect(await rows(db)).toEqual([]);
    });

    it('refuse a text holding more than one statement', async () => {
      await expect(db.executeSql('INSERT INTO t (a) VALUES (1); DROP TABLE t')).rejects.toThrow(/one statement/);
      // Reading the table proves two things: the first statement was not run either, and the table
      // was not dropped.
      expect(await rows(db)).toEqual([]);
    });

    it('refuse statements that would end the transaction they run in', async () => {
      // A `COMMIT` inside the batch would make the first insert permanent whatever happened to the
      // rest, so the whole batch is refused and the insert leaves no row.
      const batch = db.transaction([{ sql: 'INSERT INTO t (a) VALUES (?)', bindings: ['x'] }, { sql: 'COMMIT' }]);
      await expect(batch).rejects.toThrow(/Transactions are begun and ended/);
      expect(await rows(db)).toEqual([]);
    });
  });

  describe('order and transactions', () => {
    it('runs statements in the order issued, without the caller waiting', async () => {
      const inserts = ['a', 'b', 'c'].map((a) => db.executeSql('INSERT INTO t (a) VALUES (?)', [a]));
      // Issued while the three inserts are still pending; it sees all of them because statements
      // run in the order they were issued.
      const read = db.executeSql('SELECT a FROM t ORDER BY id');
      const result = await read;
      expect(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)?.['a'])).toEqual(['a', 'b', 'c']);
      await Promise.all(inserts);
    });

    it('a failing statement rejects with the engine error and leaves later statements running', async () => {
      const failing = db.executeSql('INSERT INTO missing (a) VALUES (?)', ['x']);
      // Issued before the failing statement has settled, so it shows that a rejection does not
      // stop what is already waiting behind it.
      const later = db.executeSql('INSERT INTO t (a) VALUES (?)', ['y']);
      await expect(failing).rejects.toBeInstanceOf(SqlDatabaseError);
      await expect(failing).rejects.toThrow(/no such table: missing/);
      await expect(later).resolves.toMatchObject({ insertId: 1 });
    });

    it('two statements: resolves with the first one once both are committed', async () => {
      await db.executeSql('INSERT INTO t (a) VALUES (?)', ['keep']);
      const first = await db.executeTwo(
        { sql: 'INSERT INTO t (a) VALUES (?)', bindings: ['x'] },
        { sql: 'DELETE FROM t WHERE a = ?', bindings: ['keep'] },
      );
      // The row `keep` took id 1, so the insert gets 2. The result is that of the insert, although
      // the delete ran after it.
      expect(first.insertId).toBe(2);
      expect(await rows(db)).toEqual([{ id: 2, a: 'x', n: null }]);
    });

    it.each([
      ['the second of two fails', 2],
      ['the last of five fails', 5],
    ])('nothing takes effect when %s', async (_case, count) => {
      // The failing statement stands last, so there is work to undo: one inserted row when `count`
      // is 2, four when it is 5.
      const statements = Array.from({ length: count }, (_, i) =>
        i === count - 1
          ? { sql: 'INSERT INTO missing (a) VALUES (?)', bindings: ['x'] }
          : { sql: 'INSERT INTO t (a) VALUES (?)', bindings: [`row ${i}`] },
      );
      await expect(db.transaction(statements)).rejects.toThrow(/no such table/);
      expect(await rows(db)).toEqual([]);
      // The database is usable afterwards (the transaction was rolled back).
      await expect(db.executeSql('INSERT INTO t (a) VALUES (?)', ['after'])).resolves.toMatchObject({
        rowsAffected: 1,
      });
    });
  });

  describe('persistence', () => {
    it('keeps every resolved write across a reload, including writes nobody waited for', async () => {
      await db.executeSql('INSERT INTO t (a) VALUES (?)', ['waited']);
      // Not awaited on purpose: `close` has to finish the writes already issued before it
      // resolves.
      void db.executeSql('INSERT INTO t (a) VALUES (?)', ['not waited']);
      await db.close();

      db = service(indexedDB).openDatabase('queue', '1.0', 'Queue', 1024 * 1024);
      expect((await rows(db)).map((row) => row?.['a'])).toEqual(['waited', 'not waited']);
    });

    it('an app ended without closing: the logged writes are replayed at the next start, then saved into the image', async () => {
      for (const a of ['one', 'two', 'three']) await db.executeSql('INSERT INTO t (a) VALUES (?)', [a]);
      // Adds to the old value, so a replay that applied the entry twice would show 2 below instead
      // of 1.
      await db.executeSql('UPDATE t SET n = COALESCE(n, 0) + 1 WHERE a = ?', ['two']);
      await db.executeSql('CREATE TABLE IF NOT EXISTS b (v BLOB, big INTEGER)');
      // Values that a plain JSON log would not carry: bytes, and a bigint beyond 32 bits. The
      // bigint is read back as an ordinary number, which holds 2 ** 40 exactly.
      await db.executeSql('INSERT INTO b (v, big) VALUES (?, ?)', [new Uint8Array([0, 1, 255]), 2n ** 40n]);
      expect((await logKeys(indexedDB, 'queue')).length).toBeGreaterThan(0);

      // Another start while the first never closed (a reload, a killed app).
      const next = service(indexedDB).openDatabase('queue', '1.0', 'Queue', 1024 * 1024);
      expect((await rows(next)).map((row) => [row?.['a'], row?.['n']])).toEqual([
        ['one', null],
        ['two', 1],
        ['three', null],
      ]);
      const [blob] = await rows(next, 'SELECT v, big FROM b');
      expect([Array.from(blob?.['v'] as Uint8Array), blob?.['big']]).toEqual([[0, 1, 255], 2 ** 40]);
      await next.executeSql('INSERT INTO t (a) VALUES (?)', ['four']);
      await next.close();
      // Closing saved the replayed and the new writes into the image, so the log entries are gone
      // and the next start reads all four rows from the image.
      expect(await logKeys(indexedDB, 'queue')).toEqual([]);
      db = service(indexedDB).openDatabase('queue', '1.0', 'Queue', 1024 * 1024);
      expect((await rows(db)).map((row) => row?.['a'])).toEqual(['one', 'two', 'three', 'four']);
    });

    it('writes issued together share a log entry; a long run of writes is saved into the image on the way', async () => {
      // Closing first puts the table's creation into the image, so the counts below start from an
      // empty log.
      await db.close();
      db = service(indexedDB).openDatabase('queue', '1.0', 'Queue', 1024 * 1024);
      await Promise.all(Array.from({ length: 50 }, (_, i) => db.executeSql('INSERT INTO t (n) VALUES (?)', [i])));
      // Fifty writes issued at once may take at most two entries.
      expect((await logKeys(indexedDB, 'queue')).length).toBeLessThanOrEqual(2);
      for (let i = 0; i < 250; i++) await db.executeSql('INSERT INTO t (n) VALUES (?)', [i]);
      // These 250 writes were awaited one by one and so could not share entries. Fewer than 200
      // left means that the image was saved in between and the entries it covers were removed.
      expect((await logKeys(indexedDB, 'queue')).length).toBeLessThan(200);
      const next = service(indexedDB).openDatabase('queue', '1.0', 'Queue', 1024 * 1024);
      // The 50 writes issued together and the 250 single ones, each counted once although they are
      // split between image and log.
      expect((await rows(next, 'SELECT COUNT(*) AS c FROM t'))[0]?.['c']).toBe(300);
      await next.close();
    });

    it('log entries of an image someone else replaced are not replayed on the new one', async () => {
      const other = service(indexedDB).openDatabase('other', '1.0', 'Other', 1024);
      await other.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, n INTEGER)');
      await other.executeSql('INSERT INTO t (a) VALUES (?)', ['theirs']);
      await other.close();
      await db.executeSql('INSERT INTO t (a) VALUES (?)', ['logged']);
      // Now the image under `queue` belongs to another database while the log entry for `logged`
      // is still stored. The table has the same columns, so a replay would succeed unnoticed and
      // add a second row.
      await putRawImage(indexedDB, 'queue', await rawImage(indexedDB, 'other'));

      const next = service(indexedDB).openDatabase('queue', '1.0', 'Queue', 1024 * 1024);
      expect((await rows(next)).map((row) => row?.['a'])).toEqual(['theirs']);
      await next.close();
    });

    it('a write whose image cannot be saved is rejected and undone, now and after a reload', async () => {
      await db.executeSql('INSERT INTO t (a) VALUES (?)', ['before']);
      const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
      await expect(db.executeSql('INSERT INTO t (a) VALUES (?)', ['lost'])).rejects.toThrow(/could not be saved/);
      put.mockRestore();
      // Read through the same handle: the contents in memory must go back too, or the app would
      // see a row that is gone after a reload.
      expect((await rows(db)).map((row) => row?.['a'])).toEqual(['before']);

      await db.executeSql('INSERT INTO t (a) VALUES (?)', ['after']);
      await db.close();
      db = service(indexedDB).openDatabase('queue', '1.0', 'Queue', 1024 * 1024);
      expect((await rows(db)).map((row) => row?.['a'])).toEqual(['before', 'after']);
    });

    it('keeps databases of different names apart', async () => {
      await db.executeSql('INSERT INTO t (a) VALUES (?)', ['first']);
      const second = service(indexedDB).openDatabase('other', '1.0', 'Other', 1024);
      await expect(second.executeSql('SELECT * FROM t')).rejects.toThrow(/no such table/);
      await second.close();
    });

    it('opening a name that is open gives the same handle', () => {
      const opener = service(indexedDB);
      const a = opener.openDatabase('x', '1.0', 'X', 1);
      expect(opener.openDatabase('x', '1.0', 'X', 1)).toBe(a);
      // Returning the promise makes the test wait until the handle is closed.
      return a.close();
    });

    it('a closed handle refuses further statements', async () => {
      await db.close();
      await expect(db.executeSql('SELECT 1')).rejects.toThrow(/closed/);
    });

    it('a damaged saved image is set aside unchanged, and the database starts empty and works', async () => {
      const garbage = new Uint8Array(4096).fill(7);
      // Placed before the first open, so the database meets bytes that are not an SQLite file.
      await putRawImage(indexedDB, 'damaged', garbage);
      const damaged = service(indexedDB).openDatabase('damaged', '1.0', 'Damaged', 1024);
      await damaged.executeSql('CREATE TABLE t (a TEXT)');
      await damaged.executeSql('INSERT INTO t (a) VALUES (?)', ['new']);
      // Asked only after the new table is in use: the damaged image does not stop the database
      // from working, and the report waits until it is fetched.
      const recovery = await damaged.recoverDamaged!();
      expect(recovery).toMatchObject({ recovered: 0, lost: 1 });
      // The report is handed out once; neither a second call nor the next start repeats it.
      expect(await damaged.recoverDamaged!()).toBeUndefined();
      await damaged.close();
      // `setAside` is the key under which the old bytes were put, and they must be equal byte for
      // byte.
      expect(Array.from((await rawImage(indexedDB, recovery!.setAside)) as Uint8Array)).toEqual(Array.from(garbage));
      const again = service(indexedDB).openDatabase('damaged', '1.0', 'Damaged', 1024);
      expect(await rows(again, 'SELECT a FROM t')).toEqual([{ a: 'new' }]);
      expect(await again.recoverDamaged!()).toBeUndefined();
      await again.close();
    });
  });
});

describe('SqlDatabaseService: what changed nothing stores nothing', () => {
  let indexedDB: IDBFactory;
  let puts: ReturnType<typeof vi.spyOn>;
  const open = (name = 'queue') => service(indexedDB).openDatabase(name, '1.0', 'Queue', 1024 * 1024);

  beforeEach(async () => {
    indexedDB = new IDBFactory();
    const db = open();
    await withTable(db);
    await db.executeSql('INSERT INTO t (a, n) VALUES (?, ?)', ['x', 1]);
    await db.executeSql('CREATE INDEX t_n ON t (n)');
    // Everything in the image: the next start begins with no log.
    await db.close();
    // Set after the preparation, so its writes are not counted. The spy has no implementation of
    // its own and lets each call through to the real store.
    puts = vi.spyOn(IDBObjectStore.prototype, 'put');
  });

  afterEach(() => {
    puts.mockRestore();
  });

  // [statement, whether it is stored, then, after a start that never closed the first: a query and its rows]
  it.each<[string, boolean, string?, unknown[]?]>([
    ['CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, a TEXT)', false],
    ['CREATE INDEX IF NOT EXISTS t_n ON t (n)', false],
    ['INSERT OR IGNORE INTO t (id, a) VALUES (1, ?)', false],
    ["UPDATE t SET n = 5 WHERE a = 'nobody'", false],
    ['DELETE FROM t WHERE id = 99', false],
    ['DROP TABLE IF EXISTS missing', false],
    ['PRAGMA table_info(t)', false],
    ['PRAGMA user_version', false],
    ['WITH v(a) AS (VALUES (1)) SELECT a FROM v', false],
    ['CREATE TABLE IF NOT EXISTS u (v TEXT)', true, "SELECT name FROM sqlite_master WHERE name = 'u'", [{ name: 'u' }]],
    [
      'CREATE INDEX IF NOT EXISTS t_a ON t (a)',
      true,
      "SELECT name FROM sqlite_master WHERE name = 't_a'",
      [{ name: 't_a' }],
    ],
    // SQLite counts a row set to the value it had as changed.
    ['UPDATE t SET n = 1 WHERE id = 1', true, 'SELECT n FROM t', [{ n: 1 }]],
    ['DELETE FROM t WHERE id = 1', true, 'SELECT id FROM t', []],
    ['ALTER TABLE t ADD COLUMN extra TEXT', true, 'SELECT extra FROM t', [{ extra: null }]],
    ['DROP TABLE IF EXISTS t', true, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 't'", []],
    [
      'WITH v(a) AS (VALUES (?)) INSERT INTO t (a) SELECT a FROM v',
      true,
      'SELECT a FROM t ORDER BY id',
      [{ a: 'x' }, { a: 'given' }],
    ],
    // Changes neither rows nor schema, and is kept all the same.
    ['PRAGMA user_version = 7', true, 'PRAGMA user_version', [{ user_version: 7 }]],
    ['CREATE TEMP TABLE scratch (a TEXT)', true, 'SELECT name FROM sqlite_temp_master', [{ name: 'scratch' }]],
  ])('%s: stored %s', async (sql, stored, query, expected) => {
    const db = open();
    // The statements in the table have at most one placeholder, so one value is enough.
    const bindings = sql.includes('?') ? ['given'] : [];
    await db.executeSql(sql, bindings);
    // A write is stored before it resolves.
    expect(puts.mock.calls.length > 0).toBe(stored);

    if (query) {
      // The first handle is still open, so the new one can only see what was stored by the time
      // the statement resolved.
      const next = open();
      expect(await rows(next, query)).toEqual(expected);
      await next.close();
    }
    // Forgets the calls so far but keeps spying, so the check after closing concerns `close`
    // alone.
    puts.mockClear();
    await db.close();
    // Nothing was logged: closing has no image to save.
    if (!stored) expect(puts).not.toHaveBeenCalled();
  });

  it('a transaction that changes one row among no-ops is stored whole and replays', async () => {
    const db = open();
    // Only the last statement changes anything. The three before it must neither keep the batch
    // from being stored nor disturb its replay, which adds `kept` next to the row `x`.
    await db.transaction([
      { sql: 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, a TEXT)' },
      { sql: 'PRAGMA table_info(t)' },
      { sql: "UPDATE t SET n = 2 WHERE a = 'nobody'" },
      { sql: 'INSERT INTO t (a) VALUES (?)', bindings: ['kept'] },
    ]);
    expect(puts).toHaveBeenCalled();
    const next = open();
    expect((await rows(next)).map((row) => row?.['a'])).toEqual(['x', 'kept']);
    await next.close();
    await db.close();
  });

  describe('the local store starting', () => {
    /** What the app does with its store as it starts: the tables, their new columns, interrupted uploads reset. */
    async function start(): Promise<LocalDatabaseHandlingService> {
      // Discards the previous injector, so the store is built anew on a new service; only the
      // factory carries data from one start to the next.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [{ provide: SqlDatabaseService, useValue: service(indexedDB) }] });
      const store = TestBed.inject(LocalDatabaseHandlingService);
      store.createLocalDB();
      await store.migrateMomentsTable();
      await store.resetInterruptedUploads();
      return store;
    }

    it('with a database there already writes nothing; with a photo left uploading it stores the reset', async () => {
      const first = await start();
      // A queue as a pick leaves it: the photos and their album's row.
      await first.addPhotosToSqliteDB('album1', ['file:///a.jpg', 'file:///b.jpg']);
      await first.updateAlbumUploadStatus('AlbumToUpload', 'album1', 'notStarted');
      await first.db!.close();
      // From here on only the second start counts: its tables exist and no upload was interrupted,
      // so it has nothing to store.
      puts.mockClear();

      const second = await start();
      await second.db!.close();
      // No log entry, and no image saved on the way out.
      expect(puts).not.toHaveBeenCalled();

      // A start after an upload was cut off: its reset is stored before it resolves.
      const third = await start();
      // Leaves one photo in the state of an upload that was cut off, and closing keeps it for the
      // fourth start to find.
      await third.query('UPDATE Moments SET Status = ? WHERE MomentURL = ?', ['inProgress', 'file:///a.jpg']);
      await third.db!.close();
      puts.mockClear();
      const fourth = await start();
      expect(puts).toHaveBeenCalled();
      // Opened while the fourth store is still open, so the reset is read from what was saved and
      // not from that store's memory. Only the photo in progress becomes `error`; the other one
      // keeps `notStarted`.
      const next = service(indexedDB).openDatabase(fourth.db!.name, '1.0', 'Queue', 1024);
      expect(await rows(next, 'SELECT Status FROM Moments ORDER BY UniqueId')).toEqual([
        { Status: 'error' },
        { Status: 'notStarted' },
      ]);
      await next.close();
      await fourth.db!.close();
    });
  });
});

describe('the local store on a damaged saved queue', () => {
  let indexedDB: IDBFactory;

  beforeEach(() => {
    indexedDB = new IDBFactory();
  });

  /** The app's start of its store, telling `onDamagedStore` what it found. */
  async function start(onDamagedStore: (report: unknown) => void = () => undefined) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SqlDatabaseService, useValue: service(indexedDB) }] });
    const store = TestBed.inject(LocalDatabaseHandlingService);
    // The cast reaches a member the type does not expose. The callback is set before
    // `createLocalDB`, so it is in place when the store begins its work.
    (store as unknown as { deps: { onDamagedStore: (r: unknown) => void } }).deps.onDamagedStore = onDamagedStore;
    store.createLocalDB();
    await store.migrateMomentsTable();
    await store.resetInterruptedUploads();
    return store;
  }

  // A queue whose image holds two photos and whose log holds two more, then the image damaged.
  const damages: [string, (image: Uint8Array) => Uint8Array, number, boolean][] = [
    // [what happened to the image, how, waiting photos after the start, something lost]
    ['overwritten', (image) => new Uint8Array(image.length).fill(7), 2, true],
    ['truncated', (image) => image.slice(0, Math.floor(image.length / 2)), 2, true],
    ['bit-flipped in its header', (image) => image.map((b, i) => (i >= 16 && i < 100 ? b ^ 0xff : b)), 2, true],
  ];
  // The first case replaces every byte and the second keeps half of the image. The third leaves
  // the 16 bytes by which SQLite knows its files and inverts the rest of the 100-byte header, so
  // the file still looks like a database at first glance.
  it.each(damages)(
    'a saved queue %s: set aside, the logged photos recovered, the person told, new picks queue',
    async (_what, damage, photos, somethingLost) => {
      const reports: unknown[] = [];
      const first = await start();
      await first.addPhotosToSqliteDB('album1', ['file:///a.jpg', 'file:///b.jpg']);
      // Closing moves the photos a and b from the log into the image, the part that is damaged
      // later.
      await first.db!.close();
      // Later photos stay in the log: the image cannot be saved again before the app is killed.
      const put = IDBObjectStore.prototype.put;
      const refuseImages = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        value: unknown,
        key?: IDBValidKey,
      ) {
        // Log entries have array keys and go through to the real `put`; anything else is an image
        // and is refused. The photos c and d can therefore be stored in the log only, even when
        // the second store closes.
        if (!Array.isArray(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.call(this, value, key);
      });
      const second = await start();
      await second.addPhotosToSqliteDB('album1', ['file:///c.jpg', 'file:///d.jpg']);
      await second.db!.close();
      refuseImages.mockRestore();
      const name = second.db!.name;
      // Still the image the first start saved, with a and b, since the second start could not
      // replace it.
      const image = (await rawImage(indexedDB, name)) as Uint8Array;
      await putRawImage(indexedDB, name, damage(image));

      // The store's own start: the tables made, then what can be read put back in.
      const third = await start((report) => reports.push(report));
      // The two photos counted are c and d, recovered from the log; a and b went with the image,
      // hence `somethingLost`.
      expect(reports).toEqual([{ photos, somethingLost }]);
      const waiting = await rows(third.db!, 'SELECT MomentURL FROM Moments ORDER BY UniqueId');
      expect(waiting.map((row) => row?.['MomentURL'])).toEqual(['file:///c.jpg', 'file:///d.jpg']);
      await third.addPhotosToSqliteDB('album1', ['file:///e.jpg']);
      await third.db!.close();

      // The next start finds a sound store with every row, and tells nothing.
      const fourth = await start((report) => reports.push(report));
      // The two recovered photos and the newly picked e.
      expect((await fourth.getphotoUplodStatus()).rows.item(0)?.['cnt']).toBe(3);
      // Still the one report of the third start: the fourth found nothing damaged and added none.
      expect(reports).toHaveLength(1);
      await fourth.db!.close();
    },
  );
});
