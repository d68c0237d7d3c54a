/**
 * The feed store: activity and notification feeds kept in our own classes.
 *
 * Model
 * - FeedActivity {albumId, verb, actorId, objectRef, targetRef, foreignRef,
 *   comment, count, time}: stored once, on the album's feed. The object is
 *   what was acted on (a photo for likes and comments, the album for photos
 *   added); foreignRef names the record behind it (Like, Comment, FeedEvent).
 * - AlbumGroup {albumId, objectRef, verb, groupId, latestTime,
 *   activityCount}: one row per album and acted-on object, brought up to
 *   date by each write of its activities (one row, whatever the number of
 *   followers). Its activities are the album's FeedActivity rows of that
 *   object; updatedAt is when it last changed.
 * - FeedFollow {userId, albumId, since, historyFrom}: a follower's feed is
 *   merged at read time from the groups of the albums they follow: a group
 *   shows when it changed since the follow began, or when it was part of the
 *   album's recent history then (its group id at least historyFrom: the
 *   groups of the album's latest activities at the follow), or when the
 *   follower held it as their own before album groups existed
 *   (ActivityGroup {ownerId, albumId, objectRef}, see migration.ts). That is
 *   what a copy per follower written on every change would show.
 * - FeedEvent {kind, albumId, actorId, targetUserId, count}: what a
 *   notification is about; never updated, so its updatedAt is the time the
 *   notification cards show.
 * - NotificationItem {ownerId, groupId, kind, albumId, actorId, targetUserId,
 *   count, eventId, is_read, is_seen}: one per recipient and event (no
 *   aggregation, so a read mark is exact).
 *
 * Group ids are "<13-digit ms of the newest activity>-<activity or event id>":
 * text order is time order, so a page is "groupId <= bound, newest first"
 * (per followed album, then merged; for notifications per owner), with the
 * bound inclusive as the app expects. A group's id
 * changes with each new activity; an older bound then merely skips it.
 *
 * Readers (activityPage, notificationPage) join the records they name, in
 * the form an answer carries Parse objects, and leave out activities and
 * groups whose records are gone, reading further rows so a page stays full.
 * A group's card holds its newest activities only, read by one index range
 * per group, never the whole history of a busy object.
 *
 * Writers work set-wise: an activity, the record behind it and its album
 * group are written in one round trip, with the check of the caller in the
 * same statement (writeStatements); writes of one object wait for each other
 * (an advisory lock), so a group's count and newest activity never miss a
 * write. The items of an event for all its recipients are one statement,
 * read and seen marks one statement each.
 *
 * Only cloud code touches these classes (master key); every caller has
 * checked the session and the album membership before it calls in (or has
 * the write statement check it). The
 * readers also take the owner's current albums and leave out everything of
 * other albums: a member who left or was removed sees nothing new of it,
 * even before the follow has ended.
 */
import { createHash } from 'node:crypto';
import Parse from 'parse/node';
import { objectRef, parseRef } from './ids.js';
import { FEED_ALBUM_FIELDS, FEED_MOMENT_FIELDS, MASTER, PUBLIC_USER_FIELDS, findAll, newRecord } from './records.js';
import {
  NEW_OBJECT_ID,
  database,
  formatSql,
  groupIdSql,
  isoTextSql,
  loadRecordSets,
  newObjectId,
  quoted,
  type SqlClient,
  recordJsonSql,
  type WireRecord,
} from './sql.js';
import { NOTIFICATION_KIND, VERB, type NotificationKind, type Verb } from './vocabulary.js';
import { CURRENT_ALBUMS_SQL } from './membership.js';
import type {
  ActivityEntry,
  ActivityGroupAnswer,
  NotificationCounts,
  NotificationEntry,
  NotificationGroupAnswer,
} from './answers.js';
import { prepared as preparedStatement } from '../prepared.js';

const ACTIVITIES_PER_GROUP = 25;
/** How many of an album's latest activities a new follower's feed starts with. */
const BACKFILL_ACTIVITIES = 300;

export function groupId(time: Date, id: string): string {
  return `${String(time.getTime()).padStart(13, '0')}-${id}`;
}

// ---------------------------------------------------------------- follows

/**
 * The follow of user $1 and album $2, unless there is one: it starts now,
 * with the album groups of the album's latest activities (historyFrom: the
 * group id of the oldest of them; '' when the album has fewer, for all).
 */
const FOLLOW_SQL = `INSERT INTO "FeedFollow" ("objectId", "createdAt", "updatedAt", "userId", "albumId", "since", "historyFrom")
  SELECT ${NEW_OBJECT_ID}, now(), now(), $1, $2, now(), coalesce((
    SELECT ${groupIdSql('a."time"', 'a."objectId"')} FROM "FeedActivity" a WHERE a."albumId" = $2
    ORDER BY a."time" DESC, a."objectId" DESC OFFSET $3 - 1 LIMIT 1), '')
  ON CONFLICT ("userId", "albumId") DO NOTHING`;

/** Makes the user follow the album; true when the follow is new. Idempotent. */
export async function follow(userId: string, albumId: string): Promise<boolean> {
  const { rowCount } = await database().result(FOLLOW_SQL, [userId, albumId, BACKFILL_ACTIVITIES]);
  return rowCount > 0;
}

export async function isFollowing(userId: string, albumId: string): Promise<boolean> {
  return !!(await new Parse.Query('FeedFollow').equalTo('userId', userId).equalTo('albumId', albumId).first(MASTER));
}

export async function followers(albumId: string): Promise<string[]> {
  const rows = await findAll(new Parse.Query('FeedFollow').equalTo('albumId', albumId));
  return [...new Set(rows.map((row) => row.get('userId') as string))];
}

