/**
 * The load test: LOAD_PROCESSES app-server processes (default 2) on one
 * PostgreSQL and one files folder, and LOAD_CLIENTS people (default 20) using the app at once for
 * LOAD_SECONDS (default 60) through its own REST and cloud calls, each
 * person's requests going round the processes. Prints calls per
 * second and latency percentiles per call, then checks what must hold
 * after such a run and exits non-zero when any check fails:
 *
 *  - no answer of 500 or above, and no call answered otherwise than the app expects;
 *  - what was stored is readable by its people through every process, and a
 *    read that starts after a write's answer shows it at once (a new member's
 *    album included): one that sees it only after a wait fails the run;
 *  - every album's counters equal to its rows;
 *  - one photo record per upload key (repeats and simultaneous saves included),
 *    one like row per person and photo;
 *  - no member's first cover refused while the album still showed the
 *    default one (refused only when another photo became the cover first);
 *  - a push sent through one process reaches a device streaming from the
 *    other, and every push of the run reached each of its devices' streams once.
 *
 * With LOAD_KILL_HALFWAY=1 the second process is killed (SIGKILL) halfway:
 * from then on every call goes to the first, the streams that were on the
 * killed one open again there with the last push they had, and the checks
 * hold for what was answered (a call the killed process never answered is
 * not a failure; a record it stored without answering is not a stray).
 *
 *   npm run load                               the full form
 *   LOAD_CLIENTS=6 LOAD_SECONDS=10 npm run load  the short form (run by npm test)
 *   LOAD_PROCESSES=4 LOAD_CLIENTS=50 npm run load  four processes, fifty people
 *   LOAD_KILL_HALFWAY=1 npm run load            the second process killed halfway
 */
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import sharp from 'sharp';
import { loadSettings } from '../server/settings.js';
import { startCluster, type Cluster } from './cluster.js';
import { LATE_READ_LIMIT_MS, LoadPerson, type Run } from './person.js';
import { percentile, Stats } from './stats.js';
import { Wire, WireError } from './wire.js';

/** At least two: the first two people share an album for the cross-process push. */
const CLIENTS = Math.max(2, Math.round(positive(process.env['LOAD_CLIENTS'], 20)));
const SECONDS = positive(process.env['LOAD_SECONDS'], 60);
/** App-server processes on the one database (LOAD_PROCESSES: 1, 2, 4, ...); each person's calls go round them. */
const PROCESSES = Math.max(1, Math.round(positive(process.env['LOAD_PROCESSES'], 2)));
/**
 * All people call from 127.0.0.1, so the per-address limits (sign-ins, signed-out
 * calls, invitations) would refuse a crowd of them; every limit stays on, this many times higher.
 */
const RATE_LIMIT_SCALE = positive(process.env['LOAD_RATE_LIMIT_SCALE'], 1000);
/** How long a push may take from one process to a stream on the other. */
const PUSH_WAIT_MS = 15_000;
/** How long the counters may take to settle after the last write. */
const COUNTER_WAIT_MS = 15_000;
/** Kill the second process halfway through the run. */
const KILL_HALFWAY = process.env['LOAD_KILL_HALFWAY'] === '1';
const KILLED = 1;

const FIRST_NAMES = ['Ada', 'Ben', 'Cleo', 'Dan', 'Eva', 'Finn', 'Gia', 'Hugo', 'Ida', 'Jon', 'Kai', 'Lea'];

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

async function pictures(): Promise<Buffer[]> {
  const colours = ['#c05030', '#3070c0', '#40a060', '#d0b030'];
  return Promise.all(
    colours.map((background, i) =>
      sharp({ create: { width: 320 + 16 * i, height: 240, channels: 3, background } })
        .composite([
          {
            input: Buffer.from(
              `<svg width="120" height="80"><circle cx="60" cy="40" r="${20 + 5 * i}" fill="white"/></svg>`,
            ),
            top: 40,
            left: 60,
          },
        ])
        .jpeg({ quality: 80 })
        .toBuffer(),
    ),
  );
}

