/*
 * Breaks a running back end on purpose and checks what clients see and what is left on disk
 * afterwards. The faults are real ones where possible: signals to the database server or the
 * launcher, a damaged cluster folder, rows inserted behind the API; a full disk is simulated
 * through replaced file functions. A test typically starts a throwaway back end, causes the fault,
 * checks the 503 answers, then polls with `eventually` until the service has recovered. Restart
 * tests reuse one data folder, so a later start works on what the earlier one left.
 */
import { randomBytes } from 'node:crypto';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT_DIR } from './settings.js';
import type { FileIo } from './stand-ins/files.js';
import {
  makeDataDir,
  newUser,
  rest,
  RestError,
  startThrowawayBackend,
  type ThrowawayBackend,
} from './testing/throwaway.js';

/** The pid the database server wrote into its lock file. */
function postmasterPid(dataDir: string): number {
  // Only the first line of the lock file holds the pid. A missing file throws here, so callers
  // need a server that has already written its lock.
  return Number(readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n', 1)[0]);
}

/** Stops the database server and every session of it (SIGSTOP); the function returned lets them go on. */
export function stallDatabase(dataDir: string): () => void {
  // The sessions are found as child processes of the server, so they have to be listed from its
  // pid.
  const pid = postmasterPid(dataDir);
  // The output of `ps` ends with a line break, whose empty last piece becomes 0. The filter drops
  // it, because `process.kill(0, ...)` would signal the test's own process group.
  const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map(Number)
    .filter((n) => n > 0);
  // The server itself comes first in the list: once stopped it can fork no new session while its
  // children are being stopped.
  const all = [pid, ...children];
  for (const p of all) process.kill(p, 'SIGSTOP');
  return () => {
    // Each process gets its own try, so one that has exited meanwhile doesn't leave the ones after
    // it stopped.
    for (const p of all) {
      try {
        process.kill(p, 'SIGCONT');
      } catch {
        // Gone meanwhile.
      }
    }
  };
}

/** Retries `check` until it holds (each try may throw), or fails after `ms`. */
async function eventually<T>(check: () => Promise<T>, ms = 60000): Promise<T> {
  // The deadline is looked at only after a failed try. So `check` runs at least once, and a try
  // that is still running when the time is up is not cut short.
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      last = error;
    }
    // Rethrowing the last error makes the test report name the condition that didn't hold, instead
    // of a bare time-out.
    if (Date.now() > deadline) throw last;
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('the embedded database dying under a running back end', () => {
  let backend: ThrowawayBackend;
  // Filled by the back end's callback when it gives the database up. The test expects it to stay
  // empty, since a restart that works is no loss.
  const lost: Error[] = [];
  beforeAll(async () => {
    backend = await startThrowawayBackend({}, { onDatabaseLost: (error) => lost.push(error) });
  });
  // `backend` is still undefined if the start in `beforeAll` failed; the optional call keeps that
  // first error from being joined by a second one.
  afterAll(() => backend?.stop());

  it('is restarted by itself: calls succeed again, answers in between are 503 without internal detail', async () => {
    const before = await newUser(backend, 'Before Crash');
    // Remembered before the kill, to be compared with the pid in the lock file after recovery.
    const pid = postmasterPid(backend.dataDir);
    // SIGKILL can't be caught, so the server gets no chance to shut down in order or to remove its
    // lock file.
    process.kill(pid, 'SIGKILL');

    // While it is down or coming back, a call fails as a server fault, never as a client error.
    const during = await fetch(`${backend.url}/parse/users/me`, {
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Javascript-Key': backend.javascriptKey,
        'X-Parse-Session-Token': before.sessionToken,
      },
    });
    const text = await during.text();
    // Timing decides whether this call meets the outage, so a 200 is accepted too. Any other
    // status must be a 503 that names a retry time and gives away no address, socket error or
    // database name.
    if (during.status !== 200) {
      expect(during.status).toBe(503);
      expect(during.headers.get('retry-after')).toBeTruthy();
      expect(JSON.parse(text).code).toBe(100);
      expect(text).not.toMatch(/127\.0\.0\.1|ECONN|postgres/i);
    }

    // The session token dates from before the crash, so a good answer also shows that the user and
    // the session outlived it.
    const me = await eventually(() => rest(backend, 'GET', '/users/me', { sessionToken: before.sessionToken }));
    expect(me.objectId).toBe(before.user.objectId);
    // Reads working again doesn't prove that writes do, so a sign-up is retried as well.
    await eventually(() => newUser(backend, 'After Crash'));
    // A different pid shows that a new server process answers, not the old one.
    expect(postmasterPid(backend.dataDir)).not.toBe(pid);
    // Health follows once the restart has finished its own checks (calls may succeed a moment before).
    const health = await eventually(async () => {
      const answer = await fetch(`${backend.url}/parse/health`);
      const body = await answer.json();
      // Throwing turns a health answer other than 200 into another try by `eventually`.
      if (answer.status !== 200) throw new Error(`health still ${answer.status}`);
      return body;
    });
    expect(health).toEqual({ status: 'ok' });
    expect(lost).toEqual([]);
  }, 120000);
});

