/*
 * The activity and notification feeds at the size a busy album reaches: one
 * album with 100 members who all follow it, 10,000 and 50,000 activities
 * (one in ten a "photos added", the rest likes and comments on a photo per
 * ten activities), seeded through the app's own calls (FEEDS_BENCH_SEED=sql:
 * with bulk SQL in the shape the feed store writes, much faster).
 * A back end of its own process answers the real cloud functions over HTTP;
 * each line is compared, in the same interleaved rounds, with one indexed
 * SQL query that returns the same rows (and does the same marking). Then
 * activities written per second with 100 followers.
 *
 * FEEDS_BENCH_SIZES=10000 and FEEDS_BENCH_ROUNDS=5 shorten a run.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  addPhoto,
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  setUser,
  type Person,
} from '../server/cloud/functions/test-fixtures.js';
import { callFunction, type BackendAddress } from '../server/testing/throwaway.js';
import { median, startBackendProcess } from './lib/common.js';

/**
 * How the busy album is filled: 'app' (default) through the app's own calls
 * (people signed up and invited, photos saved, likes and comments through
 * the activity functions, some likes taken back), 'sql' in bulk.
 */
const SEED = process.env['FEEDS_BENCH_SEED'] === 'sql' ? 'sql' : 'app';
const SIZES = (process.env['FEEDS_BENCH_SIZES'] ?? (SEED === 'app' ? '10000' : '10000,50000'))
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const ROUNDS = Number(process.env['FEEDS_BENCH_ROUNDS'] ?? 9);
const MEMBERS = 100;
/** One photo per this many activities; one activity in this many is a "photos added". */
const ACTIVITIES_PER_PHOTO = 10;
const UPLOAD_EVERY = 10;
/** The app's page sizes: activity first and next page, notification page. */
const ACTIVITY_PAGE = 10;
const NOTIFICATION_PAGE = 20;
const PER_GROUP = 25;
const NEW_ITEMS = 1000;
/** Writes timed per kind. */
const WRITES = Number(process.env['FEEDS_BENCH_WRITES'] ?? 60);

interface Backend extends BackendAddress {
  databaseURI: string;
  child: ChildProcess;
}

async function startBackend(): Promise<Backend> {
  const backend = await startBackendProcess<BackendAddress & { databaseURI?: string }>();
  if (!backend.databaseURI) throw new Error('the back end did not say where its database is');
  return { ...backend, databaseURI: backend.databaseURI };
}

async function stopBackendProcess(backend: Backend): Promise<void> {
  const ended = new Promise((resolve) => backend.child.once('exit', resolve));
  backend.child.kill('SIGTERM');
  await ended;
}

// ---------------------------------------------------------------- seeding

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newId(): string {
  const bytes = randomBytes(10);
  let out = '';
  for (const b of bytes) out += ALNUM[b % ALNUM.length];
  return out;
}
const ref = (className: string, id: string) => `ref:${className}:${id}`;
const groupKey = (time: Date, id: string) => `${String(time.getTime()).padStart(13, '0')}-${id}`;
const pick = <T>(list: T[], i: number) => list[i % list.length];

/** Inserts rows column-wise in chunks: `columns` names the columns, each row an array in that order. */
async function insert(db: pg.Client, table: string, columns: [string, string][], rows: unknown[][]): Promise<void> {
  const names = columns.map(([name]) => `"${name}"`).join(', ');
  const unnest = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
  for (let i = 0; i < rows.length; i += 20_000) {
    const chunk = rows.slice(i, i + 20_000);
    const values = columns.map((_, c) => chunk.map((row) => row[c]));
    await db.query(`INSERT INTO "${table}" (${names}) SELECT * FROM unnest(${unnest})`, values);
  }
}

/** Inserts photos of an album: id, stamps, album, uploader, name and, when given, picture, thumbnail and size. */
async function insertMoments(db: pg.Client, rows: unknown[][]): Promise<void> {
  await insert(
    db,
    'Moment',
    [
      ['objectId', 'text'],
      ['createdAt', 'timestamptz'],
      ['updatedAt', 'timestamptz'],
      ['albumId', 'text'],
      ['userId', 'text'],
      ['name', 'text'],
      ['picture', 'text'],
      ['thumbnailURL', 'text'],
      ['imageFileSize', 'float8'],
    ],
    rows.map((row) => [...row, null, null, null].slice(0, 9)),
  );
}

