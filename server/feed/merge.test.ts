/**
 * A follower's activity feed merged from the album's groups, through the
 * real back end: who sees which groups (a follower from the start, one who
 * joined late, one who stopped following and came back, one who muted the
 * album, one who left), and feeds stored in the earlier form (a copy of each
 * group per follower) that a restart brings into the new form unchanged.
 */
import { rmSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFunction, makeDataDir, rest, startThrowawayBackend, type ThrowawayBackend } from '../testing/throwaway.js';
import {
  addPhoto,
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  ref,
  rows,
  type Person,
} from '../cloud/functions/test-fixtures.js';

/** Photos of the album, oldest first; each gets ACTIVITIES_EACH activities in turn. */
const PHOTOS = 21;
const ACTIVITIES_EACH = 16;

let dataDir: string;
let to: ThrowawayBackend;
let owner: Person, member: Person, late: Person, returning: Person, muted: Person, leaver: Person;
let albumId: string;
const photos: string[] = [];
let firstLike: string;

async function sql<T = any>(text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: to.databaseUri });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

type Group = { id: string; activity_count: number; group_parse: { objectId: string }; activities: { id: string }[] };

async function feedOf(p: Person): Promise<Group[]> {
  const answer = await callFunction<{ activities: Group[] }>(
    to,
    'getActivityFeed',
    { feed: `timeline:${p.id}` },
    p.sessionToken,
  );
  return answer.activities;
}

/** The photos of a feed's groups by their index in `photos` (newest group first). */
const photosOf = async (p: Person) => (await feedOf(p)).map((g) => photos.indexOf(g.group_parse.objectId));
/** Photos from `from` down to `to` (indexes), newest first. */
const range = (from: number, down: number) => Array.from({ length: from - down + 1 }, (_, i) => from - i);

const comment = (p: Person, photo: string, text: string) =>
  callFunction(
    to,
    'addCommentActivity',
    { feedSlugUserId: `user:${p.id}`, momentId: ref('Moment', photo), albumId: `album:${albumId}`, comments: text },
    p.sessionToken,
  );

beforeAll(async () => {
  dataDir = makeDataDir();
  to = await startThrowawayBackend({ DATA_DIR: dataDir });
  [owner, member, late, returning, muted, leaver] = await Promise.all(
    ['Olivia Owner', 'Max Member', 'Lena Late', 'Rolf Returning', 'Mia Muted', 'Leo Leaver'].map((n) => person(to, n)),
  );
  albumId = await createAlbum(to, owner);
  await followOwnAlbum(to, owner, albumId);
  for (const p of [member, returning, muted, leaver]) await invite(to, owner, albumId, p);
  for (let i = 0; i < PHOTOS; i++) photos.push(await addPhoto(to, member, albumId));
  // The first photo's first activity is a like, taken back later.
  const like = await callFunction(
    to,
    'addLikeActivity',
    { feedSlugUserId: `user:${member.id}`, momentId: ref('Moment', photos[0]), albumId: `album:${albumId}` },
    member.sessionToken,
  );
  firstLike = like.objectId;
  for (let i = 0; i < PHOTOS; i++) {
    for (let k = i === 0 ? 1 : 0; k < ACTIVITIES_EACH; k++) await comment(owner, photos[i], `c${i}/${k}`);
  }
  // 336 activities: the newest 300 are those of photos 2 to 20 (photo 2 from its fifth on).
  await invite(to, owner, albumId, late);
  await callFunction(
    to,
    'removeAlbumFollower',
    { albumId: `album:${albumId}`, followerId: `user:${returning.id}` },
    returning.sessionToken,
  );
  await callFunction(
    to,
    'followAlbum',
    { followerId: ref('_User', returning.id), albumId: ref('Album', albumId) },
    returning.sessionToken,
  );
  const [mutedRow] = await rows(to, 'AlbumShareMap', { albumId, receiverUserId: muted.id });
  await rest(to, 'PUT', `/classes/AlbumShareMap/${mutedRow.objectId}`, {
    sessionToken: muted.sessionToken,
    body: { isAlbumMuted: true },
  });
  const [leaverRow] = await rows(to, 'AlbumShareMap', { albumId, receiverUserId: leaver.id });
  await rest(to, 'PUT', `/classes/AlbumShareMap/${leaverRow.objectId}`, {
    sessionToken: leaver.sessionToken,
    body: { hasUserLeftAlbum: true },
  });
}, 120_000);

