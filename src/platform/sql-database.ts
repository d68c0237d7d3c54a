import { Injectable } from '@angular/core';
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { afterFirstPaint } from './after-first-paint';
import { loadPart } from './module-loader';

/*
 * The web view's SQL database service: SQLite (sql.js) in memory, kept in
 * IndexedDB. Statements run strictly in the order they were issued; a write's
 * promise resolves only once it is stored, so whatever resolved survives a
 * reload or a killed app.
 *
 * Saving the whole database image after every write costs more the larger
 * the database grows. So a write is stored as a log entry (the statements
 * that changed rows, with their values), small whatever the database's size,
 * and the image is saved now and then (a checkpoint: shortly after the writes
 * pause, or once the log is long), in one IndexedDB transaction that also
 * drops the entries it holds. Opening loads the image and replays the
 * entries after it, in order. Writes issued together share one entry.
 *
 * A transaction that changed nothing (a create statement finding its table
 * there, an update matching no row, a pragma that reads) stores nothing: the
 * rows it changed, and for statements that could change the schema the
 * engine's own change counts and schema versions, tell.
 */

/** A value bound to a `?` placeholder. */
export type SqlBindValue = string | number | bigint | boolean | null | undefined | Uint8Array;

/** What a column gives back. */
export type SqlColumnValue = string | number | Uint8Array | null;

export type SqlRow = Record<string, SqlColumnValue>;

export interface SqlStatement {
  sql: string;
  bindings?: readonly SqlBindValue[];
}

/** The rows of an answer; `R` names the columns where the reader knows the table (`SELECT *` of a queue table). */
export interface SqlResultSetRowList<R extends SqlRow = SqlRow> {
  readonly length: number;
  /** The row at `index` (from 0), keyed by column name or alias; null past the end. */
  item(index: number): R | null;
}

export interface SqlResultSet<R extends SqlRow = SqlRow> {
  readonly rows: SqlResultSetRowList<R>;
  /** The row id of the row an insert added; undefined for other statements. */
  readonly insertId: number | undefined;
  readonly rowsAffected: number;
}

/** A statement the engine refused, or a database that could not be opened or saved. */
export class SqlDatabaseError extends Error {
  constructor(
    message: string,
    readonly sql?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SqlDatabaseError';
  }
}

export interface SqlDatabaseOptions {
  /** Address of sql.js's wasm file in a browser (Node finds the package's own). */
  wasmUrl?: string;
  /** Where images are kept; defaults to the global `indexedDB`. */
  indexedDB?: IDBFactory;
  /** Name of the IndexedDB database that holds the images. */
  imageStoreName?: string;
}

const DEFAULT_WASM_URL = 'assets/sql-wasm.wasm';
const DEFAULT_IMAGE_STORE = 'sql-database-images';
const IMAGES = 'images';
/** How long writes must pause before the image is saved. */
const CHECKPOINT_DELAY_MS = 50;
const LAST_INSERT_ID = 'SELECT last_insert_rowid()';
/** Log entries after which the image is saved even while writes go on (bounds the replay at start). */
const CHECKPOINT_ENTRIES = 200;
/** A batch is stored as an image rather than a log entry when its entry would be larger than half the image, or this. */
const MIN_IMAGE_SAVE_BYTES = 64 * 1024;
const STATEMENT_CACHE_SIZE = 64;
/**
 * What the engine counts of changes: the rows changed by inserts, updates
 * and deletes since the connection opened (triggers' included), and the
 * versions of the main and temporary schemas, which every schema change
 * moves. Unchanged across a statement, the statement changed nothing.
 */
const CHANGE_MARKS = ['SELECT total_changes()', 'PRAGMA main.schema_version', 'PRAGMA temp.schema_version'];
/** Pragmas that read, given a table, index or count: `PRAGMA table_info(t)`. */
const QUERY_PRAGMAS = new Set([
  'table_info',
  'table_xinfo',
  'table_list',
  'index_info',
  'index_xinfo',
  'index_list',
  'foreign_key_list',
  'foreign_key_check',
  'integrity_check',
  'quick_check',
]);
/** Pragmas that read a value when given none (given one, most of them set it). */
const READ_PRAGMAS = new Set([
  ...QUERY_PRAGMAS,
  'schema_version',
  'user_version',
  'application_id',
  'data_version',
  'page_count',
  'page_size',
  'freelist_count',
  'encoding',
  'foreign_keys',
  'journal_mode',
  'compile_options',
  'database_list',
  'collation_list',
  'function_list',
  'module_list',
  'pragma_list',
]);

let engine: Promise<SqlJsStatic> | undefined;

