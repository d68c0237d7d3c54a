/**
 * Re-encodes a baseline JPEG at a lower quality without decoding it to
 * pixels: the file's own DCT coefficients are read block by block, divided
 * again by the quantisation tables of the asked quality (never finer than
 * the file's own, so nothing grows) and written at once, one block at a
 * time, with Huffman tables made for the picture's first blocks (read once
 * before). A phone photo is re-encoded this way in the memory of a piece of
 * its file and its result, where a decode holds its pixels
 * (about 50 MB for 12 MP) and a canvas as much again. The picture keeps its
 * size, its colour profile and its orientation (as an EXIF tag); its other
 * metadata is left out.
 */
import { BASE_TABLES, orientationSegment, readJpegHeader } from './jpeg-header';

/** Zig-zag position → row-major position in a block of 8 x 8. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

interface HuffmanSpec {
  /** Codes of each length, 1 to 16. */
  counts: number[];
  symbols: number[];
}

/** The file cannot be read as the baseline JPEG its header promised. */
export class RequantizeError extends Error {}

/** The file itself could not be read (see `requantizeJpegFile`); `cause` says why. */
export class FileReadError extends Error {}

/** The quantisation table (zig-zag order) an encoder uses at `quality` (1-100) for table `kind` (0 luminance). */
export function qualityTable(quality: number, kind: 0 | 1): number[] {
  const q = Math.max(1, Math.min(100, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return ZIGZAG.map((natural) =>
    Math.max(1, Math.min(255, Math.floor((BASE_TABLES[kind][natural] * scale + 50) / 100))),
  );
}

interface Component {
  id: number;
  h: number;
  v: number;
  /** Its quantisation table in the file. */
  table: number;
  dc?: Int32Array;
  ac?: Int32Array;
  /** For the AC table: the next 16 bits → value << 16 | zeros before it << 8 | bits of code and value (0: see `ac`). */
  acFast?: Int32Array;
  /** The table of the result, and the factor between the two for each coefficient. */
  kind: 0 | 1;
}

interface Frame {
  width: number;
  height: number;
  components: Component[];
  tables: Map<number, number[]>;
  huffman: Map<number, Int32Array>;
  restartInterval: number;
  /** The scan's components, in their order; where its entropy-coded data begins. */
  scan: Component[];
  dataStart: number;
}

/**
 * Reads everything up to the first scan. Undefined for what this coder does
 * not take (progressive or arithmetic coding, 12-bit samples, several scans,
 * other than one or three components): those are decoded to pixels instead.
 */
function readFrame(data: Uint8Array): Frame | undefined {
  if (data[0] !== 0xff || data[1] !== 0xd8) return undefined;
  const tables = new Map<number, number[]>();
  const huffman = new Map<number, Int32Array>();
  let components: Component[] | undefined;
  let width = 0;
  let height = 0;
  let restartInterval = 0;
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = (data[at + 2] << 8) | data[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > data.length) return undefined;
    const body = data.subarray(at + 4, end);
    if (marker === 0xc0 || marker === 0xc1) {
      if (body[0] !== 8 || body.length < 6) return undefined;
      height = (body[1] << 8) | body[2];
      width = (body[3] << 8) | body[4];
      const n = body[5];
      if ((n !== 1 && n !== 3) || body.length < 6 + 3 * n || !width || !height) return undefined;
      components = [];
      for (let i = 0; i < n; i++) {
        const c = body.subarray(6 + 3 * i);
        const h = c[1] >> 4;
        const v = c[1] & 15;
        if (h < 1 || h > 4 || v < 1 || v > 4) return undefined;
        components.push({ id: c[0], h, v, table: c[2], kind: i === 0 ? 0 : 1 });
      }
    } else if ((marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xcc) || marker === 0xc8) {
      return undefined; // progressive, lossless, hierarchical or arithmetic
    } else if (marker === 0xdb) {
      for (let p = 0; p < body.length;) {
        if (body[p] >> 4 !== 0 || p + 65 > body.length) return undefined;
        tables.set(body[p] & 15, Array.from(body.subarray(p + 1, p + 65)));
        p += 65;
      }
    } else if (marker === 0xc4) {
      for (let p = 0; p < body.length;) {
        if (p + 17 > body.length) return undefined;
        const counts = Array.from(body.subarray(p + 1, p + 17));
        const total = counts.reduce((a, b) => a + b, 0);
        if (p + 17 + total > body.length) return undefined;
        const lookup = decodeLookup({ counts, symbols: Array.from(body.subarray(p + 17, p + 17 + total)) });
        if (!lookup) return undefined;
        huffman.set(body[p], lookup);
        p += 17 + total;
      }
    } else if (marker === 0xdd) {
      restartInterval = (body[0] << 8) | body[1];
    } else if (marker === 0xda) {
      if (!components) return undefined;
      const n = body[0];
      if (n !== components.length || body.length < 1 + 2 * n + 3) return undefined;
      // Spectral selection and successive approximation are fixed in a sequential scan.
      if (body[1 + 2 * n] !== 0 || body[2 + 2 * n] !== 63 || body[3 + 2 * n] !== 0) return undefined;
      const scan: Component[] = [];
      for (let i = 0; i < n; i++) {
        const c = components.find((k) => k.id === body[1 + 2 * i]);
        if (!c || scan.includes(c)) return undefined;
        c.dc = huffman.get(body[2 + 2 * i] >> 4);
        c.ac = huffman.get(0x10 | (body[2 + 2 * i] & 15));
        if (!c.dc || !c.ac || !tables.has(c.table)) return undefined;
        c.acFast = fastLookup(c.ac);
        scan.push(c);
      }
      return { width, height, components, tables, huffman, restartInterval, scan, dataStart: end };
    }
    at = end;
  }
  return undefined;
}

/** A 16-bit lookup: the next 16 bits → code length << 8 | symbol (0 for no code). */
function decodeLookup(spec: HuffmanSpec): Int32Array | undefined {
  const lookup = new Int32Array(1 << 16);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < spec.counts[length - 1]; i++) {
      if (code >= 1 << length) return undefined;
      const start = code << (16 - length);
      lookup.fill((length << 8) | spec.symbols[k++], start, start + (1 << (16 - length)));
      code++;
    }
    code <<= 1;
  }
  return lookup;
}

