import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { Listener } from './shared-db.js';

/**
 * Parse Server's cache of sessions and roles, kept in each process's memory
 * as before, whose removals reach every process on the database: a sign-out,
 * a revoked session or a changed role membership in one process drops the
 * entries in all of them (NOTIFY on `local_cache`), so that no process keeps
 * serving a session or a role membership that has ended elsewhere.
 *
 * Role memberships are kept apart from sessions: Parse Server clears its
 * whole cache on every write of a role (an album made, a member added or
 * removed), which would make every process read every session and every
 * person's roles again many times a second under use. Here a role's write
 * drops the memberships of the people it adds or removes
 * (`dropCachedRoles(userIds)`), or every membership when it changes more
 * than its people (its name, the roles it holds, its removal); sessions
 * stay, as nothing of a role is kept in them. Parse Server's own role clear
 * is taken over (`takeRoleClears`): the role triggers drop what each write
 * changes, in this process before the write (as Parse Server did) and in
 * every process after it, and a purge of the roles drops them all
 * (backend.ts).
 *
 * Parse Server drops the role entries just before it writes the role, so a
 * read that comes in between (in any process) can put the membership of
 * before back. Cloud code therefore drops them once more after the role's
 * write is stored and before its answer goes out (`dropCachedRoles`, from the
 * role's afterSave and afterDelete): every process has then been told, and a
 * read that starts after the answer finds the new membership. A notice is
 * applied once: a read that began before it cannot put back what it drops
 * (below), and each further drop would send every person's next call in
 * every process to the database again.
 *
 * A change goes on (and the call it belongs to answers) once every other
 * process has dropped what it changes: each process's listening connection
 * names itself (`local_cache:<origin>`), a change is sent together with a
 * look at who listens, and each of them acknowledges on the sender's own
 * channel once the entries are gone. A call that starts after the answer
 * then finds the new state in whichever process takes it. A process that
 * does not answer within a second (hung, or going away) is not waited for
 * longer.
 *
 * Parse Server fills the cache as "miss, read the database, put": a read of
 * the database that began before a drop can put what it found after the
 * drop, and so bring back what was dropped. A put is therefore kept only
 * when its entry was not dropped since the miss it answers (a drop of
 * everything in a part moves the part's `epoch` on; a drop of some entries
 * marks their waiting misses); otherwise it is left out and the next request
 * reads the database again.
 */

interface CacheAdapter {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown, ttl?: number): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

const CHANNEL = 'local_cache';
/** How a process's listening connection names itself, its origin after it. */
const LISTENER_NAME = 'local_cache:';
/** Each process hears the others' acknowledgements on a channel of its own. */
const ackChannel = (origin: string) => `local_cache_ack_${origin}`;
const ORIGIN = /^[0-9a-f]{12}$/;
/** Keys (session tokens, user ids) fit well within a notification; a longer one clears everything. */
const MAX_KEY_BYTES = 4000;
/** A miss older than this is taken as one whose put never came (its request failed, or found nothing). */
const MISS_FORGOTTEN_MS = 30_000;
const MAX_MISSES = 10_000;

/** The misses of one key whose puts have not come yet: the epoch of the earliest, and how many. */
interface Misses {
  epoch: number;
  waiting: number;
  at: number;
}

const require = createRequire(import.meta.url);

/** The caches of the back ends running in this process (one, but for tests). */
const open = new Set<SharedCache>();

/**
 * Drops the cached role memberships here and in every other process, after a
 * role's change is stored. Parse Server keeps no finer key for a role change
 * (roles hold roles), so, as Parse Server does itself, this clears the cache.
 */
export async function dropCachedRoles(userIds?: readonly string[], options: { here?: boolean } = {}): Promise<void> {
  await Promise.all(
    [...open].map((cache) => (userIds ? cache.dropRoleMembers(userIds, options) : cache.clearRoles(options))),
  );
}

/** The part of the cache an entry belongs to: role memberships, or the rest (sessions). */
type Part = 'roles' | 'rest';

interface Change {
  origin?: string;
  del?: string;
  clear?: boolean | 'roles';
  /** Users whose role memberships are dropped. */
  roles?: string[];
  /** The sender's number for this notice, acknowledged by every process that has applied it. */
  seq?: number;
}

/** How long a change waits for the other processes' acknowledgements before it goes on regardless. */
const ACK_WAIT_MS = 1000;

/** A change sent and not yet acknowledged by every process that listened when it was sent. */
interface Awaited {
  /** The processes still to acknowledge (known once the notice is sent). */
  left?: Set<string>;
  /** Acknowledgements that came before the list of listeners did. */
  early: Set<string>;
  done(): void;
}