function isNode(): boolean {
  const runtime = globalThis as { process?: { versions?: { node?: string } } };
  return !!runtime.process?.versions?.node;
}

/** sql.js keeps the first configuration it was loaded with; load it once. */
function loadEngine(wasmUrl: string): Promise<SqlJsStatic> {
  // The engine's code loads with the first database opened, not with the app.
  // The engine and its wasm wait for the first paint, so they do not compete
  // with the first screen; statements issued before wait in their queue.
  engine ??= afterFirstPaint()
    .then(() => loadPart(() => import('sql.js')))
    .then(({ default: initSqlJs }) =>
      initSqlJs({
        // In Node the package reads its wasm next to itself (`prefix`); a browser
        // fetches the copy the build puts under assets/.
        locateFile: (file: string, prefix: string) => (isNode() ? prefix + file : wasmUrl),
      }),
    )
    .catch((error: unknown) => {
      engine = undefined;
      throw new SqlDatabaseError('The SQL engine could not be loaded', undefined, { cause: error });
    });
  return engine;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** One stored write: the changing statements of the transactions run together, with their values. */
interface LogEntry {
  seq: number;
  /** The image the entry follows (see `imageMark`); an entry after another image is not replayed. */
  base: string;
  transactions: SqlStatement[][];
}

/**
 * A log entry as it is stored: its JSON text as bytes (one compact value,
 * cloned at once; bytes and big integers among the values are spelled out).
 */
function encodeEntry(entry: LogEntry): Uint8Array {
  const text = entry.transactions.some(hasTaggedValue)
    ? JSON.stringify(entry, (_key, value: unknown) => {
        if (typeof value === 'bigint') return { $bigint: value.toString() };
        if (value instanceof Uint8Array) return { $bytes: Array.from(value) };
        return value;
      })
    : // Texts, numbers and nulls only (the usual entry): no call per value.
      JSON.stringify(entry);
  return new TextEncoder().encode(text);
}

/** Whether a value among the statements must be spelled out (bytes, big integers). */
function hasTaggedValue(statements: readonly SqlStatement[]): boolean {
  for (const { bindings } of statements) {
    for (const value of bindings ?? []) {
      if (typeof value === 'bigint' || value instanceof Uint8Array) return true;
    }
  }
  return false;
}

function decodeEntry(value: unknown): LogEntry {
  const bytes = ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
    : new Uint8Array(value as ArrayBuffer);
  return JSON.parse(new TextDecoder().decode(bytes), (_key, item: unknown) => {
    if (item && typeof item === 'object' && !Array.isArray(item)) {
      const tagged = item as { $bigint?: string; $bytes?: number[] };
      if (typeof tagged.$bigint === 'string') return BigInt(tagged.$bigint);
      if (Array.isArray(tagged.$bytes)) return Uint8Array.from(tagged.$bytes);
    }
    return item;
  }) as LogEntry;
}

/** Whether the statements would take more than `limit` bytes in a log entry (counted until they do). */
function logLarger(transactions: readonly SqlStatement[][], limit: number): boolean {
  let size = 0;
  for (const statements of transactions) {
    for (const { sql, bindings } of statements) {
      size += sql.length;
      for (const value of bindings ?? []) {
        size += typeof value === 'string' ? value.length : value instanceof Uint8Array ? value.byteLength * 4 : 8;
      }
      if (size > limit) return true;
    }
  }
  return false;
}

/** The numbers of the database's log entries among the keys of the store, oldest first. */
function logKeysOf(keys: IDBValidKey[], name: string): [string, number][] {
  return keys
    .filter((key): key is [string, number] => Array.isArray(key) && key[0] === name && typeof key[1] === 'number')
    .sort((a, b) => a[1] - b[1]);
}

/**
 * A mark of an image: its length and a hash of its bytes. An image saved by
 * anyone else than this service (a restored backup, a tool) gets another
 * mark, and the log entries of the image before it are not replayed on it.
 * Made when an image is loaded or saved, never for a write.
 */
function imageMark(image: Uint8Array | undefined): string {
  if (!image) return 'none';
  const aligned = image.byteOffset % 4 === 0 ? image : image.slice();
  const words = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength >>> 2);
  let hash = 0x811c9dc5;
  for (let i = 0; i < words.length; i++) hash = Math.imul(hash ^ words[i], 0x01000193);
  for (let i = words.length * 4; i < aligned.length; i++) hash = Math.imul(hash ^ aligned[i], 0x01000193);
  return `${image.length}:${(hash >>> 0).toString(16)}`;
}

/** The mark of the engine's saved image, made once. */
function baseOf(engine: { saved: Uint8Array | undefined; base: string | undefined }): string {
  return (engine.base ??= imageMark(engine.saved));
}

