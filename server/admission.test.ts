import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admission } from './admission.js';
import { requestDeadline } from './server-faults.js';
import { newUser, rest, startThrowawayBackend, type ThrowawayBackend } from './testing/throwaway.js';

// How many calls a process works on at once, and what the others do meanwhile:
// they wait in the order they came, within the request deadline; health, push
// streams and files do not wait behind them.

async function eventually<T>(check: () => Promise<T>, ms = 30000): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() - started > ms) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** A call's answer, and when it came relative to the others (the order of `answered`). */
function tracked<T>(name: string, answered: string[], call: Promise<T>): { done: boolean; answer: Promise<T> } {
  const state = { done: false, answer: call };
  state.answer = call.finally(() => {
    state.done = true;
    answered.push(name);
  });
  return state;
}

describe('calls in flight in a back end bound to one at a time', () => {
  let backend: ThrowawayBackend;
  let db: pg.Client;

  beforeAll(async () => {
    backend = await startThrowawayBackend({ MAX_CALLS_IN_FLIGHT: 1 });
    db = new pg.Client({ connectionString: backend.databaseUri });
    await db.connect();
  });
  afterAll(async () => {
    await db?.end();
    await backend?.stop();
  });

  /** Calls held inside the process: their read waits for a lock the test holds on the albums table. */
  async function holdAlbums(): Promise<() => Promise<void>> {
    await db.query('BEGIN');
    await db.query('LOCK TABLE "Album" IN ACCESS EXCLUSIVE MODE');
    return async () => {
      await db.query('COMMIT');
    };
  }

  const waitingOnLock = async (n: number) =>
    eventually(async () => {
      const { rows } = await db.query<{ n: string }>(
        // (A statement waiting for the table's lock may still show the connection's previous one.)
        `SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
      );
      if (Number(rows[0].n) < n) throw new Error(`${rows[0].n} calls wait on the lock`);
    });

  /** Round trips that never wait in line: once they are back, a call sent before them has surely arrived. */
  const healthRoundTrips = async (n: number) => {
    for (let i = 0; i < n; i++) {
      const res = await fetch(`${backend.url}/parse/health`);
      expect(res.status).toBe(200);
      await res.json();
    }
  };

  it('take the others in the order they came, once the one in is done, while health and push streams answer', async () => {
    const user = await newUser(backend, 'Queued Reader');
    const answered: string[] = [];
    const release = await holdAlbums();
    let released = false;
    try {
      const held = tracked('held', answered, rest(backend, 'GET', '/classes/Album', { master: true }));
      await waitingOnLock(1);
      // Reads of other tables, each one sent once the one before it is in the line.
      const later: { done: boolean; answer: Promise<{ objectId: string }> }[] = [];
      for (const name of ['first', 'second', 'third']) {
        later.push(tracked(name, answered, rest(backend, 'GET', '/users/me', { sessionToken: user.sessionToken })));
        await healthRoundTrips(3);
      }
      // A push stream opens meanwhile.
      const stream = new AbortController();
      const opened = await fetch(`${backend.url}/local/push/stream?installationId=queued-reader`, {
        headers: { Accept: 'text/event-stream' },
        signal: stream.signal,
      });
      expect(opened.status).toBe(200);
      stream.abort();
      // Without the bound each of them would have been answered long ago: none touches the albums.
      expect([held.done, ...later.map((c) => c.done)]).toEqual([false, false, false, false]);

      await release();
      released = true;
      await held.answer;
      for (const call of later) expect((await call.answer).objectId).toBe(user.user.objectId);
      expect(answered).toEqual(['held', 'first', 'second', 'third']);
    } finally {
      if (!released) await release();
    }
  });
});

describe('a call waiting for its turn', () => {
  // The back end's own order: the deadline, then the line. The calls that hold the one place have no deadline.
  const line = admission(1);
  const holders: (() => void)[] = [];
  const ran: string[] = [];
  let server: http.Server;
  let url: string;

  beforeAll(async () => {
    const app = express();
    app.get('/hold', line.handler, (_req, res) => {
      holders.push(() => res.json({ held: true }));
    });
    const run: express.RequestHandler = (req, res) => {
      ran.push(String(req.params['name']));
      res.json({ ran: req.params['name'] });
    };
    app.get('/quick/:name', requestDeadline(300), line.handler, run);
    // Without a deadline, for the calls whose caller goes away.
    app.get('/patient/:name', line.handler, run);
    server = http.createServer(app);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const hold = async () => {
    const before = holders.length;
    const answer = fetch(`${url}/hold`);
    await eventually(async () => {
      if (holders.length === before) throw new Error('not in yet');
    });
    return async () => {
      holders[before]();
      expect((await answer).status).toBe(200);
    };
  };

  it('is answered 503 with the time-out code at the deadline, and is never run after it', async () => {
    const release = await hold();
    const late = await fetch(`${url}/quick/late`);
    expect(late.status).toBe(503);
    expect(late.headers.get('retry-after')).toBeTruthy();
    expect((await late.json()).code).toBe(124);
    expect([line.inFlight, line.waiting]).toEqual([1, 0]);

    await release();
    const next = await fetch(`${url}/quick/next`);
    expect(await next.json()).toEqual({ ran: 'next' });
    expect(ran).toEqual(['next']);
  });

  it('leaves the line when its caller goes away, and the one behind it goes in', async () => {
    ran.length = 0;
    const release = await hold();
    const gone = new AbortController();
    const abandoned = fetch(`${url}/patient/abandoned`, { signal: gone.signal }).catch(() => 'aborted');
    await eventually(async () => {
      if (line.waiting !== 1) throw new Error(`${line.waiting} waiting`);
    });
    gone.abort();
    expect(await abandoned).toBe('aborted');
    await eventually(async () => {
      if (line.waiting !== 0) throw new Error(`${line.waiting} waiting`);
    });
    const behind = fetch(`${url}/patient/behind`);
    await eventually(async () => {
      if (line.waiting !== 1) throw new Error(`${line.waiting} waiting`);
    });
    await release();
    expect(await (await behind).json()).toEqual({ ran: 'behind' });
    expect(ran).toEqual(['behind']);
    expect([line.inFlight, line.waiting]).toEqual([0, 0]);
  });
});
