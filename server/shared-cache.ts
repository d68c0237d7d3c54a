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
 * Parse Server drops the role entries just before it writes the role; the
 * other processes drop them once more a moment later, so that a read that
 * came in between does not keep the membership of before.
 */

interface CacheAdapter {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown, ttl?: number): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

const CHANNEL = 'local_cache';
const AGAIN_AFTER_MS = 300;
/** Keys (session tokens, user ids) fit well within a notification; a longer one clears everything. */
const MAX_KEY_BYTES = 4000;

const require = createRequire(import.meta.url);

export class SharedCache implements CacheAdapter {
  private readonly local: CacheAdapter;
  private readonly origin = randomBytes(6).toString('hex');
  private listener: Listener | undefined;
  private readonly later = new Set<NodeJS.Timeout>();

  constructor(
    private readonly db: pg.Pool,
    options: { ttl: number; maxSize: number },
  ) {
    const { InMemoryCacheAdapter } = require('parse-server/lib/Adapters/Cache/InMemoryCacheAdapter.js') as {
      InMemoryCacheAdapter: new (options: { ttl: number; maxSize: number }) => CacheAdapter;
    };
    this.local = new InMemoryCacheAdapter(options);
  }

  async listen(uri: string): Promise<void> {
    this.listener = new Listener(
      uri,
      CHANNEL,
      (payload) => this.onNotice(payload),
      () => this.local.clear(),
    );
    await this.listener.start();
  }

  async close(): Promise<void> {
    for (const t of this.later) clearTimeout(t);
    this.later.clear();
    await this.listener?.close();
    this.listener = undefined;
  }

  get(key: string): Promise<unknown> {
    return this.local.get(key);
  }

  put(key: string, value: unknown, ttl?: number): Promise<void> {
    return this.local.put(key, value, ttl);
  }

  async del(key: string): Promise<void> {
    await this.local.del(key);
    await this.publish(Buffer.byteLength(key) > MAX_KEY_BYTES ? { clear: true } : { del: key });
  }

  async clear(): Promise<void> {
    await this.local.clear();
    await this.publish({ clear: true });
  }

  private async publish(change: { del?: string; clear?: boolean }): Promise<void> {
    if (!this.listener) return;
    try {
      await this.db.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify({ origin: this.origin, ...change })]);
    } catch (error) {
      console.error('Other processes could not be told of a cache change', error);
    }
  }

  private onNotice(payload: string): void {
    let change: { origin?: string; del?: string; clear?: boolean };
    try {
      change = JSON.parse(payload);
    } catch {
      return;
    }
    if (change.origin === this.origin) return;
    const apply = () => void (change.del !== undefined ? this.local.del(change.del) : this.local.clear());
    apply();
    const timer = setTimeout(() => {
      this.later.delete(timer);
      apply();
    }, AGAIN_AFTER_MS);
    timer.unref();
    this.later.add(timer);
  }
}
