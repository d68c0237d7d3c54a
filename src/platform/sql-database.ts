import { Injectable } from '@angular/core';
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { afterFirstPaint } from '../shell/after-first-paint';

/*
 * The web view's SQL database service: SQLite (sql.js) in memory, its image
 * kept in IndexedDB. Statements run strictly in the order they were issued;
 * a write's promise resolves only once the image holding it has been saved,
 * so whatever resolved survives a reload or a killed app.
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

export interface SqlResultSetRowList {
  readonly length: number;
  /** The row at `index` (from 0), keyed by column name or alias; null past the end. */
  item(index: number): SqlRow | null;
}

export interface SqlResultSet {
  readonly rows: SqlResultSetRowList;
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
const STATEMENT_CACHE_SIZE = 64;
const LAST_INSERT_ID = 'SELECT last_insert_rowid()';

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
    .then(() => import('sql.js'))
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

/** The saved database images, one per database name. */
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

  async load(key: string): Promise<Uint8Array | undefined> {
    const idb = await this.open();
    const value = await request(idb.transaction(IMAGES, 'readonly').objectStore(IMAGES).get(key));
    if (value === undefined) return undefined;
    // Structured clones may come from another realm: no instanceof here.
    if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer);
    throw new SqlDatabaseError(`The saved image of database "${key}" is not a database image`);
  }

  /** Resolves once the transaction has committed. */
  async save(key: string, image: Uint8Array): Promise<void> {
    const idb = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = idb.transaction(IMAGES, 'readwrite');
      tx.objectStore(IMAGES).put(image, key);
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

type StatementKind = 'read' | 'insert' | 'change' | 'control' | 'other';

/** The statement's leading keyword, past white space and comments. */
function statementKind(sql: string): StatementKind {
  const match = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*([a-z]+)/i.exec(sql);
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
    default:
      return 'other';
  }
}

function checkBindings(sql: string, bindings: unknown): SqlBindValue[] {
  if (bindings === undefined || bindings === null) return [];
  if (!Array.isArray(bindings)) throw new SqlDatabaseError('The bound values must be a list', sql);
  return bindings.map((value, index) => {
    switch (typeof value) {
      case 'string':
      case 'number':
      case 'bigint':
      case 'boolean':
        return value;
      case 'undefined':
        return null;
      default:
        if (value === null) return value;
        if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        throw new SqlDatabaseError(`Bound value ${index + 1} is not a text, number, boolean, null or bytes`, sql);
    }
  });
}

function resultSet(rows: SqlRow[], insertId: number | undefined, rowsAffected: number): SqlResultSet {
  return {
    rows: { length: rows.length, item: (index: number) => rows[index] ?? null },
    insertId,
    rowsAffected,
  };
}

interface Task {
  statements: readonly SqlStatement[];
  resolve(results: SqlResultSet[]): void;
  reject(error: unknown): void;
}

interface Engine {
  SQL: SqlJsStatic;
  db: Database;
  /** The image last saved (what a restart would find). */
  saved: Uint8Array | undefined;
}

type Outcome = { ok: true; results: SqlResultSet[]; wrote: boolean } | { ok: false; error: SqlDatabaseError };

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
}

class SqlJsDatabase implements SqlDatabase {
  private queue: Task[] = [];
  private draining = false;
  private closed = false;
  private statements = new Map<string, Statement>();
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