interface World {
  reader: Person;
  albumId: string;
  photos: string[];
  size: number;
  /** An album of the reader's with no other follower, and its photos: the writes' baseline. */
  quiet: { albumId: string; photos: string[] };
}

async function seed(backend: Backend, db: pg.Client, size: number): Promise<World> {
  const reader = await person(backend, 'Rita Reader');
  const albumId = await createAlbum(backend, reader, 'The busy album');
  await followOwnAlbum(backend, reader, albumId);
  const now = new Date();
  const members: string[] = [];
  const userRows: unknown[][] = [];
  const shareRows: unknown[][] = [];
  const followRows: unknown[][] = [];
  for (let i = 1; i < MEMBERS; i++) {
    const id = newId();
    members.push(id);
    const email = `member-${id.toLowerCase()}@example.com`;
    userRows.push([id, now, now, email, email, `Member ${i}`, 'Member', String(i)]);
    shareRows.push([newId(), now, now, albumId, reader.id, email, id, true, false, false]);
    followRows.push([newId(), now, now, id, albumId, now, '']);
  }
  await insert(
    db,
    '_User',
    [
      ['objectId', 'text'],
      ['createdAt', 'timestamptz'],
      ['updatedAt', 'timestamptz'],
      ['username', 'text'],
      ['email', 'text'],
      ['name', 'text'],
      ['F_name', 'text'],
      ['L_name', 'text'],
    ],
    userRows,
  );
  await insert(
    db,
    'AlbumShareMap',
    [
      ['objectId', 'text'],
      ['createdAt', 'timestamptz'],
      ['updatedAt', 'timestamptz'],
      ['albumId', 'text'],
      ['senderId', 'text'],
      ['receiverEmail', 'text'],
      ['receiverUserId', 'text'],
      ['TrelvaUser', 'boolean'],
      ['hasUserLeftAlbum', 'boolean'],
      ['isAlbumMuted', 'boolean'],
    ],
    shareRows,
  );
  await insert(
    db,
    'FeedFollow',
    [
      ['objectId', 'text'],
      ['createdAt', 'timestamptz'],
      ['updatedAt', 'timestamptz'],
      ['userId', 'text'],
      ['albumId', 'text'],
      ['since', 'timestamptz'],
      ['historyFrom', 'text'],
    ],
    followRows,
  );
  const people = [reader.id, ...members];

  const photos: string[] = [];
  const momentRows: unknown[][] = [];
  const start = Date.now() - size * 1000 - 60_000;
  for (let i = 0; i < size / ACTIVITIES_PER_PHOTO; i++) {
    const id = newId();
    photos.push(id);
    const at = new Date(start + i * ACTIVITIES_PER_PHOTO * 1000);
    momentRows.push([
      id,
      at,
      at,
      albumId,
      pick(people, i * 7),
      `p${i}.jpg`,
      `http://example.invalid/p${i}.jpg`,
      '',
      10,
    ]);
  }
  await insertMoments(db, momentRows);

  const activities: unknown[][] = [];
  const likes: unknown[][] = [];
  const comments: unknown[][] = [];
  const events: unknown[][] = [];
  const items: unknown[][] = [];
  const albumRef = ref('Album', albumId);
  for (let i = 0; i < size; i++) {
    const time = new Date(start + i * 1000);
    const actor = pick(people, i * 31 + 3);
    const id = newId();
    if (i % UPLOAD_EVERY === 0) {
      const eventId = newId();
      events.push([eventId, time, time, 'photosAdded', albumId, actor, 3]);
      activities.push([
        id,
        time,
        time,
        albumId,
        'album',
        actor,
        albumRef,
        null,
        ref('FeedEvent', eventId),
        null,
        3,
        time,
      ]);
      const key = groupKey(time, eventId);
      for (const owner of people) {
        if (owner === actor) continue;
        items.push([newId(), time, time, owner, key, 'photosAdded', albumId, actor, 3, eventId, true, true]);
      }
      continue;
    }
    // Photos that exist by then, newest more often.
    const upTo = Math.max(1, Math.floor(i / ACTIVITIES_PER_PHOTO));
    const photo = photos[upTo - 1 - ((i * 13) % Math.min(upTo, 50))];
    const photoRef = ref('Moment', photo);
    const recordId = newId();
    const like = i % 3 !== 0;
    const row = [recordId, time, time, `user:${actor}`, albumId, photoRef, actor, photo];
    if (like) likes.push(row);
    else comments.push([...row, `comment ${i}`]);
    activities.push([
      id,
      time,
      time,
      albumId,
      like ? 'like' : 'comment',
      actor,
      photoRef,
      albumRef,
      ref(like ? 'Like' : 'Comment', recordId),
      like ? null : `comment ${i}`,
      null,
      time,
    ]);
  }
  const stamps: [string, string][] = [
    ['objectId', 'text'],
    ['createdAt', 'timestamptz'],
    ['updatedAt', 'timestamptz'],
  ];
  await insert(
    db,
    'FeedEvent',
    [...stamps, ['kind', 'text'], ['albumId', 'text'], ['actorId', 'text'], ['count', 'float8']],
    events,
  );
  const record: [string, string][] = [
    ...stamps,
    ['actorFeedId', 'text'],
    ['albumId', 'text'],
    ['object', 'text'],
    ['userId', 'text'],
    ['momentId', 'text'],
  ];
  await insert(db, 'Like', record, likes);
  await insert(db, 'Comment', [...record, ['comment', 'text']], comments);
  await insert(
    db,
    'FeedActivity',
    [
      ...stamps,
      ['albumId', 'text'],
      ['verb', 'text'],
      ['actorId', 'text'],
      ['objectRef', 'text'],
      ['targetRef', 'text'],
      ['foreignRef', 'text'],
      ['comment', 'text'],
      ['count', 'float8'],
      ['time', 'timestamptz'],
    ],
    activities,
  );
  await insert(
    db,
    'NotificationItem',
    [
      ...stamps,
      ['ownerId', 'text'],
      ['groupId', 'text'],
      ['kind', 'text'],
      ['albumId', 'text'],
      ['actorId', 'text'],
      ['count', 'float8'],
      ['eventId', 'text'],
      ['is_read', 'boolean'],
      ['is_seen', 'boolean'],
    ],
    items,
  );
  // The album's group of every acted-on object, as its writes leave them.
  await db.query(
    `INSERT INTO "AlbumGroup"
       ("objectId", "createdAt", "updatedAt", "albumId", "objectRef", "verb", "groupId", "latestTime", "activityCount")
     SELECT substr(md5(random()::text || a."objectRef"), 1, 10), a."time", a."time", a."albumId", a."objectRef", a."verb",
            lpad((extract(epoch from a."time") * 1000)::bigint::text, 13, '0') || '-' || a."objectId", a."time", c.n
     FROM (SELECT DISTINCT ON ("objectRef") * FROM "FeedActivity" WHERE "albumId" = $1
           ORDER BY "objectRef", "time" DESC, "objectId" DESC) a
     JOIN (SELECT "objectRef", count(*) AS n FROM "FeedActivity" WHERE "albumId" = $1 GROUP BY 1) c USING ("objectRef")`,
    [albumId],
  );
  await db.query('ANALYZE');
  const quietId = await createAlbum(backend, reader, 'The quiet album');
  await followOwnAlbum(backend, reader, quietId);
  const quietPhotos = Array.from({ length: WRITES + 2 }, () => newId());
  await insertMoments(
    db,
    quietPhotos.map((id, i) => [id, now, now, quietId, reader.id, `q${i}.jpg`]),
  );
  await db.query('ANALYZE');
  return { reader, albumId, photos, size, quiet: { albumId: quietId, photos: quietPhotos } };
}

