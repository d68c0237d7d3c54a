import { loadPart } from './module-loader';

/**
 * What a picture says of itself: where and when it was taken, read from the
 * EXIF data of the file (the GPS position in decimal degrees, the original
 * capture time). Absent values are absent, never guessed.
 */
export interface CaptureInfo {
  latitude?: number;
  longitude?: number;
  captureDate?: Date;
}

/** Capture times, best first. */
const DATE_TAGS = ['DateTimeOriginal', 'CreateDate', 'DateTimeDigitized'] as const;

/** Only the blocks that hold the capture time and the GPS position (the reader adds decimal `latitude`, `longitude`). */
const READ_OPTIONS = {
  tiff: true,
  exif: true,
  gps: true,
  ifd1: false,
  interop: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  reviveValues: true,
};

/** A JPEG keeps its EXIF data in its first segments: this much of its head holds them. */
const JPEG_HEAD_BYTES = 256 * 1024;

/**
 * The bytes the reader needs: a JPEG's head (a photo of several megabytes is
 * not read whole for its first kilobytes); any other file whole, since its
 * EXIF block may come anywhere.
 */
async function bytesToRead(picture: Blob): Promise<ArrayBuffer> {
  if (picture.size <= JPEG_HEAD_BYTES) return picture.arrayBuffer();
  const head = await picture.slice(0, JPEG_HEAD_BYTES).arrayBuffer();
  const start = new Uint8Array(head, 0, 2);
  return start[0] === 0xff && start[1] === 0xd8 ? head : picture.arrayBuffer();
}

function validPosition(latitude: unknown, longitude: unknown): latitude is number {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    // A camera without a fix writes 0/0.
    !(latitude === 0 && longitude === 0)
  );
}

/** Reads the capture position and time of a picture; an empty record when it carries none or cannot be read. */
export async function readCaptureInfo(picture: Blob | ArrayBuffer | Uint8Array): Promise<CaptureInfo> {
  let tags: Record<string, unknown> | undefined;
  try {
    const input = picture instanceof Blob ? await bytesToRead(picture) : picture;
    // The reader loads with the first picture read, not with the app.
    const { default: exifr } = await loadPart(() => import('exifr'));
    tags = await exifr.parse(input, READ_OPTIONS);
  } catch (error) {
    console.info('The picture carries no readable EXIF data', error);
    return {};
  }
  const info: CaptureInfo = {};
  if (validPosition(tags?.['latitude'], tags?.['longitude'])) {
    info.latitude = tags!['latitude'] as number;
    info.longitude = tags!['longitude'] as number;
  }
  for (const tag of DATE_TAGS) {
    const value = tags?.[tag];
    if (value instanceof Date && !Number.isNaN(value.getTime())) {
      info.captureDate = value;
      break;
    }
  }
  return info;
}