/** What a code and its value take when both fit the next 16 bits (see `Component.acFast`). */
const fastTables = new WeakMap<Int32Array, Int32Array>();
function fastLookup(lookup: Int32Array): Int32Array {
  const known = fastTables.get(lookup);
  if (known) return known;
  const fast = new Int32Array(1 << 16);
  for (let peek = 0; peek < 1 << 16; peek++) {
    const entry = lookup[peek];
    const length = entry >> 8;
    const size = entry & 15;
    if (entry === 0 || size === 0 || length + size > 16) continue;
    const raw = (peek >> (16 - length - size)) & ((1 << size) - 1);
    const value = raw < 1 << (size - 1) ? raw - (1 << size) + 1 : raw;
    fast[peek] = (value << 16) | (((entry & 0xff) >> 4) << 8) | (length + size);
  }
  fastTables.set(lookup, fast);
  return fast;
}

/** Code and length of each symbol. */
function encodeTable(spec: HuffmanSpec): { code: Int32Array; size: Int32Array } {
  const code = new Int32Array(256);
  const size = new Int32Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < spec.counts[length - 1]; i++) {
      code[spec.symbols[k]] = next++;
      size[spec.symbols[k++]] = length;
    }
    next <<= 1;
  }
  return { code, size };
}

/**
 * Receives each block as it is read: its component (index in the frame),
 * its coefficients in zig-zag order (the DC as it is, not as a difference)
 * and where its last non-zero coefficient is. The block is emptied again
 * once this returns.
 */
