/**
 * The feed reads and writes that run on every screen and every activity
 * walk our indexes in their declared order, on tables big enough (and
 * analysed) that the planner would rather scan them whole if the index did
 * not fit: a notification page is one backward range of (owner, group id)
 * with no sort, reading a handful of blocks although every owner's items are
 * interleaved in time; an activity page is one backward range of (album,
 * group id) per followed album, cut at the page size; a group's newest
 * activities are one range of (album, object, time).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayBackend, type ThrowawayBackend } from '../testing/throwaway.js';
import { FEED_SQL, groupParams } from './store.js';
import { database, NEW_OBJECT_ID } from './sql.js';

let backend: ThrowawayBackend;
const OWNERS = 400;
const OBJECTS = 100;
const ALBUMS = 10;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Scan Direction'?: string;
  'Index Cond'?: string;
  'Shared Hit Blocks'?: number;
  'Shared Read Blocks'?: number;
  Plans?: PlanNode[];
}

function nodesOf(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodesOf)];
}

/** The plan's nodes; `run` runs the statement too (reads only), for the blocks each node read. */
async function plan(sql: string, values: unknown[], run = false): Promise<PlanNode[]> {
  const options = run ? 'ANALYZE, BUFFERS, FORMAT JSON' : 'FORMAT JSON';
  const rows = await database().any<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(`EXPLAIN (${options}) ${sql}`, values);
  return nodesOf(rows[0]['QUERY PLAN'][0].Plan);
}