/** Callers at once while seeding through the app; one like in this many is taken back after it was made. */
const SEED_CALLERS = 8;
const UNLIKE_EVERY = 20;

/** Runs `work` for 0..count-1, `callers` at a time; answers the results in order. */
async function side(count: number, callers: number, work: (i: number) => Promise<unknown>): Promise<unknown[]> {
  const out: unknown[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(callers, count) }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await work(i);
      }
    }),
  );
  return out;
}

/**
 * The same world as `seed`, written the way the app writes it: the reader's
 * album, 99 members signed up and invited (linked and following), then, in
 * time order, one photo saved and announced with `addUploadActivity` every
 * ten activities and likes and comments on the photos there by then
 * (`addLikeActivity`, `addCommentActivity`), one like in twenty taken back
 * with `removeLikeActivity`; each by its own member's session.
 */
async function seedThroughTheApp(backend: Backend, db: pg.Client, size: number): Promise<World> {
  const reader = await person(backend, 'Rita Reader');
  await setUser(backend, reader.id, { isProfileComplete: true });
  const albumId = await createAlbum(backend, reader, 'The busy album');
  await followOwnAlbum(backend, reader, albumId);
  const members = (await side(MEMBERS - 1, SEED_CALLERS, (i) => person(backend, `Member ${i + 1}`))) as Person[];
  for (const member of members) await invite(backend, reader, albumId, member);
  const people = [reader, ...members];
  const photos: string[] = [];
  const liked = new Set<string>();
  let likes = 0;
  const act = async (i: number) => {
    const actor = pick(people, i * 31 + 3);
    const upTo = Math.max(1, photos.length);
    const photo = photos[upTo - 1 - ((i * 13) % Math.min(upTo, 50))];
    const key = `${actor.id} ${photo}`;
    // One like per person and photo: a second one is a comment instead.
    const like = i % 3 !== 0 && !liked.has(key);
    if (like) liked.add(key);
    await callFunction(
      backend,
      like ? 'addLikeActivity' : 'addCommentActivity',
      {
        feedSlugUserId: `user:${actor.id}`,
        momentId: ref('Moment', photo),
        albumId: `album:${albumId}`,
        ...(like ? {} : { comments: `comment ${i}` }),
      },
      actor.sessionToken,
    );
    if (like && ++likes % UNLIKE_EVERY === 0) {
      const found = await db.query<{ objectId: string }>(
        'SELECT "objectId" FROM "Like" WHERE "userId" = $1 AND "momentId" = $2',
        [actor.id, photo],
      );
      for (const { objectId } of found.rows) {
        await callFunction(
          backend,
          'removeLikeActivity',
          { feed: actor.id, albumId, feedForginId: ref('Like', objectId) },
          actor.sessionToken,
        );
      }
      liked.delete(key);
    }
  };
  for (let block = 0; block < size; block += UPLOAD_EVERY) {
    const uploader = pick(people, block * 7);
    photos.push(await addPhoto(backend, uploader, albumId, `p${photos.length}.jpg`));
    await callFunction(
      backend,
      'addUploadActivity',
      { uploadedPhotoCount: 1, feed: albumId, userId: uploader.id },
      uploader.sessionToken,
    );
    await side(Math.min(UPLOAD_EVERY, size - block) - 1, SEED_CALLERS, (j) => act(block + 1 + j));
  }
  const quietId = await createAlbum(backend, reader, 'The quiet album');
  await followOwnAlbum(backend, reader, quietId);
  const quietPhotos = (await side(WRITES + 2, SEED_CALLERS, (i) =>
    addPhoto(backend, reader, quietId, `q${i}.jpg`),
  )) as string[];
  await db.query('ANALYZE');
  return { reader, albumId, photos, size, quiet: { albumId: quietId, photos: quietPhotos } };
}

