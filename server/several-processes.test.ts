/*
 * Starts two back-end processes on one PostgreSQL and one files folder, acts through one over HTTP
 * and checks through the other that the effect arrives. `beforeAll` fills `a` and `b`, which the
 * helpers and every test use. The tests share this pair and its database, so accounts, logged
 * pushes and used-up rate limits of one test are still there in the next. The last test kills `a`
 * for good, so a test that needs both processes has to stand before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT_NAME } from './product.js';
import { loadSettings, ROOT_DIR } from './settings.js';
import { startExternalPostgres, type ExternalPostgres } from './testing/external-postgres.js';
import { callFunction, errorCode, makeDataDir, rest, RestError, type BackendAddress } from './testing/throwaway.js';
import {
  createAlbum,
  eventually,
  outbox,
  person,
  pushLog,
  storePicture,
  type Person,
} from './cloud/functions/test-fixtures.js';

// Two app-server processes, as an operator runs them: one external database,
// one files folder, a port each. Whatever one process does, the other shows.

/** Every process of the test is given this master key (an unset one would be made and kept in the database). */
const MASTER_KEY = randomBytes(24).toString('hex');
/**
 * Small, so that a dozen logins are enough to pass it; both processes get it as
 * AUTH_RATE_LIMIT_PER_MINUTE.
 */
const AUTH_LIMIT = 6;

interface Process extends BackendAddress {
  child: ChildProcess;
}

/**
 * Resolves when the child prints its address and rejects with all its output if it exits before
 * that; a later exit changes nothing, since the promise is settled by then. PORT 0 lets the system
 * pick a free port, so the two never collide and the real port is known only from the printed
 * line. Entries of `env` win over the inherited environment.
 */
function startProcess(env: Record<string, string>): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT_DIR,
    env: { ...process.env, PORT: '0', PARSE_MASTER_KEY: MASTER_KEY, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const defaults = loadSettings({});
  return new Promise((resolve, reject) => {
    let out = '';
    const read = (d: Buffer) => {
      out += d;
      const m = new RegExp(`${PRODUCT_NAME} is running at (http://\\S+)/`).exec(out);
      if (m)
        resolve({
          child,
          url: m[1]!,
          appId: defaults.PARSE_APPLICATION_ID,
          javascriptKey: defaults.PARSE_LIBRARY_KEY,
          masterKey: MASTER_KEY,
        });
    };
    child.stdout.on('data', read);
    // Gathered for the message of an early exit, and read because a pipe that nobody empties fills
    // up and can block the child.
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => reject(new Error(`the back end exited (${code}):\n${out}`)));
  });
}

/**
 * A child that is already gone emits no second `exit`, so waiting for one would hang; `afterAll`
 * meets this case with the process the last test killed. Both fields are checked because a child
 * ended by a signal keeps a null `exitCode`. The listener is attached before the signal goes out.
 */
function killed(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  return exit;
}

/** Server-sent events of one installation, as the browser's push bridge reads them. */
async function pushStream(at: BackendAddress, installationId: string) {
  const controller = new AbortController();
  const events: Record<string, unknown>[] = [];
  const res = await fetch(`${at.url}/local/push/stream?installationId=${installationId}`, {
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  // Runs on in the background while the caller already holds `events`; the same array grows as
  // events come, so tests poll it. `close` aborts the fetch, which makes the pending read fail,
  // and the empty catch absorbs that.
  void (async () => {
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += Buffer.from(value).toString();
      let cut: number;
      // An empty line ends an event. One chunk may hold several events or only part of one, so
      // whole ones are cut off and the rest waits for more: `data: {"n":1}\n\ndata: {` yields one
      // event and leaves `data: {` in the buffer.
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const data = buffer
          .slice(0, cut)
          .split('\n')
          .find((l) => l.startsWith('data: '));
        buffer = buffer.slice(cut + 2);
        // A block without a data line carries nothing to record and is skipped; 6 is the length of
        // `data: `.
        if (data) events.push(JSON.parse(data.slice(6)));
      }
    }
  })().catch(() => {});
  return { events, close: () => controller.abort() };
}

