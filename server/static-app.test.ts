/*
 * Checks over real HTTP how `appStatic` compresses, labels and revalidates files, and which paths
 * it passes on. `beforeAll` fills a temporary folder and starts a server on it; `get` fetches the
 * raw answer and `decoded` undoes its compression, so a test can look at both the bytes sent and
 * the text. The folder and the server's cache are shared, and one test rewrites `other.js`, so
 * later tests cannot count on its first text. The `chooseEncoding` cases call the function
 * directly.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IMMUTABLE, REVALIDATE, appStatic, chooseEncoding } from './static-app.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let dir: string;
let server: http.Server;
let port: number;

/** A GET with exactly these headers; the body as it came over the wire. */
function get(pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `http.get` sends the path as written and leaves the body compressed; the `%2e%2e` cases and
    // the length check depend on that.
    const req = http.get({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

/**
 * 20 characters repeated 400 times plus 24 around them make 8024 bytes: above the 1024 where
 * compression starts, and repetitive enough to shrink below a fifth.
 */
const SCRIPT = `export const text = ${JSON.stringify('a script of the app '.repeat(400))};\n`;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'static-app-'));
  writeFileSync(path.join(dir, 'chunk-ABCD1234.js'), SCRIPT);
  writeFileSync(path.join(dir, 'sql-wasm.wasm'), Buffer.alloc(4096, 7));
  // At 11 bytes this stays under the compression limit and goes out through `express.static`,
  // which must still set the cache header by name.
  writeFileSync(path.join(dir, 'tiny-WXYZ5678.js'), 'export {};\n');
  writeFileSync(path.join(dir, 'picture.png'), Buffer.alloc(2048, 1));
  writeFileSync(path.join(dir, 'other.js'), SCRIPT.replace('script', 'other'));
  writeFileSync(path.join(dir, 'chunk-Ab3_x-9Z.js'), SCRIPT);
  writeFileSync(path.join(dir, 'app-settings.js'), SCRIPT);
  writeFileSync(path.join(dir, '.hidden.js'), SCRIPT);
  const app = express();
  app.use(appStatic(dir));
  // Whatever `appStatic` passes on ends here, so a 404 means that its `express.static` fallback
  // found nothing either.
  app.use((_req, res) => res.status(404).send('none'));
  server = http.createServer(app);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // Also removes the `.gz` and `.br` copies that the server keeps beside the files.
  rmSync(dir, { recursive: true, force: true });
});

describe('the app files as the browser gets them', () => {
  it.each([
    ['brotli and gzip taken', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['no compression', '', undefined],
  ])('a hashed script, %s: sent %s, kept for a year, the same text', async (_what, accept, encoding) => {
    const headers = accept ? { 'Accept-Encoding': accept } : ({} as Record<string, string>);
    // Brotli is made in the background: the first answers may be gzip until it is there.
    await vi.waitFor(async () =>
      expect((await get('/chunk-ABCD1234.js', headers)).headers['content-encoding']).toBe(encoding),
    );
    const answer = await get('/chunk-ABCD1234.js', headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 5);
    expect(decoded(answer)).toBe(SCRIPT);
  });

  // `Ab3_x-9Z` counts as a hash only through the `chunk-` pattern; `settings` fails the other one,
  // which takes capitals and digits only.
  it.each([
    ['a file without a hash in its name', '/other.js', REVALIDATE],
    ['the local store engine', '/sql-wasm.wasm', REVALIDATE],
    ['a small hashed script (sent as it is)', '/tiny-WXYZ5678.js', IMMUTABLE],
    ['a chunk merged after bundling (mixed-case hash)', '/chunk-Ab3_x-9Z.js', IMMUTABLE],
    ['a name whose last word has eight letters', '/app-settings.js', REVALIDATE],
    ['a picture', '/picture.png', REVALIDATE],
  ])('%s: %s', async (_what, file, cacheControl) => {
    // Offering gzip alone keeps the tag stable: it ends in the encoding, so with brotli it could
    // change between the two requests.
    const first = await get(file, { 'Accept-Encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(cacheControl);
    expect(first.headers['etag']).toBeTruthy();
    // Asking again with its tag costs no body.
    const again = await get(file, { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers['etag']) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('a file rebuilt under the same name is sent as it is now', async () => {
    const file = path.join(dir, 'other.js');
    expect(decoded(await get('/other.js', { 'Accept-Encoding': 'gzip' }))).toContain('other');
    writeFileSync(file, SCRIPT.replace('script', 'rebuilt'));
    const later = new Date(Date.now() + 5000);
    // A cached entry is reused while time and size both match; the time set 5 seconds ahead shows
    // the change without relying on the clock's resolution.
    utimesSync(file, later, later);
    expect(decoded(await get('/other.js', { 'Accept-Encoding': 'gzip' }))).toContain('rebuilt');
  });

  // The first two and the hidden file stop at the path check, the broken escape at decoding, and
  // the missing script falls through `express.static`.
  it.each([
    '/..%2F..%2Fetc%2Fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/missing-ABCD1234.js',
    '/bad%E0%A4%A',
    '/.hidden.js',
  ])('%s is not served', async (pathname) => {
    expect((await get(pathname, { 'Accept-Encoding': 'gzip' })).status).toBe(404);
  });
});

describe('chooseEncoding', () => {
  // `*` covers names the header does not list, so it allows br; `identity` alone allows neither.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('%s -> %s', (header, encoding) => expect(chooseEncoding(header)).toBe(encoding));
});
