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
import { routedRequests, type RoutedRequest } from './routes.js';
import { prepared, type Prepared } from './prepared.js';

/** The part of the database client we use (pg-promise's, as Parse Server's Postgres adapter holds it). */
export interface SqlClient {
  none(query: string | Prepared, values?: unknown[]): Promise<unknown>;
  one(query: string | Prepared, values?: unknown[]): Promise<any>;
}

export interface Limit {
  requestCount: number;
  /** Milliseconds. */
  requestTimeWindow: number;
  errorResponseMessage?: string;
}

const TABLE = 'rate_limit_hits';
const SWEEP_EVERY_MS = 60_000;

/**
 * Work that a count goes with in one statement: common table expressions
 * (`name AS (...)`, comma-separated, their values from $1 on), the rows to
 * hand back (a SELECT over them), and the condition under which the count is
 * made.
 */
export interface CountedWork {
  with: string;
  rows: string;
  counts: string;
  values: unknown[];
}

function windowOf(limit: Limit): number {
  return Math.max(1000, Math.floor(limit.requestTimeWindow));
}

/** The statement's parts that count `c` under key `k` in its window of `w` ms (`when`: a WHERE of the count). */
function countingSql(k: string, w: string, c: string, when = ''): string {
  return `clock AS (SELECT floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now_ms),
       slot AS (SELECT now_ms, (now_ms / ${w}::bigint) * ${w}::bigint AS start FROM clock),
       counted AS (
         INSERT INTO ${TABLE} (key, window_start, hits, expires_at)
         SELECT ${k}::text, start, ${c}::int, to_timestamp((start + 2 * ${w}::bigint) / 1000.0) FROM slot ${when}
         ON CONFLICT (key, window_start) DO UPDATE SET hits = ${TABLE}.hits + EXCLUDED.hits
         RETURNING hits)`;
}