/** A linked membership row of `member` in the album (as the server writes it). */
function memberRow(owner: Person, member: Person, albumId: string): Promise<string> {
  // Goes through `a`, so it can be used only while that process runs.
  return memberRowAt(a, owner, member, albumId);
}

/**
 * Written with the master key, so no session of owner or member is involved. The returned id is
 * what tests use to delete the row or mark the member as gone.
 */
async function memberRowAt(at: BackendAddress, owner: Person, member: Person, albumId: string): Promise<string> {
  const row = await rest(at, 'POST', '/classes/AlbumShareMap', {
    master: true,
    body: {
      albumId,
      senderId: owner.id,
      receiverEmail: member.email,
      receiverUserId: member.id,
      TrelvaUser: true,
      hasUserLeftAlbum: false,
    },
  });
  return row.objectId;
}

/**
 * A query by id instead of a direct fetch: an album the person may not read gives an empty list,
 * not an error, so callers can simply wait for the length to change.
 */
async function albumsSeen(at: BackendAddress, who: Person, albumId: string): Promise<unknown[]> {
  const answer = await rest(at, 'GET', '/classes/Album', {
    sessionToken: who.sessionToken,
    query: { where: JSON.stringify({ objectId: albumId }) },
  });
  return answer.results;
}

let a: Process;
let b: Process;