/** One person's timed part: sign-in, an album shared with the next two people, then the app's roads at random. */
async function usePerson(
  run: Run,
  person: LoadPerson,
  people: LoadPerson[],
  deadline: number,
  settled: () => void,
): Promise<void> {
  const attempt = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (error) {
      // A call's failure is recorded by the wire; anything else is the road's own. The person goes on.
      if (!(error instanceof WireError)) run.brokenRoads.push(`${person.name}: ${String(error)}`);
    }
  };
  await attempt(() => person.signIn());
  await attempt(async () => {
    const albumId = await person.createAlbum();
    const n = people.length;
    await person.invite(albumId, [people[(person.index + 1) % n], people[(person.index + 2) % n]]);
    await person.upload(albumId);
  });
  settled();
  let turn = 0;
  while (Date.now() < deadline) {
    turn++;
    if (turn % 8 === 1) await attempt(() => person.albumsTab());
    const albums = person.albums.length ? person.albums : person.ownAlbums;
    if (albums.length === 0) {
      await attempt(() => person.createAlbum());
      continue;
    }
    const albumId = albums[Math.floor(Math.random() * albums.length)];
    const roll = Math.random();
    if (roll < 0.3) await attempt(() => person.upload(albumId));
    else if (roll < 0.55) await attempt(() => person.likeOrUnlike(albumId));
    else if (roll < 0.7) await attempt(() => person.comment(albumId));
    else if (roll < 0.9) await attempt(() => person.readFeeds());
    else if (roll < 0.94)
      await attempt(async () => {
        const created = await person.createAlbum();
        const others = people.filter((p) => p !== person);
        await person.invite(created, [others[Math.floor(Math.random() * others.length)]]);
      });
    else if (roll < 0.97) await attempt(() => person.signInAgain());
    else await attempt(() => person.albumsTab());
  }
}

