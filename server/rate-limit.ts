/**
 * Rate limits of our own, in front of Parse Server: counts per key (a client
 * address, or a sender) in fixed time windows, kept in PostgreSQL so that
 * several app-server processes on one database share them.
 *
 * Every caller counts, this machine included: Parse Server's own limiter lets
 * loopback callers through, which is every caller of a local back end.
 */
import { isIP } from 'node:net';
import type express from 'express';

/** The part of the database client we use (pg-promise's, as Parse Server's Postgres adapter holds it). */
export interface SqlClient {
  none(query: string, values?: unknown[]): Promise<unknown>;
  one(query: string, values?: unknown[]): Promise<any>;
}

export interface Limit {
  requestCount: number;
  /** Milliseconds. */
  requestTimeWindow: number;
  errorResponseMessage?: string;
}

const TABLE = 'rate_limit_hits';
const SWEEP_EVERY_MS = 60_000;

export class RateLimiter {
  private lastSweep = 0;

  /** `scale` multiplies every limit (throwaway back ends of tests sign in many times from one address). */
  constructor(
    private readonly db: SqlClient,
    readonly scale = 1,
  ) {}

  async prepare(): Promise<void> {
    await this.db.none(
      `CREATE TABLE IF NOT EXISTS ${TABLE} (
         key text NOT NULL,
         window_start bigint NOT NULL,
         hits integer NOT NULL,
         expires_at timestamptz NOT NULL,
         PRIMARY KEY (key, window_start))`,
    );
  }

  /** The limit as this back end applies it. */
  allowed(limit: Limit): number {
    return Math.max(1, Math.ceil(limit.requestCount * this.scale));
  }

  /**
   * Counts `count` requests under `key` and tells whether they stay within the
   * limit. The count of the window before weighs in for the part of it that
   * still lies within one window's length (a sliding window), so a burst
   * across a window's edge is counted whole. A refused request is counted
   * too: hammering keeps the key refused.
   */
  async hit(key: string, limit: Limit, count = 1): Promise<boolean> {
    const window = Math.max(1000, Math.floor(limit.requestTimeWindow));
    const now = Date.now();
    const start = Math.floor(now / window) * window;
    this.sweep(now);
    const row = await this.db.one(
      `WITH counted AS (
         INSERT INTO ${TABLE} (key, window_start, hits, expires_at) VALUES ($1, $2, $3, to_timestamp($4 / 1000.0))
         ON CONFLICT (key, window_start) DO UPDATE SET hits = ${TABLE}.hits + EXCLUDED.hits
         RETURNING hits)
       SELECT (SELECT hits FROM counted) AS hits,
              COALESCE((SELECT hits FROM ${TABLE} WHERE key = $1 AND window_start = $5), 0) AS before`,
      [key, start, count, start + 2 * window, start - window],
    );
    const weight = 1 - (now - start) / window;
    // Rounded up: just after a window's edge the whole burst before it still counts.
    return Number(row.hits) + Math.ceil(Number(row.before) * weight) <= this.allowed(limit);
  }

  /** Removes expired windows now and then, beside the request that comes by (which does not wait for it). */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.db.none(`DELETE FROM ${TABLE} WHERE expires_at < now()`).catch((error: unknown) => {
      // Only the clean-up failed: the next sweep removes what is left.
      console.error('Expired rate-limit windows could not be removed', error);
    });
  }
}

/** Limits of actions that cloud code counts per user rather than per address. */
export interface UserLimits {
  /** Invitation mails (and, counted apart, invitation pushes) of one sender. */
  invitationNotices: Limit;
  /** Photo notices (photos added, likes, comments: pushes and mails) of one sender. */
  photoNotices: Limit;
}

let current: { limiter: RateLimiter; limits: UserLimits } | undefined;

/** The running back end's limiter and its per-user limits (cloud code uses them). */
export function setRateLimiter(limiter: RateLimiter | undefined, limits?: UserLimits): void {
  current = limiter && limits ? { limiter, limits } : undefined;
}

/** Forgets the limiter of a back end that stops (unless another back end has taken its place). */
export function releaseRateLimiter(limiter: RateLimiter): void {
  if (current?.limiter === limiter) current = undefined;
}

/**
 * Counts one action of `key` (e.g. a sender's invitation mails) against the
 * named limit; false when it goes past it. Without a running limiter
 * nothing is limited.
 */
export async function withinLimit(key: string, name: keyof UserLimits): Promise<boolean> {
  return current ? current.limiter.hit(`${name}:${key}`, current.limits[name]) : true;
}