/**
 * The engine's database over an image. Its file lives in the engine's own
 * memory and only this service opens it, while what survives a reload is
 * kept in IndexedDB: the rollback journal stays in memory, and the file is
 * held locked from the first statement, so no transaction creates, looks up
 * or removes a journal file, or checks the file for another writer.
 */
function engineDatabase(SQL: SqlJsStatic, image?: Uint8Array): Database {
  const db = new SQL.Database(image);
  try {
    db.exec('PRAGMA journal_mode = MEMORY; PRAGMA locking_mode = EXCLUSIVE');
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The saved database images, one per database name, and their logs. */
class ImageStore {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(
    private factory: IDBFactory | undefined,
    private storeName: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) {
        reject(new SqlDatabaseError('IndexedDB is not available: the local database cannot be kept'));
        return;
      }
      const req = this.factory.open(this.storeName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(IMAGES)) req.result.createObjectStore(IMAGES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new SqlDatabaseError('The local database store is blocked by another page'));
    });
    return this.connection;
  }

  /** The saved image and the log entries written after it, oldest first. */
  async load(key: string): Promise<{ image: Uint8Array | undefined; log: LogEntry[] }> {
    const idb = await this.open();
    const store = idb.transaction(IMAGES, 'readonly').objectStore(IMAGES);
    // Keys only: the store also holds the images of other databases.
    const logKeys = logKeysOf(await request(store.getAllKeys()), key);
    const [value, ...log] = await Promise.all([
      request(store.get(key)),
      ...logKeys.map((logKey) => request(store.get(logKey))),
    ]).then(([image, ...entries]) => [image, ...entries.map(decodeEntry)] as [unknown, ...LogEntry[]]);
    if (value === undefined) return { image: undefined, log };
    // Structured clones may come from another realm: no instanceof here.
    if (ArrayBuffer.isView(value)) {
      return { image: new Uint8Array(value.buffer, value.byteOffset, value.byteLength), log };
    }
    if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
      return { image: new Uint8Array(value as ArrayBuffer), log };
    }
    throw new SqlDatabaseError(`The saved image of database "${key}" is not a database image`);
  }

  /** Stores a log entry; resolves once the transaction has committed. */
  append(key: string, entry: LogEntry): Promise<void> {
    return this.write((store) => {
      store.put(encodeEntry(entry), [key, entry.seq]);
    });
  }

  /** Saves the image and drops the log entries it holds (by number), in one transaction. */
  checkpoint(key: string, image: Uint8Array, seqs: readonly number[]): Promise<void> {
    return this.write((store) => {
      store.put(image, key);
      for (const seq of seqs) store.delete([key, seq]);
    });
  }

  /**
   * Keeps a damaged image and its log under `aside` (never read again by the
   * store; kept for whoever looks into it) and removes them from the
   * database's own keys, in one transaction: the store starts afresh.
   */
  setAside(key: string, aside: string, image: Uint8Array | undefined, log: LogEntry[]): Promise<void> {
    return this.write((store) => {
      if (image) store.put(image, aside);
      if (log.length)
        store.put(
          encodeEntry({ seq: 0, base: 'damaged', transactions: log.flatMap((e) => e.transactions) }),
          `${aside}:log`,
        );
      store.delete(key);
      for (const entry of log) store.delete([key, entry.seq]);
    });
  }

  /** Drops log entries of the database (entries that belong to an image no longer there). */
  dropLog(key: string, seqs: readonly number[]): Promise<void> {
    return this.write((store) => {
      for (const seq of seqs) store.delete([key, seq]);
    });
  }

  private async write(work: (store: IDBObjectStore) => void): Promise<void> {
    const idb = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = idb.transaction(IMAGES, 'readwrite');
      work(tx.objectStore(IMAGES));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new SqlDatabaseError('Saving the local database was aborted'));
    });
  }

  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    if (connection) (await connection.catch(() => undefined))?.close();
  }
}

/**
 * `checked`: a statement that may change rows or the schema, or nothing at
 * all (create, drop, alter, a `WITH` statement, a pragma that reads): the
 * change marks tell whether it did. `other`: anything else is taken as a
 * write (a pragma that sets a value changes neither rows nor schema).
 */
type StatementKind = 'read' | 'insert' | 'change' | 'control' | 'checked' | 'other';

interface Prepared {
  statement: Statement;
  kind: StatementKind;
}

const LEADING = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/.source;

