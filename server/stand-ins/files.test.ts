/** The files adapter writes binary uploads as they arrive and leaves nothing of a cut-off one. */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalFilesAdapter } from './files.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'files-adapter-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('LocalFilesAdapter', () => {
  it.each([
    ['a buffer', () => Buffer.from('abc123')],
    ['a stream of chunks', () => Readable.from([Buffer.from('abc'), Buffer.from('123')])],
  ])('stores %s whole', async (_what, data) => {
    // This folder does not exist yet, so both rows also cover its creation: the buffer is written
    // again after an ENOENT, while for the stream the folder is made first.
    const adapter = new LocalFilesAdapter(path.join(dir, 'files'));
    await adapter.createFile('a.jpg', data());
    expect((await adapter.getFileData('a.jpg')).toString()).toBe('abc123');
  });

  it('leaves no part of a file when the upload breaks off', async () => {
    const adapter = new LocalFilesAdapter(dir);
    // Delivers 64 KiB and then fails, so the upload breaks off after data has been handed over.
    const broken = new Readable({
      read() {
        this.push(Buffer.alloc(64 * 1024, 1));
        this.destroy(new Error('the client went away'));
      },
    });
    await expect(adapter.createFile('cut.jpg', broken)).rejects.toThrow('the client went away');
    // The listing would include a leftover temporary file too, so an empty folder proves both that
    // it was removed and that nothing was renamed into place.
    expect(await readdir(dir)).toEqual([]);
  });

  it('keeps its files inside its folder', async () => {
    const adapter = new LocalFilesAdapter(path.join(dir, 'files'));
    // The adapter's folder is a subfolder here, so that an escaped file would still land in the
    // temporary folder, where the next line looks for it.
    await expect(adapter.createFile('../outside.jpg', Buffer.from('x'))).rejects.toThrow('Bad file name');
    await expect(readFile(path.join(dir, 'outside.jpg'))).rejects.toThrow();
  });
});
