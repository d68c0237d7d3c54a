import type express from 'express';
import { admission } from './admission.js';

/**
 * Faults of the server itself (its database gone or stalled, its disk full)
 * are answered as such: 503, a Retry-After, a Parse error code the client
 * library and the app read as "no connection, try again" (100, or 124 for a
 * time-out) and a message without the internal detail (addresses, errno
 * texts). A client error keeps its own answer.
 *
 * Every request gets exactly one answer: an error that reaches the end of
 * the chain after its answer went out is dropped there (the connection is
 * never destroyed for it), and one that arrives first is answered here.
 */

export const CONNECTION_FAILED = 100;
export const TIMEOUT = 124;
const RETRY_AFTER_SECONDS = 5;

/** What a database, network or file-system failure says (pg, node's errno texts, Parse's wrappers). */
const FAULT_TEXT = new RegExp(
  [
    '\\bE(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NOSPC|DQUOT|IO|ROFS|MFILE|NFILE|NOMEM)\\b',
    'no space left on device',
    'connection terminated',
    'terminating connection',
    'server closed the connection',
    'connection (is )?(closed|not open)',
    'client has encountered a connection error',
    'timeout exceeded when trying to connect',
    'query read timeout',
    'canceling statement due to statement timeout',
    'the database system is (starting up|shutting down|in recovery mode|not yet accepting connections)',
    'too many (clients|connections)',
    'could not connect to server',
    'database is unavailable',
  ].join('|'),
  'i',
);

const TIMEOUT_TEXT = /statement timeout|query read timeout|timeout exceeded when trying to connect|\bETIMEDOUT\b/i;

/** SQLSTATE classes of a server in trouble: 08 connection, 53 resources, 57 operator intervention, 58 system. */
const FAULT_SQLSTATE = /^(08|53|57|58)/;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const v = value as { message?: unknown; error?: unknown; code?: unknown; cause?: unknown };
    return [v.message, v.error, typeof v.code === 'string' ? v.code : '', v.cause ? textOf(v.cause) : '']
      .filter((t) => typeof t === 'string' && t)
      .join(' ');
  }
  return '';
}

/** Whether an error (or an answer's body) is a fault of the server rather than of the request. */
export function serverFault(error: unknown): 'fault' | 'timeout' | undefined {
  if (!error) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.length === 5 && FAULT_SQLSTATE.test(code)) {
    return code === '57014' ? 'timeout' : 'fault';
  }
  const text = textOf(error);
  if (!FAULT_TEXT.test(text)) return undefined;
  return TIMEOUT_TEXT.test(text) ? 'timeout' : 'fault';
}

export function faultBody(kind: 'fault' | 'timeout'): { code: number; error: string } {
  return kind === 'timeout'
    ? { code: TIMEOUT, error: 'The server took too long to answer; try again in a moment.' }
    : { code: CONNECTION_FAILED, error: 'The server cannot store or read data right now; try again in a moment.' };
}

interface Pending {
  body: unknown;
  error?: unknown;
  flushed: boolean;
}

const PENDING = Symbol('pendingErrorAnswer');
const RAW_JSON = Symbol('rawJson');

type Held = express.Response & { [PENDING]?: Pending; [RAW_JSON]?: (body: unknown) => unknown };

/** Answers a server fault (when nothing has been sent yet). */
export function answerFault(res: express.Response, kind: 'fault' | 'timeout'): void {
  if (res.headersSent) {
    if (!res.writableEnded) res.end();
    return;
  }
  const held = res as Held;
  res.status(503).set('Retry-After', String(RETRY_AFTER_SECONDS)).set('Cache-Control', 'no-store');
  if (held[RAW_JSON]) held[RAW_JSON](faultBody(kind));
  else res.json(faultBody(kind));
}

/**
 * Before the API: error answers are held for a moment, so that the error
 * that caused them (handed on to the end of the chain after the answer was
 * written, as Parse Server does for its internal errors) can be looked at,
 * then written once: as a 503 when either the error or the answer's own text
 * is a server fault, else unchanged. An internal error whose cause was
 * hidden (Parse Server's sanitised 500) is a server fault when `healthy`
 * says the database is not answering right now.
 */
