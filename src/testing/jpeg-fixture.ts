/**
 * Small JPEG files made byte by byte for tests: a quantisation table of a
 * chosen quality, a frame of a chosen size, optional EXIF orientation, and
 * metadata segments (a camera name, a Photoshop block, a comment) beside the
 * ones a decoder needs (JFIF, a colour profile, Adobe's marker).
 */
const BASE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];

export const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A quantisation table as the common encoders scale it for `quality`. */
export function table(quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return BASE.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/** An EXIF segment with an orientation and a camera name, in either byte order. */
function exif(orientation: number, little: boolean): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (little ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)]);
  const make = text('Camera\0');
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    // Make (ASCII, stored after the directory), then Orientation (SHORT).
    ...u16(0x010f),
    ...u16(2),
    ...u32(make.length),
    ...u32(8 + 2 + 2 * 12 + 4),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
    ...make,
  ];
  return segment(0xe1, [...text('Exif\0\0'), ...tiff]);
}

export interface JpegOptions {
  quality?: number;
  orientation?: number;
  little?: boolean;
  width?: number;
  height?: number;
  /** The frame's marker: baseline (0xC0) unless given. */
  frame?: number;
}

export const SCAN = [
  0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd9,
];
const ICC = segment(0xe2, text('ICC_PROFILE\0\x01\x01profile'));

export function jpegOf({
  quality = 80,
  orientation,
  little = false,
  width = 640,
  height = 480,
  frame = 0xc0,
}: JpegOptions = {}): Uint8Array<ArrayBuffer> {
  return Uint8Array.from([
    0xff,
    0xd8,
    ...segment(0xe0, text('JFIF\0\x01\x01\0\0\x01\0\x01\0\0')),
    ...(orientation ? exif(orientation, little) : []),
    ...ICC,
    ...segment(0xed, text('Photoshop 3.0\0position')),
    ...segment(0xfe, text('a comment')),
    ...segment(0xdb, [0x00, ...table(quality)]),
    ...segment(frame, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xee, text('Adobe\0\x64\0\0\0\0\x01')),
    ...SCAN,
  ]);
}
