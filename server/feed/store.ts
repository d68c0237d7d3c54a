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
 * Readers (activityPage, notificationPage) join the records they name as
 * Parse objects and leave out activities and groups whose records are gone,
 * reading further rows so a page stays full.
 *
 * Only cloud code touches these classes (master key); every caller has
 * checked the session and the album membership before it calls in. The
 * readers also take the owner's current albums and leave out everything of
 * other albums: a member who left or was removed sees nothing new of it,
 * even before the follow has ended.
 */
import Parse from 'parse/node';
import { objectRef, parseRef } from './ids.js';
import {
  FEED_ALBUM_FIELDS,
  FEED_MOMENT_FIELDS,
  MASTER,
  PUBLIC_USER_FIELDS,
  destroyAll,
  findAll,
  loadByIds,
  newRecord,
  project,
  publicUser,
  saveAll,
} from './records.js';
import { VERB, type NotificationKind, type Verb } from './vocabulary.js';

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
  const rows = await findAll(new Parse.Query('FeedFollow').equalTo('userId', userId).equalTo('albumId', albumId));
  await destroyAll(rows);
  await destroyAll(
    await findAll(new Parse.Query('ActivityGroup').equalTo('ownerId', userId).equalTo('albumId', albumId)),
  );
  await destroyAll(
    await findAll(new Parse.Query('NotificationItem').equalTo('ownerId', userId).equalTo('albumId', albumId)),
  );
  return rows.length > 0;
}

