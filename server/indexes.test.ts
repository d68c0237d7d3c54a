/**
 * Our indexes exist with their columns in declared order, and a database
 * made before (with the field lists sorted by name, and unique sets under
 * their sorted names) gets them replaced at the next start, uniqueness kept.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataDir, startThrowawayBackend } from './testing/throwaway.js';
import { applyIndexes, declaredIndexes, existingIndexes, sameIndex } from './indexes.js';
import { schemaClasses } from './schema.js';
import { database } from './feed/sql.js';

/** Declared indexes the database lacks or holds otherwise, and indexes of old names still there. */
async function mismatches(): Promise<string[]> {
  // An empty list means the database matches the declarations, so one expectation covers every
  // declared index and a failure names the ones that differ.
  const db = database();
  const out: string[] = [];
  // Each declared index is looked up by its exact name in its own table, so an index with the
  // right columns under another name still counts as missing.
  for (const spec of declaredIndexes(schemaClasses)) {
    const existing = await existingIndexes(db, spec.table);
    const found = existing.find((index) => index.name === spec.name);
    // The text gives the columns as the database holds them: with the first two fields of
    // ActivityGroup_owner_page swapped it reads "ActivityGroup_owner_page: groupId, ownerId".
    if (!found || !sameIndex(found, spec)) out.push(`${spec.name}: ${found ? found.columns.join(', ') : 'missing'}`);
    // A replacement is complete when the old index is gone too, so a former name left beside a
    // correct new index is reported as well.
    for (const former of spec.formerNames) {
      if (existing.some((index) => index.name === former)) out.push(`${former} still there`);
    }
  }
  return out;
}

/**
 * Gives undefined when the table has no index of that name, so a comparison with a column list
 * fails instead of throwing on the lookup.
 */
async function columnsOf(table: string, name: string): Promise<string[] | undefined> {
  return (await existingIndexes(database(), table)).find((index) => index.name === name)?.columns;
}

