/**
 * The first check of every request under /parse, by its routed requests
 * (server/routes.ts): a batch Parse Server could not route is refused as a
 * whole; the master key counts only from this machine, judged by the client
 * a trusted proxy forwards for, not by the proxy's socket; without it, only
 * the routes the app uses are open.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type express from 'express';
import { clientIp } from './rate-limit.js';
import { appUsesRoute, RouteError, routedRequests, routeText } from './routes.js';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1)$/;

/** Parse's error codes used here. */
const INVALID_JSON = 107;
const OPERATION_FORBIDDEN = 119;

function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** The master key a request presents (header, body or basic authorisation), if any. */
export function presentedMasterKey(req: express.Request): string | undefined {
  const header = req.headers['x-parse-master-key'];
  if (typeof header === 'string' && header) return header;
  const body = req.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object' && typeof body['_MasterKey'] === 'string') return body['_MasterKey'];
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && auth.toLowerCase().startsWith('basic ')) {
    const credentials = Buffer.from(auth.slice(6), 'base64').toString().split(':');
    if (credentials.length === 2 && !credentials[1].startsWith('javascript-key=')) return credentials[1];
  }
  return undefined;
}

export interface RouteGuardOptions {
  masterKey: () => string;
  trustedProxies: ReadonlySet<string>;
  serverURL?: string;
  publicServerURL?: string;
}

export function routeGuard(options: RouteGuardOptions): express.RequestHandler {
  const refuse = (res: express.Response, status: number, code: number, error: string) =>
    res.status(status).json({ code, error });
  return (req, res, next) => {
    let routes;
    try {
      routes = routedRequests(req, options);
    } catch (error) {
      if (error instanceof RouteError) return refuse(res, 400, INVALID_JSON, error.message);
      return next(error);
    }
    const presented = presentedMasterKey(req);
    if (presented !== undefined) {
      if (!LOOPBACK.test(clientIp(req, options.trustedProxies))) {
        return refuse(res, 403, OPERATION_FORBIDDEN, 'The master key is accepted from this machine only.');
      }
      // A wrong key is Parse Server's to refuse.
      if (sameText(presented, options.masterKey())) return next();
    }
    const closed = routes.find((route) => !appUsesRoute(route));
    if (closed) {
      return refuse(res, 404, OPERATION_FORBIDDEN, `${closed.method} /${routeText(closed).slice(0, 100)} is not available.`);
    }
    next();
  };
}
