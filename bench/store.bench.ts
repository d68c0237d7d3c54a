/*
 * The local store against its engine: the store's operations (statement
 * queue, transactions, saving the image to IndexedDB after each write), and
 * the very statements they issued replayed straight on sql.js.
 */
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import type { Database, Statement } from 'sql.js';
import { SqlJsDatabaseService } from '../src/platform/sql-database';
import type { SqlDatabase, SqlStatement } from '../src/platform/sql-database';
import { LocalDatabaseHandling, StoreConstants } from '../src/shell/data-model/local-database-handling';
import { dbConfigFor } from '../src/shell/data-model/local-tables';

const PHOTOS = 1000;
const ROUNDS = 7;
const ALBUM = 'benchAlbum';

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
  transaction(statements: readonly SqlStatement[]) {
    this.log.push([...statements]);
    return this.db.transaction(statements);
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

/** Runs recorded transactions on a bare sql.js database, statements prepared once. */
function replay(db: Database, cache: Map<string, Statement>, transactions: SqlStatement[][]): void {
  for (const statements of transactions) {
    db.run('BEGIN');
    for (const { sql, bindings } of statements) {
      let statement = cache.get(sql);
      if (!statement) cache.set(sql, (statement = db.prepare(sql)));
      statement.bind((bindings ?? []).map((value) => value ?? null) as initSqlJs.SqlValue[]);
      const rows: unknown[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      statement.reset();
    }
    db.run('COMMIT');
  }
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface Figures {
  adapter: number;
  engine: number;
  /** Writing out the engine's image once, what the store does before a write resolves. */
  image: number;
}

async function round(SQL: initSqlJs.SqlJsStatic): Promise<Record<string, Figures>> {
  const service = new SqlJsDatabaseService({ indexedDB: new IDBFactory() });
  let recorder: Recorder | undefined;
  const store = new LocalDatabaseHandling({
    openDatabase: (...args) => (recorder = new Recorder(service.openDatabase(...args))),
    dbConfig: dbConfigFor(constants),
    constants,
    shareRequests: { getShareAlbumData: () => [], setShareAlbumData: () => undefined },
  });
  store.createLocalDB();
  await store.getphotoUplodStatus();
  const engine = new SQL.Database();
  const cache = new Map<string, Statement>();
  replay(engine, cache, recorder!.take());

  const records = Array.from({ length: PHOTOS }, (_, i) => `file:///photos/IMG_${i}.jpg|12.9|77.6|2016-03-01|${ALBUM}`);
  const figures: Record<string, Figures> = {};

  const queued = await timed(() => store.addPhotosToSqliteDB(ALBUM, records));
  let log = recorder!.take();
  figures[`queue ${PHOTOS} photo rows (addPhotosToSqliteDB)`] = {
    adapter: queued,
    engine: await timed(() => replay(engine, cache, log)),
    image: await timed(() => engine.export()),
  };

  const first = (await store.selectFirstRecord(constants.momentsTable)).rows.item(0)!['UniqueId'] as number;
  recorder!.take();
  const marked = await timed(() =>
    Promise.all(
      records.map((_, i) => store.updateUploadStatus(constants.momentsTable, first + i, constants.inProgress)),
    ),
  );
  log = recorder!.take();
  figures[`mark ${PHOTOS} rows in progress, not waited for (updateUploadStatus)`] = {
    adapter: marked,
    engine: await timed(() => replay(engine, cache, log)),
    image: await timed(() => engine.export()),
  };

  const summary = await timed(() => store.getPhotoUploadStatusCount(ALBUM));
  log = recorder!.take();
  figures[`one album's upload summary of ${PHOTOS} rows (UploadStatusCount)`] = {
    adapter: summary,
    engine: await timed(() => replay(engine, cache, log)),
    image: 0,
  };

  for (const statement of cache.values()) statement.free();
  engine.close();
  await store.db!.close();
  return figures;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
  await round(SQL); // warm-up: wasm, JIT
  const rounds: Record<string, Figures>[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(SQL));

  console.log(`local store (adapter) vs the same statements on sql.js (engine), median of ${ROUNDS} rounds, ms`);
  console.log('  the adapter saves the image to IndexedDB (fake-indexeddb here) before a write resolves;');
  console.log('  "image" is the engine exporting that image once, for comparison');
  const ms = (value: number) => value.toFixed(1).padStart(7);
  for (const name of Object.keys(rounds[0])) {
    const [adapter, engine, image] = (['adapter', 'engine', 'image'] as const).map((key) =>
      median(rounds.map((r) => r[name][key])),
    );
    console.log(
      `  ${name.padEnd(70)} adapter ${ms(adapter)}   engine ${ms(engine)}   image ${ms(image)}` +
        `   ratio adapter/engine ${(adapter / engine).toFixed(2)}`,
    );
  }
}
