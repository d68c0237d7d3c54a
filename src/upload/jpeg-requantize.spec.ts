/*
 * Tests the re-encoder by comparing DCT coefficients, not pixels: input and result both go through
 * `dequantizedBlocks`, so any difference comes from the new quantisation alone. Small helpers
 * derive further inputs from the sample files, one with undecodable picture data and one long
 * enough to be read in pieces. The whole-file path is checked first and then serves as the
 * reference for the piecewise path. The Huffman table builder is tested last, on symbol counts
 * alone.
 */
import { jpegSample, type JpegSample } from '../testing/jpeg-samples';
import { readJpegHeader } from './jpeg-header';
import {
  FileReadError,
  RequantizeError,
  dequantizedBlocks,
  optimalTable,
  qualityTable,
  requantizeJpeg,
  requantizeJpegFile,
} from './jpeg-requantize';

const joined = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/** Where a file's picture data begins (after its scan header). */
function scanEnd(file: Uint8Array): number {
  const read = readJpegHeader(file)!;
  // `scanStart` is the offset of the scan marker's 0xFF. The length after the marker counts its
  // own two bytes but not the marker's, hence the extra 2.
  return read.scanStart + 2 + ((file[read.scanStart + 2] << 8) | file[read.scanStart + 3]);
}
/** The file with its picture data replaced by ones, a code no table has. */
function allOnes(file: Uint8Array): Uint8Array {
  // Each 0xFF needs a stuffed zero to count as data and not as a marker. The reader drops the
  // zeros and sees 512 one bits.
  return Uint8Array.from([...file.subarray(0, scanEnd(file)), ...Array(64).fill([0xff, 0x00]).flat(), 0xff, 0xd9]);
}
/**
 * A greyscale file of `copies` copies of the file's picture stacked one under
 * the other, one restart interval each: its picture data again and again,
 * with restart markers between.
 */
function stacked(file: Uint8Array, copies: number): Uint8Array<ArrayBuffer> {
  const start = scanEnd(file);
  // The last two bytes are the end marker, which may come only once, after the last copy.
  const data = file.subarray(start, file.length - 2);
  const head = Array.from(file.subarray(0, readJpegHeader(file)!.scanStart));
  let blocksPerCopy = 0;
  // Walks the segments from just after the start marker; each step is the two marker bytes plus
  // the segment's length.
  for (let at = 2; at < head.length; at += 2 + ((head[at + 2] << 8) | head[at + 3])) {
    if (head[at + 1] !== 0xc0) continue;
    const height = (head[at + 5] << 8) | head[at + 6];
    const width = (head[at + 7] << 8) | head[at + 8];
    const rows = Math.ceil(height / 8);
    blocksPerCopy = rows * Math.ceil(width / 8);
    // Each copy brings whole rows of blocks, so the height is rounded up before multiplying. A 33
    // x 17 picture has 3 rows of 5 blocks: 300 copies are 7200 high, where 17 * 300 = 5100 would
    // announce only 638 of the 900 rows.
    const tall = rows * 8 * copies;
    head[at + 5] = tall >> 8;
    head[at + 6] = tall & 0xff;
  }
  // The interval is exactly one copy's blocks (15 for 33 x 17), so the DC prediction starts from
  // zero at each copy and the same bytes decode to the same blocks.
  const out = [...head, 0xff, 0xdd, 0, 4, blocksPerCopy >> 8, blocksPerCopy & 0xff];
  out.push(...file.subarray(readJpegHeader(file)!.scanStart, start));
  for (let i = 0; i < copies; i++) {
    // Restart markers cycle through 0xD0 to 0xD7: copy 1 follows 0xD0, copy 8 follows 0xD7 and
    // copy 9 follows 0xD0 again.
    if (i > 0) out.push(0xff, 0xd0 + ((i - 1) & 7));
    for (const byte of data) out.push(byte);
  }
  out.push(0xff, 0xd9);
  return Uint8Array.from(out);
}
const has = (bytes: Uint8Array, s: string) => new TextDecoder('latin1').decode(bytes).includes(s);
const ZIGZAG_OF = (() => {
  // Row-major position → zig-zag position, from the tables' own order.
  const order: number[] = [];
  for (let sum = 0; sum < 15; sum++) {
    const cells: number[] = [];
    for (let y = 0; y < 8; y++) if (sum - y >= 0 && sum - y < 8) cells.push(y * 8 + (sum - y));
    // Cells are gathered going down each diagonal. Odd diagonals keep that order (1, 8) and even
    // ones are reversed (16, 9, 2).
    order.push(...(sum % 2 ? cells : cells.reverse()));
  }
  const of = new Array<number>(64);
  order.forEach((natural, z) => (of[natural] = z));
  return of;
})();

