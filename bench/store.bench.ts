/*
 * The local store against bare sql.js doing the same work.
 *
 * The store: its operations as the app calls them (statement queue,
 * transactions, a write acknowledged once it is stored in IndexedDB: a log
 * entry per batch of writes, the database image saved after the writes
 * pause). Timed until the operation resolved and the image holding it was
 * saved (the handle is closed, which saves it), so that no work is left
 * for later.
 *
 * The baseline: the very statements the store issued (recorded), replayed
 * on a bare sql.js database (each prepared once, the same transactions),
 * plus the least a bare user must do so that an acknowledged write survives
 * a reload: export the image and put it into IndexedDB after each write
 * transaction. Same engine, same IndexedDB (fake-indexeddb in Node), the
 * same flat input strings; each timed part starts on a collected heap.
 *
 * Sizes: queueing 100, 1,000 and 20,000 photos in one pick (cost a row), and
 * marking rows one at a time, each awaited (what the upload road does), in a
 * queue of that many rows (cost a write).
 */
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import type { Database, Statement } from 'sql.js';
import { SqlJsDatabaseService } from '../src/platform/sql-database';
import type { SqlDatabase, SqlStatement } from '../src/platform/sql-database';
import { LocalDatabaseHandling, StoreConstants } from '../src/core/data-model/local-database-handling';
import { dbConfigFor } from '../src/core/data-model/local-tables';
import { median } from './lib/common.js';

const SIZES = (process.env['STORE_BENCH_SIZES'] ?? '100,1000,20000').split(',').map(Number);
/** Rows marked one at a time in each queue. */
const MARKS = 100;
// A round of every size takes about a second: enough rounds that the medians hold still.
const ROUNDS = Number(process.env['STORE_BENCH_ROUNDS'] ?? 11);
const ALBUM = 'benchAlbum';
const GOAL = 1.2;

const constants: StoreConstants = {
  momentsTable: 'Moments',
  contactsTable: 'Contacts',
  albumToUploadTable: 'AlbumToUpload',
  notStarted: 'notStarted',
  inProgress: 'inProgress',
  done: 'done',
  error: 'error',
  EMAIL: 'EMAIL',
};

/** Passes calls through and keeps the transactions the store issued. */
class Recorder implements SqlDatabase {
  log: SqlStatement[][] = [];
  constructor(private db: SqlDatabase) {}
  get name() {
    return this.db.name;
  }
  get version() {
    return this.db.version;
  }
  get displayName() {
    return this.db.displayName;
  }
  get estimatedSize() {
    return this.db.estimatedSize;
  }
  ready() {
    return this.db.ready();
  }
  /** Records the transactions that took effect (a refused one, such as a column added twice, changed nothing). */
  async transaction(statements: readonly SqlStatement[]) {
    const copy = [...statements];
    const result = await this.db.transaction(statements);
    this.log.push(copy);
    return result;
  }
  async executeSql(sql: string, bindings?: SqlStatement['bindings']) {
    return (await this.transaction([{ sql, bindings }]))[0];
  }
  async executeTwo(first: SqlStatement, second: SqlStatement) {
    return (await this.transaction([first, second]))[0];
  }
  close() {
    return this.db.close();
  }
  take(): SqlStatement[][] {
    const log = this.log;
    this.log = [];
    return log;
  }
}

/** The store on a database kept in `indexedDB`, recording what it issues. */
function openStore(indexedDB: IDBFactory): { store: LocalDatabaseHandling; recorder: () => Recorder } {
  const service = new SqlJsDatabaseService({ indexedDB });
  let recorder: Recorder | undefined;
  const store = new LocalDatabaseHandling({
    openDatabase: (...args) => (recorder = new Recorder(service.openDatabase(...args))),
    dbConfig: dbConfigFor(constants),
    constants,
    shareRequests: { getShareAlbumData: () => [], setShareAlbumData: () => undefined },
  });
  store.createLocalDB();
  return { store, recorder: () => recorder! };
}

