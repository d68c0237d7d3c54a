/*
 * Sends identical raw HTTP requests to two loopback servers, one reading bodies with jsonBody and
 * one with express.json, and expects the same status and answer from both. Each server echoes the
 * body its middleware left on the request, so parsed values are compared as well as errors. The
 * ports are known only once the servers listen, so the tests read them when they run. Further
 * tests cover a caller that disconnects, the size notation, and the Parse error codes of a running
 * back end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import express from 'express';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { jsonBody, sizeInBytes } from './json-body.ts';

/**
 * 1024 bytes. The JSON in `big` takes 2014 (2000 for the padding, 14 around it), so it is refused
 * both by its declared length and when counted as it arrives.
 */
const LIMIT = '1kb';

/** A server that answers with what its body middleware made of the request (or its error). */
function echoServer(middleware: express.RequestHandler): http.Server {
  const app = express();
  app.use(middleware);
  // JSON leaves out undefined properties, so a missing body gets a visible marker; an empty body
  // shows as {} instead.
  app.use((req, res) => res.json({ body: req.body === undefined ? '(none)' : req.body }));
  return http.createServer(app);
}

const ours = echoServer(jsonBody(LIMIT, (status, res) => res.status(status).json({ error: status })));
// express.json as the back end used it before: the answers to match.
const library = express.json({ type: () => true, limit: LIMIT });
const reference = echoServer((req, res, next) =>
  library(req, res, (error?: unknown) => {
    if (!error) return next();
    // Folds the library's other failures into 400, such as its 415 for an unsupported charset,
    // because jsonBody reports only 400 and 413.
    const status = (error as { status?: number }).status === 413 ? 413 : 400;
    res.status(status).json({ error: status });
  }),
);

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun.
 */
const listen = (server: http.Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
let ports: { ours: number; reference: number };

beforeAll(async () => {
  ports = { ours: await listen(ours), reference: await listen(reference) };
});
afterAll(() => {
  ours.close();
  reference.close();
});

interface Sent {
  method?: string;
  headers?: Record<string, string>;
  /** Written in these pieces; without a content-length header the body goes chunked. */
  chunks?: Buffer[];
}

/**
 * Resolves for any HTTP status and rejects only on a connection error. The answer must be JSON,
 * which is why both servers send their errors as JSON too.
 */
function send(port: number, { method = 'POST', headers = {}, chunks = [] }: Sent) {
  return new Promise<{ status: number; answer: unknown }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: '/', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, answer: JSON.parse(text) }));
    });
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * The length is that of the buffer in bytes, not characters: accented letters take two each in
 * UTF-8. Extra headers come last, so they can override it.
 */
const sized = (body: Buffer, headers: Record<string, string> = {}): Sent => ({
  headers: { 'content-length': String(body.length), ...headers },
  chunks: [body],
});
const text = { 'content-type': 'text/plain' };
const big = utf8(JSON.stringify({ padding: 'x'.repeat(2000) }));
const accented = utf8('{"name":"Zoë Ångström","list":[1,2]}');

