/**
 * The feed store's direct road to the database: the reads and writes that
 * would otherwise take a query per row or per follower run as one statement
 * on the connection Parse Server itself uses. Rows are written in the shape
 * Parse Server writes them (objectId, createdAt, updatedAt, the fields as
 * columns), so Parse queries read them as before.
 */
import Parse from 'parse/node';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { prepared, type Prepared } from '../prepared.js';

const require = createRequire(import.meta.url);
const appCache = (require('parse-server/lib/cache.js') as { AppCache: { get(appId: string): any } }).AppCache;

/** A statement: text formatted with its values by the driver, or a prepared one (server/prepared.ts). */
type Statement = string | Prepared;

export interface SqlClient {
  tx<T>(work: (t: SqlClient) => Promise<T>): Promise<T>;
  none(query: Statement, values?: unknown): Promise<null>;
  one<T = any>(query: Statement, values?: unknown): Promise<T>;
  oneOrNone<T = any>(query: Statement, values?: unknown): Promise<T | null>;
  any<T = any>(query: Statement, values?: unknown): Promise<T[]>;
  result(query: Statement, values?: unknown): Promise<{ rowCount: number }>;
  /** Runs several statements in one round trip and one transaction; their results in order. */
  multi<T = any>(query: string, values?: unknown): Promise<T[][]>;
  /** Runs the work on one connection of the pool. */
  task<T>(work: (t: SqlClient) => Promise<T>): Promise<T>;
  $config: { pgp: { as: { format(query: string, values?: unknown): string } } };
}

/** The running back end's database connection (the one Parse Server itself uses). */
export function database(): SqlClient {
  // The app's cached settings, read as they stand (a full config would be built anew on every call).
  const cached = appCache.get((Parse as any).applicationId);
  const client = (cached?.databaseController ?? cached?.database)?.adapter?._client;
  if (!client) throw new Error('The back end has no database connection.');
  return client as SqlClient;
}

/** The query with its values written in as SQL literals (the client's own formatting). */
export function formatSql(query: string, values: unknown[]): string {
  return database().$config.pgp.as.format(query, values);
}

export function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new object id like Parse Server's: ten letters and digits. */
export function newObjectId(): string {
  let out = '';
  // 248 is the largest multiple of 62 below 256: no character is likelier than another.
  while (out.length < 10) {
    for (const byte of randomBytes(16)) if (byte < 248 && out.length < 10) out += ID_CHARACTERS[byte % 62];
  }
  return out;
}

/**
 * A new object id for each row of an INSERT ... SELECT: ten letters and
 * digits from 128 random bits, as long as Parse Server's own ids.
 */
export const NEW_OBJECT_ID = `substr(translate(encode(decode(md5(gen_random_uuid()::text), 'hex'), 'base64'), '+/=', ''), 1, 10)`;

/** The group id text of a time and an id: 13-digit milliseconds, a dash, the id (see store.groupId). */
export function groupIdSql(time: string, id: string): string {
  return `lpad(floor(extract(epoch from ${time}) * 1000)::bigint::text, 13, '0') || '-' || ${id}`;
}

/**
 * A record in the form a cloud function's answer carries it (what the
 * client library reads back as a Parse object): class, id, stamps and the
 * named fields. Built once per record and shared by every activity that
 * names it, it costs nothing more to encode.
 */
export interface WireRecord {
  __type: 'Object';
  className: string;
  objectId: string;
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/**
 * A stored time as the text an answer carries: ISO 8601 in UTC with
 * milliseconds, as Date.toISOString writes it (microseconds are cut, as
 * reading the column into a Date cuts them).
 */
export function isoTextSql(column: string): string {
  return `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * SQL of the record of row `alias` in answer form (a json value; null when
 * the row is missing, as a LEFT JOIN leaves it): class, id, stamps (both,
 * unless named) and the named fields, fields without a value left out. The database writes it
 * whole, so no time is turned into a Date and back, and the driver reads one
 * column instead of one per field. The fields must be plain columns (texts,
 * numbers, booleans): a time among them would come out as bare text.
 */
export function recordJsonSql(
  alias: string,
  className: string,
  fields: readonly string[],
  stamps: readonly ('createdAt' | 'updatedAt')[] = ['createdAt', 'updatedAt'],
): string {
  const pairs = [
    `'__type', 'Object'`,
    `'className', ${literal(className)}`,
    `'objectId', ${alias}."objectId"`,
    ...stamps.map((stamp) => `'${stamp}', ${isoTextSql(`${alias}.${quoted(stamp)}`)}`),
    ...fields.map((field) => `${literal(field)}, ${alias}.${quoted(field)}`),
  ];
  return `CASE WHEN ${alias}."objectId" IS NULL THEN NULL ELSE json_strip_nulls(json_build_object(${pairs.join(', ')})) END`;
}

/**
 * Records of one class by id with only the named fields (plain columns:
 * texts, numbers), keyed by id; missing ids are absent. The same records
 * that a master-key query with `select(fields)` gives, in answer form.
 */
export async function loadRecords(
  className: string,
  ids: Iterable<string>,
  fields: readonly string[],
): Promise<Map<string, WireRecord>> {
  return (await loadRecordSets([{ className, ids, fields }]))[0];
}

/**
 * loadRecords for several classes (or field lists) in one statement: one
 * map per request, in the order asked.
 */
export async function loadRecordSets(
  wanted: readonly { className: string; ids: Iterable<string>; fields: readonly string[] }[],
): Promise<Map<string, WireRecord>[]> {
  const out = wanted.map(() => new Map<string, WireRecord>());
  const values: string[][] = [];
  const parts: string[] = [];
  wanted.forEach(({ className, ids, fields }, part) => {
    const unique = [...new Set(ids)].filter(Boolean);
    if (!unique.length) return;
    values.push(unique);
    parts.push(
      `SELECT ${part} AS part, ${recordJsonSql('r', className, fields)} AS record FROM ${quoted(className)} r
        WHERE r."objectId" = ANY($${values.length}::text[])`,
    );
  });
  if (!parts.length) return out;
  const rows = await database().any<{ part: number; record: WireRecord }>(
    prepared(parts.join('\n UNION ALL\n'), values),
  );
  for (const { part, record } of rows) out[part].set(record.objectId, record);
  return out;
}
