import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { rest, startThrowawayBackend } from '../testing/throwaway.js';
import { RecordingPushAdapter } from './push.js';

const backend = inject('backend');

/**
 * Registers a new installation under a random id, so no other test's push or stream can be mixed
 * up with it. Each one joins `sharedAlbums`, which the channel test relies on.
 */
async function installation(deviceType = 'web') {
  const installationId = randomBytes(8).toString('hex');
  await rest(backend, 'POST', '/installations', {
    body: { installationId, deviceType, deviceToken: `token-${installationId}`, channels: ['sharedAlbums'] },
  });
  return installationId;
}

/**
 * Reads server-sent events of one installation until `count` have come.
 * `opened` settles once the stream's headers are in: the stand-in subscribes
 * the stream before it answers, so a push sent after that reaches it.
 */
function listen(installationId: string, count: number, headers: Record<string, string> = {}, to = backend) {
  const controller = new AbortController();
  const events: unknown[] = [];
  const ids: string[] = [];
  const response = fetch(`${to.url}/local/push/stream?installationId=${installationId}`, {
    signal: controller.signal,
    headers,
  });
  // Settles on failure too, so waiting for `opened` never throws. A failed request shows up
  // through `ready` instead.
  const opened = response.then(
    () => undefined,
    () => undefined,
  );
  // Resolves when `count` events have been read, or when the stream ends or is closed. Reading
  // enough events does not close the connection, so callers still have to call `close`.
  const ready = response
    .then(async (res) => {
      expect(res.headers.get('content-type')).toContain('text/event-stream');
      const reader = res.body!.getReader();
      let buffer = '';
      const done = (async () => {
        for (;;) {
          const { value, done: end } = await reader.read();
          if (end) return;
          // A chunk can end anywhere, so text is collected until a blank line completes an event.
          // For example, `data: {"n"` followed by `:1}\n\n` gives one event after the second
          // chunk, and anything behind the blank line stays for the next round.
          buffer += Buffer.from(value).toString();
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            // Blocks without a data line are skipped and do not count towards `count`.
            const data = block.split('\n').find((l) => l.startsWith('data: '));
            const id = block.split('\n').find((l) => l.startsWith('id: '));
            if (data) events.push(JSON.parse(data.slice(6)));
            // Ids are kept only for blocks that carry data, so `ids` and `events` stay in step as
            // long as each event has an id.
            if (data && id) ids.push(id.slice(4));
            if (events.length >= count) return;
          }
        }
      })();
      return done;
    })
    .catch((error) => {
      // Closing the stream ends the reading.
      if ((error as Error).name !== 'AbortError') throw error;
    });
  return { events, ids, response, opened, ready, close: () => controller.abort() };
}

/**
 * Uses the master key, since the back end refuses pushes from clients.
 */
async function sendPush(where: Record<string, unknown>, data: Record<string, unknown>) {
  await rest(backend, 'POST', '/push', { master: true, body: { where, data } });
}

/** Reads until `ok` holds, for at most 10 s (a loaded machine writes the log late). */
async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  // After the deadline the last value is returned even though `ok` does not hold, so the caller's
  // own expectation fails and shows what was really there.
  return read();
}