type BlockSink = (component: number, block: Int32Array, last: number) => void;

/**
 * Bytes one MCU can take at most in the file (ten blocks of 64 codes of 16
 * bits and values of 11, every byte 0xFF and stuffed) and a restart marker.
 */
const MCU_BYTES = 16 * 1024;

/** Reads a scan's blocks from the pieces of the file handed to it in turn (see `blockReader`). */
interface BlockReader {
  /**
   * Reads blocks from `data` at `start` as long as at least `MCU_BYTES`
   * remain, or all of them when `last` (the file ends with `data`): where it
   * stopped, for the next piece to begin with the bytes from there.
   */
  read(data: Uint8Array, start: number, last: boolean): number;
  /** Every block has been read. */
  readonly done: boolean;
}

/**
 * Reads every block of the scan in the file's order and requantizes each
 * coefficient on the way: multiplied by `factors[component][k]` (the file's
 * step over the result's, zig-zag order) and rounded; each block goes to
 * `sink` at once, so that no more than one block is held, and the file can
 * come in pieces. Throws `RequantizeError` for data that does not decode.
 */
function blockReader(frame: Frame, factors: Float64Array[], sink: BlockSink): BlockReader {
  const { scan, restartInterval } = frame;
  const hMax = Math.max(...frame.components.map((c) => c.h));
  const vMax = Math.max(...frame.components.map((c) => c.v));
  const single = scan.length === 1;
  const c0 = scan[0];
  const mcusX = single ? Math.ceil(Math.ceil((frame.width * c0.h) / hMax) / 8) : Math.ceil(frame.width / (8 * hMax));
  const mcusY = single ? Math.ceil(Math.ceil((frame.height * c0.v) / vMax) / 8) : Math.ceil(frame.height / (8 * vMax));
  const mcus = mcusX * mcusY;
  const indexOf = scan.map((c) => frame.components.indexOf(c));
  const oldDc = new Int32Array(scan.length);
  const block = new Int32Array(64);

  let data: Uint8Array = new Uint8Array(0);
  let mcu = 0;
  let pos = 0;
  let bits = 0;
  let count = 0;
  /** Zero bytes fed in past the end of the data (a marker came): more than that read is a broken file. */
  let padding = 0;
  let atMarker = false;
  const fill = (): void => {
    while (count <= 24) {
      let byte = 0;
      if (!atMarker && pos < data.length) {
        byte = data[pos];
        if (byte === 0xff) {
          if (data[pos + 1] === 0) pos += 2;
          else {
            atMarker = true;
            byte = 0;
            padding++;
          }
        } else pos++;
      } else padding++;
      bits = (bits << 8) | byte;
      count += 8;
    }
  };
  const decode = (lookup: Int32Array): number => {
    if (count <= 24) fill();
    const entry = lookup[(bits >>> (count - 16)) & 0xffff];
    if (entry === 0) throw new RequantizeError('A code the file does not define');
    count -= entry >> 8;
    return entry & 0xff;
  };
  const receive = (size: number): number => {
    if (count <= 24) fill();
    const value = (bits >>> (count - size)) & ((1 << size) - 1);
    count -= size;
    // The high bit clear means a negative value.
    return value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
  };
  const checkData = (): void => {
    if (count < padding * 8) throw new RequantizeError('The picture data ends early');
  };
  const round = (v: number): number => (v < 0 ? -Math.round(-v) : Math.round(v));

  const readMcu = (): void => {
    if (restartInterval && mcu > 0 && mcu % restartInterval === 0) {
      checkData();
      // Whatever is buffered is padding before the marker.
      if (data[pos] !== 0xff || (data[pos + 1] & 0xf8) !== 0xd0)
        throw new RequantizeError('A restart marker is missing');
      pos += 2;
      bits = 0;
      count = 0;
      padding = 0;
      atMarker = false;
      oldDc.fill(0);
    }
    for (let s = 0; s < scan.length; s++) {
      const c = scan[s];
      const component = indexOf[s];
      const factor = factors[component];
      const dcTable = c.dc!;
      const acTable = c.ac!;
      const acFast = c.acFast!;
      const n = single ? 1 : c.h * c.v;
      for (let b = 0; b < n; b++) {
        const t = decode(dcTable);
        if (t > 11) throw new RequantizeError('A DC difference out of range');
        oldDc[s] += t ? receive(t) : 0;
        block[0] = round(oldDc[s] * factor[0]);
        /** Where the last non-zero coefficient of the result is. */
        let last = 0;
        for (let k = 1; k < 64;) {
          let coefficient: number;
          if (count <= 24) fill();
          const fast = acFast[(bits >>> (count - 16)) & 0xffff];
          if (fast !== 0) {
            // The code and its value within the next 16 bits.
            count -= fast & 0xff;
            k += (fast >> 8) & 15;
            coefficient = fast >> 16;
          } else {
            const rs = decode(acTable);
            const size = rs & 15;
            if (size === 0) {
              if (rs !== 0xf0) break;
              k += 16;
              continue;
            }
            k += rs >> 4;
            if (size > 10) throw new RequantizeError('An AC coefficient out of range');
            coefficient = receive(size);
          }
          if (k > 63) throw new RequantizeError('An AC coefficient out of range');
          const v = round(coefficient * factor[k]);
          if (v !== 0) {
            block[k] = v;
            last = k;
          }
          k++;
        }
        sink(component, block, last);
        block.fill(0, 0, last + 1);
      }
    }
  };

  return {
    read(piece: Uint8Array, start: number, last: boolean): number {
      data = piece;
      pos = start;
      for (; mcu < mcus; mcu++) {
        if (!last && data.length - pos < MCU_BYTES) return pos;
        readMcu();
      }
      checkData();
      return pos;
    },
    get done() {
      return mcu >= mcus;
    },
  };
}