afterAll(async () => {
  await to?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("a follower's activity feed", () => {
  it.each([
    ['a follower from the start', () => owner, range(20, 0)],
    ['a member who muted the album', () => muted, range(20, 0)],
    ['a member who joined after 336 activities: the groups of the latest 300', () => late, range(20, 2)],
    ['a member who stopped following and followed again: the same', () => returning, range(20, 2)],
    ['a member who left', () => leaver, []],
  ])('%s', async (_name, who, expected) => {
    expect(await photosOf(who())).toEqual(expected);
  });

  it('a group shows its whole count and newest activities to every follower who sees it', async () => {
    const [ownGroup] = await feedOf(owner);
    const [lateGroup] = await feedOf(late);
    expect(lateGroup).toEqual(ownGroup);
    expect(ownGroup.activity_count).toBe(ACTIVITIES_EACH);
  });

  it('an older group that changes after a late follow joins that feed, as it joins every feed', async () => {
    // Taking back the like on the oldest photo changes its group: every follower sees it, the late ones too.
    await callFunction(
      to,
      'removeLikeActivity',
      { feed: member.id, albumId, feedForginId: ref('Like', firstLike), getStremid: '' },
      member.sessionToken,
    );
    expect(await photosOf(late)).toEqual([...range(20, 2), 0]);
    expect(await photosOf(owner)).toEqual(range(20, 0));
    const oldest = (await feedOf(late)).at(-1)!;
    expect(oldest.activity_count).toBe(ACTIVITIES_EACH - 1);
  });
});

describe('feeds stored in the earlier form', () => {
  it('read the same after a restart, and follow new activities as before', async () => {
    const people = [owner, member, late, returning, muted];
    const before = await Promise.all(people.map(feedOf));
    // The earlier form: a copy of every group a follower sees, no album groups, follows without their start.
    await sql(`INSERT INTO "ActivityGroup" ("objectId", "createdAt", "updatedAt", "ownerId", "albumId", "objectRef",
                 "verb", "groupId", "latestTime", "activityCount")
               SELECT md5(random()::text), g."updatedAt", g."updatedAt", f."userId", g."albumId", g."objectRef",
                      g."verb", g."groupId", g."latestTime", g."activityCount"
               FROM "FeedFollow" f JOIN "AlbumGroup" g ON g."albumId" = f."albumId"
               WHERE g."groupId" >= f."historyFrom" OR g."updatedAt" >= f."since"`);
    await sql('UPDATE "FeedFollow" SET "since" = NULL, "historyFrom" = NULL');
    await sql('DELETE FROM "AlbumGroup"');
    // The late followers' copies have a gap (photo 1), as fan-out left them.
    expect(await sql('SELECT 1 FROM "ActivityGroup" WHERE "ownerId" = $1', [late.id])).toHaveLength(20);
    expect(await sql('SELECT 1 FROM "ActivityGroup" WHERE "ownerId" = $1', [owner.id])).toHaveLength(PHOTOS);

    await to.stop();
    to = await startThrowawayBackend({ DATA_DIR: dataDir });
    expect(await Promise.all(people.map(feedOf))).toEqual(before);
    // Only the copies older than a follower's unbroken newest groups stay theirs: the late followers' photo 0.
    const kept = await sql('SELECT "ownerId", "objectRef" FROM "ActivityGroup"');
    expect(kept).toHaveLength(2);
    expect(kept).toEqual(
      expect.arrayContaining([late, returning].map((p) => ({ ownerId: p.id, objectRef: ref('Moment', photos[0]) }))),
    );

    // A new activity on the photo the late follower never saw reaches them, as fan-out would have.
    await comment(owner, photos[1], 'after the upgrade');
    expect(await photosOf(late)).toEqual([1, ...range(20, 2), 0]);

    // A second start finds nothing to move.
    const settled = await Promise.all(people.map(feedOf));
    const groups = await sql('SELECT "objectId", "updatedAt" FROM "AlbumGroup" ORDER BY 1');
    await to.stop();
    to = await startThrowawayBackend({ DATA_DIR: dataDir });
    expect(await Promise.all(people.map(feedOf))).toEqual(settled);
    expect(await sql('SELECT "objectId", "updatedAt" FROM "AlbumGroup" ORDER BY 1')).toEqual(groups);
  }, 120_000);
});
