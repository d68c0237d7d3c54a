/**
 * Feeds of the earlier form, brought into the form the store reads.
 *
 * Earlier, every follower held a copy of each group (ActivityGroup rows,
 * rewritten on every activity). Now a group is stored once per album and
 * object (AlbumGroup) and a follower's feed is merged from the groups of the
 * albums they follow (see store.ts). At the first start of this form:
 * - each album's groups are made from its activities; their stamp is the
 *   last time a follower's copy changed;
 * - each follow of the earlier form starts "now"; its feed shows exactly the
 *   groups the follower held, and every group that changes from now on, as
 *   fan-out would have given them. The newest groups held without a gap
 *   become the follow's history (historyFrom: the oldest of them); of the
 *   follower's own copies (ActivityGroup rows) only those older than that
 *   stay, as theirs.
 *
 * Runs in the start-up transaction of the indexes, under its lock; finds
 * nothing to do at any later start.
 */
import { NEW_OBJECT_ID, groupIdSql } from './sql.js';

export const FEED_MIGRATIONS = [
  `DO $migrate$
  BEGIN
    IF EXISTS (SELECT 1 FROM "FeedFollow" WHERE "since" IS NULL)
       OR (NOT EXISTS (SELECT 1 FROM "AlbumGroup") AND EXISTS (SELECT 1 FROM "FeedActivity")) THEN
      INSERT INTO "AlbumGroup"
        ("objectId", "createdAt", "updatedAt", "albumId", "objectRef", "verb", "groupId", "latestTime", "activityCount")
      SELECT ${NEW_OBJECT_ID}, now(), least(coalesce(k.touched, n."time"), now() - interval '1 millisecond'),
             n."albumId", n."objectRef", n."verb", ${groupIdSql('n."time"', 'n."objectId"')}, n."time", n.n
      FROM (SELECT DISTINCT ON ("albumId", "objectRef") "albumId", "objectRef", "verb", "time", "objectId",
                   count(*) OVER (PARTITION BY "albumId", "objectRef") AS n
            FROM "FeedActivity" WHERE "albumId" IS NOT NULL AND "objectRef" IS NOT NULL
            ORDER BY "albumId", "objectRef", "time" DESC, "objectId" DESC) n
      LEFT JOIN (SELECT "albumId", "objectRef", max("updatedAt") AS touched FROM "ActivityGroup" GROUP BY 1, 2) k
        ON k."albumId" = n."albumId" AND k."objectRef" = n."objectRef"
      ON CONFLICT ("albumId", "objectRef") DO NOTHING;
      -- The newest groups a follower held without a gap are their history; only older ones stay as their own.
      UPDATE "FeedFollow" f SET "since" = now(), "historyFrom" = (
        SELECT CASE WHEN m.top IS NULL THEN '' ELSE (
          SELECT min(g."groupId") FROM "AlbumGroup" g WHERE g."albumId" = f."albumId" AND g."groupId" > m.top) END
        FROM (SELECT max(g."groupId") AS top FROM "AlbumGroup" g
              WHERE g."albumId" = f."albumId" AND NOT EXISTS (
                SELECT 1 FROM "ActivityGroup" k WHERE k."ownerId" = f."userId" AND k."objectRef" = g."objectRef")) m)
      WHERE f."since" IS NULL;
      DELETE FROM "ActivityGroup" k USING "FeedFollow" f, "AlbumGroup" g
      WHERE f."userId" = k."ownerId" AND f."albumId" = k."albumId" AND g."albumId" = k."albumId"
        AND g."objectRef" = k."objectRef" AND g."groupId" >= f."historyFrom";
    END IF;
  END
  $migrate$`,
];

/**
 * An owner's open items (unread or unseen), by owner and seen mark: what the
 * unread and unseen counts and the marks look up. Items leave it once read
 * and seen, and a new item costs one entry where a read index and a seen
 * index cost two. It replaces those two, which earlier starts made.
 */
export const NOTIFICATION_MIGRATIONS = [
  `CREATE INDEX IF NOT EXISTS "NotificationItem_open" ON "NotificationItem" ("ownerId", "is_seen")
     WHERE "is_read" = false OR "is_seen" = false`,
  'DROP INDEX IF EXISTS "NotificationItem_owner_read"',
  'DROP INDEX IF EXISTS "NotificationItem_owner_seen"',
];

/**
 * "Album shared" is told once per album and invitee: a partial unique index
 * holds it against two writers at the same instant (each checks first, and
 * both could find none). At the start that makes the index, any second event
 * of a pair, written before it, goes with its notification items; the first
 * stays, as the check would have kept it.
 */
export const EVENT_MIGRATIONS = [
  `DO $once$
  BEGIN
    IF to_regclass('"FeedEvent_once_albumShared"') IS NULL THEN
      WITH later AS (
        SELECT e."objectId" FROM "FeedEvent" e
        WHERE e."kind" = 'albumShared' AND EXISTS (
          SELECT 1 FROM "FeedEvent" f
          WHERE f."kind" = 'albumShared' AND f."albumId" = e."albumId" AND f."targetUserId" = e."targetUserId"
            AND (f."createdAt", f."objectId") < (e."createdAt", e."objectId"))),
      items AS (DELETE FROM "NotificationItem" n USING later l WHERE n."eventId" = l."objectId")
      DELETE FROM "FeedEvent" e USING later l WHERE e."objectId" = l."objectId";
      CREATE UNIQUE INDEX "FeedEvent_once_albumShared" ON "FeedEvent" ("albumId", "targetUserId")
        WHERE "kind" = 'albumShared';
    END IF;
  END
  $once$`,
];
