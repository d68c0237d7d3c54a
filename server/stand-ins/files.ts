import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Files adapter that keeps uploaded files under the data folder
 * (DATA_DIR/files). Parse Server checks the names before they reach here
 * (letters, digits and `@. ~_-`); the folder check below keeps any other name
 * out of the folder all the same.
 */
export class LocalFilesAdapter {
  /** A binary upload is written to its file as it arrives, never held whole in memory. */
  readonly supportsStreaming = true;

  constructor(private readonly dir: string) {}

  private fileName(filename: string): string {
    const full = path.resolve(this.dir, filename);
    if (path.dirname(full) !== path.resolve(this.dir)) throw new Error(`Bad file name: ${filename}`);
    return full;
  }

  async createFile(filename: string, data: Buffer | string | Readable): Promise<void> {
    const full = this.fileName(filename);
    await mkdir(this.dir, { recursive: true });
    if (typeof data === 'string' || Buffer.isBuffer(data)) {
      await writeFile(full, data);
      return;
    }
    try {
      await pipeline(data, createWriteStream(full));
    } catch (error) {
      // A cut-off or oversized upload leaves no part of a file behind.
      await rm(full, { force: true });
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