/** A file is read this much at a time to be re-quantised: its head must fit in the first piece. */
export const FILE_PIECE_BYTES = 1024 * 1024;
/**
 * The Huffman tables are made for the blocks in this much of the picture
 * data (at its start: about a twentieth of a phone photo's), which is read
 * twice. On the phone-size pictures measured, tables made for the whole
 * picture coded it at most 0.2 % smaller.
 */
const SAMPLE_BYTES = 256 * 1024;

/** Output pieces are this large: the result is written as a list of them, never copied to grow. */
const CHUNK_BYTES = 256 * 1024;

/** Writes bits MSB first, with a zero after every 0xFF byte, into pieces of `CHUNK_BYTES`. */
class BitWriter {
  readonly chunks: Uint8Array<ArrayBuffer>[] = [];
  private out = new Uint8Array(CHUNK_BYTES);
  private length = 0;
  private bits = 0;
  private count = 0;

  write(value: number, size: number): void {
    this.bits = (this.bits << size) | (value & ((1 << size) - 1));
    this.count += size;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.bits >>> this.count) & 0xff;
      this.put(byte);
      if (byte === 0xff) this.put(0);
    }
    this.bits &= (1 << this.count) - 1;
  }

  /** Pads the last byte with ones; the written pieces, in order. */
  finish(): Uint8Array<ArrayBuffer>[] {
    if (this.count > 0) this.write(0x7f, 8 - this.count);
    if (this.length > 0) this.chunks.push(this.out.subarray(0, this.length));
    this.out = new Uint8Array(0);
    this.length = 0;
    return this.chunks;
  }

  private put(byte: number): void {
    if (this.length === this.out.length) {
      this.chunks.push(this.out);
      this.out = new Uint8Array(CHUNK_BYTES);
      this.length = 0;
    }
    this.out[this.length++] = byte;
  }
}

/** Bits of a value's magnitude. */
function bitSize(value: number): number {
  return 32 - Math.clz32(value < 0 ? -value : value);
}