/** A database changed by `before` on its first start, then started again for `after` (their own folder). */
async function acrossRestart(before: () => Promise<void>, after: () => Promise<void>): Promise<void> {
  // Both starts get this one folder, so what `before` wrote is what the second start finds.
  const dir = makeDataDir();
  try {
    const first = await startThrowawayBackend({ DATA_DIR: dir });
    try {
      await before();
    } finally {
      // The first back end is stopped before the second opens the same folder, and also when
      // `before` throws.
      await first.stop();
    }
    const second = await startThrowawayBackend({ DATA_DIR: dir });
    try {
      await after();
    } finally {
      await second.stop();
    }
  } finally {
    // Runs after whichever back end was started has been stopped, so the folder is not removed
    // from under a running database.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('our database indexes', () => {
  // This folder belongs to the first test alone; the later restart tests make their own, so rows
  // and dropped indexes do not pass from one test to another.
  const dataDir = makeDataDir();
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('are made in declared field order, and an older database is set right at the next start', async () => {
    const first = await startThrowawayBackend({ DATA_DIR: dataDir });
    try {
      expect(await mismatches()).toEqual([]);
      expect(await columnsOf('ActivityGroup', 'ActivityGroup_owner_page')).toEqual(['ownerId', 'groupId']);
      expect(await columnsOf('Like', 'Like_album_actor')).toEqual(['albumId', 'actorFeedId']);
      expect(await columnsOf('NotificationItem', 'NotificationItem_unique_ownerId_groupId')).toEqual([
        'ownerId',
        'groupId',
      ]);
      // Nothing to do on a database that is right already.
      expect(await applyIndexes(database(), schemaClasses)).toEqual([]);

      // What earlier starts left: the field lists sorted by name, unique sets under sorted names.
      const db = database();
      // The index comes back under its own name with its two columns swapped, so a check by name
      // alone would take it for right.
      await db.none('DROP INDEX "ActivityGroup_owner_page"');
      await db.none('CREATE INDEX "ActivityGroup_owner_page" ON "ActivityGroup" ("groupId", "ownerId")');
      await db.none('DROP INDEX "Like_album_actor"');
      await db.none('CREATE INDEX "Like_album_actor" ON "Like" ("actorFeedId", "albumId")');
      // The read and seen indexes of notification items that the open-items index replaced.
      await db.none('DROP INDEX "NotificationItem_open"');
      await db.none('CREATE INDEX "NotificationItem_owner_read" ON "NotificationItem" ("is_read", "ownerId")');
      await db.none('CREATE INDEX "NotificationItem_owner_seen" ON "NotificationItem" ("ownerId", "is_seen")');
      // The same two fields stay unique, but in the other order and under the name built from the
      // sorted fields, so the next start has to replace the index by its former name.
      await db.none('DROP INDEX "NotificationItem_unique_ownerId_groupId"');
      await db.none(
        'CREATE UNIQUE INDEX "NotificationItem_unique_groupId_ownerId" ON "NotificationItem" ("groupId", "ownerId")',
      );
      // A unique set made as a plain index is made unique.
      await db.none('DROP INDEX "ActivityGroup_unique_ownerId_objectRef"');
      await db.none(
        'CREATE INDEX "ActivityGroup_unique_ownerId_objectRef" ON "ActivityGroup" ("ownerId", "objectRef")',
      );
      // Four as they should not be, one old name.
      expect(await mismatches()).toHaveLength(5);
    } finally {
      await first.stop();
    }

    const second = await startThrowawayBackend({ DATA_DIR: dataDir });
    try {
      expect(await mismatches()).toEqual([]);
      // The database is asked for again, since the back end that the earlier one belonged to has
      // been stopped.
      const db = database();
      const items = (await existingIndexes(db, 'NotificationItem')).map((index) => index.name);
      expect(items).toContain('NotificationItem_open');
      expect(items.filter((name) => /_owner_(read|seen)$/.test(name))).toEqual([]);
      // Owner and group are fixed and the object id varies, so a refused second row can come from
      // the owner and group pair and not from a repeated id.
      const row = (objectId: string) =>
        db.none(
          `INSERT INTO "NotificationItem" ("objectId", "createdAt", "updatedAt", "ownerId", "groupId")
           VALUES ($1, now(), now(), 'owner1', 'group1')`,
          [objectId],
        );
      await row('itemOne');
      await expect(row('itemTwo')).rejects.toThrow(/unique|duplicate/i);
    } finally {
      await second.stop();
    }
  });

  it('merges the doubled like rows of an older database before it makes likes unique, and sets the counters again', async () => {
    await acrossRestart(
      async () => {
        const db = database();
        // What an older database may hold: the index not there yet, a person's like of a photo stored twice.
        await db.none('DROP INDEX "UserLikeMap_unique_momentId_userId"');
        // `age` is in seconds before now, so a larger number makes an older row: likeA1 with 30
        // was made before likeA2 with 20.
        const like = (objectId: string, userId: string, momentLike: boolean, age: number) =>
          db.none(
            `INSERT INTO "UserLikeMap" ("objectId", "createdAt", "updatedAt", "albumId", "momentId", "userId", "momentLike")
           VALUES ($1, now() - make_interval(secs => $4), now(), 'albumOne', 'photoOne', $2, $3)`,
            [objectId, userId, momentLike, age],
          );
        // The counter of 4 counts the doubled like: likeA1, likeA2, likeB1 and likeC1. The update
        // time lies a day back so that a later change of it can be seen.
        await db.none(
          `INSERT INTO "Album" ("objectId", "createdAt", "updatedAt", "name", "momentLikeCount")
         VALUES ('albumOne', now(), now() - interval '1 day', 'Doubled', 4)`,
        );
        await like('likeA1', 'userA', true, 30);
        await like('likeA2', 'userA', true, 20);
        // The oldest row of userC does not like the photo, so keeping the oldest row regardless
        // would lose that person's like; likeC1 must stay instead.
        await like('likeC0', 'userC', false, 40);
        await like('likeC1', 'userC', true, 10);
        await like('likeB1', 'userB', true, 5);
      },
      async () => {
        const db = database();
        const kept = await db.any<{ objectId: string }>(
          'SELECT "objectId" FROM "UserLikeMap" WHERE "momentId" = \'photoOne\' ORDER BY "objectId"',
        );
        // One row per person: the oldest that likes.
        expect(kept.map((r) => r.objectId)).toEqual(['likeA1', 'likeB1', 'likeC1']);
        const album = await db.one(
          'SELECT "momentLikeCount", "updatedAt" FROM "Album" WHERE "objectId" = \'albumOne\'',
        );
        // Of the four liking rows likeA2 is gone, which leaves one each for userA, userB and
        // userC.
        expect(album.momentLikeCount).toBe(3);
        // Less than an hour old, where the row was written a day old: setting the counter again
        // also renews the album's update time.
        expect(Date.now() - new Date(album.updatedAt).getTime()).toBeLessThan(3_600_000);
        expect(await mismatches()).toEqual([]);
      },
    );
  });

  it('keeps the first of an album share told twice by an older database, with its item, before it makes it once', async () => {
    await acrossRestart(
      async () => {
        const db = database();
        // With this index in place the second share to the same invitee would be refused, and the
        // older state could not be built.
        await db.none('DROP INDEX "FeedEvent_once_albumShared"');
        // Writes an event and the notification item that points to it by `eventId`; the item's own
        // id is the event's id with an "i" added.
        const shared = (objectId: string, kind: string, targetUserId: string, age: number) =>
          db.none(
            `INSERT INTO "FeedEvent" ("objectId", "createdAt", "updatedAt", "kind", "albumId", "actorId", "targetUserId")
           VALUES ($1, now() - make_interval(secs => $4), now(), $2, 'albumOne', 'inviter', $3);
           INSERT INTO "NotificationItem" ("objectId", "createdAt", "updatedAt", "ownerId", "groupId", "kind", "eventId")
           VALUES ($1 || 'i', now(), now(), 'inviter', $1, $2, $1)`,
            [objectId, kind, targetUserId, age],
          );
        await shared('sharedA1', 'albumShared', 'invitee', 30);
        await shared('sharedA2', 'albumShared', 'invitee', 20);
        // Same album but another invitee, so this is no double and has to survive.
        await shared('sharedB1', 'albumShared', 'other', 10);
        // Two events of the other kind with the same album and target: both must stay, as the
        // once-only rule covers album shares alone.
        await shared('addedA1', 'photosAdded', 'invitee', 25);
        await shared('addedA2', 'photosAdded', 'invitee', 15);
      },
      async () => {
        const db = database();
        const events = await db.any<{ objectId: string }>('SELECT "objectId" FROM "FeedEvent" ORDER BY "objectId"');
        expect(events.map((e) => e.objectId)).toEqual(['addedA1', 'addedA2', 'sharedA1', 'sharedB1']);
        // The item of sharedA2 goes with its event, so no notification is left pointing to an
        // event that no longer exists.
        const items = await db.any<{ eventId: string }>('SELECT "eventId" FROM "NotificationItem" ORDER BY 1');
        expect(items.map((i) => i.eventId)).toEqual(['addedA1', 'addedA2', 'sharedA1', 'sharedB1']);
        // This row names no actor and is still refused, so album and invitee decide what a
        // repeated share is, whoever sent it.
        await expect(
          db.none(
            `INSERT INTO "FeedEvent" ("objectId", "createdAt", "updatedAt", "kind", "albumId", "targetUserId")
           VALUES ('sharedA3', now(), now(), 'albumShared', 'albumOne', 'invitee')`,
          ),
        ).rejects.toThrow(/unique|duplicate/i);
      },
    );
  });

  it('refuses a declaration whose name the database would cut', () => {
    const long = `A${'b'.repeat(60)}`;
    // The name is checked while the declarations are read, so this needs no running back end.
    // PostgreSQL shortens an overlong name without an error, and a later lookup by the full name
    // would then not find the index.
    expect(() => declaredIndexes([{ className: 'X', compoundIndexes: { [long]: ['a', 'b'] } }])).toThrow(/too long/);
  });
});