/** The column an index scan's condition starts with (conditions are shown in index column order). */
const leadingColumn = (node: PlanNode | undefined) => /^\(*"?(\w+)"?/.exec(node?.['Index Cond'] ?? '')?.[1];
const blocks = (node: PlanNode | undefined) => (node?.['Shared Hit Blocks'] ?? 0) + (node?.['Shared Read Blocks'] ?? 0);

const seqScans = (nodes: PlanNode[]) =>
  nodes.filter((n) => n['Node Type'] === 'Seq Scan').map((n) => n['Relation Name']);
const indexes = (nodes: PlanNode[]) => nodes.map((n) => n['Index Name']).filter(Boolean);

const albums = Array.from({ length: ALBUMS }, (_, i) => `album${i}`);

beforeAll(async () => {
  backend = await startThrowawayBackend();
  const db = database();
  // Every album's groups, and the copies of the earlier form owners still hold of some old ones.
  await db.none(
    `INSERT INTO "AlbumGroup" ("objectId", "createdAt", "updatedAt", "albumId", "objectRef", "verb", "groupId",
                               "latestTime", "activityCount")
     SELECT ${NEW_OBJECT_ID}, now(), now() - (g || ' seconds')::interval, 'album' || (g % $2), 'ref:Moment:m' || g,
            'like', lpad((1700000000000 + g * 1000)::text, 13, '0') || '-a' || g, now(), 10
     FROM generate_series(1, $1) g`,
    [OBJECTS * 20, ALBUMS],
  );
  await db.none(
    `INSERT INTO "ActivityGroup" ("objectId", "createdAt", "updatedAt", "ownerId", "albumId", "objectRef", "verb",
                                  "groupId", "latestTime", "activityCount")
     SELECT ${NEW_OBJECT_ID}, now(), now(), 'owner' || o, 'album' || (g % $3), 'ref:Moment:m' || g, 'like',
            lpad((1700000000000 + g * 1000)::text, 13, '0') || '-a' || g, now(), 3
     FROM generate_series(1, $1) o, generate_series(1, $2) g`,
    [OWNERS, OBJECTS, ALBUMS],
  );
  await db.none(
    `INSERT INTO "NotificationItem" ("objectId", "createdAt", "updatedAt", "ownerId", "groupId", "kind", "albumId",
                                     "actorId", "eventId", "is_read", "is_seen")
     SELECT ${NEW_OBJECT_ID}, now(), now(), 'owner' || o, lpad((1700000000000 + g * 1000)::text, 13, '0') || '-e' || g,
            'photosAdded', 'album' || (g % $3), 'actor', 'e' || g, g % 50 <> 0, true
     FROM generate_series(1, $1) o, generate_series(1, $2) g`,
    [OWNERS, OBJECTS, ALBUMS],
  );
  // Ten activities of each object, by many actors.
  await db.none(
    `INSERT INTO "FeedActivity" ("objectId", "createdAt", "updatedAt", "albumId", "verb", "actorId", "objectRef",
                                 "targetRef", "foreignRef", "time")
     SELECT ${NEW_OBJECT_ID}, now(), now(), 'album' || (g % $2), 'like', 'owner' || k, 'ref:Moment:m' || g,
            'ref:Album:album' || (g % $2), 'ref:Like:l' || g || 'x' || k, now() - (k || ' minutes')::interval
     FROM generate_series(1, $1) g, generate_series(1, 10) k`,
    [OBJECTS * 20, ALBUMS],
  );
  // Odd owners follow with the album's whole history; even ones from the earlier form, with their own copies too.
  await db.none(
    `INSERT INTO "FeedFollow" ("objectId", "createdAt", "updatedAt", "userId", "albumId", "since", "historyFrom")
     SELECT ${NEW_OBJECT_ID}, now(), now(), 'owner' || o, 'album' || a, now(),
            CASE WHEN o % 2 = 1 THEN '' ELSE '1700000500000' END
     FROM generate_series(1, $1) o, generate_series(0, $2 - 1) a`,
    [OWNERS, ALBUMS],
  );
  await db.none(
    'ANALYZE "ActivityGroup"; ANALYZE "AlbumGroup"; ANALYZE "NotificationItem"; ANALYZE "FeedActivity"; ANALYZE "FeedFollow"',
  );
});

afterAll(async () => {
  await backend?.stop();
});

describe('query plans of the feeds', () => {
  it.each([
    ['none', 'NotificationItem_unique_ownerId_groupId'],
    ['exclusive', 'NotificationItem_unique_ownerId_groupId'],
  ] as const)(
    'a page of notification items (bound: %s) walks %s backwards from the owner, with no sort',
    async (bound, index) => {
      const nodes = await plan(FEED_SQL.notificationPage(bound), ['owner7', albums, 10, '1700000080000'], true);
      expect(seqScans(nodes)).not.toContain('NotificationItem');
      // The page's limit reads straight off the index, in its order: no sort in between.
      const scan = nodes.find((n) => n['Node Type'] === 'Limit')?.Plans?.[0];
      expect(scan).toMatchObject({ 'Node Type': 'Index Scan', 'Index Name': index, 'Scan Direction': 'Backward' });
      expect(leadingColumn(scan)).toBe('ownerId');
      // Ten rows: a few index pages and their heap pages, not the other owners' entries in between.
      expect(blocks(scan)).toBeLessThan(30);
    },
  );

  it.each([
    ['owner7', 'none'],
    ['owner7', 'inclusive'],
    ['owner8', 'none'],
    ['owner8', 'inclusive'],
  ] as const)(
    'an activity page of %s (bound: %s) walks each followed album’s groups backwards, cut at the page size',
    async (owner, bound) => {
      const nodes = await plan(FEED_SQL.page('AlbumGroup', bound), [owner, albums, 10, '1700000300000'], true);
      expect(seqScans(nodes)).toEqual([]);
      // Per album: the page's limit reads straight off the album's groups in their order; one sort merges the albums.
      const perAlbum = nodes.find((n) => n['Index Name'] === 'AlbumGroup_page');
      expect(perAlbum).toMatchObject({ 'Node Type': 'Index Scan', 'Scan Direction': 'Backward' });
      expect(nodes.filter((n) => n['Node Type'] === 'Sort').length).toBeLessThanOrEqual(1);
      expect(leadingColumn(perAlbum)).toBe('albumId');
      // A follow of the earlier form asks its own copies by (owner, object).
      if (owner === 'owner8') expect(indexes(nodes)).toContain('ActivityGroup_unique_ownerId_objectRef');
      // Ten albums, ten groups of each (for owner8, below its history, some only its own copies give): not all 2,000.
      expect(blocks(perAlbum)).toBeLessThan(150);
    },
  );

  it("a page's groups read their newest activities by (album, object, time)", async () => {
    const refs = Array.from({ length: 10 }, (_, i) => `ref:Moment:m${i + 1}`);
    const groupAlbums = refs.map((_, i) => `album${(i + 1) % ALBUMS}`);
    const nodes = await plan(FEED_SQL.newestActivities, [groupAlbums, refs, 25]);
    expect(seqScans(nodes)).toEqual([]);
    expect(indexes(nodes)).toContain('FeedActivity_album_object');
  });

  it.each([
    ['seen, first page', { read: false, seen: true }, 'none'],
    ['read and seen, next page', { read: true, seen: true }, 'inclusive'],
    ['read, counters only', { read: true, seen: false }, undefined],
    ['counters only', { read: false, seen: false }, undefined],
  ] as const)(
    'the whole notification call (%s) marks and counts by owner-first indexes and pages off (owner, group id)',
    async (_name, marks, bound) => {
      const nodes = await plan(FEED_SQL.notificationFeed(marks, bound), [
        'owner7',
        ['1700000050000-e50'],
        10,
        '1700000080000',
      ]);
      expect(seqScans(nodes)).not.toContain('NotificationItem');
      const items = nodes.filter((n) => n['Index Name']?.startsWith('NotificationItem') && n['Index Cond']);
      // By the owner's items alone (owner first, or album then owner): never all items of an album.
      expect(items.length).toBeGreaterThan(0);
      for (const node of items) expect(node['Index Cond']).toContain('"ownerId" =');
      // Unread and unseen items are found among the owner's open ones, never by walking all their items.
      if (marks.seen) expect(indexes(nodes)).toContain('NotificationItem_open');
      if (bound) {
        // The page's limit reads straight off the index, in its order: no sort in between.
        // (Beside it, the limit's node holds the look-up of the owner's albums.)
        const limits = nodes.filter((n) => n['Node Type'] === 'Limit').flatMap((n) => n.Plans ?? []);
        const scan = limits.find((n) => n['Relation Name'] === 'NotificationItem');
        expect(scan).toMatchObject({
          'Node Type': 'Index Scan',
          'Index Name': 'NotificationItem_unique_ownerId_groupId',
          'Scan Direction': 'Backward',
        });
      }
    },
  );

  it("a removal's refresh finds the object's activities and groups by index", async () => {
    const text = FEED_SQL.refreshGroup();
    // The first statement takes the lock; the second writes the group.
    const write = text.slice(text.indexOf(';') + 1);
    const nodes = await plan(write, groupParams('album3', 'ref:Moment:m3'));
    expect(seqScans(nodes).filter((table) => /Group|FeedActivity/.test(table ?? ''))).toEqual([]);
    expect(indexes(nodes)).toEqual(expect.arrayContaining(['FeedActivity_album_object', 'ActivityGroup_album_object']));
  });
});