export function shapeServerFaults(healthy?: () => Promise<boolean>): express.RequestHandler {
  return (_req, res, next) => {
    const held = res as Held;
    const json = res.json.bind(res);
    held[RAW_JSON] = json;
    // Once an answer went out (a time-out's, say), what the API writes later is dropped, not thrown.
    const setHeader = res.setHeader.bind(res);
    res.setHeader = ((name: string, value: number | string | readonly string[]) =>
      res.headersSent ? res : setHeader(name, value)) as typeof res.setHeader;
    const send = res.send.bind(res);
    res.send = ((body?: unknown) => (res.headersSent ? res : send(body))) as typeof res.send;
    const write = (pending: Pending, kind: 'fault' | 'timeout' | undefined) => {
      if (res.headersSent) return;
      if (kind) answerFault(res, kind);
      else json(pending.body);
    };
    const flush = () => {
      const pending = held[PENDING];
      if (!pending || pending.flushed) return;
      pending.flushed = true;
      const kind = serverFault(pending.error) ?? serverFault(pending.body);
      if (kind || res.statusCode < 500 || !healthy) return write(pending, kind);
      healthy().then(
        (ok) => write(pending, ok ? undefined : 'fault'),
        () => write(pending, 'fault'),
      );
    };
    res.json = (body: unknown) => {
      if (res.headersSent) return res;
      if (res.statusCode < 400 || held[PENDING]) return json(body);
      held[PENDING] = { body, flushed: false };
      setImmediate(flush);
      return res;
    };
    (res as unknown as { flushHeldError: () => void }).flushHeldError = flush;
    next();
  };
}

/**
 * The last error handler: an error after the answer went out only finishes
 * that answer; one before it is answered (a server fault as 503, anything
 * else as an internal error without its detail). Never hands on, so the
 * framework's own handler never destroys the connection.
 */
export function answerOnce(): express.ErrorRequestHandler {
  return (error, _req, res, _next) => {
    const held = res as Held;
    const pending = held[PENDING];
    if (pending && !res.headersSent) {
      // The held answer of this very error goes out (once), with the error to judge it by.
      if (!pending.flushed) {
        pending.error = error;
        (res as unknown as { flushHeldError: () => void }).flushHeldError();
      }
      return;
    }
    if (res.headersSent) {
      if (!res.writableEnded) res.end();
      return;
    }
    const kind = serverFault(error);
    if (kind) return answerFault(res, kind);
    const status = Number((error as { status?: unknown })?.status ?? (error as { statusCode?: unknown })?.statusCode);
    if (status >= 400 && status < 500) {
      res.status(status).json({ error: status === 413 ? 'The request is too large.' : 'The request was refused.' });
      return;
    }
    console.error('Unanswered server error', error);
    res.status(500).json({ code: 1, error: 'Internal server error.' });
  };
}

/**
 * A call that is not answered within `ms` (a stalled database, an upload
 * whose body stopped coming) gets 503 with the time-out code, before the
 * client's own time-out. Event streams are left alone.
 */
export function requestDeadline(ms: number): express.RequestHandler {
  return (req, res, next) => {
    if (!(ms > 0) || req.headers.accept === 'text/event-stream') return next();
    const timer = setTimeout(() => {
      if (!res.headersSent) answerFault(res, 'timeout');
      // A body still coming (a stalled upload) is not waited for past its answer: its partial file goes.
      if (!req.complete) res.once('finish', () => req.destroy());
    }, ms);
    timer.unref();
    res.once('close', () => clearTimeout(timer));
    res.once('finish', () => clearTimeout(timer));
    next();
  };
}

/**
 * At most `limit` file uploads at once in this process; the others wait their
 * turn in the order they came, their bodies not read meanwhile, so that
 * memory stays bounded however many devices upload together. A waiting upload
 * is answered by the request deadline (503) like any other call.
 */
export function uploadGate(limit: number): express.RequestHandler {
  return admission(limit, (req) => req.method !== 'POST').handler;
}
