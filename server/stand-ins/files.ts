import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Files adapter that keeps uploaded files under the data folder
 * (DATA_DIR/files). Parse Server checks the names before they reach here
 * (letters, digits and `@. ~_-`, never a leading dot); the folder check
 * below keeps any other name out of the folder all the same.
 *
 * A file is written under a temporary name (a leading dot: no stored file's
 * name) and renamed once it is complete, so a kill or a full disk never
 * leaves a short file under a stored name; a failed write removes its
 * temporary file. An upload sent as a stream goes to disk as it arrives.
 */

/** The file operations the adapter uses (a test puts a failing disk in their place). */
export interface FileIo {
  writeFile(file: string, data: Buffer | string): Promise<void>;
  writeStream(file: string, data: Readable): Promise<void>;
}

const diskIo: FileIo = {
  writeFile: (file, data) => writeFile(file, data, { flag: 'wx' }),
  writeStream: (file, data) => pipeline(data, createWriteStream(file, { flags: 'wx' })),
};

const TEMP_PREFIX = '.part-';
const STALL_MS = 30_000;

/**
 * `data` as it comes, failing once nothing has come for `ms`: a body that
 * stopped coming (a client gone before its upload was read from, whose
 * request then never ends) does not keep its partial file for ever.
 */
function stallGuarded(data: Readable, ms: number): Readable {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => data.destroy(new Error('The upload stopped coming')), ms);
    timer.unref();
  };
  const out = new Transform({
    transform(chunk, _encoding, done) {
      arm();
      done(null, chunk);
    },
  });
  arm();
  pipeline(data, out).then(
    () => clearTimeout(timer),
    () => clearTimeout(timer),
  );
  return out;
}

export class LocalFilesAdapter {
  /** Parse Server hands streamed uploads over as they arrive rather than buffering them. */
  readonly supportsStreaming = true;

  constructor(
    private readonly dir: string,
    private readonly io: FileIo = diskIo,
    /** A streamed upload that sends nothing for this long is given up (its partial file removed). */
    private readonly stallMs = STALL_MS,
  ) {}

  private fileName(filename: string): string {
    const full = path.resolve(this.dir, filename);
    if (path.dirname(full) !== path.resolve(this.dir) || path.basename(full).startsWith('.')) {
      throw new Error(`Bad file name: ${filename}`);
    }
    return full;
  }

  async createFile(filename: string, data: Buffer | string | Readable): Promise<void> {
    const file = this.fileName(filename);
    const temp = path.join(this.dir, `${TEMP_PREFIX}${randomBytes(6).toString('hex')}-${filename}`);
    try {
      if (typeof data === 'string' || Buffer.isBuffer(data)) {
        try {
          await this.io.writeFile(temp, data);
        } catch (error) {
          // The folder is made with the first file (and again should it have been removed).
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          await mkdir(this.dir, { recursive: true });
          await this.io.writeFile(temp, data);
        }
      } else {
        // A stream can be read once: the folder is there before it is.
        await mkdir(this.dir, { recursive: true });
        await this.io.writeStream(temp, stallGuarded(data, this.stallMs > 0 ? this.stallMs : STALL_MS));
      }
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => {});
      throw error;
    }
  }

  async deleteFile(filename: string): Promise<void> {
    await rm(this.fileName(filename), { force: true });
  }

  async getFileData(filename: string): Promise<Buffer> {
    return readFile(this.fileName(filename));
  }

  getFileLocation(
    config: { mount: string; publicServerURL?: string; applicationId: string },
    filename: string,
  ): string {
    const base = config.publicServerURL || config.mount;
    return `${base}/files/${config.applicationId}/${encodeURIComponent(filename)}`;
  }
}

/**
 * Removes the files of `dir` older than `graceMs` whose names `kept` (read
 * only when there is something old to judge) does not hold, and temporary
 * files a crash left behind. Resolves with the names removed.
 */
export async function sweepStrayFiles(
  dir: string,
  graceMs: number,
  kept: () => Promise<ReadonlySet<string>>,
  now = Date.now(),
): Promise<string[]> {
  let names: string[];
  try {
    names = (await readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const old: string[] = [];
  for (const name of names) {
    try {
      if (now - (await stat(path.join(dir, name))).mtimeMs >= graceMs) old.push(name);
    } catch {
      // Removed meanwhile.
    }
  }
  if (!old.length) return [];
  const stray = old.filter((name) => name.startsWith(TEMP_PREFIX));
  const stored = old.filter((name) => !name.startsWith('.'));
  if (stored.length) {
    const named = await kept();
    for (const name of stored) if (!named.has(name)) stray.push(name);
  }
  const removed: string[] = [];
  for (const name of stray) {
    try {
      await rm(path.join(dir, name), { force: true });
      removed.push(name);
    } catch (error) {
      console.error('A stray file could not be removed', name, error);
    }
  }
  return removed;
}
