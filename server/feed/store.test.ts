/**
 * The feed store's writers and its readers: album groups merged into each follower's feed,
 * paged newest first with an inclusive bound, records joined in, and groups
 * whose records are gone left out without shortening a page.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rest, startThrowawayBackend, type ThrowawayBackend } from '../testing/throwaway.js';
import { createAlbum, followOwnAlbum, invite, person, type Person } from '../cloud/functions/test-fixtures.js';
import { objectRef } from './ids.js';
import {
  activityPage,
  addActivity,
  createEvent,
  createEventOnce,
  follow,
  groupId,
  notificationFeed,
  notify,
  removeActivities,
  unfollow,
} from './store.js';
import { FEED_ALBUM_FIELDS, FEED_MOMENT_FIELDS, MASTER, PUBLIC_USER_FIELDS } from './records.js';
import { database, groupIdSql, type WireRecord } from './sql.js';

// The store runs inside the back end (it writes through the back end's own database connection): so does this test.
let to: ThrowawayBackend;

/**
 * Set once by the first beforeAll and shared by all the suites. The tests also change the stored
 * data for one another: the like of photos[3] goes in one test, and later ones count on four
 * groups instead of five, so their order matters.
 */
let owner: Person;
let member: Person;
let albumId: string;
const photos: string[] = [];
const likes: string[] = [];
/**
 * An hour back, so the fixture activities are older than anything a test later writes with the
 * current time.
 */
const start = Date.now() - 3_600_000;

/**
 * Writes the bare record with the master key. The activity that names it is added separately
 * through the store, which lets a test delete the one and keep the other.
 */
async function masterCreate(className: string, body: Record<string, unknown>): Promise<string> {
  return (await rest(to, 'POST', `/classes/${className}`, { master: true, body })).objectId;
}

/** The readers show the albums they are given: here, the test's album. */
const inAlbum = () => new Set([albumId]);

type Group = Awaited<ReturnType<typeof activityPage>>[number];

/** Every group of a user's feed, read `size` at a time the way the app pages (the bound comes again). */
async function readAll(userId: string, size: number): Promise<Group[]> {
  // The size must be at least 2. With 2 and the groups A to E, the pages are AB, BC, CD, DE and E;
  // the last holds just the bound, so nothing is fresh and the loop ends. With size 1 the second
  // page would already be the bound alone, and reading would stop after one group.
  const seen: Group[] = [];
  let bound: string | undefined;
  for (let pages = 0; pages < 50; pages++) {
    const page = await activityPage(userId, { albums: inAlbum(), idLte: bound, limit: size });
    // The first row is dropped only if it really is the bound. A group that gained an activity
    // since the last page has a new id, and then the page opens with a group not read yet.
    const fresh = bound && page[0]?.id === bound ? page.slice(1) : page;
    seen.push(...fresh);
    // This has to come before the next bound is taken: an empty page has no last row to take it
    // from.
    if (!fresh.length) return seen;
    bound = page[page.length - 1].id;
  }
  // Turns a bound that stops moving into a failed test instead of an endless loop.
  throw new Error('paging did not end');
}

afterAll(async () => {
  // When the start of the back end fails, `to` is still undefined; the optional call keeps this
  // hook from adding a second error to the first.
  await to?.stop();
});

beforeAll(async () => {
  to = await startThrowawayBackend();
  owner = await person(to, 'Olivia Owner');
  member = await person(to, 'Bob Member');
  albumId = await createAlbum(to, owner);
  await followOwnAlbum(to, owner, albumId);
  await invite(to, owner, albumId, member);
  for (let i = 0; i < 5; i++) {
    const photo = await masterCreate('Moment', {
      albumId,
      userId: member.id,
      name: `p${i}.jpg`,
      thumbnailURL: `t${i}`,
    });
    photos.push(photo);
    // The like has to exist as a record: entryOf leaves out an activity whose foreignRef finds
    // nothing, and a group without entries is not shown.
    const like = await masterCreate('Like', { albumId, userId: owner.id, object: objectRef('Moment', photo) });
    likes.push(like);
    // The likes lie one second apart, so the order of the groups is known: photos[4], at start +
    // 4000 ms, is the newest of them until the comment below arrives.
    await addActivity({
      albumId,
      verb: 'like',
      actorId: owner.id,
      objectRef: objectRef('Moment', photo),
      targetRef: objectRef('Album', albumId),
      foreignRef: objectRef('Like', like),
      time: new Date(start + i * 1000),
    });
  }
  // A later comment on the first photo makes its group the newest.
  const comment = await masterCreate('Comment', {
    albumId,
    userId: member.id,
    object: objectRef('Moment', photos[0]),
    comment: 'hi',
  });
  // At start + 10000 ms this beats every like. groupUpsert therefore gives the group of photos[0]
  // the comment's verb, time and id, and raises its count from 1 to 2.
  await addActivity({
    albumId,
    verb: 'comment',
    actorId: member.id,
    objectRef: objectRef('Moment', photos[0]),
    targetRef: objectRef('Album', albumId),
    foreignRef: objectRef('Comment', comment),
    comment: 'hi',
    time: new Date(start + 10_000),
  });
});