describe('push stand-in', () => {
  it('delivers a push to the targeted installation only, and records it', async () => {
    const [target, other] = [await installation(), await installation()];
    const mine = listen(target, 2);
    const theirs = listen(other, 1);
    await Promise.all([mine.opened, theirs.opened]);
    const data = {
      alert: 'Ann liked your photo',
      sound: 'default',
      typeOfShare: 'photoActivity',
      albumId: 'A1',
      receiverId: 'U1',
      momentId: 'M1',
    };
    await sendPush({ installationId: { $in: [target] } }, data);
    // The target is given once with `$in` and once as a plain value; both forms must reach the
    // same stream.
    await sendPush({ installationId: target }, { alert: 'second', albumId: 'A1' });
    await mine.ready;
    expect(mine.events).toEqual([data, { alert: 'second', albumId: 'A1' }]);
    // Looked at only after both pushes have reached the target. `theirs.ready` is not awaited,
    // because no event is expected there and it would wait until the stream is closed.
    expect(theirs.events).toEqual([]);
    mine.close();
    theirs.close();

    // The log is the whole back end's: other test files push at the same time.
    const log = await waitFor(
      async () =>
        ((await (await fetch(`${backend.url}/local/push/log`)).json()) as any[]).filter((p) =>
          p.installationIds.includes(target),
        ),
      (l) => l.some((p) => p.data.alert === 'second'),
    );
    expect(log.map((p) => p.data.alert)).toEqual([data.alert, 'second']);
    const recorded = log.find((p) => p.data.momentId === 'M1');
    expect(recorded.installationIds).toEqual([target]);
  });

  it('sends to a channel', async () => {
    const id = await installation('android');
    const stream = listen(id, 1);
    await stream.opened;
    // Every installation made by this file is in the channel, so the id is added to keep the push
    // away from the other tests' streams.
    await sendPush({ channels: { $in: ['sharedAlbums'] }, installationId: id }, { alert: 'to the channel' });
    await stream.ready;
    expect(stream.events).toEqual([{ alert: 'to the channel' }]);
    stream.close();
  });

  it('shows the log as a page to a browser, its texts escaped, and as a list to everybody else', async () => {
    const id = await installation();
    // The id inside the text lets `waitFor` recognise this push in the page, which lists other
    // tests' pushes as well.
    const alert = `<b>Bo</b> liked your photo ${id}`;
    await sendPush({ installationId: id }, { alert, albumId: 'A1' });
    const browser = { headers: { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } };
    const html = await waitFor(
      async () => (await fetch(`${backend.url}/local/push/log`, browser)).text(),
      (text) => text.includes(id),
    );
    expect(html).toMatch(/^<!doctype html>/);
    expect(html).toContain(`&#60;b&#62;Bo&#60;/b&#62; liked your photo ${id}`);
    expect(html).not.toContain('<b>Bo</b>');
    for (const address of ['/local/push/log', '/local/push/log.json']) {
      const list = (await (await fetch(`${backend.url}${address}`)).json()) as any[];
      expect(list.find((p) => p.installationIds.includes(id))?.data).toEqual({ alert, albumId: 'A1' });
    }
  });

  it('refuses a stream without a well-formed installation id', async () => {
    expect((await fetch(`${backend.url}/local/push/stream`)).status).toBe(400);
    expect(
      (await fetch(`${backend.url}/local/push/stream?installationId=${encodeURIComponent('a b<c>')}`)).status,
    ).toBe(400);
  });

  it('clients cannot send pushes', async () => {
    const res = await fetch(`${backend.url}/parse/push`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Javascript-Key': backend.javascriptKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ where: {}, data: { alert: 'spam' } }),
    });
    expect(res.ok).toBe(false);
  });

  it('gives each push an id, and a stream that comes back with the last one gets what it missed, once, then the rest', async () => {
    const id = await installation();
    const first = listen(id, 1);
    await first.opened;
    await sendPush({ installationId: id }, { alert: 'seen' });
    await first.ready;
    first.close();
    const [lastSeen] = first.ids;
    expect(lastSeen).toMatch(/^\d+$/);

    await sendPush({ installationId: id }, { alert: 'missed 1' });
    await sendPush({ installationId: id }, { alert: 'missed 2' });
    // These two pushes were sent while no stream was open. The header names the last event seen,
    // as a browser's `EventSource` does when it reconnects, and 3 stands for the two missed pushes
    // and the live one.
    const again = listen(id, 3, { 'Last-Event-ID': lastSeen });
    // Waits for the replay to arrive before the next push is sent, so that `live` comes over an
    // open stream and not as part of the replay.
    await waitFor(
      async () => again.events.length,
      (n) => n >= 2,
    );
    await sendPush({ installationId: id }, { alert: 'live' });
    await again.ready;
    // A push delivered twice would take one of the three places and push `live` out, so this also
    // proves that nothing is repeated.
    expect(again.events).toEqual([{ alert: 'missed 1' }, { alert: 'missed 2' }, { alert: 'live' }]);
    // Compared as numbers, because as strings `10` would sort before `9`. The spread makes a copy,
    // since `sort` changes the array it works on.
    expect(again.ids.map(Number)).toEqual([...again.ids.map(Number)].sort((a, b) => a - b));
    again.close();
  });

  it('records pushes sent at once each once, in the order they were sent, and streams them in that order', async () => {
    // Another process on the same database (its own adapter and pool); the back end's stream hears it by NOTIFY.
    const pool = new pg.Pool({ connectionString: backend.databaseUri, max: 2 });
    // The pool emits `error` when an idle connection breaks, and without a listener Node would
    // throw it and end the test process.
    pool.on('error', () => {});
    const sender = new RecordingPushAdapter(pool);
    const target = await installation();
    const count = 60;
    const stream = listen(target, count);
    try {
      await stream.opened;
      // Marks this run's rows, so the query below finds only them in the shared log table.
      const marker = randomBytes(4).toString('hex');
      // All at once: those that wait while a write is on its way go together in the next one.
      const answers = await Promise.all(
        Array.from({ length: count }, (_, n) =>
          sender.send({ data: { alert: `push ${n}`, marker, n } }, [
            { installationId: target, deviceType: 'web', deviceToken: `token-${target}` },
          ]),
        ),
      );
      // Each call names a single installation, so each answer must hold exactly one result.
      expect(answers.every((a) => a.length === 1 && a[0]!.transmitted)).toBe(true);
      // Stored before send answered: the log holds every one of them at once, in order.
      const { rows } = await pool.query<{ n: number }>(
        `SELECT (data->>'n')::int AS n FROM local_push_log WHERE data->>'marker' = $1 ORDER BY id`,
        [marker],
      );
      // Comparing with 0 to 59 proves three things at once: no push is lost, none is stored twice,
      // and the row ids follow the order of the calls.
      expect(rows.map((r) => r.n)).toEqual(Array.from({ length: count }, (_, n) => n));
      await stream.ready;
      expect(stream.events.map((e) => (e as { n: number }).n)).toEqual(Array.from({ length: count }, (_, n) => n));
    } finally {
      stream.close();
      await pool.end();
    }
  });

  it('holds a few streams per installation (a new one ends the oldest) and a bounded number per address', async () => {
    // Starts a back end of its own, because limits this low would turn away streams that other
    // tests open on the shared one.
    const own = await startThrowawayBackend({ PUSH_STREAMS_PER_INSTALLATION: 2, PUSH_STREAMS_PER_ADDRESS: 3 });
    try {
      const register = async () => {
        const installationId = randomBytes(8).toString('hex');
        await rest(own, 'POST', '/installations', {
          body: { installationId, deviceType: 'web', deviceToken: `t-${installationId}`, channels: ['sharedAlbums'] },
        });
        return installationId;
      };
      const [a, b] = [await register(), await register()];
      const streams = [listen(a, 1, {}, own), listen(a, 1, {}, own)];
      await Promise.all(streams.map((s) => s.opened));
      // With a limit of 2 per installation, a third stream for `a` is accepted and the oldest one
      // ends. Its `ready` then resolves although no event ever came.
      const third = listen(a, 1, {}, own);
      await third.opened;
      // The oldest of the installation's streams was ended for the new one.
      await streams[0].ready;
      expect((await third.response).status).toBe(200);
      const fromB = listen(b, 1, {}, own);
      expect((await fromB.response).status).toBe(200);
      // Open at this point are two streams of `a` and one of `b`, which is the limit of 3 for the
      // address. `b` itself could have a second one, so the 503 can only come from the address
      // limit, where no older stream is ended to make room.
      const refused = await fetch(`${own.url}/local/push/stream?installationId=${b}`);
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '30']);
      for (const s of [...streams, third, fromB]) s.close();
    } finally {
      // Runs after a failed expectation too, so the additional back end does not outlive the test.
      await own.stop();
    }
  });
});
