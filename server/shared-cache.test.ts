/*
 * Exercises SharedCache at two levels. The first two suites run tables of cases on a cache whose
 * pool is an empty object: with no listener attached, `publish` returns before it queries, so only
 * the local fill and drop rules are at work. The last suite joins two caches through a real
 * database, each with its own pool and listener, and checks that a change resolves only after the
 * other side has dropped its entry. Caches are closed in `finally` because the constructor adds
 * each to a module-wide set.
 */
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { SharedCache } from './shared-cache.js';
import { Listener } from './shared-db.js';

// The fill rule on its own (no database: a cache that listens to nothing tells
// nobody): Parse Server fills as "miss, read the database, put", and a put
// whose read began before a drop must not bring back what was dropped.

type Step = 'miss' | 'put' | 'drop key' | 'drop all' | 'drop other' | 'drop roles' | 'drop its member';

async function play(steps: Step[]): Promise<unknown> {
  const cache = new SharedCache({} as pg.Pool, { ttl: 60_000, maxSize: 100 });
  try {
    for (const step of steps) {
      // The read matters for its side effect: it records a waiting miss with the current epoch,
      // which the next put is checked against.
      if (step === 'miss') expect(await cache.get('role:u1')).toBeFalsy();
      if (step === 'put') await cache.put('role:u1', ['role:album']);
      if (step === 'drop key') await cache.del('role:u1');
      if (step === 'drop all') await cache.clear();
      if (step === 'drop other') await cache.del('role:u2');
      if (step === 'drop roles') await cache.clearRoles();
      if (step === 'drop its member') await cache.dropRoleMembers(['u1']);
    }
    return await cache.get('role:u1');
  } finally {
    cache.close();
  }
}

describe('the shared cache keeps a fill only when nothing was dropped since its miss', () => {
  // In the overlapping case the first miss records epoch 0 and the clear moves the part to 1. The
  // second miss only raises `waiting` to 2, so both puts compare 0 with 1 and are left out.
  it.each<[string, Step[], boolean]>([
    ['a miss and its put', ['miss', 'put'], true],
    ['a put without a miss (a fresh sign-in)', ['put'], true],
    ['a put after a drop of its key', ['miss', 'drop key', 'put'], false],
    ['a put after everything was dropped', ['miss', 'drop all', 'put'], false],
    ['a fill after the drop, once the earlier ones are in', ['miss', 'drop all', 'put', 'miss', 'put'], true],
    // Two reads at once: the later one missed after the drop, but the earlier one's put came first.
    ['the later of two overlapping fills, a drop between them', ['miss', 'drop all', 'miss', 'put', 'put'], false],
    ['a put after the drop of another entry', ['miss', 'drop other', 'put'], true],
    ['a put after every role membership was dropped', ['miss', 'drop roles', 'put'], false],
    ['a put after its user’s membership was dropped', ['miss', 'drop its member', 'put'], false],
    ['a kept membership, its user’s dropped', ['miss', 'put', 'drop its member'], false],
  ])('%s', async (_case, steps, kept) => {
    expect(Boolean(await play(steps))).toBe(kept);
  });
});

describe('a change of roles leaves the sessions cached', () => {
  it.each<[string, (cache: SharedCache) => Promise<void>, boolean, boolean]>([
    ['every role membership dropped', (c) => c.clearRoles(), false, true],
    ['one user’s membership dropped', (c) => c.dropRoleMembers(['u1']), false, true],
    ['another user’s membership dropped', (c) => c.dropRoleMembers(['u2']), true, true],
    ['everything dropped', (c) => c.clear(), false, false],
  ])('%s', async (_case, change, roleKept, sessionKept) => {
    // With this `appId` the role prefix is `app:role:`, so the `app:user:` key below lands in the
    // other part, with its own epoch and store.
    const cache = new SharedCache({} as pg.Pool, { ttl: 60_000, maxSize: 100, appId: 'app' });
    try {
      await cache.put('app:role:u1', ['role:album']);
      await cache.put('app:user:r:token', { objectId: 'u1' });
      await change(cache);
      expect(Boolean(await cache.get('app:role:u1'))).toBe(roleKept);
      expect(Boolean(await cache.get('app:user:r:token'))).toBe(sessionKept);
    } finally {
      cache.close();
    }
  });
});

describe('a change made in one process, on the database', () => {
  it('goes on only once every other listening process has dropped what it changes, a busy one included', async () => {
    const uri = inject('backend').databaseUri;
    if (!uri) throw new Error('The test back end names no database.');
    const pools = [new pg.Pool({ connectionString: uri, max: 2 }), new pg.Pool({ connectionString: uri, max: 2 })];
    // Each cache draws its own random origin, so two in one process treat each other as separate
    // processes.
    const [here, there] = pools.map((pool) => new SharedCache(pool, { ttl: 60_000, maxSize: 100, appId: 'ack' }));
    const listeners = [new Listener(uri), new Listener(uri)];
    try {
      // Channels must be given before `start`, as `hear` throws once the connection is up.
      here!.listenOn(listeners[0]!);
      await listeners[0]!.start();
      there!.listenOn(listeners[1]!);
      await listeners[1]!.start();
      await there!.put('ack:role:u1', ['role:album']);
      await there!.put('ack:user:r:token', { objectId: 'u1' });
      // The other process takes its notices a while after they come, as one busy with calls does.
      const hears = (there as unknown as { onNotice(payload: string): void }).onNotice.bind(there);
      // The listener's callback looks up `onNotice` at each call, so this replacement takes effect
      // although listening has begun. The 300 ms delay stays below the 1000 ms acknowledgement
      // limit, so the wait should end by acknowledgement, not by timeout.
      (there as unknown as { onNotice(payload: string): void }).onNotice = (payload) =>
        void setTimeout(() => hears(payload), 300);

      // `here` never held this entry; a drop is published whether or not it removed anything
      // locally.
      await here!.dropRoleMembers(['u1']);
      expect(await there!.get('ack:role:u1')).toBeFalsy();
      await here!.del('ack:user:r:token');
      expect(await there!.get('ack:user:r:token')).toBeFalsy();
    } finally {
      here!.close();
      there!.close();
      // Listeners close before the pools end, since an acknowledgement falls back to the pool when
      // its listening connection is down.
      await Promise.all(listeners.map((listener) => listener.close()));
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });
});
