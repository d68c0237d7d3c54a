/**
 * The re-encoding of a picture file, on whichever thread runs it (the
 * encoder worker, or the page when it has no workers): decoded to a bitmap
 * turned the way the file says, drawn on an off-screen canvas at the
 * requested size (halved step by step while it is at least twice the target
 * in both sides, every step encoded and decoded again), encoded as a Blob.
 * Every bitmap is closed and the canvas emptied before the answer goes.
 */

import { FileReadError, RequantizeError, requantizeJpegFile, type Requantized } from './jpeg-requantize';

/** Every re-encoding is of this type (the back end takes JPEG and PNG). */
export const PICTURE_TYPE = 'image/jpeg';
/** Both sides are divided by this at every step. */
export const STEP_FACTOR = 2;

export type PictureStage = 'decode' | 'encode';

/** A failure of one stage: the file is not a picture the web view reads, or it could not be encoded. */
export class PictureError extends Error {
  constructor(
    readonly stage: PictureStage,
    message: string,
  ) {
    super(message);
    this.name = 'PictureError';
  }
}

export interface EncodeRequest {
  file: Blob;
  /** Encoder quality, 0 to 1. */
  quality: number;
  /**
   * Re-quantise the JPEG's own coefficients (at its own size) instead of
   * decoding it: answered with `PixelsNeeded` when the file does not allow it.
   */
  coefficients?: boolean;
  /** Target size; the picture's own (turned) size when left out. */
  width?: number;
  height?: number;
}

export interface EncodedPicture {
  blob: Blob;
  width: number;
  height: number;
}

/** Whether this thread can re-encode a picture off the DOM. */
export function canEncodeOffscreen(scope: object = globalThis): boolean {
  const s = scope as { createImageBitmap?: unknown; OffscreenCanvas?: { prototype?: { convertToBlob?: unknown } } };
  return typeof s.createImageBitmap === 'function' && typeof s.OffscreenCanvas?.prototype?.convertToBlob === 'function';
}

