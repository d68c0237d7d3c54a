/** Thumbnails and album covers, made from our own stored pictures. */
import sharp from 'sharp';
import Parse from 'parse/node';

/** Long side of a photo's thumbnail, in pixels. */
export const THUMBNAIL_SIZE = 400;
const THUMBNAIL_QUALITY = 80;
/** Pictures larger than this many pixels are refused (a decompression bomb would exhaust memory). */
const MAX_PIXELS = 80_000_000;
/** A cover is at most this many pixels on either side ... */
export const MAX_COVER_SIDE = 4096;
/** Covers are made of boxes at most this many times as wide as high, or as high as wide. */
export const MAX_ASPECT = 20;

/*
 * libvips keeps decoded pictures and open files in a cache, and runs one
 * worker thread per core for each picture: with many uploads at once the
 * back end's memory then grows with the number of pictures. A picture is made
 * once and never read again here, so nothing is cached, and a few pictures
 * at a time are made, each on two threads.
 */
sharp.cache(false);
sharp.concurrency(2);
/** Pictures made at once; the others wait their turn. */
const PICTURES_AT_ONCE = 4;

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `work` once fewer than PICTURES_AT_ONCE pictures are being made. */
export async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PICTURES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

const badPicture = () => new Parse.Error(Parse.Error.INVALID_IMAGE_DATA, 'This file is not a JPEG or PNG picture.');

/** Reads the picture's format and size; only JPEG and PNG are taken. */
async function open(data: Buffer) {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    throw badPicture();
  }
  if ((meta.format !== 'jpeg' && meta.format !== 'png') || !meta.width || !meta.height) throw badPicture();
  const rotated = (meta.orientation ?? 1) >= 5;
  return {
    image: sharp(data, { limitInputPixels: MAX_PIXELS }).rotate(),
    width: rotated ? meta.height : meta.width,
    height: rotated ? meta.width : meta.height,
  };
}

/** A JPEG whose long side is at most THUMBNAIL_SIZE (small pictures are not enlarged). */
export function makeThumbnail(data: Buffer): Promise<Buffer> {
  return oneOfFew(async () => {
    // Its size is bounded by the box whatever the picture's shape: a panorama keeps its thumbnail.
    const { image } = await open(data);
    // Plain JPEG coding: the smaller files of the slower coder do not pay for it at this size.
    return image
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: THUMBNAIL_QUALITY })
      .toBuffer();
  });
}

export interface CoverBox {
  /** Pixels cut off the picture's left and top edges. */
  left: number;
  top: number;
  /** Pixels cut off the right and bottom edges. */
  right: number;
  bottom: number;
  /** Width of the kept part; 0 keeps everything between left and right. */
  width: number;
  /** Height of the cover in pixels. */
  height: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

/** The cover rendition: the box of the picture, scaled to `height` pixels high. */
export function makeCover(data: Buffer, box: CoverBox): Promise<Buffer> {
  return oneOfFew(() => coverOf(data, box));
}

async function coverOf(data: Buffer, box: CoverBox): Promise<Buffer> {
  const { image, width, height } = await open(data);
  const keptWidth = box.width > 0 ? box.width : width - box.left - box.right;
  const keptHeight = height - box.top - box.bottom;
  if (keptWidth < 1 || keptHeight < 1 || box.left + keptWidth > width) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'The cover box lies outside the picture.');
  }
  // The rendition's size follows from the header alone: refuse a large one before any pixel is decoded.
  checkCoverSize(keptWidth, keptHeight, box.height);
  const whole = box.left === 0 && box.top === 0 && keptWidth === width && keptHeight === height;
  const cropped = whole ? image : image.extract({ left: box.left, top: box.top, width: keptWidth, height: keptHeight });
  // Extract and resize in one pipeline need the crop done first.
  const region = whole ? cropped : sharp(await cropped.toBuffer());
  return region
    .resize({ height: box.height, withoutEnlargement: false })
    .jpeg({ quality: box.quality })
    .toBuffer();
}

/** Refuses a cover box whose rendition would be too large or too thin. */
function checkAspect(width: number, height: number, what: string): void {
  const ratio = width / height;
  if (ratio > MAX_ASPECT || ratio < 1 / MAX_ASPECT) {
    throw new Parse.Error(
      Parse.Error.VALIDATION_ERROR,
      `${what} may be at most ${MAX_ASPECT} times as wide as high (or as high as wide).`,
    );
  }
}

export function checkCoverSize(keptWidth: number, keptHeight: number, height: number): void {
  checkAspect(keptWidth, keptHeight, 'The cover box');
  const outWidth = Math.round(keptWidth * (height / keptHeight));
  if (outWidth > MAX_COVER_SIDE || height > MAX_COVER_SIDE) {
    throw new Parse.Error(
      Parse.Error.VALIDATION_ERROR,
      `A cover may be at most ${MAX_COVER_SIDE} pixels on either side; this one would be ${outWidth} by ${height}.`,
    );
  }
}