// ---------------------------------------------------------------- the baselines: one SQL query each

/**
 * Groups of a page (the groups of the albums the reader follows that the
 * follow shows: changed since it began, or part of the history it began
 * with) with their newest activities, each with its actor and the record
 * behind it. The reader holds no copies from the earlier form, so the query
 * has no look-up of them.
 */
const ACTIVITY_SQL = `
  WITH g AS (
    SELECT g.* FROM "FeedFollow" f
    CROSS JOIN LATERAL (
      SELECT * FROM "AlbumGroup" g
      WHERE g."albumId" = f."albumId" AND ($2::text IS NULL OR g."groupId" <= $2)
        AND (g."groupId" >= f."historyFrom" OR g."updatedAt" >= f."since")
      ORDER BY g."groupId" DESC LIMIT $3) g
    WHERE f."userId" = $1
    ORDER BY g."groupId" DESC LIMIT $3)
  SELECT g."groupId", g."objectRef", g."activityCount", m."name" AS "photoName", a.*, u."name" AS "actorName",
         l."object" AS "likeObject", c."comment" AS "commentText", e."count" AS "eventCount"
  FROM g
  LEFT JOIN "Moment" m ON m."objectId" = split_part(g."objectRef", ':', 3)
  CROSS JOIN LATERAL (
    SELECT * FROM "FeedActivity" f WHERE f."albumId" = g."albumId" AND f."objectRef" = g."objectRef"
    ORDER BY f."time" DESC LIMIT ${PER_GROUP}) a
  LEFT JOIN "_User" u ON u."objectId" = a."actorId"
  LEFT JOIN "Like" l ON a."foreignRef" LIKE 'ref:Like:%' AND l."objectId" = split_part(a."foreignRef", ':', 3)
  LEFT JOIN "Comment" c ON a."foreignRef" LIKE 'ref:Comment:%' AND c."objectId" = split_part(a."foreignRef", ':', 3)
  LEFT JOIN "FeedEvent" e ON a."foreignRef" LIKE 'ref:FeedEvent:%' AND e."objectId" = split_part(a."foreignRef", ':', 3)
  ORDER BY g."groupId" DESC, a."time" DESC`;