/** A pragma that reads: its name, and the parentheses of its argument if it has one (nothing that sets). */
const PRAGMA_READ = new RegExp(
  LEADING + /pragma\s+(?:(?:main|temp)\s*\.\s*)?([a-z_]+)\s*(\(\s*[\w"'`]*\s*\))?\s*;?\s*$/.source,
  'i',
);

function readsOnly(pragma: string): boolean {
  const match = PRAGMA_READ.exec(pragma);
  if (!match) return false;
  const name = match[1].toLowerCase();
  return match[2] === undefined ? READ_PRAGMAS.has(name) : QUERY_PRAGMAS.has(name);
}

const KEYWORD = new RegExp(LEADING + /([a-z]+)/.source, 'i');

/** The statement's leading keyword, past white space and comments. */
function statementKind(sql: string): StatementKind {
  const match = KEYWORD.exec(sql);
  switch (match?.[1].toLowerCase()) {
    case 'select':
    case 'values':
      return 'read';
    case 'insert':
    case 'replace':
      return 'insert';
    case 'update':
    case 'delete':
      return 'change';
    case 'begin':
    case 'commit':
    case 'end':
    case 'rollback':
    case 'savepoint':
    case 'release':
      return 'control';
    case 'create':
    case 'drop':
    case 'alter':
    case 'with':
      return 'checked';
    case 'pragma':
      return readsOnly(sql) ? 'checked' : 'other';
    default:
      return 'other';
  }
}

function checkBindings(sql: string, bindings: unknown): SqlBindValue[] {
  if (bindings === undefined || bindings === null) return [];
  if (!Array.isArray(bindings)) throw new SqlDatabaseError('The bound values must be a list', sql);
  const values: SqlBindValue[] = new Array(bindings.length);
  for (let index = 0; index < bindings.length; index++) {
    const value: unknown = bindings[index];
    switch (typeof value) {
      case 'string':
      case 'number':
      case 'bigint':
      case 'boolean':
        values[index] = value;
        break;
      case 'undefined':
        values[index] = null;
        break;
      default:
        if (value === null) values[index] = null;
        else if (ArrayBuffer.isView(value)) {
          values[index] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        } else {
          throw new SqlDatabaseError(`Bound value ${index + 1} is not a text, number, boolean, null or bytes`, sql);
        }
    }
  }
  return values;
}

/** The rows of a result, read by index. */
class RowList implements SqlResultSetRowList {
  constructor(private readonly rows: SqlRow[]) {}
  get length(): number {
    return this.rows.length;
  }
  item(index: number): SqlRow | null {
    return this.rows[index] ?? null;
  }
}

/** The rows of every statement that gave none (most writes): read-only, so one list serves all. */
const NO_ROWS: SqlResultSetRowList = new RowList([]);

function resultSet(rows: SqlRow[] | undefined, insertId: number | undefined, rowsAffected: number): SqlResultSet {
  return { rows: rows ? new RowList(rows) : NO_ROWS, insertId, rowsAffected };
}

interface Task {
  statements: readonly SqlStatement[];
  /** A checkpoint rather than statements: saves the image when the log holds anything. */
  checkpoint?: boolean;
  resolve(results: SqlResultSet[]): void;
  reject(error: unknown): void;
}

interface Engine {
  SQL: SqlJsStatic;
  db: Database;
  /** The image last saved. */
  saved: Uint8Array | undefined;
  /** The mark of that image, which the log entries after it carry (made when the first entry needs it). */
  base: string | undefined;
  /** The transactions stored in log entries after that image: with it, what a restart would find. */
  logged: SqlStatement[][];
  /** The number of the last log entry written. */
  seq: number;
  /** The numbers of the log entries written since the image was saved. */
  entries: number[];
}

type Outcome =
  | { ok: true; results: SqlResultSet[]; wrote: boolean; changes: SqlStatement[] }
  | { ok: false; error: SqlDatabaseError };

/** An open database. Every call is queued behind the ones issued before it. */
export interface SqlDatabase {
  readonly name: string;
  readonly version: string;
  readonly displayName: string;
  readonly estimatedSize: number;
  /** Resolves once the database is open; rejects with the reason it cannot be. */
  ready(): Promise<void>;
  /**
   * Runs the statements in one transaction, each after the one before has
   * succeeded; on any failure nothing of them takes effect and the promise
   * rejects with the failing statement's error. Resolves with one result set
   * per statement once the transaction is committed and saved.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResultSet[]>;
  /** One statement in a transaction of its own. */
  executeSql(sql: string, bindings?: readonly SqlBindValue[]): Promise<SqlResultSet>;
  /** Two statements in one transaction; resolves with the first one's result. */
  executeTwo(first: SqlStatement, second: SqlStatement): Promise<SqlResultSet>;
  /** Waits for every statement issued so far, then closes. Later calls reject. */
  close(): Promise<void>;
  /**
   * When the saved database could not be read, it was set aside and the
   * database started empty: this runs what could still be read of it (the
   * rows of the tables that could be read, then the logged writes), each
   * transaction on its own, queued behind the statements issued so far.
   * Resolves undefined when the saved database was sound.
   */
  recoverDamaged?(): Promise<SqlRecovery | undefined>;
}

/** What `recoverDamaged` found and did. */
export interface SqlRecovery {
  /** The key the damaged image was kept under. */
  setAside: string;
  /** Transactions of the damaged database run again. */
  recovered: number;
  /** Transactions that failed (their rows are lost), plus tables that could not be read at all. */
  lost: number;
}

/** A saved database that cannot be read or replayed. */
class DamagedImage extends SqlDatabaseError {
  constructor(message: string, cause: unknown) {
    super(message, undefined, { cause });
  }
}

/**
 * The rows of a damaged image's tables that can still be read, as inserts
 * (with their row ids, so that logged writes after them find them), and the
 * number of tables that could not be read.
 */
function readableRows(
  SQL: SqlJsStatic,
  image: Uint8Array | undefined,
): { statements: SqlStatement[]; unreadable: number } {
  const statements: SqlStatement[] = [];
  let unreadable = 0;
  if (!image) return { statements, unreadable };
  let db: Database | undefined;
  try {
    db = new SQL.Database(image);
    const tables = db.exec("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    for (const [name] of tables[0]?.values ?? []) {
      const table = `"${String(name).replace(/"/g, '""')}"`;
      try {
        const [result] = db.exec(`SELECT rowid AS __rowid, * FROM ${table}`);
        if (!result) continue;
        const columns = result.columns.slice(1);
        // A table whose key is its row id names it among its columns already.
        const keyed = columns.some((column) => column.toLowerCase() === 'uniqueid');
        const names = [...(keyed ? [] : ['rowid']), ...columns].map((c) => `"${c.replace(/"/g, '""')}"`);
        const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
        for (const row of result.values) statements.push({ sql, bindings: keyed ? row.slice(1) : row });
      } catch {
        unreadable++;
      }
    }
  } catch {
    // Not even the list of tables can be read: only the log is left.
    unreadable++;
  } finally {
    db?.close();
  }
  return { statements, unreadable };
}

class SqlJsDatabase implements SqlDatabase {
  private queue: Task[] = [];
  private draining = false;
  private closed = false;
  private statements = new Map<string, Prepared>();
  private readonly engineDb: Promise<Engine>;

  constructor(
    readonly name: string,
    readonly version: string,
    readonly displayName: string,
    readonly estimatedSize: number,
    private images: ImageStore,
    wasmUrl: string,
    /** A previous handle of the same name still finishing its close. */
    after: Promise<void> = Promise.resolve(),
    private onClosing: (closed: Promise<void>) => void = () => undefined,
  ) {
    this.engineDb = after.then(() => this.open(wasmUrl));
    // Failures reach callers through their statements.
    this.engineDb.catch(() => undefined);
  }

  /** What a damaged saved database left to recover (see `recoverDamaged`). */
  private damaged: { setAside: string; transactions: SqlStatement[][]; unreadable: number } | undefined;

  private async open(wasmUrl: string): Promise<Engine> {
    const [SQL, { image, log }] = await Promise.all([loadEngine(wasmUrl), this.images.load(this.name)]);
    try {
      return await this.openImage(SQL, image, log);
    } catch (error) {
      if (!(error instanceof DamagedImage)) throw error;
      return this.startOver(SQL, image, log, error);
    }
  }

  /**
   * The saved database cannot be read or replayed: it is kept aside, what
   * can be read of it is held for `recoverDamaged`, and the database starts
   * empty, so that the app goes on working.
   */
  private async startOver(SQL: SqlJsStatic, image: Uint8Array | undefined, log: LogEntry[], error: DamagedImage) {
    console.error(`${error.message}; it is set aside and the database starts empty`, error.cause);
    const setAside = `${this.name}:damaged:${Date.now()}`;
    const { statements, unreadable } = readableRows(SQL, image);
    // The damage changed the image's mark: the entries written after the image last saved are those
    // of the latest entry's image (entries of an older one were never replayed on it).
    const latest = log.reduce<LogEntry | undefined>(
      (last, entry) => (!last || entry.seq > last.seq ? entry : last),
      undefined,
    );
    const own = log.filter((entry) => entry.base === latest?.base);
    await this.images.setAside(this.name, setAside, image, log);
    this.damaged = {
      setAside,
      transactions: [...statements.map((statement) => [statement]), ...own.flatMap((entry) => entry.transactions)],
      unreadable,
    };
    return { SQL, db: engineDatabase(SQL), saved: undefined, base: undefined, logged: [], seq: 0, entries: [] };
  }

  async recoverDamaged(): Promise<SqlRecovery | undefined> {
    await this.engineDb;
    const damaged = this.damaged;
    if (!damaged) return undefined;
    this.damaged = undefined;
    const outcomes = await Promise.all(
      damaged.transactions.map((statements) =>
        this.transaction(statements).then(
          () => true,
          () => false,
        ),
      ),
    );
    const recovered = outcomes.filter(Boolean).length;
    return { setAside: damaged.setAside, recovered, lost: outcomes.length - recovered + damaged.unreadable };
  }

  private async openImage(SQL: SqlJsStatic, image: Uint8Array | undefined, log: LogEntry[]): Promise<Engine> {
    let db: Database;
    try {
      // A damaged image fails here rather than at the first statement.
      db = engineDatabase(SQL, image);
    } catch (error) {
      throw new DamagedImage(`The saved local database "${this.name}" cannot be read`, error);
    }
    const base = imageMark(image);
    const engine: Engine = { SQL, db, saved: image, base, logged: [], seq: 0, entries: [] };
    const entries = log.filter((entry) => entry.base === base);
    if (entries.length < log.length) {
      console.error(
        `Local database "${this.name}": ${log.length - entries.length} log entries of another image dropped`,
      );
      await this.images.dropLog(
        this.name,
        log.filter((entry) => entry.base !== base).map((entry) => entry.seq),
      );
    }
    for (const entry of entries) {
      for (const transaction of entry.transactions) {
        const outcome = this.run(db, transaction);
        // It ran on this very state before; if it cannot now, what follows cannot be trusted either.
        if (!outcome.ok) {
          db.close();
          throw new DamagedImage(`The saved local database "${this.name}" cannot be replayed`, outcome.error);
        }
        engine.logged.push(transaction);
      }
      engine.seq = entry.seq;
      engine.entries.push(entry.seq);
    }
    // Entries of another image may have had higher numbers: new entries come after every one seen.
    engine.seq = Math.max(engine.seq, ...log.map((entry) => entry.seq));
    // The replayed entries go into the image soon, so that the next start replays nothing.
    if (engine.entries.length > 0) this.scheduleCheckpoint();
    return engine;
  }

  async ready(): Promise<void> {
    await this.engineDb;
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    if (this.closed) return Promise.reject(new SqlDatabaseError(`The local database "${this.name}" is closed`));
    return new Promise((resolve, reject) => {
      this.queue.push({ statements: [...statements], resolve, reject });
      this.kick();
    });
  }

  async executeSql(sql: string, bindings?: readonly SqlBindValue[]): Promise<SqlResultSet> {
    const [result] = await this.transaction([{ sql, bindings }]);
    return result;
  }

  async executeTwo(first: SqlStatement, second: SqlStatement): Promise<SqlResultSet> {
    const [result] = await this.transaction([first, second]);
    return result;
  }

  close(): Promise<void> {
    if (!this.closing) {
      this.closing = this.finish();
      this.onClosing(this.closing);
    }
    return this.closing;
  }

  private closing: Promise<void> | undefined;

  private async finish(): Promise<void> {
    // The image is brought up to date on the way out.
    if (this.checkpointTimer !== undefined) clearTimeout(this.checkpointTimer);
    const last = this.enqueueCheckpoint().catch(() => undefined);
    this.closed = true;
    await last;
    try {
      const engine = await this.engineDb;
      this.forgetStatements();
      engine.db.close();
    } catch {
      // Never opened: nothing to close.
    }
    await this.images.close();
  }

  private kick(): void {
    if (this.draining) return;
    this.draining = true;
    void this.drain();
  }

  private checkpointTimer: ReturnType<typeof setTimeout> | undefined;

  /** Saves the image once the writes have paused for a moment. */
  private scheduleCheckpoint(): void {
    if (this.checkpointTimer !== undefined) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = setTimeout(() => {
      this.checkpointTimer = undefined;
      if (!this.closed) this.enqueueCheckpoint().catch(() => undefined);
    }, CHECKPOINT_DELAY_MS);
  }

  private enqueueCheckpoint(): Promise<SqlResultSet[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ statements: [], checkpoint: true, resolve, reject });
      this.kick();
    });
  }

  /**
   * Runs everything queued, then stores the writes among it in one log entry
   * (a batch); statements queued meanwhile form the next batch.
   */
  private async drain(): Promise<void> {
    try {
      let engine: Engine;
      try {
        engine = await this.engineDb;
      } catch (error) {
        for (const task of this.queue.splice(0)) task.reject(error);
        return;
      }
      while (this.queue.length > 0) {
        const head = this.queue[0];
        if (head.checkpoint) {
          this.queue.shift();
          await this.saveImage(engine).then(() => head.resolve([]), head.reject);
          continue;
        }
        // A batch runs up to the next checkpoint.
        const end = this.queue.findIndex((task) => task.checkpoint);
        const batch = this.queue.splice(0, end < 0 ? this.queue.length : end);
        const outcomes = batch.map((task) => this.run(engine.db, task.statements));
        const changes = outcomes.flatMap((o) => (o.ok && o.wrote ? [o.changes] : []));
        let saveError: SqlDatabaseError | undefined;
        if (changes.length > 0) {
          try {
            if (!engine.saved || logLarger(changes, Math.max(MIN_IMAGE_SAVE_BYTES, engine.saved.length / 2))) {
              // The first write of a new database, or a batch about as large as the image itself (a whole pick
              // queued): the image is saved instead, so that a saved database always has its image.
              await this.storeImage(engine);
            } else {
              const entry: LogEntry = { seq: engine.seq + 1, base: baseOf(engine), transactions: changes };
              await this.images.append(this.name, entry);
              engine.seq = entry.seq;
              engine.entries.push(entry.seq);
              engine.logged.push(...changes);
            }
          } catch (error) {
            saveError = new SqlDatabaseError(`The local database "${this.name}" could not be saved`, undefined, {
              cause: error,
            });
            // What could not be stored is undone, so a rejected write is not
            // stored, now or after a restart.
            this.rebuild(engine);
          }
        }
        batch.forEach((task, i) => {
          const outcome = outcomes[i];
          if (!outcome.ok) task.reject(outcome.error);
          // Reads of a batch that could not be saved may have seen undone rows.
          else if (saveError) task.reject(saveError);
          else task.resolve(outcome.results);
        });
        if (engine.entries.length >= CHECKPOINT_ENTRIES) await this.saveImage(engine).catch(() => undefined);
        else if (engine.entries.length > 0) this.scheduleCheckpoint();
      }
    } finally {
      this.draining = false;
      if (this.queue.length > 0) this.kick();
    }
  }

  /** The image of the database as it is now, saved with the log entries it holds dropped. */
  private async saveImage(engine: Engine): Promise<void> {
    if (engine.entries.length === 0) return;
    try {
      await this.storeImage(engine);
    } catch (error) {
      // The log still holds every write: nothing is lost, the next checkpoint tries again.
      console.error(`Local database "${this.name}": the image could not be saved`, error);
      throw error;
    }
  }

  private async storeImage(engine: Engine): Promise<void> {
    const image = engine.db.export();
    await this.images.checkpoint(this.name, image, engine.entries);
    engine.saved = image;
    // Hashing a large image is only worth it once a log entry follows it.
    engine.base = undefined;
    engine.logged = [];
    engine.entries = [];
  }

  /** Back to what is stored: the saved image and the logged transactions after it. */
  private rebuild(engine: Engine): void {
    this.forgetStatements();
    engine.db.close();
    engine.db = engineDatabase(engine.SQL, engine.saved);
    for (const transaction of engine.logged) this.run(engine.db, transaction);
  }

  /**
   * Runs the statements in one transaction. A pick queues thousands of rows
   * at once, so the per-statement path allocates only what the caller gets
   * back (its result, the values kept for the log).
   */
  private run(db: Database, statements: readonly SqlStatement[]): Outcome {
    if (statements.length === 0) return { ok: true, results: [], wrote: false, changes: [] };
    let current: SqlStatement | undefined;
    try {
      db.run('BEGIN');
    } catch (error) {
      return { ok: false, error: this.failure(error, 'BEGIN') };
    }
    try {
      const results: SqlResultSet[] = new Array<SqlResultSet>(statements.length);
      const changes: SqlStatement[] = [];
      let wrote = false;
      /** The change marks before the first checked statement (read only while nothing else wrote). */
      let before: string | undefined;
      for (let index = 0; index < statements.length; index++) {
        current = statements[index];
        const sql = current.sql;
        if (typeof sql !== 'string') throw new SqlDatabaseError('A statement must be a text');
        const { statement, kind } = this.prepared(db, sql);
        const values = checkBindings(sql, current.bindings);
        if (kind === 'checked' && !wrote) before ??= this.changeMarks(db);
        let rows: SqlRow[] | undefined;
        try {
          statement.bind(values as initSqlJs.SqlValue[]);
          while (statement.step()) (rows ??= []).push(statement.getAsObject() as SqlRow);
        } finally {
          statement.reset();
        }
        if (kind === 'read') {
          results[index] = resultSet(rows, undefined, 0);
          continue;
        }
        changes.push({ sql, bindings: values });
        if (kind === 'other' || kind === 'checked') {
          results[index] = resultSet(rows, undefined, 0);
          if (kind === 'other') wrote = true;
          continue;
        }
        const rowsAffected = db.getRowsModified();
        const insertId = kind === 'insert' && rowsAffected > 0 ? this.lastInsertId(db) : undefined;
        results[index] = resultSet(rows, insertId, rowsAffected);
        if (rowsAffected > 0) wrote = true;
      }
      current = undefined;
      if (!wrote && before !== undefined && this.changeMarks(db) !== before) wrote = true;
      db.run('COMMIT');
      return { ok: true, results, wrote, changes };
    } catch (error) {
      try {
        db.run('ROLLBACK');
      } catch {
        // SQLite already rolled back.
      }
      return { ok: false, error: this.failure(error, current?.sql ?? 'COMMIT') };
    }
  }

  private lastInsertIdStatement: { db: Database; statement: Statement } | undefined;
  private changeMarkStatements: { db: Database; statements: Statement[] } | undefined;

  /** Before the engine closes (which frees its statements). */
  private forgetStatements(): void {
    this.statements.clear();
    this.lastInsertIdStatement = undefined;
    this.changeMarkStatements = undefined;
  }

  /** The engine's change marks as they are now (kept prepared per engine). */
  private changeMarks(db: Database): string {
    let held = this.changeMarkStatements;
    if (held?.db !== db) {
      held = this.changeMarkStatements = { db, statements: CHANGE_MARKS.map((sql) => db.prepare(sql)) };
    }
    let marks = '';
    for (const statement of held.statements) {
      try {
        statement.step();
        marks += `${String(statement.get()[0])} `;
      } finally {
        statement.reset();
      }
    }
    return marks;
  }

  /** The row id the last insert gave (kept prepared per engine, outside the statement cache). */
  private lastInsertId(db: Database): number {
    let held = this.lastInsertIdStatement;
    if (held?.db !== db) {
      held = this.lastInsertIdStatement = { db, statement: db.prepare(LAST_INSERT_ID) };
    }
    const { statement } = held;
    try {
      statement.step();
      return Number(statement.get()[0]);
    } finally {
      statement.reset();
    }
  }

  /**
   * Prepared statements are kept by text: the queue repeats the same few.
   * Past the cache's size the oldest goes.
   */
  private prepared(db: Database, sql: string): Prepared {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const kind = statementKind(sql);
    if (kind === 'control') {
      throw new SqlDatabaseError('Transactions are begun and ended by the database service, not by statements', sql);
    }
    let count = 0;
    for (const s of db.iterateStatements(sql)) {
      void s;
      count++;
    }
    if (count !== 1) throw new SqlDatabaseError(`Expected one statement, found ${count}`, sql);
    const prepared: Prepared = { statement: db.prepare(sql), kind };
    this.statements.set(sql, prepared);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value as [string, Prepared];
      this.statements.delete(oldest);
      old.statement.free();
    }
    return prepared;
  }

  private failure(error: unknown, sql: string): SqlDatabaseError {
    if (error instanceof SqlDatabaseError) return error;
    const message = error instanceof Error ? error.message : String(error);
    return new SqlDatabaseError(message, sql, { cause: error });
  }
}

