/**
 * What a JPEG file says about itself before its picture data: its size, the
 * quality its quantisation tables stand for and its EXIF orientation, read
 * from the segments before the first scan without decoding anything. Also
 * writes the same file without its metadata (position, camera, thumbnails),
 * keeping what a decoder needs, the colour profile and the orientation.
 */

export interface JpegHeader {
  width: number;
  height: number;
  /** The quality (1-100) the luminance table stands for on the common scale of JPEG encoders. */
  quality: number;
  /** EXIF orientation, 1 when the file names none. */
  orientation: number;
  /** The frame's marker (0xC0 baseline, 0xC2 progressive, ...). */
  frame: number;
  /** Offset of the first scan's marker: everything from there on is picture data. */
  scanStart: number;
  /** The segments before the first scan that a decoder needs, as [start, end) byte ranges of the file. */
  kept: [number, number][];
}

/**
 * The common base quantisation tables (luminance, chrominance; row-major) that encoders scale by their
 * quality: S percent of each step, S = 5000 / q below 50 and 200 - 2q from there.
 */
// prettier-ignore
export const BASE_TABLES: readonly [readonly number[], readonly number[]] = [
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
/** Only the luminance table's sum is read back from a file (any coefficient order). */
const BASE_LUMINANCE_SUM = BASE_TABLES[0].reduce((sum, value) => sum + value, 0);

const SOI = 0xd8;
const SOS = 0xda;
const DQT = 0xdb;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;
/** Frame headers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
/** Application segments a decoder uses: JFIF, the colour profile (APP2) and Adobe's colour transform (APP14). */
const isNeeded = (marker: number) =>
  !((marker >= APP0 && marker <= 0xef) || marker === COM) || marker === APP0 || marker === APP2 || marker === APP14;

/**
 * Reads the header of the JPEG in `bytes` (its first bytes are enough, up to
 * the first scan). Answers undefined for anything else, or a header that
 * does not end within `bytes`.
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  let width = 0;
  let height = 0;
  let quality: number | undefined;
  let orientation = 1;
  let frame = 0;
  const kept: [number, number][] = [[0, 2]];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === SOS) {
      if (!width || !height || quality === undefined) return undefined;
      return { width, height, quality, orientation, frame, scanStart: at, kept };
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return undefined;
    const body = bytes.subarray(at + 4, end);
    if (isFrame(marker) && body.length >= 5) {
      frame = marker;
      height = (body[1] << 8) | body[2];
      width = (body[3] << 8) | body[4];
    } else if (marker === DQT) {
      quality ??= luminanceQuality(body);
    } else if (marker === APP1) {
      orientation = exifOrientation(body) ?? orientation;
    }
    if (isNeeded(marker)) kept.push([at, end]);
    at = end;
  }
  return undefined;
}

/** The quality of table 0 (luminance) among the tables of a DQT segment, when the segment holds it. */
function luminanceQuality(body: Uint8Array): number | undefined {
  for (let at = 0; at < body.length;) {
    const precision = body[at] >> 4;
    const id = body[at] & 0x0f;
    const size = precision ? 128 : 64;
    if (at + 1 + size > body.length) return undefined;
    if (id === 0) {
      let sum = 0;
      for (let i = 0; i < 64; i++)
        sum += precision ? (body[at + 1 + 2 * i] << 8) | body[at + 2 + 2 * i] : body[at + 1 + i];
      const scale = (sum * 100) / BASE_LUMINANCE_SUM;
      const q = scale <= 100 ? (200 - scale) / 2 : 5000 / scale;
      return Math.max(1, Math.min(100, Math.round(q)));
    }
    at += 1 + size;
  }
  return undefined;
}

/** The orientation tag of an APP1 Exif segment's first directory. */
function exifOrientation(body: Uint8Array): number | undefined {
  // "Exif\0\0", then a TIFF header.
  if (body.length < 14 || String.fromCharCode(...body.subarray(0, 4)) !== 'Exif') return undefined;
  const tiff = body.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return undefined;
  const u16 = (i: number) => (little ? tiff[i] | (tiff[i + 1] << 8) : (tiff[i] << 8) | tiff[i + 1]);
  const u32 = (i: number) => (little ? u16(i) + u16(i + 2) * 0x10000 : u16(i) * 0x10000 + u16(i + 2));
  const directory = u32(4);
  if (directory + 2 > tiff.length) return undefined;
  const entries = u16(directory);
  for (let n = 0; n < entries; n++) {
    const entry = directory + 2 + n * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** An APP1 Exif segment that holds the orientation tag and nothing else. */
export function orientationSegment(orientation: number): Uint8Array<ArrayBuffer> {
  // prettier-ignore
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, orientation >> 8, orientation & 0xff, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next directory
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = body.length + 2;
  return Uint8Array.from([0xff, APP1, length >> 8, length & 0xff, ...body]);
}

/**
 * The file without its metadata: the header segments a decoder needs, an
 * orientation of its own when the picture is turned, then the picture data
 * as it was (a slice of the file, not a copy in memory).
 */
export function withoutMetadata(file: Blob, header: Uint8Array, read: JpegHeader): Blob {
  const parts: BlobPart[] = [];
  for (const [start, end] of read.kept) {
    parts.push(header.slice(start, end));
    // Right after the start marker and JFIF, where readers look for EXIF.
    if (start === 0 && read.orientation !== 1) parts.push(orientationSegment(read.orientation));
  }
  parts.push(file.slice(read.scanStart));
  return new Blob(parts, { type: 'image/jpeg' });
}