describe('an embedded database that cannot be brought back', () => {
  it('is reported to the launcher (which exits non-zero), and health says so', async () => {
    // This test ruins its cluster for good, so it has a back end and a list of its own instead of
    // sharing those above.
    const lost: Error[] = [];
    const backend = await startThrowawayBackend({}, { onDatabaseLost: (error) => lost.push(error) });
    try {
      // Its folder is no database cluster any more: no restart can succeed.
      renameSync(path.join(backend.dataDir, 'pg', 'PG_VERSION'), path.join(backend.dataDir, 'PG_VERSION.moved'));
      // The kill must come after the rename. The other way round, a quick restart could succeed
      // before the folder is damaged, and the loss would not be reported.
      process.kill(postmasterPid(backend.dataDir), 'SIGKILL');
      // Giving up takes the back end some time, so the callback is polled for. Health is asked
      // only after that, when the state is final.
      await eventually(async () => {
        if (!lost.length) throw new Error('not given up yet');
      });
      const health = await fetch(`${backend.url}/parse/health`);
      expect(health.status).toBe(503);
    } finally {
      await backend.stop();
    }
  }, 120000);
});

describe('a stalled database (SIGSTOP)', () => {
  it('is reported by health, and calls answer 503 before the client gives up; all works once it goes on', async () => {
    // Both limits are far below the 25 s after which the calls below abort. A call that hangs on
    // the stopped database therefore has to be ended by the back end, not by the client.
    const backend = await startThrowawayBackend({ REQUEST_TIMEOUT_MS: 3000, STATEMENT_TIMEOUT_MS: 2000 });
    try {
      // Sign-up needs a working database, so the user must exist before the stall begins.
      const user = await newUser(backend, 'Stalled');
      const resume = stallDatabase(backend.dataDir);
      try {
        const health = await fetch(`${backend.url}/parse/health`);
        // Comparing status and body as one pair shows both values when the check fails.
        expect([health.status, (await health.json()).status]).toEqual([503, 'error']);
        // The client's own time-out (the app's is 30 s) is far off; the answer comes first.
        const calls = [
          fetch(`${backend.url}/parse/classes/Album`, {
            headers: {
              'X-Parse-Application-Id': backend.appId,
              'X-Parse-Javascript-Key': backend.javascriptKey,
              'X-Parse-Session-Token': user.sessionToken,
            },
            signal: AbortSignal.timeout(25000),
          }),
          fetch(`${backend.url}/parse/users`, {
            method: 'POST',
            headers: {
              'X-Parse-Application-Id': backend.appId,
              'X-Parse-Javascript-Key': backend.javascriptKey,
              'Content-Type': 'application/json',
            },
            body: JSON.stringify({
              username: 'stalled@example.com',
              password: 'secret-1',
              email: 'stalled@example.com',
            }),
            signal: AbortSignal.timeout(25000),
          }),
        ];
        // One read and one sign-up are sent together, so both kinds of call are checked during the
        // same stall. Either code is accepted, as long as the status is 503.
        for (const answer of await Promise.all(calls)) {
          const text = await answer.text();
          expect(answer.status).toBe(503);
          expect([100, 124]).toContain(JSON.parse(text).code);
          expect(text).not.toMatch(/127\.0\.0\.1|ECONN|timeout exceeded|postgres/i);
        }
      } finally {
        // Has to run even when a check fails, and before `backend.stop()` in the outer block: a
        // stopped process doesn't act on a request to shut down until it is continued.
        resume();
      }
      await eventually(() => rest(backend, 'GET', '/classes/Album', { sessionToken: user.sessionToken }));
      // Health is polled separately, since it may turn good later than the first successful call.
      await eventually(async () => {
        const health = await fetch(`${backend.url}/parse/health`);
        if (health.status !== 200) throw new RestError(health.status, undefined, 'not yet');
      });
    } finally {
      await backend.stop();
    }
  }, 120000);
});