describe('the JSON body of API requests', () => {
  // Rows give the request, the expected status and, for readable bodies, the expected value. Error
  // rows leave the value out.
  it.each<[string, Sent, number, unknown?]>([
    [
      'as the client library sends it (text/plain)',
      sized(utf8('{"a":1,"b":[true,null]}'), text),
      200,
      { a: 1, b: [true, null] },
    ],
    [
      'application/json with a UTF-8 charset',
      sized(accented, { 'content-type': 'application/json; charset=UTF-8' }),
      200,
      { name: 'Zoë Ångström', list: [1, 2] },
    ],
    [
      'with a byte order mark',
      sized(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8('{"a":2}')]), text),
      200,
      { a: 2 },
    ],
    ['a list', sized(utf8(' [1,2]'), text), 200, [1, 2]],
    ['empty', sized(Buffer.alloc(0), text), 200, {}],
    ['only blanks', sized(utf8('   '), text), 400],
    ['a bare text', sized(utf8('"text"'), text), 400],
    ['a bare number', sized(utf8('12'), text), 400],
    ['cut off', sized(utf8('{"a":'), text), 400],
    ['in another character set', sized(utf8('{"a":1}'), { 'content-type': 'text/plain; charset=latin1' }), 400],
    [
      'compressed',
      sized(gzipSync(accented), { ...text, 'content-encoding': 'gzip' }),
      200,
      { name: 'Zoë Ångström', list: [1, 2] },
    ],
    ['declared over the limit', sized(big, text), 413],
    [
      'sent in pieces, a character split between them',
      { headers: text, chunks: [accented.subarray(0, 16), accented.subarray(16)] },
      200,
      { name: 'Zoë Ångström', list: [1, 2] },
    ],
    ['sent in pieces past the limit', { headers: text, chunks: [big.subarray(0, 900), big.subarray(900)] }, 413],
    ['absent (a read)', { method: 'GET' }, 200, '(none)'],
  ])('%s: the answer express.json gives', async (_case, sent, status, body) => {
    // Equality alone would still hold if both servers changed in the same way, so the status and
    // body are also checked against fixed values.
    const [mine, theirs] = await Promise.all([send(ports.ours, sent), send(ports.reference, sent)]);
    expect(mine).toEqual(theirs);
    expect(mine.status).toBe(status);
    if (body !== undefined) expect(mine.answer).toEqual({ body });
  });

  it('lets go of a caller that leaves halfway through its body, and goes on serving', async () => {
    const reached: unknown[] = [];
    const app = express();
    app.use(jsonBody(LIMIT, (status, res) => res.status(status).json({ error: status })));
    app.use((req, res) => {
      reached.push(req.body);
      res.json({ body: req.body });
    });
    const server = http.createServer(app);
    const port = await listen(server);
    try {
      // Declares 100 bytes but sends 5, so the server sees the connection close without an end.
      // readPlain then finishes with a 400 through its close or error listener.
      await new Promise<void>((resolve) => {
        const req = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/',
          headers: { 'content-length': '100' },
        });
        // Destroying a request before its response raises an error on the client; here that is the
        // expected outcome and lets the test go on.
        req.on('error', () => resolve());
        req.write('{"a":', () => req.destroy());
      });
      expect(await send(port, sized(utf8('{"b":1}'), text))).toEqual({ status: 200, answer: { body: { b: 1 } } });
      // Only the second body got past the middleware: the broken request went to onError, never to
      // next.
      expect(reached).toEqual([{ b: 1 }]);
    } finally {
      server.close();
    }
  });

  it.each([
    ['20mb', 20 * 1024 * 1024],
    ['512KB', 512 * 1024],
    ['100', 100],
    ['1.5kb', 1536],
  ])('reads the size %s as %i bytes', (size, bytes) => {
    // Units count in steps of 1024 in either letter case, and a bare number means bytes: 1.5kb is
    // 1.5 * 1024 = 1536.
    expect(sizeInBytes(size)).toBe(bytes);
  });
});

describe('bodies the back end cannot read', () => {
  const to = inject('backend');
  const call = (body: Buffer, headers: Record<string, string> = {}) =>
    fetch(`${to.url}/parse/functions/getServerDate`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': to.appId, 'X-Parse-Javascript-Key': to.javascriptKey, ...headers },
      body: new Uint8Array(body),
    }).then(async (res) => ({ status: res.status, answer: await res.json() }));

  it('are answered with Parse error codes, and a readable one reaches the function', async () => {
    expect(await call(utf8('{"a":'))).toEqual({
      status: 400,
      answer: { code: 107, error: 'The request body is not valid JSON.' },
    });
    // 21 MiB of spaces is not valid JSON either, so a 413 with code 130, not a 400 with code 107,
    // shows that size decides first.
    const tooLarge = await call(Buffer.alloc(21 * 1024 * 1024, 0x20));
    expect(tooLarge).toEqual({ status: 413, answer: { code: 130, error: 'The request is too large.' } });
    const ok = await call(utf8('{}'), { 'Content-Type': 'text/plain' });
    expect(ok.status).toBe(200);
    // Parse encodes a returned date as an object with __type "Date", so this shows the function
    // really ran.
    expect((ok.answer as { result: { __type: string } }).result.__type).toBe('Date');
  });
});