function segmentOf(marker: number, body: number[]): Uint8Array<ArrayBuffer> {
  const length = body.length + 2;
  return Uint8Array.from([0xff, marker, length >> 8, length & 0xff, ...body]);
}

function huffmanSegment(kinds: (0 | 1)[], specs: { dc: HuffmanSpec; ac: HuffmanSpec }[]): Uint8Array<ArrayBuffer> {
  const body: number[] = [];
  kinds.forEach((kind, i) => {
    const { dc, ac } = specs[i];
    body.push(kind, ...dc.counts, ...dc.symbols, 0x10 | kind, ...ac.counts, ...ac.symbols);
  });
  return segmentOf(0xc4, body);
}

/**
 * The Huffman table of least length for the symbols' counts (index 256 is
 * kept free, so that no code is all ones), with no code longer than 16 bits.
 */
export function optimalTable(counts: Int32Array): HuffmanSpec {
  const freq = Float64Array.from(counts);
  freq[256] = 1;
  const codeSize = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    // The least frequent symbol, and the next least (ties go to the higher symbol).
    for (let i = 0; i <= 256; i++) {
      if (freq[i] > 0 && (c1 < 0 || freq[i] <= freq[c1])) c1 = i;
    }
    for (let i = 0; i <= 256; i++) {
      if (freq[i] > 0 && i !== c1 && (c2 < 0 || freq[i] <= freq[c2])) c2 = i;
    }
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    codeSize[c1]++;
    while (others[c1] >= 0) {
      c1 = others[c1];
      codeSize[c1]++;
    }
    others[c1] = c2;
    codeSize[c2]++;
    while (others[c2] >= 0) {
      c2 = others[c2];
      codeSize[c2]++;
    }
  }
  const bits = new Int32Array(33);
  for (let i = 0; i <= 256; i++) if (codeSize[i]) bits[codeSize[i]]++;
  // Codes longer than 16 bits are moved up the tree.
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  // The free symbol's code (one of the longest) is given up.
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]--;
  const symbols: number[] = [];
  for (let length = 1; length <= 32; length++) {
    for (let s = 0; s < 256; s++) if (codeSize[s] === length) symbols.push(s);
  }
  return { counts: Array.from(bits.subarray(1, 17)), symbols };
}

/** Every symbol a baseline 8-bit JPEG's DC and AC tables can code. */
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
const AC_SYMBOLS = [0x00, 0xf0, ...Array.from({ length: 160 }, (_, i) => (Math.floor(i / 10) << 4) | ((i % 10) + 1))];

/**
 * Huffman tables for the picture from the counts of the symbols its first
 * blocks code: made for them, yet coding every symbol the rest may hold.
 */
function sampledTables(counted: { dc: Int32Array; ac: Int32Array }): { dc: HuffmanSpec; ac: HuffmanSpec } {
  const dc = new Int32Array(257);
  const ac = new Int32Array(257);
  for (const s of DC_SYMBOLS) dc[s] = counted.dc[s] * 2 + 1;
  for (const s of AC_SYMBOLS) ac[s] = counted.ac[s] * 2 + 1;
  return { dc: optimalTable(dc), ac: optimalTable(ac) };
}

export interface Requantized {
  /** The new file's parts, in order. */
  parts: Uint8Array<ArrayBuffer>[];
  width: number;
  height: number;
  /** The file's EXIF orientation, 1 for upright. */
  orientation: number;
}

/** A re-encoding begun from the file's head: its blocks read in pieces, then the result. */
interface Requantizing extends BlockReader {
  /** Where the picture data begins in the head. */
  dataStart: number;
  finish(): Requantized;
}

/**
 * Begins re-encoding a JPEG whose first bytes (everything up to its picture
 * data at least) are `data`, at most at `quality` (1-100), from its own
 * coefficients, in one pass: each block is read, requantized and written
 * at once, with Huffman tables made for the blocks of the first
 * `SAMPLE_BYTES` of picture data in `data` (all of them when `whole`, the
 * file ends with `data`, and it is shorter). Undefined when the file is not
 * a sequential 8-bit JPEG with Huffman coding in one scan (decode it to
 * pixels instead). Throws `RequantizeError` when its first blocks do not
 * decode.
 */