/** Runs the launcher as `npm start` does; resolves with the process once it printed its ready line. */
function launch(dataDir: string): Promise<{ child: ChildProcess; output: () => string }> {
  // Node is started directly, without npm in between, so `child` is the launcher itself and the
  // signals sent by the tests reach it. The overrides come after `process.env` and so win over the
  // caller's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT_DIR,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', BACKEND_LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    // The text is matched against all output so far, because the ready line may arrive split over
    // two chunks. Further matches call `resolve` again, which has no effect.
    const seen = (d: Buffer) => {
      output += d.toString();
      if (/is running at http/.test(output)) resolve({ child, output: () => output });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // An exit before the ready line rejects with the output collected so far. After that line the
    // promise is settled, so the exits the tests cause themselves are ignored here.
    child.once('exit', (code, signal) => reject(new Error(`The launcher exited (${code ?? signal}):\n${output}`)));
  });
}

describe('restarting right after a crash', () => {
  // Shared by both tests below, which depend on their order: the second one needs the cluster and
  // the lock file that the first one leaves.
  const dataDir = makeDataDir();
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('starts every time after the launcher was killed (SIGKILL), ten times in a row', async () => {
    // Each round starts on the folder exactly as the previous kill left it. The signal hits the
    // launcher alone, which can't stop its database server first, so the next launch has to cope
    // with whatever remains.
    for (let round = 0; round < 10; round++) {
      const { child } = await launch(dataDir);
      // The listener is attached before the signal is sent, so the exit can't be missed. Waiting
      // for it keeps two launchers from running on one folder.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
    }
  }, 300000);

  it('takes over a lock file whose pid now belongs to another program', async () => {
    // As after a reboot: the lock names a live process that is no database server of this folder.
    const lock = path.join(dataDir, 'pg', 'postmaster.pid');
    // A precondition, not the result: without the lock left by the last kill above, this test
    // would start from another state.
    expect(existsSync(lock)).toBe(true);
    // The pid written is that of the test process, which is certainly alive. A check that only
    // asks whether the pid exists would take the folder for one in use.
    writeFileSync(lock, `${process.pid}\n${path.join(dataDir, 'pg')}\n`);
    const { child } = await launch(dataDir);
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    // `exitCode` is null for a process ended by a signal, so 0 shows that the launcher handled
    // SIGTERM and exited by itself.
    expect(child.exitCode).toBe(0);
  }, 120000);
});

