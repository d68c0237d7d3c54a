/**
 * The built app's files as a browser should get them: text files (scripts,
 * styles, pictures drawn as SVG, the local store's WebAssembly) compressed
 * with brotli or gzip, whichever the browser takes, each compressed once and
 * kept in memory; files whose names carry their content hash kept by the
 * browser for a year without asking again; every other file revalidated
 * (ETag) on each use. A file rebuilt on disk is compressed again.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import express from 'express';

/**
 * The names the app's build gives its hashed files: `main-ABCD1234.js`, `chunk-….js`, `styles-….css`; the
 * chunks the build merges after bundling have mixed-case hashes (`chunk-Ab3_x-9Z.js`).
 */
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|mjs)$|^chunk-[\w-]{8}\.js$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.wasm',
  '.map',
  '.webmanifest',
]);
/** Smaller files are sent as they are: compression would not pay for its header. */
const MIN_COMPRESS_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

interface Packed {
  mtimeMs: number;
  size: number;
  etag: string;
  identity: Buffer;
  gzip: Buffer;
  /** Filled once brotli has finished (it is slower: the first answers may go out as gzip). */
  br?: Buffer;
}

export function cacheControlFor(file: string): string {
  return HASHED.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
}

/** The encoding to send for an Accept-Encoding header: br before gzip, unless refused with q=0. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/**
 * Serves `dir` below the mount point. Files it does not compress, and
 * anything it cannot answer, go on to express's own static serving with the
 * same cache rules.
 */
export function appStatic(dir: string): express.RequestHandler {
  const root = path.resolve(dir);
  const packed = new Map<string, Promise<Packed | undefined>>();
  const plain = express.static(root, {
    index: false,
    fallthrough: true,
    setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlFor(file)),
  });

  const pack = async (file: string): Promise<Packed | undefined> => {
    const stat = await fs.stat(file).catch(() => undefined);
    if (!stat?.isFile() || stat.size < MIN_COMPRESS_BYTES) return undefined;
    const identity = await fs.readFile(file);
    const hash = createHash('sha1').update(identity).digest('base64url');
    const entry: Packed = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      etag: `"${hash}"`,
      identity,
      gzip: await besideTheFile(`${file}.${hash.slice(0, 12)}.gz`, () => gzip(identity, { level: 9 })),
    };
    void besideTheFile(`${file}.${hash.slice(0, 12)}.br`, () =>
      brotli(identity, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
    ).then(
      (br) => (entry.br = br),
      () => undefined,
    );
    return entry;
  };

  const current = async (file: string): Promise<Packed | undefined> => {
    const known = packed.get(file);
    if (known) {
      const entry = await known;
      const stat = await fs.stat(file).catch(() => undefined);
      if (entry && stat && stat.mtimeMs === entry.mtimeMs && stat.size === entry.size) return entry;
      if (!entry && !stat) return undefined;
    }
    const fresh = pack(file);
    packed.set(file, fresh);
    fresh.catch(() => packed.delete(file));
    return fresh;
  };

  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let relative: string;
    try {
      relative = decodeURIComponent(req.path);
    } catch {
      return next();
    }
    const file = path.join(root, relative);
    // Outside the folder, or a hidden file (which express's own serving leaves alone too).
    if (!file.startsWith(root + path.sep) || relative.includes('\0') || /(^|[\\/])\./.test(relative)) return next();
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) return plain(req, res, next);
    current(file).then(
      (entry) => {
        if (!entry) return plain(req, res, next);
        const encoding = chooseEncoding(req.get('accept-encoding'));
        const body = encoding === 'br' && entry.br ? entry.br : encoding ? entry.gzip : entry.identity;
        const sent = body === entry.identity ? undefined : body === entry.br ? 'br' : 'gzip';
        const etag = sent ? `${entry.etag.slice(0, -1)}-${sent}"` : entry.etag;
        res.setHeader('Cache-Control', cacheControlFor(file));
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('ETag', etag);
        res.type(path.extname(file));
        if (sent) res.setHeader('Content-Encoding', sent);
        const match = req.get('if-none-match');
        if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
          res.status(304).end();
          return;
        }
        res.setHeader('Content-Length', String(body.length));
        if (req.method === 'HEAD') res.end();
        else res.end(body);
      },
      (error: unknown) => next(error),
    );
  };
}

/**
 * The compressed form of a file, kept beside it under a name that holds the
 * hash of its content (`main-….js.<hash>.br`) so that the next process
 * serving the same build reads it instead of compressing again; made with
 * `make` when it is missing. A folder that cannot be written only loses the
 * keeping.
 */
async function besideTheFile(kept: string, make: () => Promise<Buffer>) {
  const read = await fs.readFile(kept).catch(() => undefined);
  if (read?.length) return read;
  const made = await make();
  const temporary = `${kept}.${process.pid}-${Math.random().toString(36).slice(2)}.tmp`;
  fs.writeFile(temporary, made)
    .then(() => fs.rename(temporary, kept))
    .catch(() => fs.rm(temporary, { force: true }).catch(() => undefined));
  return made;
}
