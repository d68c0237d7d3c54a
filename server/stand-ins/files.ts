import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Files adapter that keeps uploaded files under the data folder
 * (DATA_DIR/files). Parse Server checks the names before they reach here
 * (letters, digits and `@. ~_-`); the folder check below keeps any other name
 * out of the folder all the same.
 */
export class LocalFilesAdapter {
  constructor(private readonly dir: string) {}

  private fileName(filename: string): string {
    const full = path.resolve(this.dir, filename);
    if (path.dirname(full) !== path.resolve(this.dir)) throw new Error(`Bad file name: ${filename}`);
    return full;
  }

  async createFile(filename: string, data: Buffer | string): Promise<void> {
    const file = this.fileName(filename);
    try {
      await writeFile(file, data);
    } catch (error) {
      // The folder is made with the first file (and again should it have been removed).
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await mkdir(this.dir, { recursive: true });
      await writeFile(file, data);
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
