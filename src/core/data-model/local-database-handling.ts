import type {
  SqlBindValue,
  SqlDatabase,
  SqlResultSet,
  SqlResultSetRowList,
  SqlRow,
  SqlStatement,
} from '../../platform/sql-database';
import type { AlbumUploadQueueRow, DbConfig, DbTable, InvitationQueueRow, PhotoQueueRow } from './local-tables';
import {
  ALBUM_TO_UPLOAD_TABLE_INDEX,
  CONTACTS_TABLE_INDEX,
  LOCAL_DATABASE,
  LOCAL_DATABASE_SIZE,
  MOMENTS_TABLE_INDEX,
  OWNER_COLUMN,
  RETRY_START,
  UPLOAD_FILES_COLUMN,
  UPLOAD_KEY_COLUMN,
  newUploadKeys,
} from './local-tables';

/** The rows of a `SELECT *` of a queue table, named by the table's row type. */
function rowsOf<R extends SqlRow>(result: SqlResultSet): SqlResultSet<R> {
  return result as SqlResultSet<R>;
}

/** The constants the store writes and compares (ConstantValue's keys). */
export interface StoreConstants {
  momentsTable: string;
  contactsTable: string;
  albumToUploadTable: string;
  notStarted: string;
  inProgress: string;
  done: string;
  error: string;
  EMAIL: string;
}

/** What `shareingDataToLocalDB` holds: a share request, an empty record before any, an empty list once taken. */
export type HeldShareRequest = { album?: { id?: string; objectId?: unknown }; selectedMailId?: unknown } | never[];

/** The share request the contacts screen leaves in `shareingDataToLocalDB`. */
export interface ShareRequestHolder {
  getShareAlbumData(): HeldShareRequest;
  setShareAlbumData(request: HeldShareRequest): void;
}

export interface LocalStoreDependencies {
  openDatabase(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase;
  dbConfig: DbConfig;
  constants: StoreConstants;
  shareRequests: ShareRequestHolder;
  /** True while an upload run is going (the reset of interrupted rows refuses then). */
  isUploading?: () => boolean;
  /** The signed-in person's user id (nothing while signed out): new rows get it, and reads give only theirs. */
  owner?: () => string | undefined;
  /** The device clock. */
  now?: () => Date;
  /** The saved store was damaged and rebuilt from what could be read (the person is told). */
  onDamagedStore?: (report: DamagedStoreReport) => void;
}

/** What a start found of a damaged saved store. */
export interface DamagedStoreReport {
  /** Photos waiting to upload after the recovery. */
  photos: number;
  /** Whether something of the damaged store could not be read back (rows lost). */
  somethingLost: boolean;
}

/**
 * An album's upload summary: six one-entry records, read by position.
 * The counts are numbers; the row lists are result-set rows.
 */
export type UploadStatusCount = [
  { uploadedCount: number },
  { progressCount: number },
  { errorCount: number },
  { totalCount: number },
  { photoNativeUrls: SqlResultSetRowList },
  { allphotoNativeUrls: SqlResultSetRowList },
];

/** What `resetInterruptedUploads` moved. */
export interface InterruptedUploadsReset {
  /** Photo rows moved from in progress to failed (their `retry` kept). */
  photos: number;
  /** Invitation rows moved from in progress back to waiting. */
  invitations: number;
  /** Album rows moved from in progress back to waiting. */
  albums: number;
  /** Albums with waiting or failed photos but no album row, given one at the end of the queue. */
  albumsQueued: number;
}

const EMPTY_RESULT: SqlResultSet = Object.freeze({
  rows: Object.freeze({ length: 0, item: () => null }),
  insertId: undefined,
  rowsAffected: 0,
});

/**
 * The local SQL store of the upload queue: its tables, the statement runner
 * and every operation on the queue's rows. Every value is bound; table names
 * come only from DB_CONFIG.
 */
export class LocalDatabaseHandling {
  /** The open database; nothing until `createLocalDB` has run. */
  db: SqlDatabase | undefined;

  private readonly deps: LocalStoreDependencies;
  private readonly tables: Map<string, DbTable>;

  constructor(deps: LocalStoreDependencies) {
    this.deps = deps;
    this.tables = new Map(deps.dbConfig.tables.map((table) => [table.name, table]));
  }

  private get constants(): StoreConstants {
    return this.deps.constants;
  }

  private get moments(): string {
    return this.deps.dbConfig.tables[MOMENTS_TABLE_INDEX].name;
  }

  private get contacts(): string {
    return this.deps.dbConfig.tables[CONTACTS_TABLE_INDEX].name;
  }

  private get albums(): string {
    return this.deps.dbConfig.tables[ALBUM_TO_UPLOAD_TABLE_INDEX].name;
  }

  /**
   * The owner new rows get and reads are limited to (compared with `IS`, so
   * without a signed-in person only rows without an owner match).
   */
  private get owner(): string | null {
    return this.deps.owner?.() ?? null;
  }