describe('activity groups', () => {
  // Size 5 fits all the groups exactly, so a second page with the bound alone must end the
  // reading; 50 is more than there are. The store reads at least 10 rows at a time, so the small
  // sizes test the cut at the limit and the bound, not a second chunk.
  it.each([2, 3, 5, 50])('every follower pages through all groups, newest first, %i at a time', async (size) => {
    // Both users read the same AlbumGroup rows, each through a follow of their own.
    for (const who of [owner, member]) {
      const groups = await readAll(who.id, size);
      expect(groups.map((g) => (g.group_parse as WireRecord).objectId)).toEqual([
        photos[0],
        photos[4],
        photos[3],
        photos[2],
        photos[1],
      ]);
    }
  });

  it('group ids sort like their times and change with each new activity', async () => {
    const [newest, next] = await activityPage(member.id, { albums: inAlbum(), limit: 2 });
    expect(newest.id > next.id).toBe(true);
    // The id opens with the time of the group's newest activity, the comment, and not with that of
    // the like that created the group.
    expect(newest.id.startsWith(String(start + 10_000).padStart(13, '0'))).toBe(true);
    expect(newest.activity_count).toBe(2);
  });

  it('joins the records, in the form the app reads back as Parse objects, with public user fields only', async () => {
    const [group] = await activityPage(member.id, { albums: inAlbum(), limit: 1 });
    // A group's activities come newest first, so the comment at start + 10000 ms stands before the
    // like at start.
    const [comment, like] = group.activities as Record<string, any>[];
    expect(comment).toMatchObject({ verb: 'comment', comment: 'hi', target: objectRef('Album', albumId) });
    expect(like.verb).toBe('like');
    // The client library decodes an answer this way.
    const decoded = (Parse as unknown as { _decode(key: string | null, value: unknown): any })._decode(null, like);
    const actor = decoded.actor_parse as Parse.Object;
    expect(actor).toBeInstanceOf(Parse.Object);
    expect(actor.id).toBe(owner.id);
    expect(actor.get('name')).toBe('Olivia Owner');
    // recordJsonSql copies whatever fields it is given and filters none, so the list in
    // PUBLIC_USER_FIELDS alone decides what other members can read of a user.
    expect(actor.get('email')).toBeUndefined();
    expect(actor.get('installationIdsActiveLogin')).toBeUndefined();
    expect(actor.createdAt).toBeInstanceOf(Date);
    expect((decoded.object_parse as Parse.Object).get('thumbnailURL')).toBe('t0');
    expect((decoded.target_parse as Parse.Object).className).toBe('Album');
    expect((decoded.foreign_id_parse as Parse.Object).id).toBe(likes[0]);
  });

  it('leaves out a group whose records are gone and still fills the page', async () => {
    // Deleting the record directly leaves its activity and album group stored. The reader must
    // notice the gap: entryOf gives null, the group's list is empty, and pageOf takes the next
    // row, so four of the five stored groups still fill the page.
    await rest(to, 'DELETE', `/classes/Like/${likes[3]}`, { master: true });
    const page = await activityPage(member.id, { albums: inAlbum(), limit: 4 });
    expect(page.map((g) => (g.group_parse as WireRecord).objectId)).toEqual([
      photos[0],
      photos[4],
      photos[2],
      photos[1],
    ]);
    // This was the photo's only activity, so refreshGroup finds no newest one and deletes the
    // group instead of rewriting it.
    await removeActivities({ foreignRefs: [objectRef('Like', likes[3])] });
    for (const className of ['AlbumGroup', 'ActivityGroup']) {
      const stored = await new Parse.Query(className)
        .equalTo('objectRef', objectRef('Moment', photos[3]))
        .count(MASTER);
      expect(stored).toBe(0);
    }
  });

  it('a new follower starts with the album history; a follower who leaves loses the album groups', async () => {
    const late = await person(to, 'Lena Late');
    expect(await follow(late.id, albumId)).toBe(true);
    // The unique pair of user and album makes the second insert do nothing, so no row is counted
    // and the first follow keeps its start and history.
    expect(await follow(late.id, albumId)).toBe(false);
    // The album has far fewer than 300 activities, so historyFrom is the empty text and every
    // group id passes it. Four groups are left because the test before removed that of photos[3].
    expect((await readAll(late.id, 10)).length).toBe(4);
    // Not in the album (any more): its groups stay stored but are not shown.
    expect(await activityPage(late.id, { albums: new Set(), limit: 10 })).toEqual([]);
    await unfollow(late.id, albumId);
    // The album is still in the given set here, so the empty page comes from the missing follow
    // and not from the album filter.
    expect(await activityPage(late.id, { albums: inAlbum(), limit: 10 })).toEqual([]);
  });

  it('removing an activity moves its group back to the activity before it', async () => {
    const before = (await activityPage(owner.id, { albums: inAlbum(), limit: 1 }))[0];
    // The conditions are joined with AND, so the like of the same photo stays. The group is
    // rebuilt from it and falls from first place to last, with the like's older time in its id.
    await removeActivities({ albumId, verb: 'comment', objectRefs: [objectRef('Moment', photos[0])] });
    const groups = await readAll(owner.id, 10);
    expect(groups.map((g) => (g.group_parse as WireRecord).objectId)).toEqual([
      photos[4],
      photos[2],
      photos[1],
      photos[0],
    ]);
    expect(groups.find((g) => g.id === before.id)).toBeUndefined();
  });

  it('writes and removals of one object at once leave its group equal to its activities', async () => {
    const photo = objectRef('Moment', photos[1]);
    // No Like record exists for these references. That is fine for the comparison below, which
    // reads the tables directly, but activityPage will skip these activities.
    const like = (i: number) =>
      addActivity({
        albumId,
        verb: 'like',
        actorId: owner.id,
        objectRef: photo,
        targetRef: objectRef('Album', albumId),
        foreignRef: objectRef('Like', `race${i}`),
        // Out of time order: the newest is not always the last one written.
        time: new Date(Date.now() + ((i * 7) % 40) * 1000),
      });
    // Works out the expected group from the activities themselves. The window count is taken
    // before LIMIT 1 applies, so n covers all the rows, and ties in time are broken by objectId,
    // as in the group id. Number() is there because the driver by default returns a bigint count
    // as text.
    const groupMatchesActivities = async () => {
      const [group] = await database().any(
        'SELECT "groupId", "activityCount" FROM "AlbumGroup" WHERE "albumId" = $1 AND "objectRef" = $2',
        [albumId, photo],
      );
      const [newest] = await database().any(
        `SELECT count(*) OVER () AS n, ${groupIdSql('"time"', '"objectId"')} AS "groupId" FROM "FeedActivity"
         WHERE "albumId" = $1 AND "objectRef" = $2 ORDER BY "time" DESC, "objectId" DESC LIMIT 1`,
        [albumId, photo],
      );
      expect(group).toEqual({ groupId: newest.groupId, activityCount: Number(newest.n) });
    };
    // Written one by one so that round 1 has something to remove. Each round removes the first ten
    // likes of the round before: round 1 takes 0 to 9, round 2 takes 100 to 109. Every removal
    // thus finds its row while 20 writes compete for the same group.
    for (let i = 0; i < 10; i++) await like(i);
    for (let round = 1; round <= 4; round++) {
      await Promise.all([
        ...Array.from({ length: 20 }, (_, i) => like(round * 100 + i)),
        ...Array.from({ length: 10 }, (_, i) =>
          removeActivities({ foreignRefs: [objectRef('Like', `race${(round - 1) * 100 + i}`)] }),
        ),
      ]);
      // Compared only once all writes of the round have finished: the two reads are separate
      // statements and could otherwise see different states.
      await groupMatchesActivities();
    }
  });
});