async function checkCounters(database: pg.Client): Promise<Check> {
  const read = () =>
    database.query<{
      objectId: string;
      albumSize: string;
      likes: string;
      comments: string;
      size: string;
      likeRows: string;
      commentRows: string;
    }>(`
      SELECT a."objectId",
             COALESCE(a."albumSize", 0)::bigint AS "albumSize",
             COALESCE(a."momentLikeCount", 0)::bigint AS likes,
             COALESCE(a."momentCommentCount", 0)::bigint AS comments,
             (SELECT COALESCE(SUM(m."imageFileSize"), 0) FROM "Moment" m WHERE m."albumId" = a."objectId")::bigint AS size,
             (SELECT COUNT(*) FROM "UserLikeMap" l WHERE l."albumId" = a."objectId" AND l."momentLike" IS TRUE) AS "likeRows",
             (SELECT COUNT(*) FROM "UserCommentMap" c WHERE c."albumId" = a."objectId") AS "commentRows"
        FROM "Album" a`);
  const deadline = Date.now() + COUNTER_WAIT_MS;
  for (;;) {
    const { rows } = await read();
    const wrong = rows.filter((r) => r.albumSize !== r.size || r.likes !== r.likeRows || r.comments !== r.commentRows);
    const totals = rows.reduce(
      (t, r) => ({ likes: t.likes + Number(r.likeRows), comments: t.comments + Number(r.commentRows) }),
      { likes: 0, comments: 0 },
    );
    if (wrong.length === 0 || Date.now() > deadline) {
      return {
        name: 'every counter equals its rows',
        ok: wrong.length === 0 && rows.length > 0,
        detail:
          wrong.length === 0
            ? `${rows.length} albums: albumSize, momentLikeCount, momentCommentCount all match (${totals.likes} likes, ${totals.comments} comments)`
            : wrong
                .slice(0, 5)
                .map(
                  (r) =>
                    `album ${r.objectId}: albumSize ${r.albumSize} / rows ${r.size}, likes ${r.likes} / ${r.likeRows}, comments ${r.comments} / ${r.commentRows}`,
                )
                .join('; '),
      };
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function checkPhotos(database: pg.Client, run: Run, unansweredAllowed: boolean): Promise<Check> {
  const doubled = await database.query<{ uploadKey: string; n: string }>(
    `SELECT "uploadKey", COUNT(*) AS n FROM "Moment" WHERE "uploadKey" IS NOT NULL GROUP BY 1 HAVING COUNT(*) > 1`,
  );
  const { rows } = await database.query<{ uploadKey: string; objectId: string }>(
    `SELECT "uploadKey", "objectId" FROM "Moment"`,
  );
  const byKey = new Map(rows.map((r) => [r.uploadKey, r.objectId]));
  const lost = [...run.stored].filter(([key, id]) => byKey.get(key) !== id);
  // A record the killed process stored but never answered is no stray: its device would send it again.
  const unknown = unansweredAllowed ? [] : rows.filter((r) => !run.stored.has(r.uploadKey));
  const ok =
    doubled.rows.length === 0 &&
    lost.length === 0 &&
    unknown.length === 0 &&
    run.faults.length === 0 &&
    rows.length > 0;
  const problems = [
    ...doubled.rows.map((r) => `key ${r.uploadKey} has ${r.n} records`),
    ...lost.map(([key, id]) => `key ${key}: stored as ${id}, the database holds ${byKey.get(key) ?? 'nothing'}`),
    ...unknown.map((r) => `record ${r.objectId} (key ${r.uploadKey}) was never answered to the driver`),
    ...run.faults,
  ];
  if (rows.length === 0) problems.push('no photo was stored at all');
  return {
    name: 'no photo doubled',
    ok,
    detail: ok ? `${rows.length} photo records, one per upload key` : problems.slice(0, 8).join('; '),
  };
}

/** One like per person and photo: a like is a state, however many processes saw it being set. */
async function checkLikes(database: pg.Client): Promise<Check> {
  const { rows } = await database.query<{ momentId: string; userId: string; n: string }>(
    `SELECT "momentId", "userId", COUNT(*) AS n FROM "UserLikeMap" GROUP BY 1, 2 HAVING COUNT(*) > 1`,
  );
  return {
    name: 'no like doubled',
    ok: rows.length === 0,
    detail: rows.length
      ? rows
          .slice(0, 5)
          .map((r) => `user ${r.userId} has ${r.n} like rows of photo ${r.momentId}`)
          .join('; ')
      : 'one like row per person and photo',
  };
}

/** A photos-added push sent through process `from` to a member whose device streams from the other one. */
async function checkCrossProcessPush(
  run: Run,
  sender: LoadPerson,
  receiver: LoadPerson,
  albumId: string,
): Promise<Check> {
  const from = run.peers.find((p) => p !== receiver.stream!.peer);
  if (!from) {
    return {
      name: `a push crosses processes to a stream on process ${receiver.stream!.peer.index}`,
      ok: true,
      detail: 'one process left: the streams that came back are checked below',
    };
  }
  const name = `a push sent through process ${from.index} reaches a stream on process ${receiver.stream!.peer.index}`;
  const count = 7 + from.index;
  try {
    // A notice tells of photos stored: the sender stores them first.
    for (let i = 0; i < count; i++) {
      await run.wire.call(
        'check: photo for the push',
        from,
        'POST',
        'classes/Moment',
        { albumId, userId: sender.id, name: `check-${from.index}-${i}.jpg`, imageFileSize: 1 },
        { sessionToken: sender.token },
      );
    }
    await run.wire.run(
      'check: upload push',
      from,
      'sendUploadPush',
      {
        senderObjectId: sender.id,
        userName: sender.name,
        senderMailId: sender.email,
        albumId,
        uploadedPhotoCount: count,
      },
      { sessionToken: sender.token, installationId: sender.installationId },
    );
  } catch (error) {
    return { name, ok: false, detail: `the push could not be sent: ${String(error)}` };
  }
  const got = await receiver.stream!.waitFor(
    (p) => p['albumId'] === albumId && String(p['alert'] ?? '').includes(`${count} photos`),
    PUSH_WAIT_MS,
  );
  return {
    name,
    ok: !!got,
    detail: got ? `"${String(got['alert'])}"` : `nothing arrived within ${PUSH_WAIT_MS / 1000} s`,
  };
}

/** A push's data as one text, whatever the order of its fields. */
function pushText(data: Record<string, unknown>): string {
  return JSON.stringify(
    Object.keys(data)
      .sort()
      .map((k) => [k, data[k]]),
  );
}

/**
 * Every push of the run reached each of its devices' streams exactly once,
 * whichever process sent it and whichever one the stream is on: what each
 * stream received equals what the push log (one for all processes) holds for
 * its device.
 */
async function checkStreams(run: Run, people: LoadPerson[]): Promise<Check> {
  const name = "every push reached its devices' streams once";
  const deadline = Date.now() + PUSH_WAIT_MS;
  for (;;) {
    const res = await fetch(`${run.peers[0].url}/local/push/log`);
    if (!res.ok) return { name, ok: false, detail: `the push log could not be read: ${res.status}` };
    const log = (await res.json()) as { installationIds: string[]; data: Record<string, unknown> }[];
    const problems: string[] = [];
    let expectedTotal = 0;
    for (const person of people) {
      const owed = new Map<string, number>();
      for (const push of log) {
        if (!push.installationIds.includes(person.installationId)) continue;
        const text = pushText(push.data);
        owed.set(text, (owed.get(text) ?? 0) + 1);
        expectedTotal++;
      }
      for (const push of person.stream?.received ?? []) {
        const text = pushText(push);
        owed.set(text, (owed.get(text) ?? 0) - 1);
      }
      const missing = [...owed.values()].filter((n) => n > 0).reduce((a, n) => a + n, 0);
      const extra = [...owed.values()].filter((n) => n < 0).reduce((a, n) => a - n, 0);
      if (missing || extra) problems.push(`${person.name}: ${missing} missing, ${extra} extra`);
    }
    if (problems.length === 0) {
      return {
        name,
        ok: true,
        detail: `${expectedTotal} deliveries to ${people.length} streams on ${run.peers.length} processes, as logged`,
      };
    }
    if (Date.now() > deadline) return { name, ok: false, detail: problems.slice(0, 8).join('; ') };
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function main(): Promise<number> {
  const settings = loadSettings({});
  console.log(
    `Load test: ${CLIENTS} people for ${SECONDS} s on ${PROCESSES} app-server processes, one PostgreSQL, one files folder`,
  );
  console.log(
    `Rate limits: on, RATE_LIMIT_SCALE=${RATE_LIMIT_SCALE} (every limit ${RATE_LIMIT_SCALE} times higher: all people call from 127.0.0.1)`,
  );
  if (KILL_HALFWAY && PROCESSES < 2) throw new Error('LOAD_KILL_HALFWAY needs LOAD_PROCESSES of 2 or more');
  const started = Date.now();
  let cluster: Cluster | undefined;
  let people: LoadPerson[] = [];
  let database: pg.Client | undefined;
  try {
    // With a process killed, the one left mends the counters it may have left behind soon.
    if (KILL_HALFWAY) process.env['REPAIR_INTERVAL_SECONDS'] ??= '3';
    cluster = await startCluster({ processes: PROCESSES, rateLimitScale: RATE_LIMIT_SCALE });
    const running = cluster;
    // Ctrl-C or a stop request: the processes and the database go with the driver.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => void running.stop().finally(() => process.exit(130)));
    }
    console.log(`Database: ${cluster.databaseText}`);
    console.log(
      `Processes: ${cluster.peers.map((p) => `#${p.index} ${p.url}`).join(', ')}, all with PUBLIC_URL ${cluster.publicUrl} (up in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    const setup = new Stats();
    const keys = {
      appId: settings.PARSE_APPLICATION_ID,
      javascriptKey: settings.PARSE_LIBRARY_KEY,
      clientKey: settings.PARSE_CLIENT_KEY,
      masterKey: cluster.masterKey,
    };
    const run: Run = {
      wire: new Wire(keys, setup),
      peers: cluster.peers,
      pictures: await pictures(),
      hosted: {
        cover: `${settings.HOSTED_IMAGES_URL.replace(/^\/+|\/+$/g, '')}/default-album-cover.png`,
        thumbnail: `${settings.HOSTED_IMAGES_URL.replace(/^\/+|\/+$/g, '')}/default-album-thumbnail.png`,
      },
      geocode: { key: settings.GEOCODE_API_KEY, resultType: settings.GEOCODE_RESULT_TYPE },
      pushChannel: settings.PUSH_CHANNEL,
      stored: new Map(),
      faults: [],
      covers: { saved: 0, another: 0, refused: [] },
      lateReads: [],
      readsOf: new Map(),
      unreadable: [],
      brokenRoads: [],
      pending: [],
    };
    people = Array.from(
      { length: CLIENTS },
      (_, i) =>
        new LoadPerson(run, i, `${FIRST_NAMES[i % FIRST_NAMES.length]}${Math.floor(i / FIRST_NAMES.length) || ''}`),
    );
    // Seeding: accounts with proven addresses, and each device's push stream (not timed).
    await Promise.all(people.map((p) => p.seed()));
    await Promise.all(people.map((p) => p.openStream()));
    if (setup.failures.length) throw new Error(`seeding failed: ${JSON.stringify(setup.failures.slice(0, 3))}`);

    const stats = new Stats();
    run.wire = new Wire(keys, stats);
    stats.start();
    const deadline = Date.now() + SECONDS * 1000;
    const killed = KILL_HALFWAY
      ? new Promise<void>((resolve) =>
          setTimeout(
            async () => {
              // No new call goes to it; the calls on their way there are cut off with it.
              const gone = run.peers.findIndex((p) => p.index === KILLED);
              const [peer] = run.peers.splice(gone, 1);
              await running.kill(KILLED);
              console.log(`Process #${KILLED} killed (SIGKILL) at ${Math.round(SECONDS / 2)} s`);
              await Promise.all(
                people.filter((p) => p.stream?.peer === peer).map((p) => p.stream!.moveTo(run.peers[0])),
              );
              resolve();
            },
            (SECONDS * 1000) / 2,
          ),
        )
      : Promise.resolve();
    // The steady part: from when every person has signed in, made an album, invited and uploaded, to the deadline.
    let unsettled = people.length;
    let settledAt = 0;
    const settled = () => {
      if (--unsettled === 0) settledAt = performance.now();
    };
    const driverCpu = process.cpuUsage();
    const driverLoop = performance.eventLoopUtilization();
    await Promise.all(people.map((p) => usePerson(run, p, people, deadline, settled)));
    const deadlineAt = performance.now() - Math.max(0, Date.now() - deadline);
    await killed;
    await Promise.allSettled(run.pending);
    stats.end();
    const cpu = process.cpuUsage(driverCpu);
    const driver = {
      driverCpu: (cpu.user + cpu.system) / 1e6 / stats.seconds(),
      driverLoop: performance.eventLoopUtilization(driverLoop).utilization,
    };
    const steady = {
      steadyFrom: settledAt ? (settledAt - (deadlineAt - SECONDS * 1000)) / 1000 : SECONDS,
      steadyCallsPerSecond: settledAt ? stats.callsPerSecondBetween(settledAt, deadlineAt) : 0,
    };

    console.log(
      `\n${stats.total()} calls in ${stats.seconds().toFixed(1)} s: ${(stats.total() / stats.seconds()).toFixed(1)} calls/s\n`,
    );
    console.log(stats.table());
    console.log(`\n${stats.processes()}`);
    console.log(
      steady.steadyCallsPerSecond
        ? `Steady part (every person past their first album, invitations and upload), from ${steady.steadyFrom.toFixed(1)} s: ${steady.steadyCallsPerSecond.toFixed(1)} calls/s`
        : 'Steady part: not reached (some person was still on their first album at the end)',
    );
    // Past about 0.9 the driver itself may hold the figures down, not the back end.
    console.log(
      `Load driver: ${(100 * driver.driverCpu).toFixed(0)} % of a core, event loop ${(100 * driver.driverLoop).toFixed(0)} % busy`,
    );
    // One line for what reads the figures (the bench).
    console.log(
      `\nFigures: ${JSON.stringify({ processes: PROCESSES, people: CLIENTS, ...stats.summary(), ...steady, ...driver })}`,
    );
    const pushes = people.reduce((n, p) => n + (p.stream?.received.length ?? 0), 0);
    console.log(`\nPushes received by the people's streams during the run: ${pushes}`);
    const late = run.lateReads;
    console.log(`Reads that showed what was stored before them only after a wait: ${late.length}`);
    for (const what of [...new Set(late.map((r) => r.what))].sort()) {
      const waits = late
        .filter((r) => r.what === what)
        .map((r) => r.ms)
        .sort((x, y) => x - y);
      console.log(
        `  ${what}: ${waits.length} of ${run.readsOf.get(what) ?? 0} late, median ${percentile(waits, 0.5)} ms, longest ${waits[waits.length - 1]} ms`,
      );
    }

    const checks: Check[] = [];
    checks.push({
      name: 'no 5xx',
      ok: stats.serverErrors === 0,
      detail: `${stats.serverErrors} answers of 500 or above`,
    });
    // Calls the killed process took and never answered: the device did not hear back, nothing to hold it to.
    const cutOff = KILL_HALFWAY ? stats.failures.filter((f) => f.process === KILLED && f.status === 0) : [];
    const failures = stats.failures.filter((f) => !cutOff.includes(f));
    if (KILL_HALFWAY) {
      const names = [...new Set(cutOff.map((f) => f.call))].sort().join(', ');
      console.log(`Calls cut off by the killed process: ${cutOff.length}${names ? ` (${names})` : ''}`);
    }
    checks.push({
      name: 'every call answered as the app expects',
      ok: failures.length === 0,
      detail: failures.length
        ? failures
            .slice(0, 8)
            .map((f) => `${f.call} via #${f.process}: ${f.status} ${f.code ?? ''} ${f.message}`)
            .join('; ')
        : 'no failed call',
    });
    checks.push({
      name: 'every road ran to its end',
      ok: run.brokenRoads.length === 0,
      detail: run.brokenRoads.length ? run.brokenRoads.slice(0, 5).join('; ') : 'no road broke off',
    });
    checks.push({
      name: 'what was stored is readable by its people through every process',
      ok: run.unreadable.length === 0,
      detail: run.unreadable.length
        ? run.unreadable.slice(0, 5).join('; ')
        : `within ${LATE_READ_LIMIT_MS / 1000} s (${late.length} reads needed more than one try)`,
    });
    // A read that starts after a write's answer shows the write, whichever process answers it.
    checks.push({
      name: 'no read shows what was there before a write that was answered',
      ok: late.length === 0,
      detail: late.length
        ? late
            .slice(0, 5)
            .map((r) => `${r.what}: found only after ${r.ms} ms`)
            .join('; ')
        : `${[...run.readsOf.values()].reduce((n, k) => n + k, 0)} reads right after the write they follow, none stale`,
    });
    const covers = run.covers;
    checks.push({
      name: 'a member gives an album on the default cover its first cover',
      ok: covers.refused.length === 0,
      detail: covers.refused.length
        ? covers.refused.slice(0, 5).join('; ')
        : `${covers.saved} saved by members, ${covers.another} refused because another photo had become the cover first`,
    });
    database = new pg.Client({ connectionString: cluster.databaseUri });
    await database.connect();
    checks.push(await checkCounters(database));
    checks.push(await checkPhotos(database, run, KILL_HALFWAY));
    checks.push(await checkLikes(database));
    const [a, b] = people;
    const shared = a.ownAlbums[0];
    if (!shared || !b || !a.stream || !b.stream) {
      checks.push({ name: 'a push crosses processes', ok: false, detail: 'no album shared by the first two people' });
    } else {
      // The first person's album has the second as a member; each one's stream is on another process than the sender's call.
      checks.push(await checkCrossProcessPush(run, b, a, shared));
      checks.push(await checkCrossProcessPush(run, a, b, shared));
    }
    checks.push(await checkStreams(run, people));

    console.log('\nChecks');
    for (const c of checks) console.log(`${c.ok ? 'ok  ' : 'FAIL'} ${c.name}: ${c.detail}`);
    const failed = checks.filter((c) => !c.ok);
    if (failed.length && cluster) {
      for (const peer of [...cluster.peers, ...(KILL_HALFWAY ? [{ index: KILLED }] : [])]) {
        const lines = cluster.output(peer.index).slice(-20);
        if (lines.length) console.log(`\nLast output of process #${peer.index}:\n${lines.join('\n')}`);
      }
    }
    console.log(`\n${failed.length ? 'FAILED' : 'PASSED'} (${((Date.now() - started) / 1000).toFixed(1)} s in all)`);
    return failed.length ? 1 : 0;
  } finally {
    for (const p of people) p.stream?.close();
    await database?.end().catch(() => undefined);
    await cluster?.stop();
  }
}

// A run that hangs (a process that stops answering) ends as a failure rather than blocking CI.
setTimeout(
  () => {
    console.error('The load test did not finish in time');
    process.exit(1);
  },
  (SECONDS + 300) * 1000,
).unref();

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('The load test could not run:', error);
    process.exit(1);
  },
);