function startRequantizing(data: Uint8Array, quality: number, whole: boolean): Requantizing | undefined {
  const frame = readFrame(data);
  const header = readJpegHeader(data.subarray(0, frame?.dataStart ?? 0));
  if (!frame || !header) return undefined;
  const kinds = [...new Set(frame.components.map((c) => c.kind))];
  const asked = [qualityTable(quality, 0), qualityTable(quality, 1)];
  // Per component: its result table (never finer than the file's) and the file's.
  const own = frame.components.map((c) => frame.tables.get(c.table)!);
  const result = kinds.map((kind) => {
    // Components that share a result table get the coarsest of their own tables under it.
    const sharing = frame.components.filter((c) => c.kind === kind).map((c) => frame.tables.get(c.table)!);
    return asked[kind].map((q, k) => Math.max(q, ...sharing.map((t) => t[k])));
  });
  const resultOf = frame.components.map((c) => result[kinds.indexOf(c.kind)]);
  const factors = own.map((table, i) => Float64Array.from(table, (step, k) => step / resultOf[i][k]));

  // The tables are made for the first blocks, counted in a first read of them.
  const counts = kinds.map(() => ({ dc: new Int32Array(257), ac: new Int32Array(257) }));
  const countsOf = frame.components.map((c) => counts[kinds.indexOf(c.kind)]);
  const counted = new Int32Array(frame.components.length);
  const sample = data.subarray(0, Math.min(data.length, frame.dataStart + SAMPLE_BYTES));
  blockReader(frame, factors, (component, block, last) => {
    const { dc, ac } = countsOf[component];
    dc[Math.min(11, bitSize(block[0] - counted[component]))]++;
    counted[component] = block[0];
    let run = 0;
    for (let k = 1; k <= last; k++) {
      const v = block[k];
      if (v === 0) {
        run++;
        continue;
      }
      for (; run > 15; run -= 16) ac[0xf0]++;
      ac[(run << 4) | bitSize(v)]++;
      run = 0;
    }
    if (last < 63) ac[0]++;
  }).read(sample, frame.dataStart, whole && sample.length === data.length);
  const specs = counts.map(sampledTables);
  const codes = specs.map(({ dc, ac }) => ({ dc: encodeTable(dc), ac: encodeTable(ac) }));
  const codesOf = frame.components.map((c) => codes[kinds.indexOf(c.kind)]);
  const predictions = new Int32Array(frame.components.length);
  const writer = new BitWriter();
  const reader = blockReader(frame, factors, (component, block, last) => {
    const { dc, ac } = codesOf[component];
    const diff = block[0] - predictions[component];
    predictions[component] = block[0];
    const dcSize = bitSize(diff);
    // The file's steps are never finer than the result's: only broken data leaves a baseline JPEG's range.
    if (dcSize > 11) throw new RequantizeError('A DC difference out of range');
    writer.write(dc.code[dcSize], dc.size[dcSize]);
    if (dcSize) writer.write(diff < 0 ? diff - 1 : diff, dcSize);
    let run = 0;
    for (let k = 1; k <= last; k++) {
      const v = block[k];
      if (v === 0) {
        run++;
        continue;
      }
      for (; run > 15; run -= 16) writer.write(ac.code[0xf0], ac.size[0xf0]);
      const size = bitSize(v);
      const symbol = (run << 4) | size;
      writer.write(ac.code[symbol], ac.size[symbol]);
      writer.write(v < 0 ? v - 1 : v, size);
      run = 0;
    }
    if (last < 63) writer.write(ac.code[0], ac.size[0]);
  });

  const parts: Uint8Array<ArrayBuffer>[] = [];
  // The start marker and the segments a decoder needs that this coder does not write again.
  for (const [start, end] of header.kept) {
    const marker = data[start + 1];
    if (start === 0 || (marker >= 0xe0 && marker <= 0xef)) parts.push(data.slice(start, end));
    if (start === 0 && header.orientation !== 1) parts.push(orientationSegment(header.orientation));
  }
  parts.push(
    segmentOf(
      0xdb,
      kinds.flatMap((kind, i) => [kind, ...result[i]]),
    ),
  );
  parts.push(
    segmentOf(0xc0, [
      8,
      frame.height >> 8,
      frame.height & 0xff,
      frame.width >> 8,
      frame.width & 0xff,
      frame.components.length,
      ...frame.components.flatMap((c) => [c.id, (c.h << 4) | c.v, c.kind]),
    ]),
  );
  parts.push(huffmanSegment(kinds, specs));
  parts.push(
    segmentOf(0xda, [frame.scan.length, ...frame.scan.flatMap((c) => [c.id, (c.kind << 4) | c.kind]), 0, 63, 0]),
  );
  return {
    dataStart: frame.dataStart,
    read: (piece, start, last) => reader.read(piece, start, last),
    get done() {
      return reader.done;
    },
    finish(): Requantized {
      parts.push(...writer.finish(), Uint8Array.from([0xff, 0xd9]));
      return { parts, width: frame.width, height: frame.height, orientation: header.orientation };
    },
  };
}