export class SharedCache implements CacheAdapter {
  private readonly local: Record<Part, CacheAdapter>;
  private readonly origin = randomBytes(6).toString('hex');
  private listener: Listener | undefined;
  private sent = 0;
  /** Changes sent and not yet acknowledged by all, by their number. */
  private readonly awaited = new Map<number, Awaited>();
  /** Each part's epoch moves on with every drop in it, here or in another process. */
  private readonly epoch: Record<Part, number> = { roles: 0, rest: 0 };
  private readonly misses = new Map<string, Misses>();
  /** Keys of role memberships begin so (Parse Server's `<appId>:role:`). */
  private readonly rolePrefix: string;

  constructor(
    private readonly db: pg.Pool,
    options: { ttl: number; maxSize: number; appId?: string },
  ) {
    const { InMemoryCacheAdapter } = require('parse-server/lib/Adapters/Cache/InMemoryCacheAdapter.js') as {
      InMemoryCacheAdapter: new (options: { ttl: number; maxSize: number }) => CacheAdapter;
    };
    const sizes = { ttl: options.ttl, maxSize: options.maxSize };
    this.local = { roles: new InMemoryCacheAdapter(sizes), rest: new InMemoryCacheAdapter(sizes) };
    this.rolePrefix = options.appId === undefined ? 'role:' : `${options.appId}:role:`;
    open.add(this);
  }

  /**
   * Parse Server's role clears (before each write of a role) drop the role
   * entries only; `controller` is its cache controller, whose `role` part
   * clears the whole adapter.
   */
  takeRoleClears(controller: { role?: { clear?: () => Promise<unknown> } } | undefined): void {
    if (controller?.role && typeof controller.role.clear === 'function') {
      controller.role.clear = () => Promise.resolve();
    }
  }

  /**
   * Hears the other processes' changes on `listener`, the process's one
   * listening connection, and their acknowledgements of this one's (given
   * before the connection starts). It names itself only once it listens on
   * both, so acknowledgements are heard before anyone can see this process
   * listening and send it a change.
   */
  listenOn(listener: Listener): void {
    listener.hear(ackChannel(this.origin), (payload) => this.onAck(payload));
    listener.hear(
      CHANNEL,
      (payload) => this.onNotice(payload),
      () => this.drop(),
    );
    listener.name(LISTENER_NAME + this.origin);
    this.listener = listener;
  }

  close(): void {
    open.delete(this);
    for (const change of this.awaited.values()) change.done();
    // The connection is the process's, closed by it.
    this.listener = undefined;
  }

  private partOf(key: string): Part {
    return key.startsWith(this.rolePrefix) ? 'roles' : 'rest';
  }

  async get(key: string): Promise<unknown> {
    const part = this.partOf(key);
    const epoch = this.epoch[part];
    const value = await this.local[part].get(key);
    if (value === null || value === undefined) this.noteMiss(key, epoch);
    return value;
  }

  async put(key: string, value: unknown, ttl?: number): Promise<void> {
    const part = this.partOf(key);
    const misses = this.misses.get(key);
    if (misses) {
      if (--misses.waiting <= 0) this.misses.delete(key);
      // Read from the database before something was dropped: it may be what was dropped.
      if (misses.epoch !== this.epoch[part]) return;
    }
    await this.local[part].put(key, value, ttl);
  }

  async del(key: string): Promise<void> {
    await this.drop(key);
    await this.publish(Buffer.byteLength(key) > MAX_KEY_BYTES ? { clear: true } : { del: key });
  }

  async clear(): Promise<void> {
    await this.drop();
    await this.publish({ clear: true });
  }

  /** Drops these users' role memberships, here and in every other process (`here`: in this one only). */
  async dropRoleMembers(userIds: readonly string[], options: { here?: boolean } = {}): Promise<void> {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return;
    const change = { roles: ids };
    if (Buffer.byteLength(JSON.stringify(change)) > MAX_KEY_BYTES) return this.clearRoles(options);
    await this.dropRoles(ids);
    if (!options.here) await this.publish(change);
  }

  /** Drops every role membership, here and in every other process (`here`: in this one only); sessions stay. */
  async clearRoles(options: { here?: boolean } = {}): Promise<void> {
    await this.dropRoles();
    if (!options.here) await this.publish({ clear: 'roles' });
  }

  /** Drops one entry, or all of them. */
  private async drop(key?: string): Promise<void> {
    if (key !== undefined) {
      this.dropped(key);
      await this.local[this.partOf(key)].del(key);
      return;
    }
    this.epoch.roles++;
    this.epoch.rest++;
    await Promise.all([this.local.roles.clear(), this.local.rest.clear()]);
  }