describe('notification items', () => {
  it('each recipient of each event gets an item of its own, whatever the number of recipients and events at once', async () => {
    // Made-up ids are enough, since notify stores owner ids as text and looks no user up.
    const owners = Array.from({ length: 120 }, (_, i) => `recipient${i}`);
    const events = await Promise.all(
      Array.from({ length: 3 }, () => createEvent({ kind: 'photosAdded', albumId, actorId: member.id, count: 1 })),
    );
    await Promise.all(events.map((event) => notify(owners, event)));
    const items = await database().any<{ objectId: string; ownerId: string; eventId: string }>(
      'SELECT "objectId", "ownerId", "eventId" FROM "NotificationItem" WHERE "eventId" = ANY($1::text[])',
      [events.map((event) => event.id)],
    );
    expect(items).toHaveLength(owners.length * events.length);
    // notifyStatement draws one id per statement and appends the owner's place, 1 to 120, so ids
    // must stay distinct both within an event and between the three.
    expect(new Set(items.map((item) => item.objectId)).size).toBe(items.length);
    for (const event of events) {
      expect(
        items
          .filter((item) => item.eventId === event.id)
          .map((item) => item.ownerId)
          .sort(),
      ).toEqual([...owners].sort());
    }
    // Ids the back end reads like any other.
    const [item] = items;
    expect(await new Parse.Query('NotificationItem').get(item.objectId, MASTER)).toBeTruthy();
    await database().none('DELETE FROM "NotificationItem" WHERE "eventId" = ANY($1::text[])', [
      events.map((e) => e.id),
    ]);
  });

  it('an event written once per kind, album and target tells its owners once; another target is another event', async () => {
    const event = (targetUserId: string) => ({
      kind: 'albumShared' as const,
      albumId,
      actorId: owner.id,
      targetUserId,
    });
    const owners = [owner.id, 'another-owner'];
    // Awaited alone, so that the repeat below is sure to find a stored event, while the other
    // target is written alongside it.
    const first = await createEventOnce(event('target-a'), owners);
    const [again, other] = await Promise.all([
      createEventOnce(event('target-a'), owners),
      createEventOnce(event('target-b'), [owner.id]),
    ]);
    expect([first, again, other]).toEqual([true, false, true]);
    const rows = await database().any<{ objectId: string; targetUserId: string; createdAt: Date }>(
      `SELECT "objectId", "targetUserId", "createdAt" FROM "FeedEvent"
        WHERE "albumId" = $1 AND "kind" = 'albumShared' AND "targetUserId" = ANY($2::text[]) ORDER BY "targetUserId"`,
      [albumId, ['target-a', 'target-b']],
    );
    expect(rows.map((r) => r.targetUserId)).toEqual(['target-a', 'target-b']);
    const items = await database().any<{ ownerId: string; eventId: string; groupId: string; targetUserId: string }>(
      `SELECT "ownerId", "eventId", "groupId", "targetUserId" FROM "NotificationItem"
        WHERE "eventId" = ANY($1::text[])`,
      [rows.map((r) => r.objectId)],
    );
    const pairs = (list: string[][]) => list.map((pair) => pair.join(' ')).sort();
    // Three items and not five: the repeated call found its event, its check row was not ok, and
    // so its two owners got nothing more.
    expect(pairs(items.map((i) => [i.targetUserId, i.ownerId]))).toEqual(
      pairs([
        ['target-a', 'another-owner'],
        ['target-a', owner.id],
        ['target-b', owner.id],
      ]),
    );
    // The items' group is the event's time and id, as notify makes it.
    const [a] = rows;
    // Equal because createEventOnce uses one `now` both for the event's createdAt and for the
    // items' group id.
    expect(items.find((i) => i.eventId === a.objectId)?.groupId).toBe(groupId(a.createdAt, a.objectId));
    // The event reads as a record of the back end's own.
    expect((await new Parse.Query('FeedEvent').get(a.objectId, MASTER)).get('actorId')).toBe(owner.id);
  });

  it('written by many at the same instant: one event and one item per owner, and one writer told it is new', async () => {
    const event = { kind: 'albumShared' as const, albumId, actorId: owner.id, targetUserId: 'target-at-once' };
    // Writers that start together may all pass the NOT EXISTS test; the unique index then lets one
    // insert through. The others return no row from `ev`, so they answer false and write no items.
    const told = await Promise.all(Array.from({ length: 12 }, () => createEventOnce(event, [owner.id])));
    expect(told.filter(Boolean)).toHaveLength(1);
    const rows = await database().any<{ objectId: string }>(
      `SELECT "objectId" FROM "FeedEvent" WHERE "albumId" = $1 AND "kind" = 'albumShared' AND "targetUserId" = $2`,
      [albumId, event.targetUserId],
    );
    expect(rows).toHaveLength(1);
    const items = await database().any(`SELECT 1 FROM "NotificationItem" WHERE "targetUserId" = $1`, [
      event.targetUserId,
    ]);
    expect(items).toHaveLength(1);
  });
});