// ---------------------------------------------------------------- addresses

/** An address in one spelling: IPv4 mapped into IPv6 as IPv4, IPv6 cut to its /64 network (one subscriber's block). */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The client's address: the socket's, or, when the socket is a proxy named
 * in `trustedProxies`, the last address in X-Forwarded-For that is not one
 * of those proxies.
 */
export function clientAddress(req: express.Request, trustedProxies: ReadonlySet<string>): string {
  const socketAddress = addressKey(req.socket.remoteAddress ?? 'unknown');
  if (!trustedProxies.has(socketAddress)) return socketAddress;
  const forwarded = String(req.headers['x-forwarded-for'] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => isIP(a) !== 0)
    .map(addressKey);
  for (let i = forwarded.length - 1; i >= 0; i--) {
    if (!trustedProxies.has(forwarded[i])) return forwarded[i];
  }
  return socketAddress;
}

export function trustedProxySet(setting: string): Set<string> {
  return new Set(
    setting
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean)
      .map(addressKey),
  );
}

// ---------------------------------------------------------------- the middleware

export interface LimitedRoutes {
  /** Sign-in, password reset, verification mail: per address and minute. */
  auth: Limit | undefined;
  /** Cloud functions with a declared limit, by name. */
  functions: ReadonlyMap<string, Limit>;
}

const AUTH_PATHS = new Set(['/login', '/requestpasswordreset', '/verificationemailrequest']);

/** A path under /parse in one spelling: lower case, no repeated or trailing slashes. */
export function normalPath(path: string): string {
  let bare = path;
  const query = bare.indexOf('?');
  if (query >= 0) bare = bare.slice(0, query);
  if (bare.includes('//')) bare = bare.replace(/\/{2,}/g, '/');
  if (bare.endsWith('/')) bare = bare.replace(/\/+$/, '');
  if (!bare.includes('%')) return bare;
  try {
    return decodeURIComponent(bare);
  } catch {
    return bare;
  }
}

const FUNCTION_PATH = /^\/functions\/([^/]+)$/i;

/** The limit a request under /parse falls under, with the bucket it is counted in. */
function limitOf(path: string, routes: LimitedRoutes): { bucket: string; limit: Limit } | undefined {
  const normal = normalPath(path);
  if (routes.auth && AUTH_PATHS.has(normal.toLowerCase())) return { bucket: 'auth', limit: routes.auth };
  const fn = FUNCTION_PATH.exec(normal);
  if (fn) {
    // Function routes match without regard to case; the name as declared is the bucket.
    const asked = fn[1];
    let name = routes.functions.has(asked) ? asked : undefined;
    if (name === undefined) {
      const lower = asked.toLowerCase();
      for (const declared of routes.functions.keys()) {
        if (declared.toLowerCase() === lower) {
          name = declared;
          break;
        }
      }
    }
    if (name !== undefined) return { bucket: `function:${name}`, limit: routes.functions.get(name)! };
  }
  return undefined;
}

const PARSE_MOUNT = /^\/parse(?=\/|$)/i;

/**
 * Counts the limited requests under /parse (a batch counts each request in
 * it) and answers 429 past a limit. Needs the JSON body parsed for batches.
 */
export function rateLimitMiddleware(
  limiter: RateLimiter,
  routes: LimitedRoutes,
  trustedProxies: ReadonlySet<string>,
): express.RequestHandler {
  return (req, res, next) => {
    const counts = new Map<string, { limit: Limit; count: number }>();
    const add = (path: string) => {
      const found = limitOf(path, routes);
      if (!found) return;
      const entry = counts.get(found.bucket) ?? { limit: found.limit, count: 0 };
      entry.count++;
      counts.set(found.bucket, entry);
    };
    add(req.path);
    if (Array.isArray(req.body?.requests) && normalPath(req.path).toLowerCase() === '/batch') {
      for (const sub of req.body.requests as { path?: unknown }[]) {
        if (typeof sub?.path === 'string') add(sub.path.replace(PARSE_MOUNT, ''));
      }
    }
    if (!counts.size) return next();
    const address = clientAddress(req, trustedProxies);
    void (async () => {
      for (const [bucket, { limit, count }] of counts) {
        if (!(await limiter.hit(`${bucket}@${address}`, limit, count))) {
          res
            .status(429)
            .json({ code: 155, error: limit.errorResponseMessage ?? 'Too many requests, try again in a minute.' });
          return;
        }
      }
      next();
    })().catch(next);
  };
}
