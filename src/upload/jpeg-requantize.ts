/**
 * Re-encodes a baseline JPEG at a lower quality without decoding it to
 * pixels: the file's own DCT coefficients are read block by block, divided
 * again by the quantisation tables of the asked quality (never finer than
 * the file's own, so nothing grows) and written at once with the standard
 * Huffman tables, one block at a time. A phone photo is re-encoded this way
 * in the memory of its file and its result, where a decode holds its pixels
 * (about 50 MB for 12 MP) and a canvas as much again. The picture keeps its
 * size, its colour profile and its orientation (as an EXIF tag); its other
 * metadata is left out.
 */
import { orientationSegment, readJpegHeader } from './jpeg-header';

/** Zig-zag position → row-major position in a block of 8 x 8. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

/** The common base tables (row-major) that encoders scale by their quality. */
// prettier-ignore
const BASE_TABLES = [
  [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
    14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
    49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
  ],
  [
    17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
    47, 66, ...Array<number>(38).fill(99),
  ],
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
 * The example tables of the JPEG standard's annex (luminance, then
 * chrominance): they code every symbol a baseline 8-bit JPEG can hold, and
 * are what the web view's own encoder writes.
 */
// prettier-ignore
const STANDARD_TABLES: { dc: HuffmanSpec; ac: HuffmanSpec }[] = [
  {
    dc: { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    ac: {
      counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
      symbols: [
        0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32,
        0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16,
        0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45,
        0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
        0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
        0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
        0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8,
        0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
        0xf9, 0xfa,
      ],
    },
  },
  {
    dc: { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    ac: {
      counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
      symbols: [
        0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81,
        0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34,
        0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44,
        0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
        0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92,
        0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
        0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
        0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
        0xf9, 0xfa,
      ],
    },
  },
];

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

function huffmanSegment(kinds: (0 | 1)[]): Uint8Array<ArrayBuffer> {
  const body: number[] = [];
  for (const kind of kinds) {
    const { dc, ac } = STANDARD_TABLES[kind];
    body.push(kind, ...dc.counts, ...dc.symbols, 0x10 | kind, ...ac.counts, ...ac.symbols);
  }
  return segmentOf(0xc4, body);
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
 * with the standard tables at once. Undefined when the file is not a
 * sequential 8-bit JPEG with Huffman coding in one scan (decode it to pixels
 * instead).
 */
function startRequantizing(data: Uint8Array, quality: number): Requantizing | undefined {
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

  const codes = [0, 1].map((kind) => ({
    dc: encodeTable(STANDARD_TABLES[kind].dc),
    ac: encodeTable(STANDARD_TABLES[kind].ac),
  }));
  const codesOf = frame.components.map((c) => codes[c.kind]);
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
  parts.push(huffmanSegment(kinds));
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
  const job = startRequantizing(data, quality);
  if (!job) return undefined;
  job.read(data, job.dataStart, true);
  return job.finish();
}

/** A file is read this much at a time to be re-quantised: its head must fit in the first piece. */
export const FILE_PIECE_BYTES = 1024 * 1024;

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
  const job = startRequantizing(piece, quality);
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