  private async dropRoles(userIds?: readonly string[]): Promise<void> {
    if (!userIds) {
      this.epoch.roles++;
      return this.local.roles.clear();
    }
    const keys = userIds.map((id) => `${this.rolePrefix}${id}`);
    for (const key of keys) this.dropped(key);
    await Promise.all(keys.map((key) => this.local.roles.del(key)));
  }

  /** The fills of `key` still on their way read the database before its drop: none of them is kept. */
  private dropped(key: string): void {
    const misses = this.misses.get(key);
    if (misses) misses.epoch = -1;
  }

  private noteMiss(key: string, epoch: number): void {
    const now = Date.now();
    const known = this.misses.get(key);
    if (known && now - known.at < MISS_FORGOTTEN_MS) {
      known.waiting++;
      return;
    }
    if (this.misses.size >= MAX_MISSES) {
      for (const [k, m] of this.misses) if (now - m.at >= MISS_FORGOTTEN_MS) this.misses.delete(k);
    }
    this.misses.set(key, { epoch, waiting: 1, at: now });
  }

  /**
   * Tells every other process, and goes on once each process that listened
   * when the notice went out has acknowledged it (at most `ACK_WAIT_MS`).
   */
  private async publish(change: Change): Promise<void> {
    if (!this.listener) return;
    const seq = ++this.sent;
    let timer: NodeJS.Timeout | undefined;
    let awaited: Awaited | undefined;
    const acknowledged = new Promise<void>((resolve) => {
      awaited = { early: new Set(), done: resolve };
      this.awaited.set(seq, awaited);
      timer = setTimeout(resolve, ACK_WAIT_MS);
      timer.unref();
    });
    try {
      // Who listens, looked at in the statement that sends: a process that starts listening later
      // starts from the database.
      const { rows } = await this.db.query<{ peers: string[] | null }>(
        `SELECT pg_notify($1, $2),
                ARRAY(SELECT substr(application_name, $4) FROM pg_stat_activity
                       WHERE starts_with(application_name, $3) AND application_name <> $5) AS peers`,
        [
          CHANNEL,
          JSON.stringify({ origin: this.origin, seq, ...change }),
          LISTENER_NAME,
          LISTENER_NAME.length + 1,
          LISTENER_NAME + this.origin,
        ],
      );
      const left = new Set((rows[0]?.peers ?? []).filter((peer) => ORIGIN.test(peer)));
      for (const peer of awaited!.early) left.delete(peer);
      awaited!.left = left;
      if (left.size === 0) awaited!.done();
      await acknowledged;
    } catch (error) {
      console.error('Other processes could not be told of a cache change', error);
    } finally {
      clearTimeout(timer);
      this.awaited.delete(seq);
    }
  }

  /** Another process has applied one of this process's changes. */
  private onAck(payload: string): void {
    let ack: { seq?: unknown; from?: unknown };
    try {
      ack = JSON.parse(payload);
    } catch {
      return;
    }
    const awaited = typeof ack.seq === 'number' ? this.awaited.get(ack.seq) : undefined;
    if (!awaited || typeof ack.from !== 'string') return;
    if (!awaited.left) {
      awaited.early.add(ack.from);
      return;
    }
    awaited.left.delete(ack.from);
    if (awaited.left.size === 0) awaited.done();
  }

  private onNotice(payload: string): void {
    let change: Change;
    try {
      change = JSON.parse(payload);
    } catch {
      return;
    }
    if (change.origin === this.origin) return;
    const roles = Array.isArray(change.roles) ? change.roles.filter((id) => typeof id === 'string') : undefined;
    const applied = roles ? this.dropRoles(roles) : change.clear === 'roles' ? this.dropRoles() : this.drop(change.del);
    const origin = change.origin;
    const seq = change.seq;
    void applied.then(() => {
      if (typeof origin !== 'string' || !ORIGIN.test(origin) || typeof seq !== 'number') return;
      // Over the listening connection: the pool may be busy, and the sender waits for this.
      const ack = JSON.stringify({ seq, from: this.origin });
      const listener = this.listener;
      (listener ? listener.notify(ackChannel(origin), ack) : Promise.resolve(false))
        .then(async (sent) => {
          if (!sent) await this.db.query('SELECT pg_notify($1, $2)', [ackChannel(origin), ack]);
        })
        .catch((error: unknown) => console.error('A cache change could not be acknowledged', error));
    });
  }
}