  private async open(wasmUrl: string): Promise<Engine> {
    const [SQL, image] = await Promise.all([loadEngine(wasmUrl), this.images.load(this.name)]);
    const db = new SQL.Database(image);
    try {
      // A damaged image fails here rather than at the first statement; it is
      // left in place, never overwritten.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      throw new SqlDatabaseError(`The saved local database "${this.name}" cannot be read`, undefined, { cause: error });
    }
    return { SQL, db, saved: image };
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
    const last = this.transaction([]).catch(() => undefined);
    this.closed = true;
    await last;
    try {
      const engine = await this.engineDb;
      this.statements.clear();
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

  /**
   * Runs everything queued, then saves the image once for all the writes
   * among it (a batch); statements queued meanwhile form the next batch.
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
        const batch = this.queue.splice(0);
        const outcomes = batch.map((task) => this.run(engine.db, task.statements));
        const wrote = outcomes.some((o) => o.ok && o.wrote);
        let saveError: SqlDatabaseError | undefined;
        if (wrote) {
          try {
            const image = engine.db.export();
            await this.images.save(this.name, image);
            engine.saved = image;
          } catch (error) {
            saveError = new SqlDatabaseError(`The local database "${this.name}" could not be saved`, undefined, {
              cause: error,
            });
            // What could not be saved is undone, so a rejected write is not
            // stored, now or after a restart.
            this.statements.clear();
            engine.db.close();
            engine.db = new engine.SQL.Database(engine.saved);
          }
        }
        batch.forEach((task, i) => {
          const outcome = outcomes[i];
          if (!outcome.ok) task.reject(outcome.error);
          // Reads of a batch that could not be saved may have seen undone rows.
          else if (saveError) task.reject(saveError);
          else task.resolve(outcome.results);
        });
      }
    } finally {
      this.draining = false;
      if (this.queue.length > 0) this.kick();
    }
  }

  private run(db: Database, statements: readonly SqlStatement[]): Outcome {
    if (statements.length === 0) return { ok: true, results: [], wrote: false };
    let current: SqlStatement | undefined;
    try {
      db.run('BEGIN');
    } catch (error) {
      return { ok: false, error: this.failure(error, 'BEGIN') };
    }
    try {
      const results: SqlResultSet[] = [];
      let wrote = false;
      for (current of statements) {
        const { result, changed } = this.step(db, current);
        results.push(result);
        wrote ||= changed;
      }
      current = undefined;
      db.run('COMMIT');
      return { ok: true, results, wrote };
    } catch (error) {
      try {
        db.run('ROLLBACK');
      } catch {
        // SQLite already rolled back.
      }
      return { ok: false, error: this.failure(error, current?.sql ?? 'COMMIT') };
    }
  }

  private step(db: Database, { sql, bindings }: SqlStatement): { result: SqlResultSet; changed: boolean } {
    if (typeof sql !== 'string') throw new SqlDatabaseError('A statement must be a text');
    const kind = statementKind(sql);
    if (kind === 'control') {
      throw new SqlDatabaseError('Transactions are begun and ended by the database service, not by statements', sql);
    }
    const values = checkBindings(sql, bindings);
    const statement = this.prepared(db, sql);
    const rows: SqlRow[] = [];
    try {
      statement.bind(values as initSqlJs.SqlValue[]);
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
    } finally {
      statement.reset();
    }
    if (kind === 'read') return { result: resultSet(rows, undefined, 0), changed: false };
    if (kind === 'other') return { result: resultSet(rows, undefined, 0), changed: true };
    const rowsAffected = db.getRowsModified();
    let insertId: number | undefined;
    if (kind === 'insert' && rowsAffected > 0) {
      const lastId = this.prepared(db, LAST_INSERT_ID);
      try {
        lastId.step();
        insertId = Number(lastId.get()[0]);
      } finally {
        lastId.reset();
      }
    }
    return { result: resultSet(rows, insertId, rowsAffected), changed: rowsAffected > 0 };
  }

  /** Prepared statements are kept by text: the queue repeats the same few. */
  private prepared(db: Database, sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    let count = 0;
    for (const s of db.iterateStatements(sql)) {
      void s;
      count++;
    }
    if (count !== 1) throw new SqlDatabaseError(`Expected one statement, found ${count}`, sql);
    const statement = db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value as [string, Statement];
      this.statements.delete(oldest);
      old.free();
    }
    return statement;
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
