/**
 * What the upload stores of each picked file, read back from the back end:
 * a JPEG already within the connection's quality goes up as its own picture
 * data, without its position and camera metadata but with its orientation;
 * a JPEG of a higher quality is re-encoded at its own size and the run's
 * quality; a PNG becomes a JPEG of its size. The same with the page unable
 * to start workers (the page then encodes itself). Files are picked from disk.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { readJpegHeader } from '../src/upload/jpeg-header.ts';
import { startHarness, type Harness } from './harness.ts';
import { openAlbum, uploaderWithAlbum, waitForMoments } from './upload-support.ts';

/** The quality of a direct run on a fast connection (headless Chromium reports one). */
const RUN_QUALITY = 70;

function noise(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return raw;
}

/** Peak signal-to-noise ratio of two pictures of the same size, in dB. */
function psnr(a: Buffer, b: Buffer): number {
  assert.equal(a.length, b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

describe('the pictures an upload stores', () => {
  let h: Harness;
  let dir: string;
  const files: Record<'plain' | 'fine' | 'png', string> = { plain: '', fine: '', png: '' };
  let plain: Buffer;
  let fine: Buffer;

  before(async () => {
    h = await startHarness();
    dir = mkdtempSync(path.join(tmpdir(), 'picked-'));
    // Turned a quarter (orientation 6), with a position and a camera, at a quality below the run's.
    plain = await sharp(noise(640, 480), { raw: { width: 640, height: 480, channels: 3 } })
      .jpeg({ quality: 60 })
      .withExif({
        IFD0: { Make: 'Journey camera' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 42/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '74/1 0/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Upside down (orientation 3), at a quality above the run's, and of 4.3 MP (re-quantised, not decoded).
    fine = await sharp(noise(2400, 1800), { raw: { width: 2400, height: 1800, channels: 3 } })
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 3 })
      .toBuffer();
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#208040' } })
      .png()
      .toBuffer();
    for (const [key, bytes, name] of [
      ['plain', plain, 'plain.jpg'],
      ['fine', fine, 'fine.jpg'],
      ['png', png, 'drawing.png'],
    ] as const) {
      files[key] = path.join(dir, name);
      writeFileSync(files[key], bytes);
    }
  });

  after(async () => {
    await h?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  for (const workers of [true, false]) {
    it(`${workers ? 'in the encoder worker' : 'without workers'}: each picture stored as the road promises`, () =>
      h.journey(`upload-pictures-${workers ? 'worker' : 'page'}`, async ({ page }) => {
        if (!workers) await page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
        const started: string[] = [];
        page.on('worker', (worker) => started.push(worker.url()));
        const { owner, albumId } = await uploaderWithAlbum(h.backend, `Pia ${workers ? 'Worker' : 'Page'}`);
        await openAlbum(page, h.backend, owner, albumId);
        const chooser = page.waitForEvent('filechooser');
        await page.locator('#albumLibraryButton').click();
        await (await chooser).setFiles([files.plain, files.fine, files.png]);

        const moments = await waitForMoments(h.backend, albumId, 3);
        const stored = await Promise.all(
          moments.map(async (moment) => {
            const bytes = Buffer.from(await (await fetch(String(moment['picture']))).arrayBuffer());
            return { moment, bytes, meta: await sharp(bytes).metadata(), header: readJpegHeader(bytes) };
          }),
        );
        const bySize = (w: number, h: number) => stored.find((s) => s.meta.width === w && s.meta.height === h);
        for (const s of stored) {
          assert.equal(s.meta.format, 'jpeg');
          assert.equal(s.moment['imageFileSize'], s.bytes.length);
        }

        // Its picture data as picked; the position and camera gone, the quarter turn kept.
        const kept = bySize(640, 480);
        assert.ok(kept?.header, 'the plain JPEG is stored at its size');
        const picked = readJpegHeader(plain)!;
        assert.deepEqual(kept.bytes.subarray(kept.header.scanStart), plain.subarray(picked.scanStart));
        assert.equal(kept.meta.orientation, 6);
        // The picked file's EXIF names its camera and position; the stored one holds the orientation alone.
        assert.match(String((await sharp(plain).metadata()).exif?.toString('latin1')), /Journey camera/);
        assert.ok((kept.meta.exif?.length ?? 0) < 40, `stored EXIF of ${kept.meta.exif?.length} bytes`);

        // Re-encoded at its own size, at the run's quality, so smaller; shown the same way up as picked.
        const encoded = bySize(2400, 1800);
        assert.ok(encoded?.header, 'the fine JPEG is stored at its size');
        assert.ok(encoded.header.quality <= RUN_QUALITY + 1, `stored at quality ${encoded.header.quality}`);
        assert.ok(encoded.bytes.length < readFileSync(files.fine).length);
        const shown = (bytes: Buffer) => sharp(bytes).rotate().raw().toBuffer();
        const reference = await sharp(fine).jpeg({ quality: RUN_QUALITY }).toBuffer();
        const [asPicked, asStored, asUsual] = await Promise.all([shown(fine), shown(encoded.bytes), shown(reference)]);
        assert.ok(
          psnr(asPicked, asStored) > psnr(asPicked, asUsual) - 1,
          `stored ${psnr(asPicked, asStored).toFixed(1)} dB from the picked picture, ` +
            `an encoder at the run's quality ${psnr(asPicked, asUsual).toFixed(1)} dB`,
        );

        assert.ok(bySize(300, 200), 'the PNG is stored as a JPEG of its size');
        // Two pictures to encode: the worker did it where there is one (and it ran, or they would have failed).
        assert.equal(started.length > 0, workers, `workers started: ${started.join(', ')}`);
      }));
  }
});
