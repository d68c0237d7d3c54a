/**
 * The JSON body of API requests. Nearly every request under /parse carries a
 * small UTF-8 JSON body (the client library sends it as text/plain); those
 * are read here directly: the chunks gathered, decoded once and parsed. Any
 * other body (compressed, another character set, a declared length over the
 * limit) goes to express.json, which answers it as it always has; both roads
 * give the same body and the same errors.
 */
import type { IncomingMessage } from 'node:http';
import express from 'express';

/** The error a body could not be read with: 400 for a body that is not JSON, 413 for one over the limit. */
export class BodyError extends Error {
  constructor(readonly status: 400 | 413) {
    super(status === 413 ? 'request entity too large' : 'invalid JSON body');
  }
}

const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** Bytes of a size such as "20mb" or "512kb" (a bare number counts bytes). */
export function sizeInBytes(size: string | number): number {
  if (typeof size === 'number') return size;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(size);
  if (!m) throw new Error(`Not a size: ${size}`);
  return Math.floor(Number(m[1]) * UNITS[(m[2] ?? 'b').toLowerCase()]);
}

/** Whether the request may carry a body at all (the same test express.json makes). */
function hasBody(req: IncomingMessage): boolean {
  return (
    req.headers['transfer-encoding'] !== undefined ||
    !Number.isNaN(Number.parseInt(req.headers['content-length'] ?? '', 10))
  );
}

const UTF8_CHARSET = /^\s*"?utf-?8"?\s*$/i;

/** A body this module reads itself: not compressed, UTF-8 (or no charset named), declared within the limit. */
function plain(req: IncomingMessage, limit: number): boolean {
  const encoding = req.headers['content-encoding'];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') return false;
  const type = req.headers['content-type'];
  if (type !== undefined) {
    const charset = /;\s*charset\s*=([^;]*)/i.exec(type);
    if (charset && !UTF8_CHARSET.test(charset[1])) return false;
  }
  const length = req.headers['content-length'];
  return length === undefined || Number(length) <= limit;
}

/** The parsed body as express.json (strict) gives it: an empty body is {}, the text must be an object or a list. */
function parse(text: string): unknown {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (body.length === 0) return {};
  const first = /\S/.exec(body)?.[0];
  if (first !== '{' && first !== '[') throw new BodyError(400);
  try {
    return JSON.parse(body);
  } catch {
    throw new BodyError(400);
  }
}

/** Reads the whole stream; past `limit` bytes it keeps reading to the end but keeps nothing. */
function readPlain(req: IncomingMessage, limit: number, done: (error: BodyError | undefined, body?: unknown) => void) {
  const chunks: Buffer[] = [];
  let received = 0;
  let finished = false;
  const finish = (error: BodyError | undefined, body?: unknown) => {
    if (finished) return;
    finished = true;
    req.off('data', onData);
    req.off('end', onEnd);
    req.off('error', onError);
    req.off('close', onError);
    done(error, body);
  };
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= limit) chunks.push(chunk);
    else chunks.length = 0;
  };
  const onEnd = () => {
    if (received > limit) return finish(new BodyError(413));
    const text = chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks, received).toString('utf8');
    let body: unknown;
    try {
      body = parse(text);
    } catch (error) {
      return finish(error as BodyError);
    }
    finish(undefined, body);
  };
  const onError = () => finish(new BodyError(400));
  req.on('data', onData);
  req.on('end', onEnd);
  req.on('error', onError);
  // Closed before its end: the caller went away.
  req.on('close', onError);
}

/**
 * Middleware that sets `req.body` from a JSON body of any content type (the
 * client library sends text/plain); a request without a body is left as it
 * is. `onError` answers a body that cannot be read.
 */
export function jsonBody(
  limit: string,
  onError: (status: 400 | 413, res: express.Response) => void,
): express.RequestHandler {
  const bytes = sizeInBytes(limit);
  const library = express.json({ type: () => true, limit });
  return (req, res, next) => {
    if (!hasBody(req)) return next();
    if (!plain(req, bytes)) {
      return library(req, res, (error?: unknown) => {
        if (!error) return next();
        onError((error as { status?: number }).status === 413 ? 413 : 400, res);
      });
    }
    readPlain(req, bytes, (error, body) => {
      if (error) return onError(error.status, res);
      req.body = body;
      next();
    });
  };
}