/**
 * Ends a follow. The user's groups and notifications of the album go with
 * it: they name photos and records the user may no longer open. Returns
 * whether there was a follow.
 */
export async function unfollow(userId: string, albumId: string): Promise<boolean> {
  return database().tx(async (t) => {
    const follows = await t.result('DELETE FROM "FeedFollow" WHERE "userId" = $1 AND "albumId" = $2', [
      userId,
      albumId,
    ]);
    await t.none('DELETE FROM "ActivityGroup" WHERE "ownerId" = $1 AND "albumId" = $2', [userId, albumId]);
    await t.none('DELETE FROM "NotificationItem" WHERE "ownerId" = $1 AND "albumId" = $2', [userId, albumId]);
    return follows.rowCount > 0;
  });
}

/** Everything the feeds hold about an album (the album is gone). */
export async function removeAlbumFeed(albumId: string): Promise<void> {
  await database().tx(async (t) => {
    for (const table of [
      'FeedFollow',
      'ActivityGroup',
      'AlbumGroup',
      'NotificationItem',
      'FeedActivity',
      'FeedEvent',
    ]) {
      await t.none(`DELETE FROM ${quoted(table)} WHERE "albumId" = $1`, [albumId]);
    }
  });
}

// ------------------------------------------------------------- activities

export interface NewActivity {
  albumId: string;
  verb: Verb;
  actorId: string;
  objectRef: string;
  targetRef?: string | null;
  foreignRef: string;
  comment?: string;
  count?: number;
  time?: Date;
}

/** SQL standing for a value of a written row (a column of the check row `c`, say), instead of a parameter. */
export class SqlText {
  constructor(readonly text: string) {}
}