describe('a crash between a row and its album’s recount', () => {
  it('leaves counters that equal their rows after the next start, with the album’s change marker moved', async () => {
    // Made here and handed to both back ends, so that the second one opens the database the first
    // one wrote.
    const dataDir = makeDataDir();
    try {
      const first = await startThrowawayBackend({ DATA_DIR: dataDir });
      let albumId: string;
      let updatedBefore: string;
      try {
        const owner = await newUser(first, 'Counting Owner');
        albumId = (
          await rest(first, 'POST', '/classes/Album', { sessionToken: owner.sessionToken, body: { name: 'A' } })
        ).objectId;
        // Rows a crash left uncounted: stored, but the process died before their recount.
        const db = new pg.Client({ connectionString: first.databaseUri });
        // Writing straight to the database goes round the API, so the code that recounts an album
        // after a write doesn't run.
        await db.connect();
        try {
          // Expected after the recount: 2 likes, since the row with false doesn't count, and 1
          // comment. Null marks the class that gets no `momentLike` value.
          const rows: [string, boolean | null][] = [
            ['UserLikeMap', true],
            ['UserLikeMap', true],
            ['UserLikeMap', false],
            ['UserCommentMap', null],
          ];
          for (const [className, like] of rows) {
            // Column, placeholder and parameter must be left out together. With null the query has
            // `$1` and `$2` and two parameters; with true or false it also has `$3` and a third
            // one.
            const likeColumn = like === null ? '' : ', "momentLike"';
            await db.query(
              `INSERT INTO "${className}" ("objectId", "createdAt", "updatedAt", "albumId", "momentId"${likeColumn})
               VALUES ($1, now(), now(), $2, 'm1'${like === null ? '' : ', $3'})`,
              [randomBytes(5).toString('hex'), albumId, ...(like === null ? [] : [like])],
            );
          }
          updatedBefore = (await db.query('SELECT "updatedAt" FROM "Album" WHERE "objectId" = $1', [albumId])).rows[0]
            .updatedAt;
        } finally {
          await db.end();
        }
        // Shows that the counters are really stale. Had they been updated already, the check after
        // the restart would prove nothing.
        const stale = await rest(first, 'GET', `/classes/Album/${albumId}`, { master: true });
        expect([stale.momentLikeCount, stale.momentCommentCount]).toEqual([0, 0]);
      } finally {
        // The first back end must be down before the second one opens the same folder.
        await first.stop();
      }

      const second = await startThrowawayBackend({ DATA_DIR: dataDir });
      try {
        const album = await rest(second, 'GET', `/classes/Album/${albumId}`, { master: true });
        // Size stays 0 because no photo was added; only likes and comments were inserted.
        expect([album.momentLikeCount, album.momentCommentCount, album.albumSize]).toEqual([2, 1, 0]);
        // `new Date` accepts a date object from the database client as well as the text from the
        // API, so both can be compared in milliseconds. Equal times fail: the marker must have
        // moved.
        expect(new Date(album.updatedAt).getTime()).toBeGreaterThan(new Date(updatedBefore).getTime());
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120000);
});

describe('a full disk under the stored files', () => {
  let backend: ThrowawayBackend;
  // The switch for the simulated fault. The functions below read it at every write, so a test can
  // fill the disk and free it again without restarting the back end.
  let full = false;
  // The disk takes part of a file, then has no space left (as a full FILES_DIR does).
  const nospace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  const fileIo: FileIo = {
    async writeFile(file, data) {
      // The `wx` flag refuses to overwrite, so two uploads given the same stored name would fail
      // instead of replacing each other.
      if (!full) return writeFile(file, data, { flag: 'wx' });
      // Half of the data really reaches the disk: an upload of 200,000 bytes leaves a file of
      // 100,000 before the error. The back end has to remove it.
      await writeFile(file, data.slice(0, Math.floor(data.length / 2)));
      throw nospace();
    },
    async writeStream(file, data) {
      if (!full) return pipeline(data, createWriteStream(file, { flags: 'wx' }));
      // Reads the rest of the body and drops it, so the sender isn't left blocked on a stream
      // nobody consumes. The empty file written next is the leftover to be cleaned up.
      data.resume();
      await writeFile(file, '');
      throw nospace();
    },
  };
  beforeAll(async () => {
    // With a repair run every second the sweep test needn't wait long, while the 60 s of grace
    // protect files that were only just uploaded.
    backend = await startThrowawayBackend({ REPAIR_INTERVAL_SECONDS: 1, ORPHAN_FILE_GRACE_SECONDS: 60 }, { fileIo });
  });
  afterAll(() => backend?.stop());

  /** An upload as the app's client library sends it (streamed), or as one body. */
  const upload = (user: { sessionToken: string }, name: string, bytes: Buffer, streamed = true) =>
    fetch(`${backend.url}/parse/files/${name}`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Javascript-Key': backend.javascriptKey,
        'X-Parse-Session-Token': user.sessionToken,
        'Content-Type': 'image/jpeg',
        ...(streamed ? { 'X-Parse-Upload-Mode': 'stream' } : {}),
      },
      body: new Uint8Array(bytes),
    });

  it('answers every upload with 503, leaves no short file, and works again once there is room', async () => {
    const user = await newUser(backend, 'Full Disk');
    const bytes = randomBytes(200_000);
    full = true;
    // Even numbers are streamed and odd ones sent as one body, ten of each, so both failing write
    // functions are used.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => upload(user, `p${i}.jpg`, bytes, i % 2 === 0)),
    );
    for (const answer of answers) {
      const text = await answer.text();
      expect(answer.status).toBe(503);
      expect(JSON.parse(text).code).toBe(100);
      expect(text).not.toMatch(/ENOSPC|no space|\/tmp\//i);
    }
    // Checked once, without polling: the partial files must be gone by the time the answers have
    // arrived.
    expect(readdirSync(backend.settings.FILES_DIR)).toEqual([]);

    full = false;
    const names: string[] = [];
    // The same file name is uploaded twice on purpose. The listing below must show two files, so
    // each upload needs a stored name of its own.
    for (const streamed of [true, false]) {
      const stored = await upload(user, 'ok.jpg', bytes, streamed);
      expect(stored.status).toBe(201);
      const { name } = await stored.json();
      expect(readFileSync(path.join(backend.settings.FILES_DIR, name))).toEqual(bytes);
      names.push(name);
    }
    expect(readdirSync(backend.settings.FILES_DIR).sort()).toEqual(names.sort());
  });

  it('sweeps stored files that no record names once they are older than the grace time', async () => {
    const user = await newUser(backend, 'Sweeper');
    const names: string[] = [];
    for (const n of ['kept', 'stray', 'young']) {
      const answer = await upload(user, `${n}.jpg`, randomBytes(1000));
      names.push((await answer.json()).name);
    }
    const [kept, stray, young] = names;
    const url = (name: string) => `${backend.url}/parse/files/${backend.appId}/${name}`;
    // The record must name the file before its time is set back, or a repair run in between could
    // sweep it as an orphan.
    await rest(backend, 'PUT', `/users/${user.user.objectId}`, { master: true, body: { profilePicture: url(kept) } });
    // One hour back, well past the grace of 60 s. `kept` is old but named by a record, `stray` is
    // old and unnamed, `young` is unnamed but new; only `stray` may go.
    const old = new Date(Date.now() - 3600_000);
    for (const name of [kept, stray]) utimesSync(path.join(backend.settings.FILES_DIR, name), old, old);
    await eventually(async () => {
      const left = readdirSync(backend.settings.FILES_DIR);
      if (left.includes(stray)) throw new Error('not swept yet');
      // The folder may still hold files from the test before, so the two names must be among those
      // left rather than be the whole list.
      expect(left).toEqual(expect.arrayContaining([kept, young]));
    });
  });
});

describe('many uploads at once', () => {
  it('are taken a few at a time per process: the others wait their turn, in order, and API calls do not wait behind them', async () => {
    // Two places for uploads and a single one for API calls: small enough that two slow uploads
    // fill the line, and that one upload counted as a call would block the API.
    const backend = await startThrowawayBackend({ MAX_CONCURRENT_UPLOADS: 2, MAX_CALLS_IN_FLIGHT: 1 });
    try {
      const user = await newUser(backend, 'Busy Uploader');
      const headers = {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Javascript-Key': backend.javascriptKey,
        'X-Parse-Session-Token': user.sessionToken,
        'X-Parse-Upload-Mode': 'stream',
        'Content-Type': 'image/jpeg',
      };
      // Names in the order in which the uploads finish, failed ones included; the checks on
      // waiting and order rest on it.
      const answered: string[] = [];
      const upload = (name: string, body: BodyInit) =>
        fetch(`${backend.url}/parse/files/${name}.jpg`, {
          method: 'POST',
          headers,
          body,
          duplex: 'half',
        } as RequestInit)
          .then(async (answer) => ({ status: answer.status, name: (await answer.json()).name as string }))
          .finally(() => answered.push(name));
      // Round trips that never wait in line: once they are back, an upload sent before them has surely arrived.
      const healthRoundTrips = async (n: number) => {
        // One after the other, not in parallel, so that each round trip gives the uploads sent
        // earlier more time to arrive.
        for (let i = 0; i < n; i++) expect((await fetch(`${backend.url}/parse/health`)).status).toBe(200);
      };
      // Two slow uploads whose bodies are still coming.
      const finishers: (() => void)[] = [];
      const slow = Array.from({ length: 2 }, (_, i) =>
        upload(
          `slow${i}`,
          new ReadableStream<Uint8Array>({
            // Runs as soon as the stream is created, so `finishers` is filled in the order of the
            // uploads. Until its finisher sends the last 1000 bytes and closes the body, an upload
            // keeps its place.
            start(controller) {
              controller.enqueue(new Uint8Array(1000).fill(i));
              finishers.push(() => {
                controller.enqueue(new Uint8Array(1000).fill(i));
                controller.close();
              });
            },
          }),
        ),
      );
      await healthRoundTrips(3);
      // These bodies are complete at once, so only the lack of a free place can hold them back.
      const quick = ['quick0', 'quick1'].map((name) => upload(name, new Uint8Array(1000)));
      await healthRoundTrips(5);
      // Uploads hold no place of the API's one.
      expect((await rest(backend, 'GET', '/users/me', { sessionToken: user.sessionToken })).objectId).toBe(
        user.user.objectId,
      );
      // All four uploads are under way and none is answered: two lack the end of their bodies, two
      // wait for a place.
      expect(answered).toEqual([]);

      // Frees one place while `slow1` still holds the other, so `quick0`, the first in line, must
      // get through before `slow1` ends.
      finishers[0]();
      expect((await slow[0]).status).toBe(201);
      expect((await quick[0]).status).toBe(201);
      finishers[1]();
      for (const answer of await Promise.all([slow[1], quick[1]])) expect(answer.status).toBe(201);
      // Only the first two positions are fixed. `quick1` may follow `quick0` into the free place
      // and finish before or after `slow1`.
      expect(answered.slice(0, 2)).toEqual(['slow0', 'quick0']);
      expect(readdirSync(backend.settings.FILES_DIR).sort()).toEqual(
        (await Promise.all([...slow, ...quick])).map((a) => a.name).sort(),
      );
    } finally {
      await backend.stop();
    }
  }, 120000);

  it('answer 503 for an upload whose body stopped coming, and leave no partial file', async () => {
    const backend = await startThrowawayBackend({ REQUEST_TIMEOUT_MS: 1500 });
    try {
      const user = await newUser(backend, 'Stalled Uploader');
      // Sends 1000 bytes and is never closed, so the request can end only by the back end's limit
      // of 1.5 s.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(1000));
        },
      });
      const answer = await fetch(`${backend.url}/parse/files/stalled.jpg`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': backend.appId,
          'X-Parse-Javascript-Key': backend.javascriptKey,
          'X-Parse-Session-Token': user.sessionToken,
          'X-Parse-Upload-Mode': 'stream',
          'Content-Type': 'image/jpeg',
        },
        body,
        duplex: 'half',
      } as RequestInit);
      expect([answer.status, (await answer.json()).code]).toEqual([503, 124]);
      await eventually(async () => {
        // The folder may not exist yet, which counts as empty. The check is repeated because the
        // partial file may be removed shortly after the answer.
        const left = existsSync(backend.settings.FILES_DIR) ? readdirSync(backend.settings.FILES_DIR) : [];
        if (left.length) throw new Error(`left: ${left.join(', ')}`);
      });
    } finally {
      await backend.stop();
    }
  }, 120000);
});