describe('joined records', () => {
  const EVENT_FIELDS = ['kind', 'albumId', 'actorId', 'targetUserId', 'count'];
  /** The event of a notification whose stored time is empty. */
  let unstamped: string;
  /** A record as the back end itself answers it to a master-key read of the fields, in answer form. */
  async function stored(className: string, id: string, fields: readonly string[]): Promise<WireRecord> {
    const path = className === '_User' ? `/users/${id}` : `/classes/${className}/${id}`;
    const record = await rest(to, 'GET', path, { master: true, query: { keys: fields.join(',') } });
    // Fields without a value are dropped, as json_strip_nulls drops them in the store's records.
    const kept = ['objectId', 'createdAt', 'updatedAt', ...fields].filter((field) => record[field] !== undefined);
    const values = Object.fromEntries(kept.map((field) => [field, record[field]]));
    return { __type: 'Object', className, objectId: id, ...values };
  }

  beforeAll(async () => {
    // Stamps with microseconds (cut to milliseconds, never rounded up), a text that needs escaping, an empty field.
    await database().none(
      `UPDATE "_User" SET "createdAt" = '2026-03-04T05:06:07.891999Z', "updatedAt" = '2026-03-04T05:06:08.000001Z',
         "name" = $2, "profilePicture" = NULL WHERE "objectId" = $1`,
      [member.id, 'Bob "B\'s" \\ Mémber 😀'],
    );
    await database().none(
      `UPDATE "Album" SET "updatedAt" = '2026-05-06T07:08:09.999999Z', "coverMoment" = NULL WHERE "objectId" = $1`,
      [albumId],
    );
    // The events are saved one after the other because an item's group id comes from its event's
    // createdAt, and the test below expects the share above the photos.
    const event = await createEvent({ kind: 'photosAdded', albumId, actorId: member.id, count: 2 });
    const shared = await createEvent({ kind: 'albumShared', albumId, actorId: member.id, targetUserId: owner.id });
    await notify([owner.id], event);
    await notify([owner.id], shared);
    unstamped = event.id as string;
    await database().none('UPDATE "FeedEvent" SET "updatedAt" = NULL WHERE "objectId" = $1', [unstamped]);
  });

  it('read back exactly as the back end stores them, milliseconds included, empty fields left out', async () => {
    // The owner also holds items for target-a, target-b and target-at-once from the tests above.
    // No user has those ids, so notificationPage leaves them out and three entries remain.
    const activities = (await notificationFeed(owner.id, [], false, { limit: 10 })).activities ?? [];
    // The two events above, newest first, then the member's invitation.
    expect(activities.map((group) => group.activities[0].useraction)).toEqual([
      'albumShared',
      'photosAdded',
      'albumShared',
    ]);
    for (const group of activities) {
      const [item] = group.activities as Record<string, any>[];
      expect(item.actor_parse).toEqual(await stored('_User', item.actor_parse.objectId, PUBLIC_USER_FIELDS));
      expect(item.object_parse).toEqual(await stored('Album', albumId, FEED_ALBUM_FIELDS));
      // The event is the time its card shows, with its id; a time that is not stored is left out.
      const event = item.foreign_id_parse as WireRecord;
      const { updatedAt } = await stored('FeedEvent', event.objectId, []);
      expect(event).toEqual({ __type: 'Object', className: 'FeedEvent', objectId: event.objectId, updatedAt });
      // toEqual treats an undefined property like a missing one, so the absence of the key needs a
      // check of its own.
      if (event.objectId === unstamped) expect('updatedAt' in event).toBe(false);
      else expect(updatedAt).toEqual(expect.any(String));
      if (item.useraction === 'albumShared') {
        const [{ targetUserId }] = await database().any(
          'SELECT "targetUserId" FROM "FeedEvent" WHERE "objectId" = $1',
          [event.objectId],
        );
        expect(item.target_parse).toEqual(await stored('_User', targetUserId, PUBLIC_USER_FIELDS));
      } else {
        expect(item.target_parse).toBeUndefined();
        expect(item.uploadedphotocount).toBe(2);
      }
    }
    const actor = activities[0].activities[0].actor_parse as WireRecord;
    // Cutting 07.891999 gives .891, where rounding would give .892.
    expect([actor.createdAt, actor.updatedAt, actor.name]).toEqual([
      '2026-03-04T05:06:07.891Z',
      '2026-03-04T05:06:08.000Z',
      'Bob "B\'s" \\ Mémber 😀',
    ]);
    expect('profilePicture' in actor).toBe(false);
    expect((activities[0].activities[0].object_parse as WireRecord).updatedAt).toBe('2026-05-06T07:08:09.999Z');
  });

  it('the activity feed carries the same records and each activity time to the millisecond', async () => {
    // The stored times are whole milliseconds, so 999 microseconds more stay within the same one:
    // cutting gives the old time back, rounding would give the next.
    await database().none(
      `UPDATE "FeedActivity" SET "time" = "time" + interval '0.000999 seconds' WHERE "albumId" = $1`,
      [albumId],
    );
    // The group of photos[1] now has 51 activities: 50 likes without a record, then the real one,
    // which is the oldest. The first read of 25 yields no entry, so activityPage reads again with
    // a limit of 100 and finds it.
    const groups = await readAll(owner.id, 10);
    // Without this, an empty feed would pass, as the loop would check nothing.
    expect(groups.length).toBeGreaterThan(0);
    for (const group of groups) {
      const moment = group.group_parse as WireRecord;
      expect(moment).toEqual(await stored('Moment', moment.objectId, FEED_MOMENT_FIELDS));
      for (const entry of group.activities as Record<string, any>[]) {
        const activity = await stored('FeedActivity', entry.id, ['time']);
        // The back end answers a date field as an object with an `iso` text, whereas the feed
        // carries the bare text.
        expect(entry.time).toBe((activity.time as { iso: string }).iso);
        expect(entry.actor_parse).toEqual(await stored('_User', entry.actor_parse.objectId, PUBLIC_USER_FIELDS));
        expect(entry.target_parse).toEqual(await stored('Album', albumId, FEED_ALBUM_FIELDS));
      }
    }
  });

  it('name only plain columns, which the database writes into a record as they are read', async () => {
    // The Like and Comment lists repeat FOREIGN_FIELDS, which store.ts does not export, so a field
    // added there must be added here too.
    const joined: [string, readonly string[]][] = [
      ['_User', PUBLIC_USER_FIELDS],
      ['Album', FEED_ALBUM_FIELDS],
      ['Moment', FEED_MOMENT_FIELDS],
      ['FeedEvent', EVENT_FIELDS],
      ['Like', ['actorFeedId', 'albumId', 'object', 'userId', 'momentId']],
      ['Comment', ['actorFeedId', 'albumId', 'object', 'userId', 'momentId', 'comment']],
    ];
    for (const [table, fields] of joined) {
      const columns = await database().any<{ name: string; type: string }>(
        `SELECT column_name AS name, data_type AS type FROM information_schema.columns
         WHERE table_name = $1 AND column_name = ANY($2::text[])`,
        [table, [...fields]],
      );
      for (const column of columns)
        expect([table, column.name, column.type]).toEqual([
          table,
          column.name,
          expect.stringMatching(/^(text|character varying|double precision|integer|bigint|boolean)$/),
        ]);
    }
  });
});