  /** The device clock in the web view's default date text. */
  private clockText(): string {
    return (this.deps.now?.() ?? new Date()).toString();
  }

  /** A table name from a caller, checked against DB_CONFIG before it goes into a statement. */
  private table(tableName: string): string {
    if (typeof tableName !== 'string' || !this.tables.has(tableName)) {
      throw new Error(`No local table named ${JSON.stringify(tableName)}`);
    }
    return tableName;
  }

  /** Runs `work`, logging and passing on a failure (a bad table name included). */
  private async logged<T>(message: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      console.error(message, error);
      throw error;
    }
  }

  private database(): SqlDatabase {
    if (!this.db) throw new Error('The local database is not open yet (createLocalDB)');
    return this.db;
  }

  // ---- the database ----

  /** Opens the database and issues the create-table statements; waits for none of them. */
  createLocalDB(): void {
    this.db = this.deps.openDatabase(
      LOCAL_DATABASE.name,
      LOCAL_DATABASE.version,
      LOCAL_DATABASE.displayName,
      LOCAL_DATABASE_SIZE,
    );
    for (const table of this.deps.dbConfig.tables) {
      const columns = table.columns.map((column) => `${column.name} ${column.type}`).join(', ');
      this.query(`CREATE TABLE IF NOT EXISTS ${table.name} (${columns})`).catch((error) =>
        console.error('Local table could not be created: ' + table.name, error),
      );
      console.info('Local table created if missing:', table.name);
    }
    // The queue reads an album's photos by status all the time: an index keeps that from reading every row.
    // Databases of the earlier version get it here too (it is made once, at their first start).
    const moments = this.moments;
    this.query(`CREATE INDEX IF NOT EXISTS ${moments}_AlbumId_Status ON ${moments} (AlbumId, Status)`).catch((error) =>
      console.error('Local photos index could not be created', error),
    );
    // The owner column of the queue tables, added here in the order of the
    // statements, so that no statement issued after the opening finds it missing.
    // A table that has it already refuses the statement, which is what is wanted.
    for (const t of [this.moments, this.contacts, this.albums]) {
      this.query(`ALTER TABLE ${t} ADD COLUMN ${OWNER_COLUMN} TEXT`).catch(() => undefined);
    }
    this.migration = undefined;
    this.migrateMomentsTable().catch((error) =>
      console.error('Local photos table could not be brought up to date', error),
    );
  }

  private migration: Promise<void> | undefined;

  /**
   * A database made by an earlier version lacks the photo key columns: they
   * are added, and every queued photo without a key gets one. (Its rows have
   * no owner either: they stay so until the first person whose queue runs
   * takes them, `claimUnownedRows`.) The statements
   * run after the create statements (one database, one statement at a time),
   * before anything else reads the rows.
   */
  migrateMomentsTable(): Promise<void> {
    return (this.migration ??= this.addPhotoKeys().then(() => this.recoverDamagedStore()));
  }

  /**
   * A saved store that could not be read was set aside and the store began
   * empty: what could be read of it goes in again (once the tables are up to
   * date), photos it left in progress are taken again, and the person hears
   * how many waiting photos were recovered and whether some were lost.
   */
  private async recoverDamagedStore(): Promise<void> {
    const recovery = await this.database().recoverDamaged?.();
    if (!recovery) return;
    await this.resetInterruptedUploads().catch(() => undefined);
    const { notStarted, error, inProgress } = this.constants;
    const count = await this.query(`SELECT COUNT(*) AS cnt FROM ${this.moments} WHERE Status IN (?, ?, ?)`, [
      notStarted,
      error,
      inProgress,
    ]);
    const photos = Number(count.rows.item(0)?.['cnt'] ?? 0);
    console.error('Local store: the damaged saved store was set aside', recovery);
    this.deps.onDamagedStore?.({ photos, somethingLost: recovery.lost > 0 });
  }

  private async addPhotoKeys(): Promise<void> {
    const t = this.moments;
    const info = await this.query(`PRAGMA table_info(${t})`);
    const have = new Set<string>();
    for (let i = 0; i < info.rows.length; i++) have.add(String(info.rows.item(i)?.['name']));
    for (const column of [UPLOAD_KEY_COLUMN, UPLOAD_FILES_COLUMN]) {
      if (!have.has(column)) await this.query(`ALTER TABLE ${t} ADD COLUMN ${column} TEXT`);
    }
    const missing = await this.query(`SELECT UniqueId FROM ${t} WHERE ${UPLOAD_KEY_COLUMN} IS NULL`);
    if (missing.rows.length === 0) return;
    const statements: SqlStatement[] = [];
    const keys = newUploadKeys(missing.rows.length);
    for (let i = 0; i < missing.rows.length; i++) {
      statements.push({
        sql: `UPDATE ${t} SET ${UPLOAD_KEY_COLUMN} = ? WHERE UniqueId = ? AND ${UPLOAD_KEY_COLUMN} IS NULL`,
        bindings: [keys[i], missing.rows.item(i)?.['UniqueId'] as number],
      });
    }
    await this.queryBatch(statements);
    console.info('Local store: photo keys given to queued photos', statements.length);
  }