/**
 * The web view's SQL database service: opens databases by name. The handle is
 * usable at once (statements issued before the saved image has been loaded
 * wait for it); opening a name that is already open gives the same handle.
 */
@Injectable({ providedIn: 'root', useFactory: () => new SqlJsDatabaseService() })
export abstract class SqlDatabaseService {
  /** `estimatedSize` (bytes) is informative only: the database lives in memory. */
  abstract openDatabase(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase;
}

export class SqlJsDatabaseService extends SqlDatabaseService {
  private open = new Map<string, SqlDatabase>();
  private closing = new Map<string, Promise<void>>();

  constructor(private options: SqlDatabaseOptions = {}) {
    super();
  }

  openDatabase(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase {
    const existing = this.open.get(name);
    if (existing) return existing;
    const images = new ImageStore(
      this.options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB,
      this.options.imageStoreName ?? DEFAULT_IMAGE_STORE,
    );
    const handle: SqlDatabase = new SqlJsDatabase(
      name,
      version,
      displayName,
      estimatedSize,
      images,
      this.options.wasmUrl ?? DEFAULT_WASM_URL,
      this.closing.get(name),
      (closed) => {
        if (this.open.get(name) === handle) this.open.delete(name);
        const done: Promise<void> = closed.finally(() => {
          if (this.closing.get(name) === done) this.closing.delete(name);
        });
        this.closing.set(name, done);
      },
    );
    this.open.set(name, handle);
    return handle;
  }
}