/** The owner's unseen items marked seen, the first page with its records, and the three counts. */
const NOTIFICATION_SQL = `
  WITH marked AS (
    UPDATE "NotificationItem" SET "is_seen" = true, "updatedAt" = now()
    WHERE "ownerId" = $1 AND "is_seen" = false RETURNING "objectId"),
  page AS (
    SELECT * FROM "NotificationItem" WHERE "ownerId" = $1 ORDER BY "groupId" DESC LIMIT $2)
  SELECT page.*, u."name" AS "actorName", al."name" AS "albumName", e."count" AS "eventCount",
    (SELECT count(*) FROM marked) AS marked,
    (SELECT count(*) FROM "NotificationItem" WHERE "ownerId" = $1 AND "is_read" = false) AS unread,
    (SELECT count(*) FROM "NotificationItem" WHERE "ownerId" = $1 AND "is_seen" = false) AS unseen,
    (SELECT count(*) FROM "NotificationItem" WHERE "ownerId" = $1) AS total
  FROM page
  LEFT JOIN "_User" u ON u."objectId" = page."actorId"
  LEFT JOIN "Album" al ON al."objectId" = page."albumId"
  LEFT JOIN "FeedEvent" e ON e."objectId" = page."eventId"
  ORDER BY page."groupId" DESC`;

// ---------------------------------------------------------------- timing

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

interface Line {
  name: string;
  /** Not timed: puts the data in the state the line measures. */
  prepare?: () => Promise<void>;
  measured: () => Promise<unknown>;
  baseline: () => Promise<unknown>;
}

async function runLines(lines: Line[], size: number): Promise<void> {
  const figures = new Map(lines.map((line) => [line.name, { measured: [] as number[], baseline: [] as number[] }]));
  for (const line of lines) {
    // Warm both roads once (plans, caches, the schema).
    await line.prepare?.();
    await line.measured();
    await line.prepare?.();
    await line.baseline();
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const line of lines) {
      const f = figures.get(line.name)!;
      const order = round % 2 === 0 ? (['measured', 'baseline'] as const) : (['baseline', 'measured'] as const);
      for (const which of order) {
        await line.prepare?.();
        f[which].push(await timed(line[which]));
      }
    }
  }
  for (const line of lines) {
    const f = figures.get(line.name)!;
    const measured = median(f.measured);
    const baseline = median(f.baseline);
    console.log(
      `${line.name}, ${size.toLocaleString('en')} activities: ${measured.toFixed(1)} ms | baseline one SQL query: ${baseline.toFixed(1)} ms | ${(measured / baseline).toFixed(2)}x (goal <= 2x)`,
    );
  }
}

