/**
 * Our database indexes over several fields and our unique field sets (the
 * `compoundIndexes` and `unique` of the schema definitions), beyond Parse
 * Server's own. They are made here with plain SQL, with their columns in the
 * order the definition gives: that order is what lets a read such as
 * "ownerId = me, newest groupId first" walk one index range. Parse Server's
 * adapter sorts a field list by name before it makes an index, so databases
 * made before this module hold some of these indexes with their columns the
 * wrong way round, and unique sets under a name of sorted fields; each start
 * replaces those.
 *
 * Everything runs in one transaction under an advisory lock, so that several
 * app-server processes starting on one database do not race each other. It
 * needs no more than a role that owns the tables (CREATE INDEX, DROP INDEX).
 */
import type { ClassDefinition } from './schema.js';
import type { SqlClient } from './rate-limit.js';

/** The part of the database client used here (pg-promise's, as Parse Server's adapter holds it). */
export interface IndexSqlClient {
  tx<T>(work: (t: IndexSqlClient) => Promise<T>): Promise<T>;
  none(query: string, values?: unknown[]): Promise<unknown>;
  any<T = any>(query: string, values?: unknown[]): Promise<T[]>;
}

export interface IndexSpec {
  table: string;
  name: string;
  columns: string[];
  unique: boolean;
  /** Names an older start may have used for the same index; dropped once this one exists. */
  formerNames: string[];
}

export interface ExistingIndex {
  name: string;
  unique: boolean;
  /** Plain columns in index order; empty for an index over expressions. */
  columns: string[];
  /** Over expressions or with a WHERE part: never one of ours as declared. */
  special: boolean;
}

/** Namespace of this module's lock among the database's advisory locks. */
const LOCK_KEY = 7302;
/** PostgreSQL cuts longer identifiers, which would make two names one. */
const MAX_NAME = 63;
const REBUILD_SUFFIX = '_rebuild';

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The indexes the definitions declare, in declaration order. */
export function declaredIndexes(classes: readonly ClassDefinition[]): IndexSpec[] {
  const out: IndexSpec[] = [];
  for (const def of classes) {
    for (const [name, columns] of Object.entries(def.compoundIndexes ?? {})) {
      out.push({ table: def.className, name, columns: [...columns], unique: false, formerNames: [] });
    }
    for (const columns of def.unique ?? []) {
      const name = `${def.className}_unique_${columns.join('_')}`;
      const sorted = `${def.className}_unique_${[...columns].sort().join('_')}`;
      out.push({
        table: def.className,
        name,
        columns: [...columns],
        unique: true,
        formerNames: sorted === name ? [] : [sorted],
      });
    }
  }
  for (const spec of out) {
    if (spec.name.length + REBUILD_SUFFIX.length > MAX_NAME) throw new Error(`Index name too long: ${spec.name}`);
    if (!spec.columns.length) throw new Error(`Index ${spec.name} names no field`);
  }
  return out;
}

export function sameIndex(existing: ExistingIndex, spec: IndexSpec): boolean {
  return (
    !existing.special &&
    existing.unique === spec.unique &&
    existing.columns.length === spec.columns.length &&
    existing.columns.every((column, i) => column === spec.columns[i])
  );
}

/** The indexes of a table as the database holds them. */
export async function existingIndexes(db: Pick<IndexSqlClient, 'any'>, table: string): Promise<ExistingIndex[]> {
  return db.any<ExistingIndex>(
    `SELECT c.relname AS name, i.indisunique AS unique,
            (i.indexprs IS NOT NULL OR i.indpred IS NOT NULL) AS special,
            ARRAY(SELECT a.attname::text
                  FROM unnest(i.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
                  JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
                  ORDER BY k.ord) AS columns
     FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
     WHERE i.indrelid = to_regclass(quote_ident($1))`,
    [table],
  );
}

async function tableExists(db: Pick<IndexSqlClient, 'any'>, table: string): Promise<boolean> {
  const rows = await db.any<{ found: boolean }>('SELECT to_regclass(quote_ident($1)) IS NOT NULL AS found', [table]);
  return rows[0]?.found === true;
}

function createStatement(spec: IndexSpec, name: string): string {
  const columns = spec.columns.map(quoted).join(', ');
  return `CREATE ${spec.unique ? 'UNIQUE ' : ''}INDEX ${quoted(name)} ON ${quoted(spec.table)} (${columns})`;
}

/**
 * Makes every declared index, replacing one of the same name that differs.
 * `client` is the back end's pg-promise database (its `tx` and `any` are
 * used too). Returns what it did.
 */
export async function applyIndexes(
  client: SqlClient | IndexSqlClient,
  classes: readonly ClassDefinition[],
): Promise<string[]> {
  const db = client as IndexSqlClient;
  const specs = declaredIndexes(classes);
  const done: string[] = [];
  await db.tx(async (t) => {
    await t.any('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
    // Building an index on a large table may take longer than a request's statement may.
    await t.none('SET LOCAL statement_timeout = 0');
    // Rows that a new unique set would refuse are merged first, so the index can be made on any database.
    for (const def of classes) {
      if (!def.beforeIndexes?.length || !(await tableExists(t, def.className))) continue;
      for (const sql of def.beforeIndexes) await t.none(sql);
    }
    const byTable = new Map<string, Map<string, ExistingIndex>>();
    for (const spec of specs) {
      let existing = byTable.get(spec.table);
      if (!existing) {
        existing = new Map((await existingIndexes(t, spec.table)).map((index) => [index.name, index]));
        byTable.set(spec.table, existing);
      }
      const rebuild = spec.name + REBUILD_SUFFIX;
      // Left by a start that failed half way; the transaction makes that unlikely, not impossible by hand.
      if (existing.has(rebuild)) await t.none(`DROP INDEX ${quoted(rebuild)}`);
      const current = existing.get(spec.name);
      if (!current) {
        await t.none(createStatement(spec, spec.name));
        done.push(`created ${spec.name}`);
      } else if (!sameIndex(current, spec)) {
        // The new one first: a unique set is never unguarded.
        await t.none(createStatement(spec, rebuild));
        await t.none(`DROP INDEX ${quoted(spec.name)}`);
        await t.none(`ALTER INDEX ${quoted(rebuild)} RENAME TO ${quoted(spec.name)}`);
        done.push(`rebuilt ${spec.name} as (${spec.columns.join(', ')})`);
      }
      for (const former of spec.formerNames) {
        if (!existing.has(former)) continue;
        await t.none(`DROP INDEX ${quoted(former)}`);
        existing.delete(former);
        done.push(`dropped ${former} (now ${spec.name})`);
      }
    }
    // Rows of an earlier form, moved once the indexes they rely on exist.
    for (const def of classes) for (const sql of def.migrations ?? []) await t.none(sql);
  });
  return done;
}
