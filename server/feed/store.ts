/**
 * The feed store: activity and notification feeds kept in our own classes.
 *
 * Model
 * - FeedFollow {userId, albumId}: a user's feeds follow an album's feed.
 * - FeedActivity {albumId, verb, actorId, objectRef, targetRef, foreignRef,
 *   comment, count, time}: stored once, on the album's feed. The object is
 *   what was acted on (a photo for likes and comments, the album for photos
 *   added); foreignRef names the record behind it (Like, Comment, FeedEvent).
 * - ActivityGroup {ownerId, albumId, objectRef, verb, groupId, latestTime,
 *   activityCount}: one row per follower and acted-on object, written on
 *   fan-out whenever the object's activities change. Its activities are the
 *   album's FeedActivity rows of that object.
 * - FeedEvent {kind, albumId, actorId, targetUserId, count}: what a
 *   notification is about; never updated, so its updatedAt is the time the
 *   notification cards show.
 * - NotificationItem {ownerId, groupId, kind, albumId, actorId, targetUserId,
 *   count, eventId, is_read, is_seen}: one per recipient and event (no
 *   aggregation, so a read mark is exact).
 *
 * Group ids are "<13-digit ms of the newest activity>-<activity or event id>":
 * text order is time order, so a page is "ownerId = me, groupId <= bound,
 * newest first", with the bound inclusive as the app expects. A group's id
 * changes with each new activity; an older bound then merely skips it.
 *
 * Readers (activityPage, notificationPage) join the records they name, in
 * the form an answer carries Parse objects, and leave out activities and
 * groups whose records are gone, reading further rows so a page stays full.
 * A group's card holds its newest activities only, read by one index range
 * per group, never the whole history of a busy object.
 *
 * Writers work set-wise: an activity and every follower's group of its
 * object are written in one round trip (refreshStatements), the items of an
 * event for all its recipients in one statement, read and seen marks in one
 * statement each.
 *
 * Only cloud code touches these classes (master key); every caller has
 * checked the session and the album membership before it calls in. The
 * readers also take the owner's current albums and leave out everything of
 * other albums: a member who left or was removed sees nothing new of it,
 * even before the follow has ended.
 */
import Parse from 'parse/node';
import { objectRef, parseRef } from './ids.js';
import { FEED_ALBUM_FIELDS, FEED_MOMENT_FIELDS, MASTER, PUBLIC_USER_FIELDS, findAll, newRecord } from './records.js';
import {
  NEW_OBJECT_ID,
  database,
  groupIdSql,
  joinedColumns,
  joinedRecord,
  loadRecords,
  newObjectId,
  quoted,
  type WireRecord,
} from './sql.js';
import { NOTIFICATION_KIND, VERB, type NotificationKind, type Verb } from './vocabulary.js';
import { CURRENT_ALBUMS_SQL } from './membership.js';

const ACTIVITIES_PER_GROUP = 25;
/** How many of an album's latest activities a new follower's feed starts with. */
const BACKFILL_ACTIVITIES = 300;

export function groupId(time: Date, id: string): string {
  return `${String(time.getTime()).padStart(13, '0')}-${id}`;
}

// ---------------------------------------------------------------- follows

