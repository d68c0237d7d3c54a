/**
 * The requests one HTTP request under /parse carries, each with its route as
 * Parse Server routes it: a batch carries one per sub-request, its path
 * resolved the way the batch handler resolves it (dot segments and repeated
 * slashes folded, the mount path taken off), a POST with `_method` is the
 * method it names. Every limit and every guard in front of Parse Server
 * judges these, never the text of a path.
 */
import { createRequire } from 'node:module';
import type express from 'express';

export interface RoutedRequest {
  /** Upper case, the `_method` override applied. */
  method: string;
  /** The route's segments, percent-decoded; the first in lower case ('classes', 'functions', 'login', ...). */
  segments: string[];
  query: Record<string, unknown>;
  body: unknown;
  /** A sub-request of a batch. */
  inBatch: boolean;
}

/** A batch whose sub-requests Parse Server would not route either: the whole batch is refused. */
export class RouteError extends Error {}

const require = createRequire(import.meta.url);
type RoutablePath = (requestPath: string) => string;
const { makeBatchRoutingPathFunction } = require('parse-server/lib/batch.js') as {
  makeBatchRoutingPathFunction(originalUrl: string, serverURL?: string, publicServerURL?: string): RoutablePath;
};

function decode(segment: string): string {
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The segments of a path, dot segments and empty ones folded as a path join folds them. */
export function routeSegments(path: string): string[] {
  const bare = path.split('?', 1)[0];
  const out: string[] = [];
  for (const raw of bare.split('/')) {
    if (raw === '' || raw === '.') continue;
    if (raw === '..') {
      out.pop();
      continue;
    }
    out.push(decode(raw));
  }
  if (out.length) out[0] = out[0].toLowerCase();
  return out;
}

/** The route as one text ('functions/getServerDate'), for messages and matching. */
export function routeText(route: Pick<RoutedRequest, 'segments'>): string {
  return route.segments.join('/');
}

/** Whether the request is the batch route (POST /batch). */
export function isBatch(method: string, path: string): boolean {
  const segments = routeSegments(path);
  return method.toUpperCase() === 'POST' && segments.length === 1 && segments[0] === 'batch';
}

const requestsKey = Symbol('routedRequests');

/**
 * The requests of `req` (mounted at /parse, its JSON body parsed), worked out
 * once per HTTP request. Throws RouteError for a batch Parse Server would
 * refuse to route.
 */
export interface RouteOptions {
  serverURL?: string;
  publicServerURL?: string;
  /** Parse Server's own query-string parser (it reads `where[name][$regex]=` as a nested where clause). */
  parseQuery?: (text: string) => Record<string, unknown>;
}

export function routedRequests(req: express.Request, urls: RouteOptions = {}): RoutedRequest[] {
  const cached = (req as unknown as Record<symbol, RoutedRequest[] | undefined>)[requestsKey];
  if (cached) return cached;
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
  const override = req.method === 'POST' && typeof body['_method'] === 'string' ? String(body['_method']) : undefined;
  const own: RoutedRequest = {
    method: (override ?? req.method).toUpperCase(),
    segments: routeSegments(req.path),
    query: urls.parseQuery
      ? urls.parseQuery(req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '')
      : ((req.query ?? {}) as Record<string, unknown>),
    body: req.body,
    inBatch: false,
  };
  const out = [own];
  if (own.method === 'POST' && own.segments.length === 1 && own.segments[0] === 'batch') {
    const subs = body['requests'];
    if (!Array.isArray(subs)) throw new RouteError('requests must be a list.');
    const originalUrl = req.originalUrl;
    if (!originalUrl.endsWith('/batch')) throw new RouteError('A batch is sent to /batch without a query.');
    const routable = makeBatchRoutingPathFunction(originalUrl, urls.serverURL, urls.publicServerURL);
    for (const sub of subs) {
      if (!sub || typeof sub !== 'object' || typeof (sub as { path?: unknown }).path !== 'string') {
        throw new RouteError('Each request of a batch needs a path.');
      }
      const { method, path, body: subBody } = sub as { method?: unknown; path: string; body?: unknown };
      let routed: string;
      try {
        routed = routable(path);
      } catch {
        throw new RouteError(`A batch request cannot go to ${path.slice(0, 100)}.`);
      }
      out.push({
        method: (typeof method === 'string' ? method : 'GET').toUpperCase(),
        segments: routeSegments(routed),
        query: {},
        body: subBody,
        inBatch: true,
      });
    }
  }
  (req as unknown as Record<symbol, RoutedRequest[]>)[requestsKey] = out;
  return out;
}

// ---------------------------------------------------------------- what the app uses

const ID = /^[A-Za-z0-9_$.-]{1,64}$/;
const CLASS = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/**
 * The Parse Server routes the app (and its client library) calls. Every
 * other route (schemas, hooks, jobs, pushes, configs, roles, purchases,
 * password checks, verification mails, log-ins as another user, ...) is
 * closed to clients; the master key, from this machine, reaches them all.
 */
export function appUsesRoute(route: RoutedRequest): boolean {
  const [head, ...rest] = route.segments;
  switch (head) {
    case 'classes':
      return CLASS.test(rest[0] ?? '') && (rest.length === 1 || (rest.length === 2 && ID.test(rest[1])));
    case 'users':
    case 'installations':
      return rest.length === 0 || (rest.length === 1 && ID.test(rest[0]));
    case 'functions':
    case 'events':
      return rest.length === 1 && ID.test(rest[0]);
    case 'login':
    case 'logout':
    case 'requestpasswordreset':
    case 'health':
      return rest.length === 0;
    case 'batch':
      return rest.length === 0 && !route.inBatch;
    case 'files':
    case 'apps':
      // Stored files and the password-reset pages: not API routes, Parse Server's own rules hold.
      return !route.inBatch;
    default:
      return false;
  }
}