/** The count in the window (null when nothing was counted), the clock, and the count of the window before. */
const COUNT_COLUMNS = (k: string, w: string) =>
  `(SELECT hits FROM counted) AS hits, slot.now_ms, slot.start,
   COALESCE((SELECT hits FROM ${TABLE} WHERE key = ${k}::text AND window_start = slot.start - ${w}::bigint), 0) AS before`;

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
   * too: hammering keeps the key refused. Windows follow the database's
   * clock, which every process on it shares, not this process's.
   */
  async hit(key: string, limit: Limit, count = 1): Promise<boolean> {
    const window = windowOf(limit);
    this.sweep(Date.now());
    const row = await this.db.one(
      prepared(`WITH ${countingSql('$1', '$2', '$3')} SELECT ${COUNT_COLUMNS('$1', '$2')} FROM slot`, [
        key,
        window,
        count,
      ]),
    );
    return this.within(row, window, limit);
  }

  /**
   * Runs `work` and, in the same statement, counts `count` under `key` as
   * `hit` does when `work.counts` holds (e.g. only when the work took
   * something to send): one round trip for both. Hands back `work.rows` and
   * whether the count stayed within the limit (true when nothing was
   * counted).
   */
  async hitWith<T>(work: CountedWork, key: string, limit: Limit, count = 1): Promise<{ rows: T[]; within: boolean }> {
    const window = windowOf(limit);
    this.sweep(Date.now());
    const n = work.values.length;
    const [k, w, c] = [`$${n + 1}`, `$${n + 2}`, `$${n + 3}`];
    const row = await this.db.one(
      prepared(
        `WITH ${work.with}, ${countingSql(k, w, c, `WHERE ${work.counts}`)}
         SELECT (SELECT COALESCE(json_agg(r), '[]'::json) FROM (${work.rows}) r) AS rows, ${COUNT_COLUMNS(k, w)} FROM slot`,
        [...work.values, key, window, count],
      ),
    );
    return { rows: row.rows as T[], within: row.hits === null || this.within(row, window, limit) };
  }

  private within(
    row: { hits: unknown; before: unknown; now_ms: unknown; start: unknown },
    window: number,
    limit: Limit,
  ) {
    const weight = 1 - (Number(row.now_ms) - Number(row.start)) / window;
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
  /** Addresses one account matches against the users. */
  contactAddresses?: Limit;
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
export async function withinLimit(key: string, name: keyof UserLimits, count = 1): Promise<boolean> {
  const limit = current?.limits[name];
  return current && limit ? current.limiter.hit(`${name}:${key}`, limit, count) : true;
}

/**
 * Runs `work` and counts one action of `key` against the named limit in the
 * same statement, when `work.counts` holds (`withinLimit` in one round trip
 * with the work). `run` runs the work alone when nothing is limited.
 */
export async function withinLimitWith<T>(
  work: CountedWork,
  key: string,
  name: keyof UserLimits,
  run: (sql: string, values: unknown[]) => Promise<T[]>,
): Promise<{ rows: T[]; within: boolean }> {
  const limit = current?.limits[name];
  if (!current || !limit) return { rows: await run(`WITH ${work.with} ${work.rows}`, work.values), within: true };
  return current.limiter.hitWith<T>(work, `${name}:${key}`, limit);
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

/** An IPv4 address mapped into IPv6, as IPv4. */
function unmapped(address: string): string {
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
}

/**
 * The client's address in full: the socket's, or, when the socket is a
 * proxy named in `trustedProxies`, the last address in X-Forwarded-For that
 * is not one of those proxies.
 */
export function clientIp(req: express.Request, trustedProxies: ReadonlySet<string>): string {
  const socketAddress = unmapped(req.socket.remoteAddress ?? 'unknown');
  if (!trustedProxies.has(addressKey(socketAddress))) return socketAddress;
  const forwarded = String(req.headers['x-forwarded-for'] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => isIP(a) !== 0)
    .map(unmapped);
  for (let i = forwarded.length - 1; i >= 0; i--) {
    if (!trustedProxies.has(addressKey(forwarded[i]))) return forwarded[i];
  }
  return socketAddress;
}

/** The client's address as limits count it (an IPv6 client by its /64 network). */
export function clientAddress(req: express.Request, trustedProxies: ReadonlySet<string>): string {
  return addressKey(clientIp(req, trustedProxies));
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
  /** Sign-in (by password or by another log-in), password checks and reset mails: per address and minute. */
  auth: Limit | undefined;
  /** New accounts, by whichever road: per address. */
  signUp?: Limit;
  /** Analytics events: per address. */
  events?: Limit;
  /** Cloud functions with a declared limit, by name. */
  functions: ReadonlyMap<string, Limit>;
}

const AUTH_ROUTES = new Set(['login', 'loginas', 'verifypassword', 'requestpasswordreset', 'verificationemailrequest']);
/** The functions that make an account. */
export const SIGN_UP_FUNCTIONS = new Set(['createEmailUser', 'createFacebookUser']);

/** The declared name of a function route (function routes match without regard to case). */
function declaredName(asked: string, functions: ReadonlyMap<string, Limit>): string | undefined {
  if (functions.has(asked)) return asked;
  const lower = asked.toLowerCase();
  for (const declared of functions.keys()) if (declared.toLowerCase() === lower) return declared;
  return undefined;
}

/** The limits one routed request falls under, each with the bucket it is counted in. */
export function limitsOf(route: RoutedRequest, routes: LimitedRoutes): { bucket: string; limit: Limit }[] {
  const [head, ...rest] = route.segments;
  const out: { bucket: string; limit: Limit }[] = [];
  if (routes.auth && rest.length === 0 && AUTH_ROUTES.has(head ?? '')) out.push({ bucket: 'auth', limit: routes.auth });
  if (head === 'users' && rest.length === 0 && route.method === 'POST') {
    const body = route.body as { authData?: unknown } | undefined;
    // A log-in by another provider is a sign-in (a new account that way needs a real one there);
    // an address and a password sign up.
    if (body && typeof body === 'object' && body.authData) {
      if (routes.auth) out.push({ bucket: 'auth', limit: routes.auth });
    } else if (routes.signUp) out.push({ bucket: 'signUp', limit: routes.signUp });
  }
  if (head === 'events' && routes.events) out.push({ bucket: 'events', limit: routes.events });
  if (head === 'functions' && rest.length === 1) {
    const name = declaredName(rest[0], routes.functions);
    if (name !== undefined) out.push({ bucket: `function:${name}`, limit: routes.functions.get(name)! });
    const signUp = [...SIGN_UP_FUNCTIONS].find((f) => f.toLowerCase() === rest[0].toLowerCase());
    if (signUp && routes.signUp) out.push({ bucket: 'signUp', limit: routes.signUp });
  }
  return out;
}

/**
 * Counts the limited requests under /parse (a batch counts each request in
 * it, by its route as Parse Server routes it) and answers 429 past a limit.
 * Needs the JSON body parsed and the routes worked out (server/routes.ts).
 */
export function rateLimitMiddleware(
  limiter: RateLimiter,
  routes: LimitedRoutes,
  trustedProxies: ReadonlySet<string>,
  routed: (req: express.Request) => RoutedRequest[] = (req) => routedRequests(req),
): express.RequestHandler {
  return (req, res, next) => {
    const counts = new Map<string, { limit: Limit; count: number }>();
    for (const route of routed(req)) {
      for (const found of limitsOf(route, routes)) {
        const entry = counts.get(found.bucket) ?? { limit: found.limit, count: 0 };
        entry.count++;
        counts.set(found.bucket, entry);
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