export async function encodePicture(request: EncodeRequest): Promise<EncodedPicture> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(request.file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new PictureError('decode', `The picture could not be decoded: ${messageOf(error)}`);
  }
  const naturalWidth = bitmap.width;
  const naturalHeight = bitmap.height;
  const width = request.width ?? naturalWidth;
  const height = request.height ?? naturalHeight;
  const canvas = new OffscreenCanvas(1, 1);
  /** The picture drawn from; closed as soon as it has been drawn (a phone photo's pixels are about 50 MB). */
  let source: ImageBitmap | undefined = bitmap;
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PictureError('encode', 'This web view cannot draw pictures off screen');
    const encode = async (w: number, h: number): Promise<Blob> => {
      canvas.width = w;
      canvas.height = h;
      ctx.imageSmoothingEnabled = true;
      ctx.drawImage(source!, 0, 0, w, h);
      source!.close();
      source = undefined;
      try {
        return await canvas.convertToBlob({ type: PICTURE_TYPE, quality: request.quality });
      } catch (error) {
        throw new PictureError('encode', `The picture could not be encoded: ${messageOf(error)}`);
      }
    };
    const direct =
      naturalWidth <= width ||
      naturalHeight <= height ||
      naturalWidth / STEP_FACTOR < width ||
      naturalHeight / STEP_FACTOR < height;
    if (direct) return { blob: await encode(width, height), width, height };

    let currentWidth = naturalWidth;
    let currentHeight = naturalHeight;
    for (;;) {
      const nextWidth = Math.trunc(Math.max(currentWidth / STEP_FACTOR, width));
      const nextHeight = Math.trunc(Math.max(currentHeight / STEP_FACTOR, height));
      const blob = await encode(nextWidth, nextHeight);
      if (nextWidth <= width || nextHeight <= height) return { blob, width: nextWidth, height: nextHeight };
      // Every step is encoded and read again, as a picture halved in steps is.
      source = await createImageBitmap(blob).catch((error: unknown) => {
        throw new PictureError('decode', `A step of the picture could not be decoded: ${messageOf(error)}`);
      });
      currentWidth = nextWidth;
      currentHeight = nextHeight;
    }
  } finally {
    // Closing twice does nothing.
    (source as ImageBitmap | undefined)?.close();
    bitmap.close();
    // A zero-sized canvas gives its pixels back now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The picture cannot be re-encoded from its coefficients: it must be decoded to pixels. */
export class PixelsNeeded extends Error {
  constructor() {
    super('The picture must be decoded to be encoded again');
    this.name = 'PixelsNeeded';
  }
}

/**
 * The JPEG file at most at the request's quality, from its own coefficients
 * (see `requantizeJpegFile`): no pixels are decoded. Its size is answered turned
 * the way the file says, as a decoded picture's is.
 */
export async function requantizePicture(request: EncodeRequest): Promise<EncodedPicture> {
  let result: Requantized | undefined;
  try {
    // Read in pieces: a phone photo's file is never held whole beside its result.
    result = await requantizeJpegFile(request.file, Math.round(request.quality * 100));
  } catch (error) {
    if (error instanceof FileReadError) {
      throw new PictureError('decode', `The picture could not be read: ${error.message}`);
    }
    // A file whose data does not read goes to the decoder, which knows best what to make of it; so does
    // one the coder trips over for any other reason: the photo still goes, only by the slower road.
    if (!(error instanceof RequantizeError))
      console.warn('Re-quantising failed; the picture is decoded instead', error);
  }
  if (!result) throw new PixelsNeeded();
  const turned = result.orientation >= 5;
  return {
    blob: new Blob(result.parts, { type: PICTURE_TYPE }),
    width: turned ? result.height : result.width,
    height: turned ? result.width : result.height,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The worker's messages. */
export type EncoderRequestMessage = { id: number } & EncodeRequest;
export type EncoderAnswerMessage =
  | ({ id: number } & EncodedPicture)
  | { id: number; error: { stage: PictureStage; message: string } }
  /** The worker has no off-screen canvas or bitmaps: the page encodes the picture itself. */
  | { id: number; unavailable: true }
  /** The file's coefficients cannot be re-quantised (`PixelsNeeded`). */
  | { id: number; pixelsNeeded: true };

/** Bytes of a decoded picture: four a pixel. */
export const BYTES_PER_PIXEL = 4;
/**
 * What a picture of unknown size is taken to cost decoded, per byte of its
 * file: a photo's JPEG is about a tenth of its pixels; formats that pack
 * less come out dearer than they are, never cheaper.
 */
export const DECODED_BYTES_PER_FILE_BYTE = 10;

/**
 * Bounds the decoded pictures held at once by their bytes rather than their
 * number: small pictures share the bound, a large one (a phone photo is about
 * 50 MB decoded) waits until it fits, and one larger than the whole bound
 * goes alone. Jobs start in the order they came.
 */
export class DecodeBudget {
  private held = 0;
  private waiting: { bytes: number; start: () => void }[] = [];

  constructor(readonly limit: number) {}

  /** Bytes of the jobs running now. */
  get inUse(): number {
    return this.held;
  }

  async run<T>(bytes: number, job: () => Promise<T>): Promise<T> {
    const cost = Math.max(0, Number.isFinite(bytes) ? bytes : this.limit);
    await this.take(cost);
    try {
      return await job();
    } finally {
      this.give(cost);
    }
  }

  private fits(bytes: number): boolean {
    return this.held === 0 || this.held + bytes <= this.limit;
  }

  private take(bytes: number): Promise<void> {
    if (this.waiting.length === 0 && this.fits(bytes)) {
      this.held += bytes;
      return Promise.resolve();
    }
    return new Promise<void>((start) => this.waiting.push({ bytes, start }));
  }

  private give(bytes: number): void {
    this.held -= bytes;
    while (this.waiting.length > 0 && this.fits(this.waiting[0].bytes)) {
      const next = this.waiting.shift()!;
      this.held += next.bytes;
      next.start();
    }
  }
}

/**
 * Runs the jobs handed to it one after the other, in the order they came,
 * each answering its own result: an encoder holds one decoded picture at a
 * time however many are sent to it (a phone photo is about 100 MB while it is
 * decoded and drawn). A failed job does not stop the next.
 */
export function oneAtATime<T, R>(job: (input: T) => Promise<R>): (input: T) => Promise<R> {
  let last: Promise<unknown> = Promise.resolve();
  return (input: T) => {
    const run = last.then(() => job(input));
    last = run.catch(() => undefined);
    return run;
  };
}