/** A statement's parameters, numbered as they are added. */
export class Params {
  readonly values: unknown[] = [];
  /** Adds a value; answers its placeholder. */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** The INSERT of one row, written only when the check row `c` is ok. */
function insertChecked(table: string, row: Record<string, unknown>, params: Params): string {
  const columns = Object.keys(row);
  const values = columns.map((column) => {
    const value = row[column];
    return value instanceof SqlText ? value.text : params.add(value);
  });
  return `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')})
    SELECT ${values.join(', ')} FROM c WHERE c.ok`;
}

function activityRow(input: NewActivity, now: Date) {
  return {
    objectId: newObjectId(),
    createdAt: now,
    updatedAt: now,
    albumId: input.albumId,
    verb: input.verb,
    actorId: input.actorId,
    objectRef: input.objectRef,
    targetRef: input.targetRef || null,
    foreignRef: input.foreignRef,
    comment: input.comment ?? null,
    count: input.count ?? null,
    time: input.time ?? now,
  };
}

/** Namespace of the per-object locks of group writes among the database's advisory locks. */
const GROUP_LOCK_NAMESPACE = 7303;

/** The statement that makes writes of one acted-on object wait for each other (ends with the transaction). */
function lockStatement(albumId: string, ref: string | null): string {
  return formatSql('SELECT pg_advisory_xact_lock($1, hashtext($2 || chr(10) || $3))', [
    GROUP_LOCK_NAMESPACE,
    albumId,
    ref,
  ]);
}

/**
 * The album group's share of a new activity: one more activity, and the new
 * one's verb and time when it is the newest (group ids sort like the times
 * of the newest activity, ties by its id).
 */
function groupUpsert(params: Params, activity: ReturnType<typeof activityRow>): string {
  const id = groupId(activity.time, activity.objectId);
  return `INSERT INTO "AlbumGroup" AS g
      ("objectId", "createdAt", "updatedAt", "albumId", "objectRef", "verb", "groupId", "latestTime", "activityCount")
    SELECT ${NEW_OBJECT_ID}, now(), now(), ${params.add(activity.albumId)}, ${params.add(activity.objectRef)},
           ${params.add(activity.verb)}, ${params.add(id)}, ${params.add(activity.time)}, 1
    FROM c WHERE c.ok
    ON CONFLICT ("albumId", "objectRef") DO UPDATE SET
      "activityCount" = g."activityCount" + 1,
      "verb" = CASE WHEN EXCLUDED."groupId" > g."groupId" THEN EXCLUDED."verb" ELSE g."verb" END,
      "latestTime" = CASE WHEN EXCLUDED."groupId" > g."groupId" THEN EXCLUDED."latestTime" ELSE g."latestTime" END,
      "groupId" = greatest(EXCLUDED."groupId", g."groupId"),
      "updatedAt" = now()`;
}

/**
 * The check of a write: a SELECT of one row with a boolean column `ok`
 * (and whatever else the caller wants to know), built with the statement's
 * parameters. Nothing is written unless it gives a row that is ok.
 */
export type WriteCheck = (params: Params) => string;

export interface ActivityWrite {
  /** A row of the record the activity names, in the shape Parse Server stores it, written with it. */
  record?: { className: string; row: Record<string, unknown> };
  check?: WriteCheck;
}

/** An activity's write: the lock of its object (plain SQL) and the statement that checks and writes. */
interface WriteStatements {
  lock: string;
  main: string;
  values: unknown[];
}

/**
 * The statements of an activity's write, in one transaction: the lock of
 * its object, then one statement that runs the check, writes the record,
 * the activity and the album group when the check is ok, and answers the
 * check row. `extra` adds written rows of its own (they see `c` too).
 */
function writeStatements(
  params: Params,
  activity: ReturnType<typeof activityRow>,
  write: ActivityWrite,
  extra: string[] = [],
): WriteStatements {
  const writes = [
    ...(write.record ? [insertChecked(write.record.className, write.record.row, params)] : []),
    insertChecked('FeedActivity', activity, params),
    groupUpsert(params, activity),
    ...extra,
  ];
  const check = write.check ? write.check(params) : 'SELECT true AS ok';
  const main = `WITH c AS (${check}),
    ${writes.map((sql, i) => `w${i} AS (${sql})`).join(',\n')}
    SELECT * FROM c`;
  return { lock: lockStatement(activity.albumId, activity.objectRef), main, values: params.values };
}

/** PostgreSQL's codes for a prepared statement that is missing, and one that exists already. */
const NO_SUCH_STATEMENT = '26000';
const STATEMENT_EXISTS = '42P05';

/**
 * Runs the statements of writeStatements in one round trip and one
 * transaction; answers the check row (undefined when the check found none).
 * The main statement runs prepared (its text names it), so the database
 * plans it once per connection instead of on every write; a connection that
 * does not have it yet prepares it first.
 */
async function runWrite(write: WriteStatements): Promise<Record<string, unknown> | undefined> {
  const rows = await executePrepared('feed_write', write.lock, write.main, write.values);
  return rows[0] as Record<string, unknown> | undefined;
}

/**
 * Runs `before` (plain SQL) and the statement `main`, prepared under a name
 * of its text, in one round trip and one transaction; answers the rows of
 * `main`. A connection that does not have the statement yet prepares it
 * first.
 */
async function executePrepared(prefix: string, before: string, main: string, values: unknown[]): Promise<Row[]> {
  return database().task((t) => executePreparedOn(t, prefix, before, main, values));
}

async function executePreparedOn(
  t: SqlClient,
  prefix: string,
  before: string,
  main: string,
  values: unknown[],
): Promise<Row[]> {
  const name = `${prefix}_${createHash('sha1').update(main).digest('hex').slice(0, 20)}`;
  const args = values.map((value) => formatSql('$1', [value])).join(', ');
  const statements = `${before};\nEXECUTE ${name}(${args})`;
  let results: unknown[][];
  try {
    results = await t.multi(statements);
  } catch (error) {
    if ((error as { code?: string }).code !== NO_SUCH_STATEMENT) throw error;
    await t.none(`PREPARE ${name} AS ${main}`).catch((prepareError: { code?: string }) => {
      if (prepareError.code !== STATEMENT_EXISTS) throw prepareError;
    });
    results = await t.multi(statements);
  }
  return results[results.length - 1] as Row[];
}

/**
 * Adds an activity to the album's feed and brings its album group up to
 * date, with the record behind it when given, in one transaction and one
 * round trip. With a check, nothing is written unless the check row is ok;
 * the check row is answered either way.
 */
export async function addActivity(
  input: NewActivity,
  write: ActivityWrite = {},
): Promise<Record<string, unknown> | undefined> {
  return runWrite(writeStatements(new Params(), activityRow(input, new Date()), write));
}

/**
 * Photos added: the event, its activity on the album's feed with its album
 * group, and a notification item for each recipient, in one transaction and
 * one round trip. Recipients are a list, or, with a check, a text array of
 * the check row (SQL over `c`); the check row is answered.
 */
export async function addPhotosAdded(input: {
  albumId: string;
  actorId: string;
  count: number;
  recipients: string[] | SqlText;
  check?: WriteCheck;
}): Promise<Record<string, unknown> | undefined> {
  const now = new Date();
  const eventId = newObjectId();
  const ref = objectRef('Album', input.albumId);
  const params = new Params();
  const kind = NOTIFICATION_KIND.photosAdded;
  const event = { kind, albumId: input.albumId, actorId: input.actorId, count: input.count };
  const activity = activityRow(
    { ...event, verb: VERB.album, objectRef: ref, foreignRef: objectRef('FeedEvent', eventId), time: now },
    now,
  );
  const owners = input.recipients instanceof SqlText ? input.recipients : [...new Set(input.recipients)];
  const extra = [insertChecked('FeedEvent', { objectId: eventId, createdAt: now, updatedAt: now, ...event }, params)];
  if (owners instanceof SqlText || owners.length) {
    extra.push(notifyStatement(params, owners, { ...event, groupId: groupId(now, eventId), eventId }));
  }
  const write: ActivityWrite = input.check ? { check: input.check } : {};
  return runWrite(writeStatements(params, activity, write, extra));
}

export interface ActivityFilter {
  albumId?: string;
  verb?: Verb;
  actorId?: string;
  foreignRefs?: string[];
  objectRefs?: string[];
}

/** Removes the matching activities and refreshes (or drops) the groups they were in. Returns how many went. */
export async function removeActivities(filter: ActivityFilter): Promise<number> {
  if (filter.foreignRefs?.length === 0 || filter.objectRefs?.length === 0) return 0;
  const conditions: string[] = [];
  const values: unknown[] = [];
  const where = (condition: string, value: unknown) => {
    values.push(value);
    conditions.push(condition.replace('?', `$${values.length}`));
  };
  if (filter.albumId) where('"albumId" = ?', filter.albumId);
  if (filter.verb) where('"verb" = ?', filter.verb);
  if (filter.actorId) where('"actorId" = ?', filter.actorId);
  if (filter.foreignRefs) where('"foreignRef" = ANY(?::text[])', filter.foreignRefs);
  if (filter.objectRefs) where('"objectRef" = ANY(?::text[])', filter.objectRefs);
  if (!conditions.length) throw new Error('removeActivities needs a filter');
  const rows = await database().any<{ albumId: string; objectRef: string }>(
    `DELETE FROM "FeedActivity" WHERE ${conditions.join(' AND ')} RETURNING "albumId", "objectRef"`,
    values,
  );
  const touched = new Map<string, { albumId: string; objectRef: string }>();
  for (const row of rows) touched.set(groupKey(row.albumId, row.objectRef), row);
  for (const { albumId, objectRef: ref } of touched.values()) await refreshGroup(albumId, ref);
  return rows.length;
}

/**
 * The statements that write the album group of one acted-on object ($2
 * album, $3 object reference; $1 the lock namespace) from its activities as
 * they then stand, after taking the object's lock (so they see every write
 * before them). With no activity left, the group goes, with the followers'
 * own copies of it from before album groups.
 */
function refreshStatements(): string {
  const newestGroupId = groupIdSql('n."time"', 'n."objectId"');
  return `SELECT pg_advisory_xact_lock($1, hashtext($2 || chr(10) || $3));
    WITH newest AS (
      SELECT a."verb", a."time", a."objectId",
             (SELECT count(*) FROM "FeedActivity" c WHERE c."albumId" = $2 AND c."objectRef" = $3) AS n
      FROM "FeedActivity" a WHERE a."albumId" = $2 AND a."objectRef" = $3
      ORDER BY a."time" DESC, a."objectId" DESC LIMIT 1),
    gone AS (
      DELETE FROM "AlbumGroup" g
      WHERE NOT EXISTS (SELECT 1 FROM newest) AND g."albumId" = $2 AND g."objectRef" = $3),
    own AS (
      DELETE FROM "ActivityGroup" g
      WHERE NOT EXISTS (SELECT 1 FROM newest) AND g."albumId" = $2 AND g."objectRef" = $3)
    INSERT INTO "AlbumGroup" AS g
      ("objectId", "createdAt", "updatedAt", "albumId", "objectRef", "verb", "groupId", "latestTime", "activityCount")
    SELECT ${NEW_OBJECT_ID}, now(), now(), $2, $3, n."verb", ${newestGroupId}, n."time", n.n
    FROM newest n
    ON CONFLICT ("albumId", "objectRef") DO UPDATE SET "verb" = EXCLUDED."verb", "groupId" = EXCLUDED."groupId",
      "latestTime" = EXCLUDED."latestTime", "activityCount" = EXCLUDED."activityCount", "updatedAt" = now()`;
}

/** The parameters of refreshStatements. */
export function groupParams(albumId: string, ref: string): unknown[] {
  return [GROUP_LOCK_NAMESPACE, albumId, ref];
}

/**
 * The CTEs of a notification page: its items (`pageSql`), then the records
 * they name, each built once however many items name it (a page's items
 * mostly share their album and a few actors): `page_users` (actors and
 * targets) and `page_albums`, by id.
 */
function notificationPageCtes(pageSql: string): string {
  // One read of each table for all the ids: by index, or, for a table of a few pages, in one pass over it.
  const records = (name: string, alias: string, table: string, fields: readonly string[], ids: string) =>
    `${name} AS MATERIALIZED (SELECT ${alias}."objectId" AS id, ${recordJsonSql(alias, table, fields)} AS record
      FROM ${quoted(table)} ${alias} WHERE ${alias}."objectId" = ANY(ARRAY(${ids})))`;
  return `page_items AS MATERIALIZED (${pageSql}),
    ${records(
      'page_users',
      'u',
      '_User',
      PUBLIC_USER_FIELDS,
      `SELECT "actorId" FROM page_items UNION SELECT "targetUserId" FROM page_items WHERE "targetUserId" <> ''`,
    )},
    ${records('page_albums', 'al', 'Album', FEED_ALBUM_FIELDS, 'SELECT DISTINCT "albumId" FROM page_items')}`;
}

/**
 * The rows of a notification page over the CTEs of notificationPageCtes:
 * the item's fields and its records. The event is the time its card shows
 * (its updatedAt), with its id: the app reads nothing else of it.
 */
function notificationPageRows(isRead: string, isSeen: string): string {
  return `SELECT n."objectId", n."groupId", n."kind", n."count", n."targetUserId", ${isRead} AS "is_read", ${isSeen} AS "is_seen",
      a.record AS actor, t.record AS target,
      al.record AS album,
      (SELECT ${recordJsonSql('e', 'FeedEvent', [], ['updatedAt'])} FROM "FeedEvent" e WHERE e."objectId" = n."eventId") AS event
    FROM page_items n
    LEFT JOIN page_users a ON a.id = n."actorId"
    LEFT JOIN page_users t ON t.id = n."targetUserId"
    LEFT JOIN page_albums al ON al.id = n."albumId"`;
}

/**
 * The album groups of the follows of owner $1 in albums `inAlbums` that the
 * owner's feed shows (see the model above), with the bound condition `below`
 * on g: per album one backward range of (album, group id), each group the
 * rules leave out looked up among the owner's own copies by (owner, object).
 */
function followedGroups(inAlbums: string, below: string): string {
  const byRule = `(coalesce(g."groupId" >= f."historyFrom", false) OR coalesce(g."updatedAt" >= f."since", false))`;
  return `SELECT g.* FROM "FeedFollow" f
    CROSS JOIN LATERAL (
      SELECT g.* FROM "AlbumGroup" g
      LEFT JOIN LATERAL (
        SELECT 1 AS own FROM "ActivityGroup" k
        WHERE NOT ${byRule} AND k."ownerId" = f."userId" AND k."objectRef" = g."objectRef" LIMIT 1) k ON true
      WHERE g."albumId" = f."albumId" ${below} AND (${byRule} OR k.own IS NOT NULL)
      ORDER BY g."groupId" DESC LIMIT $3) g
    WHERE f."userId" = $1 AND ${inAlbums}
    ORDER BY g."groupId" DESC LIMIT $3`;
}

/**
 * The statements of the feed reads and writes that run often, by name (the
 * query-plan checks run them too). Parameters: see each user.
 */
export const FEED_SQL = {
  /**
   * $1 owner, $2 albums (or, `cte`, the albums of the CTE `albums` of the
   * statement around), $3 limit, $4 the bound (a group id) unless 'none'.
   */
  page(table: 'AlbumGroup' | 'NotificationItem', bound: Bound, albums: 'given' | 'cte' = 'given'): string {
    const below = bound === 'none' ? '' : `AND "groupId" ${bound === 'inclusive' ? '<=' : '<'} $4`;
    // The albums of the CTE of the statement around (see notificationFeed), as one array: a filter, not a join.
    const list = albums === 'given' ? '$2::text[]' : 'ARRAY(SELECT id FROM albums)';
    if (table === 'AlbumGroup')
      return followedGroups(`f."albumId" = ANY(${list})`, below.replace('"groupId"', 'g."groupId"'));
    const inAlbums = `"albumId" = ANY(${list})`;
    return `SELECT * FROM ${quoted(table)} WHERE "ownerId" = $1 AND ${inAlbums} ${below}
      ORDER BY "groupId" DESC LIMIT $3`;
  },
  /**
   * A page of notification items (as `page`) with their actor, target, album
   * and event, each looked up by its id.
   */
  notificationPage(bound: Bound): string {
    return `WITH ${notificationPageCtes(FEED_SQL.page('NotificationItem', bound))}
      ${notificationPageRows('n."is_read"', 'n."is_seen"')} ORDER BY n."groupId" DESC`;
  },
  /**
   * The notification feed's statement (see notificationFeed): $1 owner, $2
   * group ids to mark read, $3 page limit, $4 the bound unless 'none'.
   */
  notificationFeed(marks: { read: boolean; seen: boolean }, bound?: Bound): string {
    const set: string[] = [];
    const which: string[] = [];
    if (marks.read) {
      set.push(`"is_read" = ("is_read" OR "groupId" = ANY($2::text[]))`);
      which.push(`("is_read" = false AND "groupId" = ANY($2::text[]))`);
    }
    if (marks.seen) {
      set.push(`"is_seen" = true`);
      which.push(`"is_seen" = false`);
    }
    const marking = set.length
      ? `, marks AS (UPDATE "NotificationItem" SET ${set.join(', ')}, "updatedAt" = now()
          WHERE "ownerId" = $1 AND (${which.join(' OR ')}))`
      : '';
    // The statement reads what was stored before its own marks: the marks are applied to what it reads.
    const isRead = marks.read ? `(n."is_read" OR n."groupId" = ANY($2::text[]))` : 'n."is_read"';
    // The albums as one array: one index range of (album, owner) per album, not a join over all the owner's items.
    const ofOwner = `FROM "NotificationItem" WHERE "ownerId" = $1 AND "albumId" = ANY(ARRAY(SELECT id FROM albums))`;
    const counts = `SELECT (SELECT array_agg(id) FROM albums) AS albums,
        (SELECT count(*) ${ofOwner} AND "is_read" = false ${marks.read ? 'AND NOT "groupId" = ANY($2::text[])' : ''})::int AS unread,
        ${marks.seen ? '0' : `(SELECT count(*) ${ofOwner} AND "is_seen" = false)::int`} AS unseen,
        (SELECT count(*) ${ofOwner})::int AS total`;
    // Every parameter named with its type, used or not, so that the statement can be prepared.
    const head = `WITH parameters AS (SELECT $1::text, $2::text[], $3::int, $4::text),
      albums AS MATERIALIZED (${CURRENT_ALBUMS_SQL})${marking}`;
    if (bound === undefined) return `${head} ${counts}`;
    return `${head}, counts AS (${counts}), ${notificationPageCtes(FEED_SQL.page('NotificationItem', bound, 'cte'))}
      SELECT c.*, p.* FROM counts c LEFT JOIN LATERAL (
        ${notificationPageRows(isRead, marks.seen ? 'true' : 'n."is_seen"')}) p ON true
      ORDER BY p."groupId" DESC`;
  },
  /** $1 albums and $2 object references (one group each, in page order), $3 how many of each. */
  newestActivities: `SELECT a."objectId", a."albumId", a."verb", a."actorId", a."objectRef", a."targetRef", a."foreignRef",
      a."comment", a."count", ${isoTextSql('a."time"')} AS "time"
    FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS g("albumId", "objectRef", n)
    CROSS JOIN LATERAL (
      SELECT * FROM "FeedActivity" f WHERE f."albumId" = g."albumId" AND f."objectRef" = g."objectRef"
      ORDER BY f."time" DESC, f."objectId" ASC LIMIT $3) a
    ORDER BY g.n, a."time" DESC, a."objectId" ASC`,
  /** See refreshStatements and groupParams. */
  refreshGroup: () => refreshStatements(),
};

/** Writes the album group of one acted-on object from its activities. */
async function refreshGroup(albumId: string, ref: string): Promise<void> {
  await database().multi(refreshStatements(), groupParams(albumId, ref));
}

// ---------------------------------------------------------- notifications

export interface NewEvent {
  kind: NotificationKind;
  albumId: string;
  actorId: string;
  targetUserId?: string;
  count?: number;
}

export async function createEvent(input: NewEvent): Promise<Parse.Object> {
  const event = newRecord('FeedEvent', { kind: input.kind, albumId: input.albumId, actorId: input.actorId });
  if (input.targetUserId) event.set('targetUserId', input.targetUserId);
  if (input.count !== undefined) event.set('count', input.count);
  return event.save(null, MASTER);
}

/**
 * An event of this kind for the album and target, unless one was written
 * before, and, when it is new, one notification item for each of `ownerIds`:
 * one statement (hasEvent, createEvent and notify). True when it is new.
 */
export async function createEventOnce(
  input: NewEvent & { targetUserId: string },
  ownerIds: string[],
): Promise<boolean> {
  const now = new Date();
  const eventId = newObjectId();
  const params = new Params();
  const event = { kind: input.kind, albumId: input.albumId, actorId: input.actorId };
  const row: Record<string, unknown> = { objectId: eventId, createdAt: now, updatedAt: now, ...event };
  row['targetUserId'] = input.targetUserId;
  if (input.count !== undefined) row['count'] = input.count;
  const columns = Object.keys(row);
  const values = columns.map((column) => params.add(row[column]));
  const kind = params.add(input.kind);
  const albumId = params.add(input.albumId);
  const target = params.add(input.targetUserId);
  const owners = [...new Set(ownerIds)];
  const items = notifyStatement(params, new SqlText(`${params.add(owners)}::text[]`), {
    ...event,
    targetUserId: input.targetUserId,
    count: input.count,
    groupId: groupId(now, eventId),
    eventId,
  });
  const rows = await database().any<{ ok: boolean }>(
    `WITH ev AS (
       INSERT INTO "FeedEvent" (${columns.map(quoted).join(', ')})
       SELECT ${values.join(', ')}
        WHERE NOT EXISTS (SELECT 1 FROM "FeedEvent" e
                           WHERE e."kind" = ${kind} AND e."albumId" = ${albumId} AND e."targetUserId" = ${target})
       -- A writer at the same instant found none either: the kind's unique index leaves this one out.
       ON CONFLICT DO NOTHING
       RETURNING "objectId"),
     c AS (SELECT EXISTS (SELECT 1 FROM ev) AS ok),
     items AS (${items})
     SELECT ok FROM c`,
    params.values,
  );
  return rows[0]?.ok === true;
}

/** Has an event of this kind been written for the album and target? */
export async function hasEvent(kind: NotificationKind, albumId: string, targetUserId: string): Promise<boolean> {
  const query = new Parse.Query('FeedEvent').equalTo('kind', kind).equalTo('albumId', albumId);
  return !!(await query.equalTo('targetUserId', targetUserId).first(MASTER));
}

interface ItemFields {
  groupId: string;
  kind: string;
  albumId: string;
  actorId: string;
  targetUserId?: string;
  count?: number;
  eventId: string;
}

/**
 * The INSERT of one unread, unseen item per owner: a list, or SQL of a text
 * array over the check row `c` (written only when it is ok). The items' ids
 * are one new id with the owner's place in the list after it: no random
 * draw per row, and side by side in the id index. They are longer than a
 * drawn id (ten characters), so they never meet one.
 */
function notifyStatement(params: Params, owners: string[] | SqlText, item: ItemFields): string {
  const from =
    owners instanceof SqlText
      ? `c CROSS JOIN unnest(${owners.text}) WITH ORDINALITY AS o(id, n) WHERE c.ok`
      : `unnest(${params.add(owners)}::text[]) WITH ORDINALITY AS o(id, n)`;
  const fields = [item.groupId, item.kind, item.albumId, item.actorId, item.targetUserId || null, item.count ?? null];
  return `INSERT INTO "NotificationItem"
      ("objectId", "createdAt", "updatedAt", "ownerId", "groupId", "kind", "albumId", "actorId",
       "targetUserId", "count", "eventId", "is_read", "is_seen")
    SELECT ${params.add(newObjectId())}::text || o.n, now(), now(), o.id,
           ${fields.map((value) => params.add(value)).join(', ')}, ${params.add(item.eventId)}, false, false
    FROM ${from}`;
}

/** One notification item per owner for the event: one statement for them all. */
export async function notify(ownerIds: string[], event: Parse.Object): Promise<void> {
  const owners = [...new Set(ownerIds)];
  if (!owners.length) return;
  const params = new Params();
  const statement = notifyStatement(params, owners, {
    groupId: groupId(event.createdAt as Date, event.id as string),
    kind: event.get('kind'),
    albumId: event.get('albumId'),
    actorId: event.get('actorId'),
    targetUserId: event.get('targetUserId'),
    count: event.get('count'),
    eventId: event.id as string,
  });
  await database().none(statement, params.values);
}

export type { NotificationCounts };

/**
 * Runs a read prepared (see executePrepared) with the plan made once for
 * any values: the statement's plan does not hang on them (one owner's rows
 * by index), and planning a statement this size anew on every call takes
 * about as long as running it. The setting lasts for this transaction only.
 */
async function prepared<T>(text: string, values: unknown[]): Promise<T[]> {
  return (await executePrepared('feed_read', GENERIC_PLAN, text, values)) as T[];
}

const GENERIC_PLAN = 'SET LOCAL plan_cache_mode = force_generic_plan';

/**
 * The notification reads of every visit: the tab's first page (which marks
 * everything seen) and the counters.
 */
const EVERYDAY_READS = [
  FEED_SQL.notificationFeed({ read: false, seen: true }, 'none'),
  FEED_SQL.notificationFeed({ read: false, seen: false }),
];
let readiness: Promise<void> | undefined;

/**
 * A statement is prepared, and its plan made, once per connection: on a
 * fresh back end each connection's first notification read pays for that
 * (about as much as the read itself), and parallel reads elsewhere (an
 * activity page's records) keep handing a later read another connection.
 * At the first feed read, as many connections as the pool holds prepare and
 * plan the everyday reads at once, for nobody (they mark and read nothing
 * of an empty owner id), while the request goes on. Best effort: a
 * connection this did not reach prepares them when first asked, as always.
 */
function makeConnectionsReady(): void {
  if (readiness) return;
  // The pool's size (pg's default when it names none).
  const size = Number((database() as { $pool?: { options?: { max?: number } } }).$pool?.options?.max) || 10;
  const ready = (t: SqlClient) =>
    EVERYDAY_READS.reduce<Promise<unknown>>(
      (before, text) => before.then(() => executePreparedOn(t, 'feed_read', GENERIC_PLAN, text, ['', [], 1, null])),
      Promise.resolve(),
    );
  readiness = Promise.all(Array.from({ length: size }, () => database().task(ready))).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The notification feed in one statement: the albums the owner is in, the
 * listed groups marked read and, when asked, all the owner's groups marked
 * seen, the counts of the owner's items of those albums and, when asked,
 * the first rows of a page (more rows are read only when records behind
 * some are gone). Each mark touches the owner's unread (unseen) items only,
 * so nothing is written when nothing is new; counts and page reflect the
 * marks. Unknown ids are ignored.
 */
export async function notificationFeed(
  ownerId: string,
  readIds: string[],
  seen: boolean,
  page?: { idLte?: string; limit: number },
) {
  makeConnectionsReady();
  const bound = page ? (page.idLte === undefined ? 'none' : 'inclusive') : undefined;
  const rows = await prepared<Row>(FEED_SQL.notificationFeed({ read: readIds.length > 0, seen }, bound), [
    ownerId,
    readIds,
    page ? firstChunk(page.limit) : 0,
    page?.idLte ?? null,
  ]);
  const [first] = rows;
  const albums = new Set<string>(first.albums ?? []);
  const counts: NotificationCounts = { unread: first.unread, unseen: first.unseen, Total_Activities: first.total };
  if (!page) return { albums, counts };
  const items = rows.filter((row) => row.groupId !== null);
  const activities = await notificationPage(ownerId, { ...page, albums }, items);
  return { albums, counts, activities };
}

export interface PageRequest {
  /** Inclusive upper bound: a group id from an earlier page. */
  idLte?: string;
  limit: number;
  /** The owner's current albums; rows of other albums are left out. */
  albums: ReadonlySet<string>;
}

type Row = Record<string, any>;
type Bound = 'none' | 'inclusive' | 'exclusive';

/**
 * Rows of one owner's table (ActivityGroup, NotificationItem) of the given
 * albums, newest first (the rows `select` reads, see FEED_SQL.page), read in chunks until `limit` rows passed `build`
 * (which returns null for a row to leave out). One index range: owner, then
 * group id.
 */
async function pageOf<T>(
  select: (bound: Bound) => string,
  ownerId: string,
  page: PageRequest,
  build: (rows: Row[]) => Promise<(T | null)[]>,
  firstRows?: Row[],
): Promise<T[]> {
  const out: T[] = [];
  if (!page.albums.size) return out;
  const albums = [...page.albums];
  let bound = page.idLte ?? null;
  let inclusive = true;
  for (;;) {
    const chunk = firstChunk(page.limit - out.length);
    const rows =
      firstRows ??
      (await database().any<Row>(
        // Prepared: without a bound the statement has no fourth parameter.
        preparedStatement(
          select(bound === null ? 'none' : inclusive ? 'inclusive' : 'exclusive'),
          bound === null ? [ownerId, albums, chunk] : [ownerId, albums, chunk, bound],
        ),
      ));
    firstRows = undefined;
    for (const built of await build(rows)) {
      if (built !== null && out.length < page.limit) out.push(built);
    }
    if (rows.length < chunk || out.length >= page.limit) return out;
    bound = rows[rows.length - 1].groupId;
    inclusive = false;
  }
}

const given = (value: unknown) => value !== null && value !== undefined;

/** How many rows a page reads at a time, for `wanted` more groups. */
function firstChunk(wanted: number): number {
  return Math.min(Math.max(wanted, 10), 200);
}

/**
 * One page of the owner's notification groups with their records joined in
 * (`firstRows`: the first rows, read already by FEED_SQL.notificationPage).
 */
export async function notificationPage(
  ownerId: string,
  page: PageRequest,
  firstRows?: Row[],
): Promise<NotificationGroupAnswer<WireRecord>[]> {
  return pageOf<NotificationGroupAnswer<WireRecord>>(
    (bound) => FEED_SQL.notificationPage(bound),
    ownerId,
    page,
    async (items) =>
      items.map((item) => {
        const { actor, album, event, target } = item as Record<string, WireRecord | null>;
        if (!actor || !album || !event || (item.targetUserId && !target)) return null;
        const activity: NotificationEntry<WireRecord> = {
          id: item.objectId,
          useraction: item.kind,
          tweet: item.kind,
          actor_parse: actor,
          object_parse: album,
          foreign_id_parse: event,
        };
        if (given(item.count)) activity.uploadedphotocount = item.count as number;
        if (target) activity.target_parse = target;
        return {
          id: item.groupId as string,
          is_read: item.is_read === true,
          is_seen: item.is_seen === true,
          activities: [activity],
        };
      }),
    firstRows,
  );
}

const FOREIGN_FIELDS: Record<string, readonly string[]> = {
  Like: ['actorFeedId', 'albumId', 'object', 'userId', 'momentId'],
  Comment: ['actorFeedId', 'albumId', 'object', 'userId', 'momentId', 'comment'],
  FeedEvent: ['kind', 'albumId', 'actorId', 'count'],
};
const OBJECT_FIELDS: Record<string, readonly string[]> = { Moment: FEED_MOMENT_FIELDS, Album: FEED_ALBUM_FIELDS };

/** What loadRecordSets is asked for the records named by references (of the classes of `fields`). */
function refRequests(refs: Iterable<string>, fields: Record<string, readonly string[]>) {
  const byClass = new Map<string, string[]>();
  for (const ref of new Set(refs)) {
    const parsed = parseRef(ref, Object.keys(fields));
    if (!parsed) continue;
    byClass.set(parsed.className, [...(byClass.get(parsed.className) ?? []), parsed.id]);
  }
  return [...byClass].map(([className, ids]) => ({ className, ids, fields: fields[className] }));
}

/** The records loadRecordSets found for refRequests, keyed by reference. */
function byRef(requests: { className: string }[], loaded: Map<string, WireRecord>[]): Map<string, WireRecord> {
  const out = new Map<string, WireRecord>();
  requests.forEach(({ className }, i) => {
    for (const [id, obj] of loaded[i]) out.set(objectRef(className, id), obj);
  });
  return out;
}

/**
 * The newest activities of each group (album and object), newest first
 * (equal times by id), keyed by group: at most `limit` of each, by one
 * index range per group.
 */
async function newestActivities(groups: Row[], limit: number): Promise<Map<string, Row[]>> {
  const rows = await database().any<Row>(
    preparedStatement(FEED_SQL.newestActivities, [groups.map((g) => g.albumId), groups.map((g) => g.objectRef), limit]),
  );
  const out = new Map<string, Row[]>();
  for (const row of rows) {
    const key = groupKey(row.albumId, row.objectRef);
    out.set(key, [...(out.get(key) ?? []), row]);
  }
  return out;
}

const groupKey = (albumId: string, ref: string) => `${albumId}\n${ref}`;

/** One page of the owner's activity groups, newest first, with their records joined in. */
export async function activityPage(ownerId: string, page: PageRequest): Promise<ActivityGroupAnswer<WireRecord>[]> {
  makeConnectionsReady();
  return pageOf<ActivityGroupAnswer<WireRecord>>(
    (bound) => FEED_SQL.page('AlbumGroup', bound),
    ownerId,
    page,
    async (groups) => {
      if (!groups.length) return [];
      const entries = new Map<string, ActivityEntry<WireRecord>[]>();
      let groupRecords: Map<string, WireRecord> | undefined;
      let pending = groups;
      // Activities whose records are gone are left out; a group short of a full list then reads further.
      for (let limit = ACTIVITIES_PER_GROUP; pending.length; limit *= 4) {
        const activities = await newestActivities(pending, limit);
        const all = [...activities.values()].flat();
        // The actors and the records the activities name, in one statement.
        const objectRequests = refRequests(
          [...pending.map((g) => g.objectRef), ...all.map((a) => a.targetRef).filter(Boolean)],
          OBJECT_FIELDS,
        );
        const foreignRequests = refRequests(
          all.map((a) => a.foreignRef),
          FOREIGN_FIELDS,
        );
        const [users, ...loaded] = await loadRecordSets([
          { className: '_User', ids: all.map((a) => a.actorId), fields: PUBLIC_USER_FIELDS },
          ...objectRequests,
          ...foreignRequests,
        ]);
        const objects = byRef(objectRequests, loaded.slice(0, objectRequests.length));
        const foreign = byRef(foreignRequests, loaded.slice(objectRequests.length));
        // The first round reads for every group of the chunk, their own records included.
        groupRecords ??= objects;
        const short: Row[] = [];
        for (const group of pending) {
          const key = groupKey(group.albumId, group.objectRef);
          const read = activities.get(key) ?? [];
          const list = read
            .map((a) => entryOf(a, users, objects, foreign))
            .filter((entry) => entry !== null)
            .slice(0, ACTIVITIES_PER_GROUP);
          entries.set(key, list);
          if (list.length < ACTIVITIES_PER_GROUP && read.length === limit) short.push(group);
        }
        pending = short;
      }
      return groups.map((group) => {
        const groupRecord = groupRecords?.get(group.objectRef);
        const list = entries.get(groupKey(group.albumId, group.objectRef)) ?? [];
        if (!groupRecord || !list.length) return null;
        return {
          id: group.groupId as string,
          verb: group.verb as string,
          updated_at: (group.latestTime as Date).toISOString(),
          activity_count: group.activityCount as number,
          group_parse: groupRecord,
          activities: list,
        };
      });
    },
  );
}

/** An activity's card data with its records, or null when a record it names is gone. */
function entryOf(
  a: Row,
  users: Map<string, WireRecord>,
  objects: Map<string, WireRecord>,
  foreign: Map<string, WireRecord>,
): ActivityEntry<WireRecord> | null {
  const actor = users.get(a.actorId);
  const object = objects.get(a.objectRef);
  const targetRef = (a.targetRef as string | null) || null;
  const target = targetRef ? objects.get(targetRef) : undefined;
  const foreignRecord = foreign.get(a.foreignRef);
  const isAlbumVerb = a.verb === VERB.album;
  // A like or comment whose records are gone would only spoil its card.
  if (!actor || !object || !foreignRecord || (!isAlbumVerb && !target)) return null;
  const entry: ActivityEntry<WireRecord> = {
    id: a.objectId,
    verb: a.verb,
    time: a.time as string,
    actor: objectRef('_User', a.actorId),
    object: a.objectRef,
    target: targetRef,
    foreign_id: a.foreignRef,
    actor_parse: actor,
    object_parse: object,
    foreign_id_parse: foreignRecord,
  };
  if (target) entry.target_parse = target;
  if (given(a.comment)) entry.comment = a.comment as string;
  if (given(a.count)) entry.count = a.count as number;
  return entry;
}