  /** One statement in a transaction of its own. */
  query(statement: string, bindings: SqlBindValue[] = []): Promise<SqlResultSet> {
    try {
      return this.database().executeSql(statement, bindings);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Two statements in one transaction, the second after the first succeeded; resolves with the first's result. */
  queryPair(first: SqlStatement, second: SqlStatement): Promise<SqlResultSet> {
    try {
      return this.database().executeTwo(first, second);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Any number of statements in one transaction: all take effect or none. */
  queryBatch(statements: SqlStatement[]): Promise<SqlResultSet[]> {
    try {
      return this.database().transaction(statements);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The insert statement of a table: every column but `UniqueId`, one placeholder each. */
  createQueryStatement(tableName: string): string {
    const table = this.tables.get(tableName);
    if (!table) throw new Error(`No local table named ${JSON.stringify(tableName)}`);
    const columns = table.columns.filter((column) => column.name !== 'UniqueId').map((column) => column.name);
    return `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  }

  // ---- generic per-table operations ----

  selectAll(tableName: string): Promise<SqlResultSet> {
    return this.logged('Local store: reading the table failed', async () => {
      const result = await this.query(`SELECT * FROM ${this.table(tableName)} ORDER BY UniqueId`);
      console.info('Local store: read every row of', tableName);
      return result;
    });
  }

  selectById(tableName: string, row_UniqueId: number): Promise<SqlResultSet> {
    return this.logged('Local store: reading the row failed', async () => {
      const result = await this.query(`SELECT * FROM ${this.table(tableName)} WHERE UniqueId = ?`, [row_UniqueId]);
      console.info('Local store: read row', row_UniqueId);
      return result;
    });
  }

  selectFirstRecord(tableName: string): Promise<SqlResultSet> {
    return this.logged('Local store: reading the first row failed', () =>
      this.query(`SELECT * FROM ${this.table(tableName)} ORDER BY UniqueId LIMIT 1`),
    );
  }

  removeById(tableName: string, row_UniqueId: number): Promise<SqlResultSet> {
    return this.logged('Local store: removing the row failed', async () => {
      const result = await this.query(`DELETE FROM ${this.table(tableName)} WHERE UniqueId = ?`, [row_UniqueId]);
      console.info('Local store: removed row', row_UniqueId);
      return result;
    });
  }

  removeByTableName(tableName: string): Promise<SqlResultSet> {
    return this.logged('Local store: emptying the table failed', async () => {
      const result = await this.query(`DELETE FROM ${this.table(tableName)}`);
      console.info('Local store: emptied table', tableName);
      return result;
    });
  }

  getCount(tableName: string): Promise<SqlResultSet> {
    return this.logged('Local store: counting the rows failed', () =>
      this.query(`SELECT COUNT(*) AS cnt FROM ${this.table(tableName)}`),
    );
  }

  // ---- photos table ----

  /**
   * Queues one photo row per record, in list order, all in one transaction:
   * resolves (with the first insert's result) once every row is stored, or
   * rejects with nothing stored. An empty list resolves at once.
   */
  addPhotosToSqliteDB(currentAlbumId: string, deviceImageURLs: readonly string[]): Promise<SqlResultSet> {
    return this.logged('Local store: queueing the photos failed', async () => {
      if (!Array.isArray(deviceImageURLs)) throw new Error('The photos to queue must be a list of photo records');
      if (deviceImageURLs.length === 0) return EMPTY_RESULT;
      this.albumIdOf(currentAlbumId);
      // An earlier version's table gets its key columns first.
      await this.migrateMomentsTable().catch(() => undefined);
      const sql = this.createQueryStatement(this.moments);
      // One pick, one moment (the clock text has whole seconds).
      const now = this.clockText();
      const keys = newUploadKeys(deviceImageURLs.length);
      const owner = this.owner;
      const statements = deviceImageURLs.map((record, i): SqlStatement => {
        return {
          sql,
          bindings: [currentAlbumId, record, now, now, this.constants.notStarted, RETRY_START, keys[i], null, owner],
        };
      });
      const [first] = await this.queryBatch(statements);
      return first;
    });
  }

  /** The album's photo rows that a run uploads: waiting or failed. */
  getPhotoURLsByAlbumId(albumId: string): Promise<SqlResultSet<PhotoQueueRow>> {
    return this.logged('Local store: reading the photos to upload failed', () => this.photosToUpload(albumId)).then(
      rowsOf<PhotoQueueRow>,
    );
  }

  /**
   * The album's failed photo rows first, then its waiting ones. The queue
   * compares the first row's `retry` with the limit and ends an album for
   * which this is empty, so an album whose photos are all still waiting is
   * uploaded rather than dropped. Failed rows come most-tried first: a row
   * at the limit must be the one compared, even when an earlier row has
   * fewer attempts (its attempt was cut short by an ended app), or the album
   * would be retried past the limit for ever.
   */
  getPhotoURLsByAlbumId_ErrorState(albumId: string): Promise<SqlResultSet> {
    const { error, notStarted } = this.constants;
    return this.logged('Local store: reading the failed photos failed', () =>
      this.query(
        `SELECT * FROM ${this.moments} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ? AND (Status = ? OR Status = ?)` +
          ` ORDER BY CASE WHEN Status = ? THEN 0 ELSE 1 END, retry DESC, UniqueId`,
        [albumId, this.owner, error, notStarted, error],
      ),
    );
  }

  /** The album's upload summary (see UploadStatusCount); the six reads run together. */
  async getPhotoUploadStatusCount(albumId: string): Promise<UploadStatusCount> {
    const { done, inProgress, error } = this.constants;
    const [uploaded, progress, failed, total, failedRows, waitingRows] = await Promise.all([
      this.getPhotoCount(albumId, done),
      this.getPhotoCount(albumId, inProgress),
      this.getPhotoCount(albumId, error),
      this.getPhotoCount(albumId, ''),
      this.getUrlsPhoto(albumId),
      this.getUrlsPhotoToUpload(albumId),
    ]);
    const count = (result: SqlResultSet) => Number(result.rows.item(0)?.['countPhoto'] ?? 0);
    return [
      { uploadedCount: count(uploaded) },
      { progressCount: count(progress) },
      { errorCount: count(failed) },
      { totalCount: count(total) },
      { photoNativeUrls: failedRows.rows },
      { allphotoNativeUrls: waitingRows.rows },
    ];
  }

  /** Counts the album's photo rows in that status, or all of them without one. */
  getPhotoCount(albumId: string, statusMomentUpload?: string): Promise<SqlResultSet> {
    return this.logged('Local store: counting the photos failed', () =>
      statusMomentUpload
        ? this.query(
            `SELECT COUNT(*) AS countPhoto FROM ${this.moments} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ? AND Status = ?`,
            [albumId, this.owner, statusMomentUpload],
          )
        : this.query(`SELECT COUNT(*) AS countPhoto FROM ${this.moments} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ?`, [
            albumId,
            this.owner,
          ]),
    );
  }

  /** The album's failed photo rows. */
  getUrlsPhoto(albumId: string): Promise<SqlResultSet<PhotoQueueRow>> {
    return this.logged('Local store: reading the failed photos failed', () =>
      this.query(
        `SELECT * FROM ${this.moments} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ? AND Status = ? ORDER BY UniqueId`,
        [albumId, this.owner, this.constants.error],
      ),
    ).then(rowsOf<PhotoQueueRow>);
  }

  /** The album's waiting or failed photo rows. */
  getUrlsPhotoToUpload(albumId: string): Promise<SqlResultSet<PhotoQueueRow>> {
    return this.logged('Local store: reading the photos to upload failed', () => this.photosToUpload(albumId)).then(
      rowsOf<PhotoQueueRow>,
    );
  }

  private photosToUpload(albumId: string): Promise<SqlResultSet> {
    return this.query(
      `SELECT * FROM ${this.moments} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ? AND (Status = ? OR Status = ?) ORDER BY UniqueId`,
      [albumId, this.owner, this.constants.notStarted, this.constants.error],
    );
  }

  /** The album's rows of the named table that are waiting or in progress. */
  getUploadStatus(tableName: string, AlbumId: string): Promise<SqlResultSet> {
    return this.logged('Local store: reading the upload status failed', () =>
      this.query(
        `SELECT * FROM ${this.table(tableName)} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ? AND (Status = ? OR Status = ?)` +
          ` ORDER BY UniqueId`,
        [AlbumId, this.owner, this.constants.notStarted, this.constants.inProgress],
      ),
    );
  }

  /** The signed-in person's photo rows, counted under `cnt`. */
  getphotoUplodStatus(): Promise<SqlResultSet> {
    return this.logged('Local store: counting the queued photos failed', () =>
      this.query(`SELECT COUNT(*) AS cnt FROM ${this.moments} WHERE ${OWNER_COLUMN} IS ?`, [this.owner]),
    );
  }

  /** The album's photo rows, counted under `cnt`. */
  isUploadPending(albumId: string): Promise<SqlResultSet> {
    return this.logged('Local store: counting the album photos failed', () =>
      this.query(`SELECT COUNT(*) AS cnt FROM ${this.moments} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ?`, [
        albumId,
        this.owner,
      ]),
    );
  }

  /** The album's photo rows, whatever their state. */
  getAlbumPhotoRows(albumId: string): Promise<SqlResultSet<PhotoQueueRow>> {
    return this.logged('Local store: reading the album photos failed', () =>
      this.query(`SELECT * FROM ${this.moments} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ? ORDER BY UniqueId`, [
        albumId,
        this.owner,
      ]),
    ).then(rowsOf<PhotoQueueRow>);
  }

  /** The first album in the upload queue, whatever its state, or no row. */
  selectFirstAlbumToUpload(): Promise<SqlResultSet<AlbumUploadQueueRow>> {
    return this.logged('Local store: reading the first queued album failed', () =>
      this.query(`SELECT * FROM ${this.albums} WHERE ${OWNER_COLUMN} IS ? ORDER BY UniqueId LIMIT 1`, [this.owner]),
    ).then(rowsOf<AlbumUploadQueueRow>);
  }

  /**
   * Gives the rows without an owner (queued by an earlier version, which
   * recorded none) to this person; answers how many there were. Before the
   * owner was recorded every row went out for whoever was signed in, and a
   * sign-out the person asks for empties the photo queue, so the first
   * person whose queue runs is the one who queued them.
   */
  async claimUnownedRows(owner: string): Promise<number> {
    return this.logged('Local store: taking the rows without an owner failed', async () => {
      await this.migrateMomentsTable().catch(() => undefined);
      const answers = await this.queryBatch(
        [this.moments, this.contacts, this.albums].map((t) => ({
          sql: `UPDATE ${t} SET ${OWNER_COLUMN} = ? WHERE ${OWNER_COLUMN} IS NULL`,
          bindings: [owner],
        })),
      );
      const taken = answers.reduce((sum, answer) => sum + answer.rowsAffected, 0);
      if (taken > 0) console.info('Local store: rows without an owner taken', taken);
      return taken;
    });
  }

  removePhotoByAlbumId(albumId: string, statusMomentUpload: string): Promise<SqlResultSet> {
    return this.logged('Local store: removing the album photos failed', async () => {
      const result = await this.query(
        `DELETE FROM ${this.moments} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ? AND Status = ?`,
        [albumId, this.owner, statusMomentUpload],
      );
      console.info('Local store: removed album photos in state ' + statusMomentUpload, albumId);
      return result;
    });
  }

  /** Notes the back-end files a road saved for the photo row (JSON text), or clears them with null. */
  setUploadFiles(row_UniqueId: number, files: string | null): Promise<SqlResultSet> {
    return this.logged('Local store: noting the saved files failed', () =>
      this.query(`UPDATE ${this.moments} SET ${UPLOAD_FILES_COLUMN} = ? WHERE UniqueId = ?`, [files, row_UniqueId]),
    );
  }

  /** The album's photo rows by status: the whole pick as far as the queue still holds it. */
  countAlbumPhotos(albumId: string): Promise<{ total: number; done: number }> {
    return this.logged('Local store: counting the album photos failed', async () => {
      const result = await this.query(
        `SELECT COUNT(*) AS total, SUM(CASE WHEN Status = ? THEN 1 ELSE 0 END) AS done FROM ${this.moments}` +
          ` WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ?`,
        [this.constants.done, albumId, this.owner],
      );
      const row = result.rows.item(0) ?? {};
      return { total: Number(row['total'] ?? 0), done: Number(row['done'] ?? 0) };
    });
  }

  /** The album's photo rows left in progress by roads that no longer go: failed again, `retry` kept. */
  resetPhotosInProgress(albumId: string): Promise<SqlResultSet> {
    const { inProgress, error } = this.constants;
    return this.logged('Local store: taking the photos in progress again failed', () =>
      this.query(
        `UPDATE ${this.moments} SET Status = ?, UpdatedDate = ? WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ? AND Status = ?`,
        [error, this.clockText(), albumId, this.owner, inProgress],
      ),
    );
  }

  /** A failed attempt: the row's status and date, and one more `retry`. */
  updateMomentsUploadStatus(tableName: string, row_UniqueId: number, statusAlbumUpload: string): Promise<SqlResultSet> {
    return this.logged('Local store: marking the photo failed', async () => {
      const result = await this.query(
        `UPDATE ${this.table(tableName)} SET Status = ?, UpdatedDate = ?, retry = COALESCE(retry, 0) + 1 WHERE UniqueId = ?`,
        [statusAlbumUpload, this.clockText(), row_UniqueId],
      );
      console.info('Local store: photo attempt marked ' + statusAlbumUpload, row_UniqueId);
      return result;
    });
  }

  // ---- album-upload table ----

  addAlbumToUpload(currentAlbumId: string): Promise<SqlResultSet> {
    return this.logged('Local store: queueing the album failed', () => {
      const now = this.clockText();
      return this.query(this.createQueryStatement(this.albums), [
        currentAlbumId,
        now,
        now,
        this.constants.notStarted,
        this.owner,
      ]);
    });
  }

  /**
   * Keeps one waiting row per album: the album's first waiting, failed or
   * running row is made to wait again, or, when it has none, a row joins the
   * end of the queue. One transaction, so two requests in a row cannot both
   * add a row.
   */
  checkExistAlbumRequest(albumId: string): Promise<SqlResultSet> {
    const { notStarted, error, inProgress } = this.constants;
    return this.moveOrAddAlbumRow(
      albumId,
      [notStarted, error, inProgress],
      notStarted,
      'Local store: queueing the album request failed',
    );
  }

  /**
   * Moves the album's row into `statusAlbumUpload` from the state before it
   * (done from in progress, in progress from waiting, anything else from
   * failed), adding a row in the new state when there is none to move.
   */
  // Always the album-upload table, whatever table the caller names.
  updateAlbumUploadStatus(_tableName: string, albumId: string, statusAlbumUpload: string): Promise<SqlResultSet> {
    const { done, inProgress, notStarted, error } = this.constants;
    const from = statusAlbumUpload === done ? inProgress : statusAlbumUpload === inProgress ? notStarted : error;
    return this.moveOrAddAlbumRow(albumId, [from], statusAlbumUpload, 'Local store: moving the album row failed');
  }

  private moveOrAddAlbumRow(albumId: string, from: string[], to: string, failure: string): Promise<SqlResultSet> {
    return this.logged(failure, async () => {
      const t = this.albums;
      const inFrom = from.map(() => '?').join(', ');
      const now = this.clockText();
      const owner = this.owner;
      const [added, moved] = await this.queryBatch([
        {
          sql:
            `INSERT INTO ${t} (AlbumId, CreatedDate, UpdatedDate, Status, ${OWNER_COLUMN}) SELECT ?, ?, ?, ?, ?` +
            ` WHERE NOT EXISTS (SELECT 1 FROM ${t} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ? AND Status IN (${inFrom}))`,
          bindings: [albumId, now, now, to, owner, albumId, owner, ...from],
        },
        {
          sql:
            `UPDATE ${t} SET Status = ?, UpdatedDate = ? WHERE UniqueId =` +
            ` (SELECT MIN(UniqueId) FROM ${t} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ? AND Status IN (${inFrom}))`,
          bindings: [to, now, albumId, owner, ...from],
        },
      ]);
      if (added.rowsAffected > 0) {
        console.info('Local store: album queued as ' + to, albumId);
        return added;
      }
      console.info('Local store: album row moved to ' + to, albumId);
      return moved;
    });
  }

  /**
   * Removes the album's rows in `statusAlbumUpload`, then starts removing its
   * uploaded photo rows (not waited for; that outcome is only logged).
   */
  removeAlbumAfterUpload(AlbumUploadId: string, statusAlbumUpload: string): Promise<SqlResultSet> {
    return this.logged('Local store: removing the album row failed', async () => {
      const result = await this.query(
        `DELETE FROM ${this.albums} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ? AND Status = ?`,
        [AlbumUploadId, this.owner, statusAlbumUpload],
      );
      console.info('Local store: album rows removed in state ' + statusAlbumUpload, AlbumUploadId);
      this.removePhotoByAlbumId(AlbumUploadId, this.constants.done).catch(() => undefined);
      return result;
    });
  }

  // ---- contacts table ----

  /**
   * Queues the invitations of the share request in `shareingDataToLocalDB`,
   * all in one transaction. The request is taken at once (so it is queued only
   * once); if storing fails it is put back, unless a new one came meanwhile.
   */
  saveSharedUserContactsToSqliteDB(): Promise<SqlResultSet> {
    const holder = this.deps.shareRequests;
    const request = holder.getShareAlbumData();
    const taken: never[] = [];
    holder.setShareAlbumData(taken);
    return this.logged('Local store: queueing the invitations failed', async () => {
      try {
        return await this.storeInvitations(request);
      } catch (error) {
        if (holder.getShareAlbumData() === taken) holder.setShareAlbumData(request);
        throw error;
      }
    });
  }

  private async storeInvitations(request: HeldShareRequest): Promise<SqlResultSet> {
    if (!request || Array.isArray(request)) return EMPTY_RESULT;
    const pair = request.selectedMailId;
    if (!Array.isArray(pair) || !Array.isArray(pair[0]) || pair[0].length === 0) return EMPTY_RESULT;
    const [invitees, stamps] = pair as [unknown[], unknown[] | undefined];
    const albumId = this.albumIdOf(request.album?.id ?? request.album?.objectId);
    const sql = this.createQueryStatement(this.contacts);
    const { EMAIL, notStarted } = this.constants;
    const now = this.clockText();
    const owner = this.owner;
    const statements = invitees.map((invitee, i): SqlStatement => {
      const stamp = stamps?.[i] ?? null;
      return {
        sql,
        bindings: [albumId, EMAIL, invitee as SqlBindValue, stamp as SqlBindValue, now, now, notStarted, owner],
      };
    });
    const [first] = await this.queryBatch(statements);
    return first;
  }

  /**
   * Queues invitations to the album for `owner` (the person who made them,
   * who need not be signed in now), all in one transaction; they go out when
   * that person's queue runs.
   */
  queueInvitations(
    albumId: string,
    invitees: readonly string[],
    stamps: readonly (string | undefined)[],
    owner: string,
  ): Promise<SqlResultSet> {
    return this.logged('Local store: queueing the invitations failed', async () => {
      if (invitees.length === 0) return EMPTY_RESULT;
      const album = this.albumIdOf(albumId);
      const sql = this.createQueryStatement(this.contacts);
      const { EMAIL, notStarted } = this.constants;
      const now = this.clockText();
      const [first] = await this.queryBatch(
        invitees.map((invitee, i) => ({
          sql,
          bindings: [album, EMAIL, invitee, stamps[i] ?? null, now, now, notStarted, owner],
        })),
      );
      return first;
    });
  }

  /** A row without its album would never be uploaded or sent: refuse it. */
  private albumIdOf(albumId: unknown): string {
    if (typeof albumId !== 'string' || albumId === '') {
      throw new Error(`Not an album id: ${JSON.stringify(albumId)}`);
    }
    return albumId;
  }

  /** The album's waiting invitations of that share type. */
  getContactsToShared(albumId: string, shareType: string): Promise<SqlResultSet<InvitationQueueRow>> {
    return this.logged('Local store: reading the invitations failed', () =>
      this.query(
        `SELECT * FROM ${this.contacts} WHERE AlbumId = ? AND ShareType = ? AND Status = ? AND ${OWNER_COLUMN} IS ?` +
          ` ORDER BY UniqueId`,
        [albumId, shareType, this.constants.notStarted, this.owner],
      ),
    ).then(rowsOf<InvitationQueueRow>);
  }

  // ---- any table ----

  updateUploadStatus(tableName: string, row_UniqueId: number, statusAlbumUpload: string): Promise<SqlResultSet> {
    return this.logged('Local store: updating the row status failed', async () => {
      const result = await this.query(
        `UPDATE ${this.table(tableName)} SET Status = ?, UpdatedDate = ? WHERE UniqueId = ?`,
        [statusAlbumUpload, this.clockText(), row_UniqueId],
      );
      console.info('Local store: row status set to ' + statusAlbumUpload, row_UniqueId);
      return result;
    });
  }

  // ---- two tables in one transaction (the contacts table keeps its rows) ----

  /** Every photo row and album row of the album (the signed-in person's). */
  removeByAlbumId(albumId: string): Promise<SqlResultSet> {
    const owner = this.owner;
    return this.logged('Local store: removing the album from the queue failed', () =>
      this.queryPair(
        { sql: `DELETE FROM ${this.moments} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ?`, bindings: [albumId, owner] },
        { sql: `DELETE FROM ${this.albums} WHERE AlbumId = ? AND ${OWNER_COLUMN} IS ?`, bindings: [albumId, owner] },
      ),
    );
  }

  /** The photo rows that `removeAllData` removes: the signed-in person's and those without an owner. */
  getPhotoRowsToEmpty(): Promise<SqlResultSet<PhotoQueueRow>> {
    return this.logged('Local store: reading the queued photos failed', () =>
      this.query(
        `SELECT * FROM ${this.moments} WHERE ${OWNER_COLUMN} IS ? OR ${OWNER_COLUMN} IS NULL ORDER BY UniqueId`,
        [this.owner],
      ),
    ).then(rowsOf<PhotoQueueRow>);
  }

  /**
   * Every photo row and every album row of the signed-in person, and those
   * without an owner; rows another person left on the device stay theirs.
   */
  removeAllData(): Promise<SqlResultSet> {
    const mine = `WHERE ${OWNER_COLUMN} IS ? OR ${OWNER_COLUMN} IS NULL`;
    const owner = this.owner;
    return this.logged('Local store: emptying the queue failed', () =>
      this.queryPair(
        { sql: `DELETE FROM ${this.moments} ${mine}`, bindings: [owner] },
        { sql: `DELETE FROM ${this.albums} ${mine}`, bindings: [owner] },
      ),
    );
  }

  // ---- interrupted uploads ----

  /**
   * Rows left in progress by an app that ended mid-run are never taken again
   * by a run; start-up calls this before the first queue kick. Photos become
   * failed (a run and the queue's decision take those; `retry` is kept),
   * invitations and album rows wait again, and an album with waiting or
   * failed photos but no album row joins the queue. One transaction.
   * Refused while an upload run is going: its rows are in progress for real.
   */
  resetInterruptedUploads(): Promise<InterruptedUploadsReset> {
    return this.logged('Local store: resetting interrupted uploads failed', async () => {
      if (this.deps.isUploading?.()) throw new Error('An upload run is going on: its rows are not interrupted');
      const { inProgress, notStarted, error } = this.constants;
      const now = this.clockText();
      const [photos, invitations, albums, albumsQueued] = await this.queryBatch([
        {
          sql: `UPDATE ${this.moments} SET Status = ?, UpdatedDate = ? WHERE Status = ?`,
          bindings: [error, now, inProgress],
        },
        {
          sql: `UPDATE ${this.contacts} SET Status = ?, UpdatedDate = ? WHERE Status = ?`,
          bindings: [notStarted, now, inProgress],
        },
        {
          sql: `UPDATE ${this.albums} SET Status = ?, UpdatedDate = ? WHERE Status = ?`,
          bindings: [notStarted, now, inProgress],
        },
        {
          sql:
            `INSERT INTO ${this.albums} (AlbumId, CreatedDate, UpdatedDate, Status, ${OWNER_COLUMN})` +
            ` SELECT m.AlbumId, ?, ?, ?, m.${OWNER_COLUMN} FROM ${this.moments} m` +
            ` WHERE m.AlbumId IS NOT NULL AND m.Status IN (?, ?)` +
            ` AND NOT EXISTS (SELECT 1 FROM ${this.albums} a WHERE a.AlbumId = m.AlbumId AND a.${OWNER_COLUMN} IS m.${OWNER_COLUMN})` +
            ` GROUP BY m.AlbumId, m.${OWNER_COLUMN} ORDER BY MIN(m.UniqueId)`,
          bindings: [now, now, notStarted, notStarted, error],
        },
      ]);
      const reset: InterruptedUploadsReset = {
        photos: photos.rowsAffected,
        invitations: invitations.rowsAffected,
        albums: albums.rowsAffected,
        albumsQueued: albumsQueued.rowsAffected,
      };
      console.info('Local store: interrupted uploads reset', reset);
      return reset;
    });
  }

  // ---- operations without a caller in the app ----

  removePhotoDataToSqliteDB(currentPhotoUploadId: number, statusMomentUpload: string): Promise<SqlResultSet> {
    return this.logged('Local store: removing the photo failed', () =>
      this.query(`DELETE FROM ${this.moments} WHERE UniqueId = ? AND Status = ?`, [
        currentPhotoUploadId,
        statusMomentUpload,
      ]),
    );
  }

  /** Removes the album's rows in `statusAlbumUpload`, then starts removing its failed photo rows. */
  removeErrorDataLocalDB(albumId: string, statusAlbumUpload: string): Promise<SqlResultSet> {
    return this.logged('Local store: removing the failed album failed', async () => {
      const result = await this.query(`DELETE FROM ${this.albums} WHERE AlbumId = ? AND Status = ?`, [
        albumId,
        statusAlbumUpload,
      ]);
      this.removePhotoByAlbumId(albumId, this.constants.error).catch(() => undefined);
      return result;
    });
  }

  removeSharedUserContactsToSqliteDB(shareContactId: number): Promise<SqlResultSet> {
    return this.logged('Local store: removing the invitation failed', () =>
      this.query(`DELETE FROM ${this.contacts} WHERE UniqueId = ?`, [shareContactId]),
    );
  }

  /**
   * Takes back invitations queued for an album that have not started: the
   * invitee texts with their stamps, in step (a share request's pair). Rows
   * being sent or sent already are left alone.
   */
  removeQueuedInvitations(
    albumId: string,
    pair: readonly [readonly string[], readonly string[]],
  ): Promise<SqlResultSet[]> {
    const [invitees, stamps] = pair;
    const statements = invitees.map((invitee, i): SqlStatement => ({
      sql: `DELETE FROM ${this.contacts} WHERE AlbumId = ? AND ContactDetail = ? AND UnicData = ? AND Status = ?`,
      bindings: [albumId, invitee, stamps[i] ?? null, this.constants.notStarted],
    }));
    return this.logged('Local store: taking back the invitations failed', () =>
      statements.length > 0 ? this.queryBatch(statements) : Promise.resolve([]),
    );
  }

  getAlbumListToUpload(): Promise<SqlResultSet<AlbumUploadQueueRow>> {
    return this.logged('Local store: reading the album queue failed', () =>
      this.query(`SELECT * FROM ${this.albums} ORDER BY UniqueId`),
    ).then(rowsOf<AlbumUploadQueueRow>);
  }

  getContactsListToShared(albumId: string): Promise<SqlResultSet<InvitationQueueRow>> {
    return this.logged('Local store: reading the invitations failed', () =>
      this.query(`SELECT * FROM ${this.contacts} WHERE AlbumId = ? ORDER BY UniqueId`, [albumId]),
    ).then(rowsOf<InvitationQueueRow>);
  }

  getCountSavedPhotoURL(): Promise<SqlResultSet> {
    return this.logged('Local store: counting the photos failed', () =>
      this.query(`SELECT COUNT(*) AS cnt FROM ${this.moments}`),
    );
  }

  getCoutContactsToSharedAlbum(): Promise<SqlResultSet> {
    return this.logged('Local store: counting the invitations failed', () =>
      this.query(`SELECT COUNT(*) AS cnt FROM ${this.contacts}`),
    );
  }
}