/**
 * `data` (a whole JPEG file) at most at `quality` (1-100), from its own
 * coefficients (see `startRequantizing`). Undefined when the file is not a
 * sequential 8-bit JPEG with Huffman coding in one scan (decode it to pixels
 * instead). Throws `RequantizeError` when its data does not decode.
 */
export function requantizeJpeg(data: Uint8Array, quality: number): Requantized | undefined {
  const job = startRequantizing(data, quality, true);
  if (!job) return undefined;
  job.read(data, job.dataStart, true);
  return job.finish();
}

/**
 * `requantizeJpeg` for a file read piece by piece, `pieceBytes` at a time
 * (at least the whole head up to the picture data), rather than held whole.
 * The same answers; throws `FileReadError` when the file cannot be read.
 */
export async function requantizeJpegFile(
  file: Blob,
  quality: number,
  pieceBytes = FILE_PIECE_BYTES,
): Promise<Requantized | undefined> {
  const readPiece = async (from: number) => {
    try {
      return new Uint8Array(await file.slice(from, from + pieceBytes).arrayBuffer());
    } catch (error) {
      throw new FileReadError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  };
  let piece = await readPiece(0);
  let read = piece.length;
  const job = startRequantizing(piece, quality, read >= file.size);
  if (!job) return undefined;
  let at = job.read(piece, job.dataStart, read >= file.size);
  while (!job.done) {
    const next = await readPiece(read);
    read += next.length;
    // What is left of this piece comes first in the next.
    const joined = new Uint8Array(piece.length - at + next.length);
    joined.set(piece.subarray(at));
    joined.set(next, piece.length - at);
    piece = joined;
    at = job.read(piece, 0, read >= file.size || next.length === 0);
  }
  return job.finish();
}

/** Every block's coefficients of a JPEG, multiplied out by its tables (row-major), by component. */
export function dequantizedBlocks(data: Uint8Array): Int32Array[][] | undefined {
  const frame = readFrame(data);
  if (!frame) return undefined;
  const identity = frame.components.map(() => new Float64Array(64).fill(1));
  const out: Int32Array[][] = frame.components.map(() => []);
  blockReader(frame, identity, (component, block, last) => {
    const table = frame.tables.get(frame.components[component].table)!;
    const natural = new Int32Array(64);
    for (let k = 0; k <= last; k++) natural[ZIGZAG[k]] = block[k] * table[k];
    out[component].push(natural);
  }).read(data, frame.dataStart, true);
  return out;
}