/** A bare sql.js database whose image a bare user keeps in IndexedDB. */
class Bare {
  private cache = new Map<string, Statement>();
  private idb: Promise<IDBDatabase>;
  constructor(
    private db: Database,
    factory: IDBFactory,
  ) {
    this.idb = new Promise((resolve, reject) => {
      const open = factory.open('bare', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('images');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
  }

  /** Runs the transactions; with `keep`, saves the image after each one that wrote. */
  async replay(transactions: SqlStatement[][], keep: boolean): Promise<void> {
    for (const statements of transactions) {
      this.db.run('BEGIN');
      let wrote = false;
      for (const { sql, bindings } of statements) {
        let statement = this.cache.get(sql);
        if (!statement) this.cache.set(sql, (statement = this.db.prepare(sql)));
        statement.bind((bindings ?? []).map((value) => value ?? null) as initSqlJs.SqlValue[]);
        const rows: unknown[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        statement.reset();
        wrote ||= !/^\s*select/i.test(sql);
      }
      this.db.run('COMMIT');
      if (keep && wrote) await this.save();
    }
  }

  private async save(): Promise<void> {
    const image = this.db.export();
    const idb = await this.idb;
    await new Promise<void>((resolve, reject) => {
      const tx = idb.transaction('images', 'readwrite');
      tx.objectStore('images').put(image, 'queue');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }

  async close(): Promise<void> {
    for (const statement of this.cache.values()) statement.free();
    this.db.close();
    (await this.idb).close();
  }
}

v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Each timed part starts on a collected heap, so that neither side pays for
 * the garbage the other (or the set-up) left.
 */
async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  collect();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface Figures {
  /** Queueing the pick, ms. */
  queueStore: number;
  queueBare: number;
  /** Marking MARKS rows one at a time, ms. */
  markStore: number;
  markBare: number;
}

async function round(SQL: initSqlJs.SqlJsStatic, size: number): Promise<Figures> {
  const indexedDB = new IDBFactory();
  let { store, recorder } = openStore(indexedDB);
  await store.getphotoUplodStatus();
  const setup = recorder().take();
  // Flat strings (a JSON round trip): a concatenated string is flattened the
  // first time its characters are read, and the side that ran first would pay
  // that for the other.
  const records = JSON.parse(
    JSON.stringify(Array.from({ length: size }, (_, i) => `file:///photos/IMG_${i}.jpg|12.9|77.6|2016-03-01|${ALBUM}`)),
  ) as string[];

  const queueStore = await timed(async () => {
    await store.addPhotosToSqliteDB(ALBUM, records);
    await store.db!.close();
  });
  const queued = recorder().take();
  ({ store, recorder } = openStore(indexedDB));
  const first = (await store.selectFirstRecord(constants.momentsTable)).rows.item(0)!['UniqueId'] as number;
  recorder().take();
  const markStore = await timed(async () => {
    for (let i = 0; i < MARKS; i++)
      await store.updateUploadStatus(constants.momentsTable, first + i, constants.inProgress);
    await store.db!.close();
  });
  const marked = recorder().take();

  const bare = new Bare(new SQL.Database(), new IDBFactory());
  await bare.replay(setup, true);
  const queueBare = await timed(() => bare.replay(queued, true));
  const markBare = await timed(() => bare.replay(marked, true));
  await bare.close();
  return { queueStore, queueBare, markStore, markBare };
}

export default async function storeBench(): Promise<void> {
  // The store logs every status change; keep the figures readable.
  const info = console.info;
  console.info = () => undefined;
  try {
    await report();
  } finally {
    console.info = info;
  }
}

async function report(): Promise<void> {
  const SQL = await initSqlJs();
  await round(SQL, 100); // warm-up: wasm, JIT
  const rounds = new Map<number, Figures[]>(SIZES.map((size) => [size, []]));
  for (let i = 0; i < ROUNDS; i++) {
    for (const size of i % 2 ? [...SIZES].reverse() : SIZES) rounds.get(size)!.push(await round(SQL, size));
  }

  console.log(`local store vs bare sql.js with the same statements and an image kept per write, median of ${ROUNDS}`);
  const us = (ms: number) => `${(ms * 1000).toFixed(2).padStart(8)} us`;
  for (const [label, unit, store, bare, per] of [
    ['queue a pick of N photos (one transaction)', 'a row', 'queueStore', 'queueBare', (n: number) => n],
    [`mark ${MARKS} rows one at a time, each awaited`, 'a write', 'markStore', 'markBare', () => MARKS],
  ] as const) {
    console.log(`  ${label}, cost ${unit}:`);
    for (const size of SIZES) {
      const figures = rounds.get(size)!;
      const s = median(figures.map((f) => f[store])) / per(size);
      const b = median(figures.map((f) => f[bare])) / per(size);
      const goal = store === 'queueStore' && size === 1000 ? ` (goal <= ${GOAL}x)` : '';
      console.log(
        `    ${String(size).padStart(6)} rows: ${us(s)} | baseline bare sql.js ${us(b)} | ${(s / b).toFixed(2)}x${goal}`,
      );
    }
  }
}