async function feedLines(backend: Backend, db: pg.Client, world: World): Promise<void> {
  const { reader } = world;
  const activityFeed = (idLte?: string) =>
    callFunction<{ activities: { id: string }[] }>(
      backend,
      'getActivityFeed',
      { feed: `timeline:${reader.id}`, limit: ACTIVITY_PAGE, ...(idLte ? { id_lte: idLte } : {}) },
      reader.sessionToken,
    );
  const first = await activityFeed();
  const bound = first.activities[first.activities.length - 1]?.id;
  if (first.activities.length < ACTIVITY_PAGE || !bound) throw new Error('the seeded feed has no full first page');
  const notifications = () =>
    callFunction(
      backend,
      'getNotificationFeed',
      { feed: `notification:${reader.id}`, is_seen: true, is_read: [], limit: NOTIFICATION_PAGE },
      reader.sessionToken,
    );
  // Small runs have fewer items than that.
  const items = await db.query('SELECT count(*)::int AS n FROM "NotificationItem" WHERE "ownerId" = $1', [reader.id]);
  const fresh = Math.min(NEW_ITEMS, items.rows[0].n as number);
  const unseeNewest = async () => {
    await db.query(
      `UPDATE "NotificationItem" SET "is_seen" = false WHERE "objectId" IN (
         SELECT "objectId" FROM "NotificationItem" WHERE "ownerId" = $1 ORDER BY "groupId" DESC LIMIT $2)`,
      [reader.id, fresh],
    );
  };
  await runLines(
    [
      {
        name: 'activity feed, first page',
        measured: () => activityFeed(),
        baseline: () => db.query(ACTIVITY_SQL, [reader.id, null, ACTIVITY_PAGE]),
      },
      {
        name: 'activity feed, next page',
        measured: () => activityFeed(bound),
        baseline: () => db.query(ACTIVITY_SQL, [reader.id, bound, ACTIVITY_PAGE]),
      },
      {
        name: 'notifications, first page, steady',
        measured: notifications,
        baseline: () => db.query(NOTIFICATION_SQL, [reader.id, NOTIFICATION_PAGE]),
      },
      {
        name: `notifications, first page, after ${fresh.toLocaleString('en')} new items`,
        prepare: unseeNewest,
        measured: notifications,
        baseline: () => db.query(NOTIFICATION_SQL, [reader.id, NOTIFICATION_PAGE]),
      },
    ],
    world.size,
  );
}

type Album = { albumId: string; photos: string[] };
type WriteKind = 'likes' | 'comments' | 'photos added';

/** One write by the reader: a like or a comment of the photo, or two photos added to the album. */
function writeActivity(
  backend: Backend,
  reader: Person,
  kind: WriteKind,
  album: Album,
  photo: string,
  text: string,
): Promise<unknown> {
  if (kind === 'photos added') {
    // The notice tells of photos stored: two are stored first.
    return Promise.all([addPhoto(backend, reader, album.albumId), addPhoto(backend, reader, album.albumId)]).then(() =>
      callFunction(
        backend,
        'addUploadActivity',
        { uploadedPhotoCount: 2, feed: album.albumId, userId: reader.id },
        reader.sessionToken,
      ),
    );
  }
  return callFunction(
    backend,
    kind === 'likes' ? 'addLikeActivity' : 'addCommentActivity',
    {
      feedSlugUserId: `user:${reader.id}`,
      momentId: ref('Moment', photo),
      albumId: `album:${album.albumId}`,
      ...(kind === 'comments' ? { comments: text } : {}),
    },
    reader.sessionToken,
  );
}

/**
 * Activities written one after another by the album's creator in the album
 * its 100 members follow; the baseline is the same writes in an album the
 * creator alone follows (what a write costs without followers), interleaved.
 * Likes take the newest photos, one each; comments go to the newest 20.
 */
async function writeLines(backend: Backend, world: World): Promise<void> {
  const { reader } = world;
  const busy: Album = { albumId: world.albumId, photos: world.photos };
  const BLOCK = 10;
  for (const kind of ['likes', 'comments', 'photos added'] as const) {
    const write = ({ albumId, photos }: Album, i: number) =>
      writeActivity(
        backend,
        reader,
        kind,
        { albumId, photos },
        photos[photos.length - 1 - (kind === 'comments' ? i % 20 : i)],
        `bench comment ${i}`,
      );
    await write(busy, WRITES);
    await write(world.quiet, WRITES);
    const spent = { busy: 0, quiet: 0 };
    for (let start = 0; start < WRITES; start += BLOCK) {
      for (const which of ['busy', 'quiet'] as const) {
        const album = which === 'busy' ? busy : world.quiet;
        const began = performance.now();
        for (let i = start; i < Math.min(start + BLOCK, WRITES); i++) await write(album, i);
        spent[which] += performance.now() - began;
      }
    }
    const rate = (ms: number) => WRITES / (ms / 1000);
    console.log(
      `writing activities with ${MEMBERS} followers (${kind}), ${world.size.toLocaleString('en')} activities: ${rate(spent.busy).toFixed(0)} activities/s | baseline 1 follower: ${rate(spent.quiet).toFixed(0)} activities/s | ${(spent.busy / spent.quiet).toFixed(2)}x the time (goal >= 10x the 18-20/s of per-row fan-out: 180/s)`,
    );
  }
}

