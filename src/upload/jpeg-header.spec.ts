/*
 * Checks the header reader and the metadata stripper against small JPEGs built in memory, so no
 * image files are needed. The reader is tried on good and broken headers first. The stripper's
 * output is then read back with the same reader, so those checks rely on the reader being right.
 */
import { SCAN, jpegOf, segment, table } from '../testing/jpeg-fixture';
import { readJpegHeader, withoutMetadata } from './jpeg-header';

describe('readJpegHeader', () => {
  it.each([30, 50, 60, 70, 75, 80, 90, 95])('reads the quality %i from the luminance table', (quality) => {
    // The quality is worked back from the sum of the table's steps and rounded, so a difference of
    // one is accepted.
    expect(Math.abs(readJpegHeader(jpegOf({ quality }))!.quality - quality)).toBeLessThanOrEqual(1);
  });

  it.each([
    ['big-endian', 6, false],
    ['little-endian', 3, true],
  ])('reads the orientation of %s EXIF, and the size of the frame', (_order, orientation, little) => {
    expect(readJpegHeader(jpegOf({ orientation, little, width: 4032, height: 3024 }))).toMatchObject({
      orientation,
      width: 4032,
      height: 3024,
    });
  });

  // The first byte of each table holds the precision (high half) and the id (low half): 0x01 is
  // skipped as table 1, and 0x10 is table 0 with two bytes per step.
  it.each([
    ['after the chrominance table in one segment', [0x01, ...table(40), 0x00, ...table(85)], 85],
    ['in 16-bit precision', [0x10, ...table(75).flatMap((v) => [0, v])], 75],
  ])('reads the luminance table %s', (_how, dqt, quality) => {
    const frame = segment(0xc0, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]);
    const bytes = Uint8Array.from([0xff, 0xd8, ...segment(0xdb, dqt), ...frame, ...SCAN]);
    expect(readJpegHeader(bytes)?.quality).toBe(quality);
  });

  it('a file without EXIF is upright', () => {
    expect(readJpegHeader(jpegOf())?.orientation).toBe(1);
  });

  // In order: wrong first bytes, no scan reached, a scan reached with width and height still 0,
  // and a length of 0x7fff in an 8-byte file.
  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
    ['a header cut before its scan', jpegOf().subarray(0, 120)],
    ['a JPEG without frame', Uint8Array.from([0xff, 0xd8, ...segment(0xdb, [0, ...table(80)]), ...SCAN])],
    ['a segment running past the file', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 1, 2])],
  ])('answers nothing for %s', (_what, bytes) => {
    expect(readJpegHeader(bytes)).toBeUndefined();
  });
});

describe('withoutMetadata', () => {
  async function bytesOf(blob: Blob): Promise<Uint8Array> {
    return new Uint8Array(await blob.arrayBuffer());
  }
  const has = (bytes: Uint8Array, s: string) => new TextDecoder('latin1').decode(bytes).includes(s);

  it.each([1, 6])('keeps the picture data and what decoders need, drops the rest (orientation %i)', async (o) => {
    const file = jpegOf({ quality: 70, orientation: o === 1 ? undefined : o });
    const read = readJpegHeader(file)!;
    const out = await bytesOf(withoutMetadata(new Blob([file]), file, read));
    const again = readJpegHeader(out)!;
    expect(again).toMatchObject({ quality: read.quality, width: 640, height: 480, orientation: o });
    // The scan starts at a different offset in each file, so each is cut at its own.
    expect(out.subarray(again.scanStart)).toEqual(file.subarray(read.scanStart));
    for (const kept of ['JFIF', 'ICC_PROFILE', 'Adobe']) expect(has(out, kept)).toBe(true);
    for (const dropped of ['Camera', 'Photoshop', 'a comment']) expect(has(out, dropped)).toBe(false);
    expect(has(out, 'Exif')).toBe(o !== 1);
  });
});