/** Everything the feeds hold about an album (the album is gone). */
export async function removeAlbumFeed(albumId: string): Promise<void> {
  for (const className of ['FeedFollow', 'ActivityGroup', 'NotificationItem', 'FeedActivity', 'FeedEvent']) {
    await destroyAll(await findAll(new Parse.Query(className).equalTo('albumId', albumId)));
  }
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

/** Adds an activity to the album's feed and brings its followers' groups up to date. */
export async function addActivity(input: NewActivity): Promise<Parse.Object> {
  const activity = newRecord('FeedActivity', {
    albumId: input.albumId,
    verb: input.verb,
    actorId: input.actorId,
    objectRef: input.objectRef,
    foreignRef: input.foreignRef,
    time: input.time ?? new Date(),
  });
  if (input.targetRef) activity.set('targetRef', input.targetRef);
  if (input.comment !== undefined) activity.set('comment', input.comment);
  if (input.count !== undefined) activity.set('count', input.count);
  await activity.save(null, MASTER);
  await refreshGroup(input.albumId, input.objectRef);
  return activity;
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
  const query = new Parse.Query('FeedActivity');
  if (filter.albumId) query.equalTo('albumId', filter.albumId);
  if (filter.verb) query.equalTo('verb', filter.verb);
  if (filter.foreignRefs) query.containedIn('foreignRef', filter.foreignRefs);
  if (filter.objectRefs) query.containedIn('objectRef', filter.objectRefs);
  const rows = await findAll(query);
  await destroyAll(rows);
  const touched = new Map<string, { albumId: string; objectRef: string }>();
  for (const row of rows) {
    const key = `${row.get('albumId')}\n${row.get('objectRef')}`;
    touched.set(key, { albumId: row.get('albumId'), objectRef: row.get('objectRef') });
  }
  for (const { albumId, objectRef: ref } of touched.values()) await refreshGroup(albumId, ref);
  return rows.length;
}

/**
 * Writes the groups of one acted-on object for the album's followers (or
 * only for `owners`) from the activities as they now stand.
 */
async function refreshGroup(albumId: string, ref: string, owners?: string[]): Promise<void> {
  const activities = new Parse.Query('FeedActivity').equalTo('albumId', albumId).equalTo('objectRef', ref);
  const [newest, count] = await Promise.all([
    new Parse.Query('FeedActivity')
      .equalTo('albumId', albumId)
      .equalTo('objectRef', ref)
      .descending('time')
      .addDescending('objectId')
      .first(MASTER),
    activities.count(MASTER),
  ]);
  const groupsQuery = new Parse.Query('ActivityGroup').equalTo('albumId', albumId).equalTo('objectRef', ref);
  if (owners) groupsQuery.containedIn('ownerId', owners);
  const groups = await findAll(groupsQuery);
  if (!newest) {
    await destroyAll(groups);
    return;
  }
  const latestTime = newest.get('time') as Date;
  const fields = {
    verb: newest.get('verb') as string,
    groupId: groupId(latestTime, newest.id as string),
    latestTime,
    activityCount: count,
  };
  const byOwner = new Map<string, Parse.Object>(groups.map((g) => [g.get('ownerId') as string, g]));
  const targets = owners ?? (await followers(albumId));
  const changed: Parse.Object[] = [];
  for (const ownerId of targets) {
    const group = byOwner.get(ownerId) ?? newRecord('ActivityGroup', { ownerId, albumId, objectRef: ref });
    if (group.get('groupId') === fields.groupId && group.get('activityCount') === count) continue;
    group.set(fields);
    changed.push(group);
  }
  try {
    await saveAll(changed);
  } catch (error) {
    // A concurrent refresh made the same new group first; its values are as fresh as ours.
    if ((error as Parse.Error).code !== Parse.Error.DUPLICATE_VALUE) throw error;
  }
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

/** One notification item per owner for the event. */
export async function notify(ownerIds: string[], event: Parse.Object): Promise<void> {
  const id = groupId(event.createdAt as Date, event.id as string);
  const items = [...new Set(ownerIds)].map((ownerId) => {
    const item = newRecord('NotificationItem', {
      ownerId,
      groupId: id,
      kind: event.get('kind'),
      albumId: event.get('albumId'),
      actorId: event.get('actorId'),
      eventId: event.id,
      is_read: false,
      is_seen: false,
    });
    if (event.get('targetUserId')) item.set('targetUserId', event.get('targetUserId'));
    if (event.get('count') !== undefined) item.set('count', event.get('count'));
    return item;
  });
  await saveAll(items);
}

/** Marks the listed groups read and, when asked, all the owner's groups seen. Unknown ids are ignored. */
export async function markNotifications(ownerId: string, readIds: string[], seen: boolean): Promise<void> {
  if (readIds.length) {
    const unread = await findAll(
      new Parse.Query('NotificationItem')
        .equalTo('ownerId', ownerId)
        .containedIn('groupId', readIds)
        .equalTo('is_read', false),
    );
    unread.forEach((item) => item.set('is_read', true));
    await saveAll(unread);
  }
  if (seen) {
    const unseen = await findAll(
      new Parse.Query('NotificationItem').equalTo('ownerId', ownerId).equalTo('is_seen', false),
    );
    unseen.forEach((item) => item.set('is_seen', true));
    await saveAll(unseen);
  }
}

export async function notificationCounts(ownerId: string, albums: ReadonlySet<string>) {
  const base = () =>
    new Parse.Query('NotificationItem').equalTo('ownerId', ownerId).containedIn('albumId', [...albums]);
  const [unread, unseen, total] = await Promise.all([
    base().equalTo('is_read', false).count(MASTER),
    base().equalTo('is_seen', false).count(MASTER),
    base().count(MASTER),
  ]);
  return { unread, unseen, Total_Activities: total };
}

export interface PageRequest {
  /** Inclusive upper bound: a group id from an earlier page. */
  idLte?: string;
  limit: number;
  /** The owner's current albums; rows of other albums are left out. */
  albums: ReadonlySet<string>;
}

/**
 * Rows of one owner's class, newest first, read in chunks until `limit`
 * rows passed `build` (which returns null for a row to leave out).
 */
async function pageOf<T>(
  className: string,
  ownerId: string,
  page: PageRequest,
  build: (rows: Parse.Object[]) => Promise<(T | null)[]>,
): Promise<T[]> {
  const out: T[] = [];
  let bound = page.idLte;
  let inclusive = true;
  for (;;) {
    const chunk = Math.min(Math.max(page.limit - out.length, 10), 200);
    const query = new Parse.Query(className).equalTo('ownerId', ownerId).descending('groupId').limit(chunk);
    if (bound !== undefined) {
      if (inclusive) query.lessThanOrEqualTo('groupId', bound);
      else query.lessThan('groupId', bound);
    }
    const rows = await query.find(MASTER);
    const current = rows.filter((row) => page.albums.has(row.get('albumId') as string));
    for (const built of await build(current)) {
      if (built !== null && out.length < page.limit) out.push(built);
    }
    if (rows.length < chunk || out.length >= page.limit) return out;
    bound = rows[rows.length - 1].get('groupId');
    inclusive = false;
  }
}

/** One page of the owner's notification groups with their records joined in. */
export async function notificationPage(ownerId: string, page: PageRequest) {
  return pageOf(`NotificationItem`, ownerId, page, async (items) => {
    const users = await loadByIds(
      '_User',
      items.flatMap((i) => [i.get('actorId'), i.get('targetUserId')]).filter(Boolean),
      PUBLIC_USER_FIELDS,
    );
    const albums = await loadByIds(
      'Album',
      items.map((i) => i.get('albumId')),
      FEED_ALBUM_FIELDS,
    );
    const events = await loadByIds(
      'FeedEvent',
      items.map((i) => i.get('eventId')),
    );
    return items.map((item) => {
      const actor = users.get(item.get('actorId'));
      const album = albums.get(item.get('albumId'));
      const event = events.get(item.get('eventId'));
      const targetId = item.get('targetUserId') as string | undefined;
      const target = targetId ? users.get(targetId) : undefined;
      if (!actor || !album || !event || (targetId && !target)) return null;
      const activity: Record<string, unknown> = {
        id: item.id,
        useraction: item.get('kind'),
        tweet: item.get('kind'),
        actor_parse: publicUser(actor),
        object_parse: project(album, FEED_ALBUM_FIELDS),
        foreign_id_parse: project(event, ['kind', 'albumId', 'actorId', 'targetUserId', 'count']),
      };
      if (item.get('count') !== undefined) activity.uploadedphotocount = item.get('count');
      if (target) activity.target_parse = publicUser(target);
      return {
        id: item.get('groupId') as string,
        is_read: item.get('is_read') === true,
        is_seen: item.get('is_seen') === true,
        activities: [activity],
      };
    });
  });
}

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
  const out = new Map<string, Parse.Object>();
  for (const [className, ids] of byClass) {
    for (const [id, obj] of await loadByIds(className, ids, fields[className])) {
      out.set(objectRef(className, id), project(obj, fields[className]));
    }
  }
  return out;
}

/** One page of the owner's activity groups, newest first, with their records joined in. */
export async function activityPage(ownerId: string, page: PageRequest) {
  return pageOf('ActivityGroup', ownerId, page, async (groups) => {
    if (!groups.length) return [];
    const activities = await findAll(
      new Parse.Query('FeedActivity')
        .containedIn('albumId', [...new Set(groups.map((g) => g.get('albumId') as string))])
        .containedIn(
          'objectRef',
          groups.map((g) => g.get('objectRef') as string),
        ),
    );
    activities.sort((a, b) => (b.get('time') as Date).getTime() - (a.get('time') as Date).getTime());
    const users = await loadByIds(
      '_User',
      activities.map((a) => a.get('actorId')),
      PUBLIC_USER_FIELDS,
    );
    const objects = await loadRefs(
      [...groups.map((g) => g.get('objectRef')), ...activities.map((a) => a.get('targetRef')).filter(Boolean)],
      OBJECT_FIELDS,
    );
    const foreign = await loadRefs(
      activities.map((a) => a.get('foreignRef')),
      FOREIGN_FIELDS,
    );
    return groups.map((group) => {
      const groupRecord = objects.get(group.get('objectRef'));
      if (!groupRecord) return null;
      const list = activities
        .filter((a) => a.get('albumId') === group.get('albumId') && a.get('objectRef') === group.get('objectRef'))
        .map((a) => {
          const actor = users.get(a.get('actorId'));
          const object = objects.get(a.get('objectRef'));
          const targetRef = (a.get('targetRef') as string | undefined) ?? null;
          const target = targetRef ? objects.get(targetRef) : undefined;
          const foreignRecord = foreign.get(a.get('foreignRef'));
          const isAlbumVerb = a.get('verb') === VERB.album;
          // A like or comment whose records are gone would only spoil its card.
          if (!actor || !object || !foreignRecord || (!isAlbumVerb && !target)) return null;
          const entry: Record<string, unknown> = {
            id: a.id,
            verb: a.get('verb'),
            time: (a.get('time') as Date).toISOString(),
            actor: objectRef('_User', a.get('actorId')),
            object: a.get('objectRef'),
            target: targetRef,
            foreign_id: a.get('foreignRef'),
            actor_parse: publicUser(actor),
            object_parse: object,
            foreign_id_parse: foreignRecord,
          };
          if (target) entry.target_parse = target;
          if (a.get('comment') !== undefined) entry.comment = a.get('comment');
          if (a.get('count') !== undefined) entry.count = a.get('count');
          return entry;
        })
        .filter((entry) => entry !== null)
        .slice(0, ACTIVITIES_PER_GROUP);
      if (!list.length) return null;
      return {
        id: group.get('groupId') as string,
        verb: group.get('verb') as string,
        updated_at: (group.get('latestTime') as Date).toISOString(),
        activity_count: group.get('activityCount') as number,
        group_parse: groupRecord,
        activities: list,
      };
    });
  });
}