describe('requantizeJpeg', () => {
  it.each<[JpegSample, number, number, number, number]>([
    ['turned', 70, 48, 32, 6],
    ['full', 50, 40, 24, 1],
    ['grey', 75, 33, 17, 1],
  ])('%s at quality %i: its own size, the asked tables, every coefficient within half a step', (name, q, w, h, o) => {
    const file = jpegSample(name);
    const result = requantizeJpeg(file, q)!;
    expect(result).toMatchObject({ width: w, height: h, orientation: o });
    const out = joined(result.parts);
    expect(readJpegHeader(out)).toMatchObject({ width: w, height: h, orientation: o, quality: q, frame: 0xc0 });
    // The picture data: tables that can code every symbol may take more header than a tiny file's own.
    expect(out.length - scanEnd(out)).toBeLessThan(file.length - scanEnd(file));

    const before = dequantizedBlocks(file)!;
    const after = dequantizedBlocks(out)!;
    expect(after.map((c) => c.length)).toEqual(before.map((c) => c.length));
    before.forEach((blocks, component) => {
      const table = qualityTable(q, component === 0 ? 0 : 1);
      blocks.forEach((block, b) => {
        for (let k = 0; k < 64; k++) {
          // Blocks are row-major but the table is in zig-zag order, so the step is looked up
          // through `ZIGZAG_OF`. Rounding to the nearest multiple bounds the error: with a step of
          // 10, a coefficient of 34 becomes 30, off by 4 where 5 is allowed.
          expect(Math.abs(after[component][b][k] - block[k])).toBeLessThanOrEqual(table[ZIGZAG_OF[k]] / 2);
        }
      });
    });
  });

  it('reads the picture as it is: the grey sample averages its samples', () => {
    const [grey] = dequantizedBlocks(jpegSample('grey'))!;
    // A block's DC is eight times its mean less 128.
    const mean = grey.reduce((sum, block) => sum + block[0] / 8 + 128, 0) / grey.length;
    // A DC of -309 gives -309 / 8 + 128 = 89.375. Blocks also cover the padding beyond the
    // picture's edges, so the mean is only near that of the samples.
    expect(Math.abs(mean - 89.37)).toBeLessThan(3);
  });

  it('keeps the orientation and the colour profile, and leaves the camera out', () => {
    const file = jpegSample('turned');
    // Shows that the text is in the input, without which its absence from the result would prove
    // nothing.
    expect(has(file, 'Sample camera')).toBe(true);
    const out = joined(requantizeJpeg(file, 70)!.parts);
    expect(has(out, 'Sample camera')).toBe(false);
    expect(has(out, 'ICC_PROFILE')).toBe(true);
    expect(readJpegHeader(out)?.orientation).toBe(6);
  });

  it('never finer than the file: asked above its own quality, every coefficient stays as it was', () => {
    const file = jpegSample('turned');
    // At quality 100 every asked step is 1, so the file's own steps win, each factor is 1 and
    // rounding changes nothing.
    const out = joined(requantizeJpeg(file, 100)!.parts);
    expect(readJpegHeader(out)?.quality).toBe(readJpegHeader(file)?.quality);
    expect(dequantizedBlocks(out)).toEqual(dequantizedBlocks(file));
  });

  it.each([
    ['a progressive JPEG', jpegSample('progressive')],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
  ])('answers nothing for %s (it is decoded instead)', (_what, file) => {
    expect(requantizeJpeg(file, 70)).toBeUndefined();
  });

  // Both inputs keep a complete head, so they fail while blocks are decoded. A cut inside the head
  // would give undefined instead.
  it.each([
    ['data that ends early', jpegSample('turned').subarray(0, 1400)],
    ['codes no table defines', allOnes(jpegSample('turned'))],
  ])('throws for %s', (_what, file) => {
    expect(() => requantizeJpeg(file, 70)).toThrow(RequantizeError);
  });

  describe('a file read in pieces (requantizeJpegFile)', () => {
    // About 44 kB of picture data in 300 restart intervals.
    const grey = jpegSample('grey');
    const big = stacked(grey, 300);

    it('reads restart intervals: every interval is the picture again', () => {
      const [one] = dequantizedBlocks(grey)!;
      const [all] = dequantizedBlocks(big)!;
      expect(all.length).toBe(one.length * 300);
      // Covers the first copy, the one after the first marker, a middle one and the last. They
      // match only if the DC prediction is reset at each marker.
      for (const at of [0, 1, 150, 299]) expect(all.slice(at * one.length, (at + 1) * one.length)).toEqual(one);
    });

    // Pieces of 600 and 4096 bytes are smaller than the reader's reserve for one MCU, so several
    // must be joined before any block is read. The largest size takes the whole file at once.
    it.each([600, 4096, 20_000, 1 << 20])('in pieces of %i bytes: the same picture as read whole', async (piece) => {
      const whole = joined(requantizeJpeg(big, 75)!.parts);
      const out = joined((await requantizeJpegFile(new Blob([big]), 75, piece))!.parts);
      expect(readJpegHeader(out)).toMatchObject({ width: 33, height: 24 * 300, quality: 75 });
      // Coefficients are compared because the Huffman tables, and so the bytes, depend on what the
      // first piece holds.
      expect(dequantizedBlocks(out)).toEqual(dequantizedBlocks(whole));
      // Smaller first pieces count no blocks, and tables made for nothing still code every one. A first
      // piece that holds the blocks the tables are made for gives the very same file.
      if (piece >= 1 << 20) expect(out).toEqual(whole);
    });

    it('answers nothing for what it does not take, and throws for data that ends early', async () => {
      await expect(requantizeJpegFile(new Blob([jpegSample('progressive')]), 70)).resolves.toBeUndefined();
      await expect(requantizeJpegFile(new Blob([big.subarray(0, 30_000)]), 75, 4096)).rejects.toThrow(RequantizeError);
    });

    it('a file that cannot be read is a FileReadError, whichever piece fails', async () => {
      const failing = (from: number) => {
        const blob = new Blob([big]);
        // Only `size` and `slice` are provided, which is all that `requantizeJpegFile` uses of a
        // Blob.
        return {
          size: blob.size,
          slice: (start: number, end: number) =>
            start < from ? blob.slice(start, end) : { arrayBuffer: () => Promise.reject(new Error('gone')) },
        } as unknown as Blob;
      };
      await expect(requantizeJpegFile(failing(0), 75, 4096)).rejects.toThrow(FileReadError);
      // Pieces start at 0, 4096 and 8192, so the third read fails, after the re-encoding has
      // begun.
      await expect(requantizeJpegFile(failing(8192), 75, 4096)).rejects.toThrow(FileReadError);
    });
  });
});

describe('optimalTable', () => {
  it.each([
    ['one symbol', [[5, 1000]]],
    ['even counts', Array.from({ length: 12 }, (_, i) => [i, 10])],
    // Counts growing like Fibonacci numbers would want codes of 30 bits and more.
    ['counts that want codes longer than 16 bits', Array.from({ length: 40 }, (_, i) => [i, Math.round(1.618 ** i)])],
  ])('%s: a prefix code of at most 16 bits for every symbol counted', (_what, counted) => {
    // Index 256 belongs to the reserved symbol, whose count `optimalTable` sets itself.
    const counts = new Int32Array(257);
    for (const [symbol, n] of counted) counts[symbol] = n;
    const { counts: lengths, symbols } = optimalTable(counts);
    // Symbols come back ordered by code length, so both sides are sorted before comparing.
    expect(symbols.slice().sort((a, b) => a - b)).toEqual(counted.map(([s]) => s).sort((a, b) => a - b));
    expect(lengths.reduce((a, b) => a + b, 0)).toBe(symbols.length);
    // Kraft: below one, so that no code is all ones.
    expect(lengths.reduce((sum, n, i) => sum + n / 2 ** (i + 1), 0)).toBeLessThan(1);
  });
});
