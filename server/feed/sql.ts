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

const require = createRequire(import.meta.url);
const appCache = (require('parse-server/lib/cache.js') as { AppCache: { get(appId: string): any } }).AppCache;

export interface SqlClient {
  tx<T>(work: (t: SqlClient) => Promise<T>): Promise<T>;
  none(query: string, values?: unknown): Promise<null>;
  one<T = any>(query: string, values?: unknown): Promise<T>;
  oneOrNone<T = any>(query: string, values?: unknown): Promise<T | null>;
  any<T = any>(query: string, values?: unknown): Promise<T[]>;
  result(query: string, values?: unknown): Promise<{ rowCount: number }>;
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

function recordOf(className: string, row: Record<string, unknown>, fields: readonly string[], prefix = ''): WireRecord {
  const out: WireRecord = { __type: 'Object', className, objectId: row[`${prefix}objectId`] as string };
  const createdAt = row[`${prefix}createdAt`];
  const updatedAt = row[`${prefix}updatedAt`];
  if (createdAt instanceof Date) out.createdAt = createdAt.toISOString();
  if (updatedAt instanceof Date) out.updatedAt = updatedAt.toISOString();
  for (const field of fields) {
    const value = row[prefix + field];
    if (value === null || value === undefined) continue;
    out[field] = value instanceof Date ? { __type: 'Date', iso: value.toISOString() } : value;
  }
  return out;
}

/** The select list of a joined record: its id, stamps and fields, each named with the prefix. */
export function joinedColumns(alias: string, prefix: string, fields: readonly string[]): string {
  return ['objectId', 'createdAt', 'updatedAt', ...fields]
    .map((field) => `${alias}.${quoted(field)} AS ${quoted(prefix + field)}`)
    .join(', ');
}

/** The record a LEFT JOIN brought in under the prefix (see joinedColumns), or undefined when there was none. */
export function joinedRecord(
  className: string,
  row: Record<string, unknown>,
  prefix: string,
  fields: readonly string[],
): WireRecord | undefined {
  if (row[`${prefix}objectId`] === null || row[`${prefix}objectId`] === undefined) return undefined;
  return recordOf(className, row, fields, prefix);
}

/**
 * Records of one class by id with only the named fields (plain columns:
 * texts, numbers, dates), keyed by id; missing ids are absent. The same
 * records that a master-key query with `select(fields)` gives, in answer form.
 */
export async function loadRecords(
  className: string,
  ids: Iterable<string>,
  fields: readonly string[],
): Promise<Map<string, WireRecord>> {
  const unique = [...new Set(ids)].filter(Boolean);
  const out = new Map<string, WireRecord>();
  if (!unique.length) return out;
  const columns = ['objectId', 'createdAt', 'updatedAt', ...fields].map(quoted).join(', ');
  const rows = await database().any<Record<string, unknown>>(
    `SELECT ${columns} FROM ${quoted(className)} WHERE "objectId" = ANY($1::text[])`,
    [unique],
  );
  for (const row of rows) out.set(row.objectId as string, recordOf(className, row, fields));
  return out;
}