/** Makes the user follow the album; true when the follow is new. Idempotent. */
export async function follow(userId: string, albumId: string): Promise<boolean> {
  const existing = await new Parse.Query('FeedFollow')
    .equalTo('userId', userId)
    .equalTo('albumId', albumId)
    .first(MASTER);
  if (existing) return false;
  try {
    await newRecord('FeedFollow', { userId, albumId }).save(null, MASTER);
  } catch (error) {
    if ((error as Parse.Error).code === Parse.Error.DUPLICATE_VALUE) return false;
    throw error;
  }
  // The new follower's feed starts with the album's recent history.
  const recent = await new Parse.Query('FeedActivity')
    .equalTo('albumId', albumId)
    .descending('time')
    .limit(BACKFILL_ACTIVITIES)
    .select('objectRef')
    .find(MASTER);
  const objects = [...new Set(recent.map((a) => a.get('objectRef') as string))];
  for (const ref of objects) await refreshGroup(albumId, ref, [userId]);
  return true;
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
    for (const table of ['FeedFollow', 'ActivityGroup', 'NotificationItem', 'FeedActivity', 'FeedEvent']) {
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

/** Appends the row's values to `values` and answers the INSERT of the row. */
function insertRow(table: string, row: Record<string, unknown>, values: unknown[]): string {
  const columns = Object.keys(row);
  const first = values.length + 1;
  values.push(...Object.values(row));
  return `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')})
    VALUES (${columns.map((_, i) => `$${first + i}`).join(', ')})`;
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

/**
 * Adds an activity to the album's feed and brings its followers' groups up
 * to date, in one transaction. `record` (a row of the record the activity
 * names, in the shape Parse Server stores it) is inserted in the same
 * transaction, so the record and its activity exist together or not at all.
 */
export async function addActivity(
  input: NewActivity,
  record?: { className: string; row: Record<string, unknown> },
): Promise<Parse.Object> {
  const now = new Date();
  const row = activityRow(input, now);
  const values = groupParams(input.albumId, input.objectRef);
  const inserts = [
    ...(record ? [insertRow(record.className, record.row, values)] : []),
    insertRow('FeedActivity', row, values),
  ];
  await database().multi(`${inserts.join(';\n')};\n${refreshStatements(false)}`, values);
  const fields = Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null));
  return Parse.Object.fromJSON({
    ...fields,
    className: 'FeedActivity',
    createdAt: now.toISOString(),
    updatedAt: now.toISOString(),
    time: { __type: 'Date', iso: row.time.toISOString() },
  });
}

/**
 * Photos added: the event, its activity on the album's feed with every
 * follower's group, and a notification item for each recipient, in one
 * transaction and one round trip.
 */
export async function addPhotosAdded(input: {
  albumId: string;
  actorId: string;
  count: number;
  recipients: string[];
}): Promise<void> {
  const now = new Date();
  const eventId = newObjectId();
  const ref = objectRef('Album', input.albumId);
  const values = groupParams(input.albumId, ref);
  const kind = NOTIFICATION_KIND.photosAdded;
  const event = { kind, albumId: input.albumId, actorId: input.actorId, count: input.count };
  const statements = [
    insertRow('FeedEvent', { objectId: eventId, createdAt: now, updatedAt: now, ...event }, values),
    insertRow(
      'FeedActivity',
      activityRow(
        { ...event, verb: VERB.album, objectRef: ref, foreignRef: objectRef('FeedEvent', eventId), time: now },
        now,
      ),
      values,
    ),
    refreshStatements(false),
  ];
  const owners = [...new Set(input.recipients)];
  if (owners.length) {
    statements.push(notifyStatement(values, owners, { ...event, groupId: groupId(now, eventId), eventId }));
  }
  await database().multi(statements.join(';\n'), values);
}

export interface ActivityFilter {
  albumId?: string;
  verb?: Verb;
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

/** Namespace of the per-object locks of group writes among the database's advisory locks. */
const GROUP_LOCK_NAMESPACE = 7303;
/** The parameters $1 to $4 of refreshStatements; statements after them number theirs from $5. */
export function groupParams(albumId: string, ref: string, owners?: string[]): unknown[] {
  return [GROUP_LOCK_NAMESPACE, albumId, ref, owners ?? []];
}

/**
 * The statements that write the groups of one acted-on object ($2 album,
 * $3 object reference) for the album's followers, or only for the owners in
 * $4 when `owned`, from the activities as they then stand: every follower
 * at once. They run in the transaction of a multi-statement query. Writes
 * of one object run one after another (an advisory lock on $1 and the
 * object), and each reads the activities after taking it, so the last write
 * always sees every activity before it. With no activity left, the groups go.
 */
function refreshStatements(owned: boolean): string {
  const targets = owned
    ? 'SELECT DISTINCT unnest($4::text[]) AS "ownerId"'
    : 'SELECT DISTINCT "userId" AS "ownerId" FROM "FeedFollow" WHERE "albumId" = $2';
  const newestGroupId = groupIdSql('n."time"', 'n."objectId"');
  return `SELECT pg_advisory_xact_lock($1, hashtext($2 || chr(10) || $3));
    WITH newest AS (
      SELECT a."verb", a."time", a."objectId",
             (SELECT count(*) FROM "FeedActivity" c WHERE c."albumId" = $2 AND c."objectRef" = $3) AS n
      FROM "FeedActivity" a WHERE a."albumId" = $2 AND a."objectRef" = $3
      ORDER BY a."time" DESC, a."objectId" DESC LIMIT 1),
    targets AS (${targets}),
    gone AS (
      DELETE FROM "ActivityGroup" g
      WHERE NOT EXISTS (SELECT 1 FROM newest) AND g."albumId" = $2 AND g."objectRef" = $3
        ${owned ? 'AND g."ownerId" IN (SELECT "ownerId" FROM targets)' : ''}),
    changed AS (
      UPDATE "ActivityGroup" g SET "verb" = n."verb", "groupId" = ${newestGroupId}, "latestTime" = n."time",
             "activityCount" = n.n, "updatedAt" = now()
      FROM newest n
      WHERE g."albumId" = $2 AND g."objectRef" = $3 AND g."ownerId" IN (SELECT "ownerId" FROM targets)
        AND (g."groupId" IS DISTINCT FROM ${newestGroupId} OR g."activityCount" IS DISTINCT FROM n.n))
    INSERT INTO "ActivityGroup"
      ("objectId", "createdAt", "updatedAt", "ownerId", "albumId", "objectRef", "verb", "groupId", "latestTime", "activityCount")
    SELECT ${NEW_OBJECT_ID}, now(), now(), t."ownerId", $2, $3, n."verb", ${newestGroupId}, n."time", n.n
    FROM newest n CROSS JOIN targets t
    WHERE NOT EXISTS (SELECT 1 FROM "ActivityGroup" g WHERE g."ownerId" = t."ownerId" AND g."objectRef" = $3)
    ON CONFLICT ("ownerId", "objectRef") DO NOTHING`;
}

/**
 * The statements of the feed reads and writes that run often, by name (the
 * query-plan checks run them too). Parameters: see each user.
 */
export const FEED_SQL = {
  /**
   * $1 owner, $2 albums (or, `member`, the albums $1 is in), $3 limit, $4
   * the bound (a group id) unless 'none'.
   */
  page(table: 'ActivityGroup' | 'NotificationItem', bound: Bound, albums: 'given' | 'member' = 'given'): string {
    const below = bound === 'none' ? '' : `AND "groupId" ${bound === 'inclusive' ? '<=' : '<'} $4`;
    const inAlbums = albums === 'given' ? '"albumId" = ANY($2::text[])' : `"albumId" IN (${CURRENT_ALBUMS_SQL})`;
    return `SELECT * FROM ${quoted(table)} WHERE "ownerId" = $1 AND ${inAlbums} ${below}
      ORDER BY "groupId" DESC LIMIT $3`;
  },
  /** A page of notification items (as `page`) with their actor, target, album and event joined in. */
  notificationPage(bound: Bound, albums: 'given' | 'member' = 'given'): string {
    return `SELECT n.*, ${joinedColumns('a', 'actor.', PUBLIC_USER_FIELDS)}, ${joinedColumns('t', 'target.', PUBLIC_USER_FIELDS)},
        ${joinedColumns('al', 'album.', FEED_ALBUM_FIELDS)}, ${joinedColumns('e', 'event.', EVENT_FIELDS)}
      FROM (${FEED_SQL.page('NotificationItem', bound, albums)}) n
      LEFT JOIN "_User" a ON a."objectId" = n."actorId"
      LEFT JOIN "_User" t ON t."objectId" = n."targetUserId"
      LEFT JOIN "Album" al ON al."objectId" = n."albumId"
      LEFT JOIN "FeedEvent" e ON e."objectId" = n."eventId"
      ORDER BY n."groupId" DESC`;
  },
  /** $1 albums and $2 object references (one group each, in page order), $3 how many of each. */
  newestActivities: `SELECT a.* FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS g("albumId", "objectRef", n)
    CROSS JOIN LATERAL (
      SELECT * FROM "FeedActivity" f WHERE f."albumId" = g."albumId" AND f."objectRef" = g."objectRef"
      ORDER BY f."time" DESC, f."objectId" ASC LIMIT $3) a
    ORDER BY g.n, a."time" DESC, a."objectId" ASC`,
  /** $1 owner, $2 group ids. */
  markRead: `UPDATE "NotificationItem" SET "is_read" = true, "updatedAt" = now()
    WHERE "ownerId" = $1 AND "is_read" = false AND "groupId" = ANY($2::text[])`,
  /** $1 owner. */
  markSeen: `UPDATE "NotificationItem" SET "is_seen" = true, "updatedAt" = now()
    WHERE "ownerId" = $1 AND "is_seen" = false`,
  /** $1 owner: the items of the albums the owner is in. */
  counts: `SELECT count(*) FILTER (WHERE "is_read" = false)::int AS unread,
      count(*) FILTER (WHERE "is_seen" = false)::int AS unseen,
      count(*)::int AS total
    FROM "NotificationItem" WHERE "ownerId" = $1 AND "albumId" IN (${CURRENT_ALBUMS_SQL})`,
  /** See refreshStatements and groupParams. */
  refreshGroup: (owned: boolean) => refreshStatements(owned),
};

/** Writes the groups of one acted-on object for the album's followers (or only for `owners`). */
async function refreshGroup(albumId: string, ref: string, owners?: string[]): Promise<void> {
  await database().multi(refreshStatements(owners !== undefined), groupParams(albumId, ref, owners));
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

/** Appends its values to `values` and answers the INSERT of one unread, unseen item per owner. */
function notifyStatement(values: unknown[], owners: string[], item: ItemFields): string {
  const at = values.length;
  values.push(
    owners,
    item.groupId,
    item.kind,
    item.albumId,
    item.actorId,
    item.targetUserId || null,
    item.count ?? null,
    item.eventId,
  );
  const $ = (i: number) => `$${at + i}`;
  return `INSERT INTO "NotificationItem"
      ("objectId", "createdAt", "updatedAt", "ownerId", "groupId", "kind", "albumId", "actorId",
       "targetUserId", "count", "eventId", "is_read", "is_seen")
    SELECT ${NEW_OBJECT_ID}, now(), now(), o, ${$(2)}, ${$(3)}, ${$(4)}, ${$(5)}, ${$(6)}, ${$(7)}, ${$(8)}, false, false
    FROM unnest(${$(1)}::text[]) AS o`;
}

/** One notification item per owner for the event: one statement for them all. */
export async function notify(ownerIds: string[], event: Parse.Object): Promise<void> {
  const owners = [...new Set(ownerIds)];
  if (!owners.length) return;
  const values: unknown[] = [];
  const statement = notifyStatement(values, owners, {
    groupId: groupId(event.createdAt as Date, event.id as string),
    kind: event.get('kind'),
    albumId: event.get('albumId'),
    actorId: event.get('actorId'),
    targetUserId: event.get('targetUserId'),
    count: event.get('count'),
    eventId: event.id as string,
  });
  await database().none(statement, values);
}

export interface NotificationCounts {
  unread: number;
  unseen: number;
  Total_Activities: number;
}

/**
 * The notification feed in one round trip: the albums the owner is in, the
 * listed groups marked read and, when asked, all the owner's groups marked
 * seen, the counts of the owner's items of those albums and, when asked,
 * the first rows of a page (more rows are read only when records behind
 * some are gone). Each mark is one statement over the owner's unread
 * (unseen) items only, so nothing is written when nothing is new; marks
 * come first, so counts and page reflect them. Unknown ids are ignored.
 */
export async function notificationFeed(
  ownerId: string,
  readIds: string[],
  seen: boolean,
  page?: { idLte?: string; limit: number },
) {
  const statements = [CURRENT_ALBUMS_SQL];
  if (readIds.length) statements.push(FEED_SQL.markRead);
  if (seen) statements.push(FEED_SQL.markSeen);
  statements.push(FEED_SQL.counts);
  if (page) statements.push(FEED_SQL.notificationPage(page.idLte === undefined ? 'none' : 'inclusive', 'member'));
  const results = await database().multi(statements.join(';\n'), [
    ownerId,
    readIds,
    page ? firstChunk(page.limit) : 0,
    page?.idLte ?? null,
  ]);
  const albums = new Set((results[0] as { id: string }[]).map((row) => row.id));
  const counted = results[statements.length - (page ? 2 : 1)][0] as { unread: number; unseen: number; total: number };
  const counts: NotificationCounts = {
    unread: counted.unread,
    unseen: counted.unseen,
    Total_Activities: counted.total,
  };
  if (!page) return { albums, counts };
  const activities = await notificationPage(ownerId, { ...page, albums }, results[statements.length - 1]);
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
      (await database().any<Row>(select(bound === null ? 'none' : inclusive ? 'inclusive' : 'exclusive'), [
        ownerId,
        albums,
        chunk,
        bound,
      ]));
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
export async function notificationPage(ownerId: string, page: PageRequest, firstRows?: Row[]) {
  return pageOf(
    (bound) => FEED_SQL.notificationPage(bound),
    ownerId,
    page,
    async (items) =>
      items.map((item) => {
        const actor = joinedRecord('_User', item, 'actor.', PUBLIC_USER_FIELDS);
        const album = joinedRecord('Album', item, 'album.', FEED_ALBUM_FIELDS);
        const event = joinedRecord('FeedEvent', item, 'event.', EVENT_FIELDS);
        const targetId = (item.targetUserId as string | null) || undefined;
        const target = targetId ? joinedRecord('_User', item, 'target.', PUBLIC_USER_FIELDS) : undefined;
        if (!actor || !album || !event || (targetId && !target)) return null;
        const activity: Record<string, unknown> = {
          id: item.objectId,
          useraction: item.kind,
          tweet: item.kind,
          actor_parse: actor,
          object_parse: album,
          foreign_id_parse: event,
        };
        if (given(item.count)) activity.uploadedphotocount = item.count;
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

const EVENT_FIELDS = ['kind', 'albumId', 'actorId', 'targetUserId', 'count'] as const;
const FOREIGN_FIELDS: Record<string, readonly string[]> = {
  Like: ['actorFeedId', 'albumId', 'object', 'userId', 'momentId'],
  Comment: ['actorFeedId', 'albumId', 'object', 'userId', 'momentId', 'comment'],
  FeedEvent: ['kind', 'albumId', 'actorId', 'count'],
};
const OBJECT_FIELDS: Record<string, readonly string[]> = { Moment: FEED_MOMENT_FIELDS, Album: FEED_ALBUM_FIELDS };

/** Loads the records named by references, keyed by reference. */
async function loadRefs(refs: Iterable<string>, fields: Record<string, readonly string[]>) {
  const byClass = new Map<string, string[]>();
  for (const ref of new Set(refs)) {
    const parsed = parseRef(ref, Object.keys(fields));
    if (!parsed) continue;
    byClass.set(parsed.className, [...(byClass.get(parsed.className) ?? []), parsed.id]);
  }
  const out = new Map<string, WireRecord>();
  const loaded = await Promise.all(
    [...byClass].map(
      async ([className, ids]) => [className, await loadRecords(className, ids, fields[className])] as const,
    ),
  );
  for (const [className, records] of loaded) {
    for (const [id, obj] of records) out.set(objectRef(className, id), obj);
  }
  return out;
}

/**
 * The newest activities of each group (album and object), newest first
 * (equal times by id), keyed by group: at most `limit` of each, by one
 * index range per group.
 */
async function newestActivities(groups: Row[], limit: number): Promise<Map<string, Row[]>> {
  const rows = await database().any<Row>(FEED_SQL.newestActivities, [
    groups.map((g) => g.albumId),
    groups.map((g) => g.objectRef),
    limit,
  ]);
  const out = new Map<string, Row[]>();
  for (const row of rows) {
    const key = groupKey(row.albumId, row.objectRef);
    out.set(key, [...(out.get(key) ?? []), row]);
  }
  return out;
}

const groupKey = (albumId: string, ref: string) => `${albumId}\n${ref}`;

/** One page of the owner's activity groups, newest first, with their records joined in. */
export async function activityPage(ownerId: string, page: PageRequest) {
  return pageOf(
    (bound) => FEED_SQL.page('ActivityGroup', bound),
    ownerId,
    page,
    async (groups) => {
      if (!groups.length) return [];
      const entries = new Map<string, Record<string, unknown>[]>();
      let groupRecords: Map<string, WireRecord> | undefined;
      let pending = groups;
      // Activities whose records are gone are left out; a group short of a full list then reads further.
      for (let limit = ACTIVITIES_PER_GROUP; pending.length; limit *= 4) {
        const activities = await newestActivities(pending, limit);
        const all = [...activities.values()].flat();
        const [users, objects, foreign] = await Promise.all([
          loadRecords(
            '_User',
            all.map((a) => a.actorId),
            PUBLIC_USER_FIELDS,
          ),
          loadRefs([...pending.map((g) => g.objectRef), ...all.map((a) => a.targetRef).filter(Boolean)], OBJECT_FIELDS),
          loadRefs(
            all.map((a) => a.foreignRef),
            FOREIGN_FIELDS,
          ),
        ]);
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
): Record<string, unknown> | null {
  const actor = users.get(a.actorId);
  const object = objects.get(a.objectRef);
  const targetRef = (a.targetRef as string | null) || null;
  const target = targetRef ? objects.get(targetRef) : undefined;
  const foreignRecord = foreign.get(a.foreignRef);
  const isAlbumVerb = a.verb === VERB.album;
  // A like or comment whose records are gone would only spoil its card.
  if (!actor || !object || !foreignRecord || (!isAlbumVerb && !target)) return null;
  const entry: Record<string, unknown> = {
    id: a.objectId,
    verb: a.verb,
    time: (a.time as Date).toISOString(),
    actor: objectRef('_User', a.actorId),
    object: a.objectRef,
    target: targetRef,
    foreign_id: a.foreignRef,
    actor_parse: actor,
    object_parse: object,
    foreign_id_parse: foreignRecord,
  };
  if (target) entry.target_parse = target;
  if (given(a.comment)) entry.comment = a.comment;
  if (given(a.count)) entry.count = a.count;
  return entry;
}