describe('two back-end processes on one database and one files folder', () => {
  // Each process has a data folder of its own, so only the database and the files folder can carry
  // anything from one to the other.
  const dirs = { pg: makeDataDir(), files: makeDataDir(), a: makeDataDir(), b: makeDataDir() };
  let database: ExternalPostgres;

  beforeAll(async () => {
    database = await startExternalPostgres({ dataDir: dirs.pg });
    // The sign-up limit is high because all test accounts come from one address, and the scale of
    // 1 keeps AUTH_LIMIT as written. The grace of 3 seconds is long enough to kill a process
    // before a removal is due and short enough to wait for.
    const shared = {
      DATABASE_URI: database.uri,
      FILES_DIR: dirs.files,
      AUTH_RATE_LIMIT_PER_MINUTE: String(AUTH_LIMIT),
      SIGN_UPS_PER_ADDRESS_PER_HOUR: '1000',
      RATE_LIMIT_SCALE: '1',
      LEAVE_ACCESS_GRACE_SECONDS: '3',
      // Far longer than a test waits: what ends elsewhere must be dropped from memory, not left to time out.
      CACHE_TTL_MS: '120000',
    };
    // Started together on an empty database: they migrate it one after the other.
    [a, b] = await Promise.all([
      startProcess({ ...shared, DATA_DIR: dirs.a }),
      startProcess({ ...shared, DATA_DIR: dirs.b }),
    ]);
  }, 180_000);

  // `a` and `b` are undefined when the start failed, hence the filter. The processes end before
  // their database stops, and the folders go last, when nobody writes to them.
  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map((p) => killed(p.child)));
    await database?.stop();
    for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  });

  it('hands a push sent through one to a stream of the other, and both logs show it', async () => {
    const device = `dev${randomBytes(5).toString('hex')}`;
    await rest(a, 'POST', '/installations', {
      master: true,
      body: { installationId: device, deviceType: 'web', deviceToken: device, channels: ['sharedAlbums'] },
    });
    const onB = await pushStream(b, device);
    try {
      // Small enough to travel in the notification, and big enough that only its row id does.
      const small = { alert: 'Ann liked your photo', albumId: 'A1', typeOfShare: 'photoActivity' };
      // PostgreSQL takes NOTIFY payloads of less than 8000 bytes by default; 9000 letters are past
      // that.
      const big = { alert: 'x'.repeat(9000), albumId: 'A2' };
      await rest(a, 'POST', '/push', { master: true, body: { where: { installationId: device }, data: small } });
      await rest(a, 'POST', '/push', { master: true, body: { where: { installationId: device }, data: big } });
      // The exact list also checks that the pushes came in the order sent and that neither was
      // doubled.
      expect(
        await eventually(
          async () => onB.events,
          (e) => e.length >= 2,
        ),
      ).toEqual([small, big]);
      for (const at of [a, b]) {
        const mine = (await pushLog(at)).filter((p) => p.installationIds.includes(device));
        expect(mine.map((p) => p.data['albumId'])).toEqual(['A1', 'A2']);
      }
    } finally {
      onB.close();
    }
  });

  it('keeps handing pushes over when the listening connections drop', async () => {
    const device = `dev${randomBytes(5).toString('hex')}`;
    await rest(a, 'POST', '/installations', {
      master: true,
      body: { installationId: device, deviceType: 'web', deviceToken: device, channels: ['sharedAlbums'] },
    });
    const onB = await pushStream(b, device);
    const send = (alert: string) =>
      rest(a, 'POST', '/push', { master: true, body: { where: { installationId: device }, data: { alert } } });
    const admin = new pg.Client({ connectionString: database.adminUri });
    await admin.connect();
    try {
      // Each process listens on one connection, named once it listens.
      const listening = `starts_with(application_name, 'local_cache:')`;
      const dropped = await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE ${listening}`);
      // One listening connection for each process. A lower count would mean that one was not
      // listening yet, and the test would show nothing about it.
      expect(dropped.rowCount).toBe(2);
      // Sent while the processes listen to nothing: B catches up once it is back.
      await send('while away');
      // Waits until both listen again, so that `after` travels over the new connections while
      // `while away` has to be caught up.
      await eventually(
        async () => (await admin.query(`SELECT 1 FROM pg_stat_activity WHERE ${listening}`)).rowCount,
        (n) => n === 2,
      );
      await send('after');
      expect(
        await eventually(
          async () => onB.events,
          (e) => e.length >= 2,
        ),
      ).toEqual([{ alert: 'while away' }, { alert: 'after' }]);
    } finally {
      onB.close();
      await admin.end();
    }
  });

  it('shows a mail sent by one in the outbox of the other, and serves files stored through either', async () => {
    const user = await person(a, 'Mia Mail');
    await rest(a, 'POST', '/requestPasswordReset', { body: { email: user.email } });
    const mails = await eventually(
      async () => (await outbox(b)).filter((m) => m.to === user.email),
      (m) => m.length > 0,
    );
    expect(mails[0]?.subject).toContain('password');

    const picture = await storePicture(a, user, 40, 30);
    // The file was stored through `a`; with the address swapped, `b` has to serve it from the
    // shared folder.
    const res = await fetch(picture.url.replace(a.url, b.url));
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('keeps one photo per upload key when the same photo reaches both at once', async () => {
    const owner = await person(a, 'Uli Upload');
    const albumId = await createAlbum(a, owner);
    const uploadKey = `key-${randomBytes(8).toString('hex')}`;
    const body = {
      albumId,
      name: 'same photo',
      picture: `${a.url}/parse/files/${a.appId}/p.jpg`,
      imageFileSize: 5,
      uploadKey,
    };
    // Two saves through each process, all at the same time, so a check in the memory of one
    // process would not be enough. Refusals are turned into their codes, because a rejection would
    // end `Promise.all` before the other answers are in.
    const answers = await Promise.all(
      [a, b, a, b].map((at) =>
        rest(at, 'POST', '/classes/Moment', { sessionToken: owner.sessionToken, body }).then(
          (r) => r.objectId as string,
          (e: RestError) => e.code,
        ),
      ),
    );
    const stored = await rest(b, 'GET', '/classes/Moment', {
      sessionToken: owner.sessionToken,
      query: { where: JSON.stringify({ albumId }) },
    });
    expect(stored.results).toHaveLength(1);
    // Each answer is the one stored photo, or that it is stored already.
    for (const answer of answers) expect([stored.results[0].objectId, 137]).toContain(answer);
  });

  it('counts a rate limit over the requests to both together', async () => {
    const answers: number[] = [];
    // Twelve logins take turns, six to each process. With separate counts all twelve could pass;
    // with a shared one at most six do.
    for (let i = 0; i < 2 * AUTH_LIMIT; i++) {
      const at = i % 2 ? b : a;
      const res = await fetch(`${at.url}/parse/login`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': at.appId, 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'nobody@example.com', password: 'wrong-one' }),
      });
      answers.push(res.status);
    }
    // The reset mail above was one request of the same kind; one process alone would let 6 through on each.
    expect(answers.filter((s) => s !== 429).length).toBeLessThanOrEqual(AUTH_LIMIT);
    // The last two went to `a` and to `b`, so both are shown to refuse.
    expect(answers.slice(-2)).toEqual([429, 429]);
  });

  it('ends a membership and a session on one as soon as the other ends them', async () => {
    const [owner, member] = [await person(a, 'Rosa Owner'), await person(a, 'Tim Member')];
    const albumId = await createAlbum(a, owner);
    const row = await memberRow(owner, member, albumId);
    const seenBy = (at: BackendAddress) => albumsSeen(at, member, albumId);
    // More than a precondition: this read lets `b` take the member's session and roles into
    // memory. With a CACHE_TTL_MS of two minutes, the empty answer awaited below can come only
    // from `b` dropping them.
    expect(await seenBy(b)).toHaveLength(1);
    await rest(a, 'DELETE', `/classes/AlbumShareMap/${row}`, { sessionToken: owner.sessionToken });
    expect(
      await eventually(
        () => seenBy(b),
        (r) => r.length === 0,
      ),
    ).toEqual([]);

    const me = (at: BackendAddress) => errorCode(rest(at, 'GET', '/users/me', { sessionToken: member.sessionToken }));
    // Shows that `b` accepts the session before `a` ends it; 209 is Parse's code for an invalid
    // session token.
    expect(await me(b)).toBeUndefined();
    await rest(a, 'POST', '/logout', { sessionToken: member.sessionToken });
    expect(
      await eventually(
        () => me(b),
        (code) => code !== undefined,
      ),
    ).toBe(209);
  });

  it('shows a member added through one in the other from the answer on, while the member reads there', async () => {
    const [owner, member] = [await person(a, 'Nora Owner'), await person(a, 'Ivo Invitee')];
    const bystanders = [await person(a, 'Otto Other'), await person(b, 'Olli Other')];
    const stale: string[] = [];
    for (let round = 0; round < 25; round++) {
      const albumId = await createAlbum(a, owner);
      // The member's phone keeps reading through B the whole time (B caches the member's roles);
      // only a read that starts after the membership's answer must show the album.
      let answeredAt = Infinity;
      // The flag ends the reader loops. Until `answeredAt` gets a real time it is Infinity, so no
      // read can count as stale before the membership is answered.
      let reading = true;
      const reader = async () => {
        while (reading) {
          const started = performance.now();
          const seen = await albumsSeen(b, member, albumId);
          // A read that began before the answer may rightly miss the album. With the answer at 100
          // ms, an empty read begun at 98 is ignored and one begun at 101 is recorded.
          if (started > answeredAt && seen.length === 0)
            stale.push(`round ${round}: a read ${Math.round(started - answeredAt)} ms after the answer`);
        }
      };
      const readers = [reader(), reader(), reader(), reader()];
      // Other people's membership changes at the same time, through both.
      const others = [a, b].map((at, i) => memberRowAt(at, owner, bystanders[i]!, albumId));
      // Waits 0, 15, 30 and 45 ms in turn, so that the membership is written at different moments
      // of the reading on `b`.
      await new Promise((r) => setTimeout(r, 15 * (round % 4)));
      await memberRow(owner, member, albumId);
      answeredAt = performance.now();
      // Asked once and without `eventually`: the album has to be there at the first try.
      const right = await albumsSeen(b, member, albumId);
      if (right.length === 0) stale.push(`round ${round}: the read right after the answer`);
      // Gives the readers time to begin further reads after the answer. The flag must then be
      // cleared before they are awaited, or their loops would not end.
      await new Promise((r) => setTimeout(r, 30));
      reading = false;
      await Promise.all([...readers, ...others]);
    }
    // Compared once after all rounds, so a failure lists each stale read with its round.
    expect(stale).toEqual([]);
  }, 120_000);

  it('lets a member give an album still on the hosted default cover its first cover, and nobody but the creator a second', async () => {
    const [owner, first, second] = [
      await person(a, 'Cora Owner'),
      await person(a, 'Finn First'),
      await person(a, 'Sina Second'),
    ];
    // The album form's default addresses: the hosted pictures under the process's own address.
    const hosted = `${a.url}/${loadSettings({}).HOSTED_IMAGES_URL.replace(/^\/+|\/+$/g, '')}`;
    const album = await rest(a, 'POST', '/classes/Album', {
      sessionToken: owner.sessionToken,
      body: {
        name: 'Default cover',
        coverMoment: `${hosted}/default-album-cover.png`,
        albumThumbnail: `${hosted}/default-album-thumbnail.png`,
        isAlbumMuted: false,
        members: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: owner.id }] },
      },
    });
    const albumId = album.objectId as string;
    await memberRow(owner, first, albumId);
    await memberRow(owner, second, albumId);
    // The upload road: the photo, its cover renditions, then the album's cover fields.
    const coverSave = async (at: BackendAddress, who: Person) => {
      const picture = await storePicture(at, who, 600, 400);
      const [coverMoment, albumThumbnail] = await callFunction<string[]>(
        at,
        'cropCoverImage',
        { imageurl: picture.url, top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 130, scale: 0.8 },
        who.sessionToken,
      );
      const body = { coverMoment, albumThumbnail, coverSource: picture.url };
      const code = await errorCode(
        rest(at, 'PUT', `/classes/Album/${albumId}`, { sessionToken: who.sessionToken, body }),
      );
      return { code, body };
    };
    // The first cover is saved through `b` and the second tried through `a`, so `a` has to know of
    // a change made by the other process. 119 is Parse's code for a forbidden operation.
    const firstCover = await coverSave(b, first);
    expect(firstCover.code).toBeUndefined();
    expect((await coverSave(a, second)).code).toBe(119);
    const [stored] = (await albumsSeen(a, owner, albumId)) as Record<string, unknown>[];
    // Read after the refused attempt, so it also shows that the second member's cover left no
    // trace.
    expect(stored).toMatchObject(firstCover.body);
    expect((await coverSave(b, owner)).code).toBeUndefined();
  });

  it('finishes a member’s removal that one scheduled after that one is killed', async () => {
    const [owner, member] = [await person(a, 'Olga Owner'), await person(a, 'Max Member')];
    const albumId = await createAlbum(a, owner);
    const row = await memberRow(owner, member, albumId);
    const seenBy = (at: BackendAddress) => albumsSeen(at, member, albumId);
    // Proves that the member could see the album through `b`, without which the empty list at the
    // end would mean nothing.
    expect(await seenBy(b)).toHaveLength(1);
    await rest(a, 'PUT', `/classes/AlbumShareMap/${row}`, {
      sessionToken: member.sessionToken,
      body: { hasUserLeftAlbum: true },
    });
    // Has to happen within the 3 seconds of grace, before `a` carries out the removal itself;
    // SIGKILL leaves it no chance to finish or hand over anything.
    await killed(a.child);
    const db = new pg.Client({ connectionString: database.uri });
    await db.connect();
    try {
      const waiting = await db.query('SELECT 1 FROM member_removals WHERE album_id = $1 AND user_id = $2', [
        albumId,
        member.id,
      ]);
      // The removal is still waiting in the database after `a` is gone, so only `b` is left to
      // carry it out.
      expect(waiting.rowCount).toBe(1);
    } finally {
      await db.end();
    }
    expect(
      await eventually(
        () => seenBy(b),
        (r) => r.length === 0,
      ),
    ).toEqual([]);
  });
});