/** Callers writing at once in the concurrent lines, and how many writes they share. */
const CONCURRENT_CALLERS = [4, 16];
const CONCURRENT_WRITES = Number(process.env['FEEDS_BENCH_CONCURRENT_WRITES'] ?? 160);

/**
 * Throughput with several writers at once (a back end serves many phones):
 * 4 and 16 callers each liking (then commenting on) photos of their own in
 * the busy album, followed by its 100 members, against the same callers in
 * the album its creator alone follows. Each like is of a photo nobody liked
 * before (the photos from the oldest on; the sequential lines take the
 * newest), so every write stores a record and its activity.
 */
async function concurrentWriteLines(backend: Backend, db: pg.Client, world: World): Promise<void> {
  const { reader } = world;
  const busy: Album = { albumId: world.albumId, photos: world.photos };
  // Photos of the quiet album that no sequential line liked.
  const now = new Date();
  const quiet: Album = {
    albumId: world.quiet.albumId,
    photos: Array.from({ length: CONCURRENT_WRITES * CONCURRENT_CALLERS.length + 32 }, () => newId()),
  };
  await insertMoments(
    db,
    quiet.photos.map((id, i) => [id, now, now, quiet.albumId, reader.id, `c${i}.jpg`]),
  );
  let firstPhoto = 0;
  for (const callers of CONCURRENT_CALLERS) {
    const each = Math.ceil(CONCURRENT_WRITES / callers);
    for (const kind of ['likes', 'comments'] as const) {
      const run = async (album: Album) => {
        const began = performance.now();
        await Promise.all(
          Array.from({ length: callers }, async (_, c) => {
            for (let i = 0; i < each; i++) {
              const photo = album.photos[(firstPhoto + c * each + i) % album.photos.length];
              await writeActivity(backend, reader, kind, album, photo, `bench comment ${c}/${i}`);
            }
          }),
        );
        return performance.now() - began;
      };
      const busyMs = await run(busy);
      const quietMs = await run(quiet);
      const rate = (ms: number) => (callers * each) / (ms / 1000);
      console.log(
        `writing activities with ${MEMBERS} followers (${kind}), ${callers} callers at once, ${world.size.toLocaleString('en')} activities: ${rate(busyMs).toFixed(0)} activities/s | baseline 1 follower, ${callers} callers: ${rate(quietMs).toFixed(0)} activities/s | ${(busyMs / quietMs).toFixed(2)}x the time (goal >= 180/s)`,
      );
    }
    firstPhoto += callers * each;
  }
}

/** What every line pays before any feed work: a signed-in call of a function that reads nothing. */
async function floorLine(backend: Backend, world: World): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    times.push(await timed(() => callFunction(backend, 'getServerDate', {}, world.reader.sessionToken)));
  }
  console.log(`a bare signed-in cloud function call (in every line above): ${median(times).toFixed(1)} ms`);
}

export default async function feedsBench(): Promise<void> {
  for (const size of SIZES) {
    const backend = await startBackend();
    const db = new pg.Client({ connectionString: backend.databaseURI });
    try {
      await db.connect();
      const seeding = performance.now();
      const world = SEED === 'app' ? await seedThroughTheApp(backend, db, size) : await seed(backend, db, size);
      console.log(
        `seeded ${size.toLocaleString('en')} activities ${SEED === 'app' ? "through the app's own calls" : 'in bulk'}, ${world.photos.length} photos, ${MEMBERS} members in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
      );
      await feedLines(backend, db, world);
      await floorLine(backend, world);
      await writeLines(backend, world);
      await concurrentWriteLines(backend, db, world);
    } finally {
      await db.end().catch(() => undefined);
      await stopBackendProcess(backend);
    }
  }
}
