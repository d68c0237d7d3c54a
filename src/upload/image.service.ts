import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { readJpegHeader, withoutMetadata } from './jpeg-header';
import {
  BYTES_PER_PIXEL,
  DECODED_BYTES_PER_FILE_BYTE,
  DecodeBudget,
  PICTURE_TYPE,
  PictureError,
  PixelsNeeded,
  canEncodeOffscreen,
  encodePicture,
  oneAtATime,
  type EncodeRequest,
  type EncodedPicture,
  type EncoderAnswerMessage,
} from './picture-encoding';

/** Every encoding of `resizeStep` uses this type (the photo and profile uploads accept PNG or JPEG). */
export const IMAGE_OUTPUT_TYPE = 'image/jpeg';
/** Encoder quality when a call gives none (or zero). */
export const DEFAULT_IMAGE_QUALITY = 0.92;
/** Both sides are divided by this at every step of `resizeStep`. */
export const RESIZE_STEP_FACTOR = 2;

/** Lanczos settings of `resize`. */
const LANCZOS_LOBES = 3;
const DISTANCE_STEPS = 100;
const COLUMNS_PER_SLICE = 16;

/** A JPEG's header (everything before its picture data) is read from at most this many first bytes. */
export const JPEG_HEADER_BYTES = 256 * 1024;
/**
 * Encoder workers at most, one for each photo the upload sends at once; each
 * takes the pictures sent to it in turn. Decoded pictures held at once are
 * bounded by their bytes (`DECODED_BYTES_AT_ONCE`); a phone photo
 * re-quantised from its coefficients costs a few times its file.
 */
const ENCODER_WORKERS = 3;
/**
 * Decoded pictures held at once, in bytes, across the workers and the page:
 * two phone photos of 12 MP (about 49 MB each decoded, its canvas as much
 * again while it is drawn) go side by side, as the workers take them; a
 * larger picture (48 MP is about 190 MB) goes alone. One 12 MP photo at a
 * time would hold about half the page's memory, at about half the speed.
 */
export const DECODED_BYTES_AT_ONCE = 100 * 1024 * 1024;
/**
 * What re-quantising a JPEG holds at once, per byte of its file, with room
 * to spare: a megabyte of the file at a time, the new file as it is written
 * and its Blob (a decode of a phone photo holds about ten times its file).
 */
const COEFFICIENT_BYTES_PER_FILE_BYTE = 3;
/**
 * Pictures at least this large decoded are re-quantised rather than decoded
 * (a phone photo of 12 MP is about 48 MB): the web view decodes and encodes
 * a smaller picture faster, and its pixels cost little memory.
 */
const COEFFICIENTS_FROM_BYTES = 16 * 1024 * 1024;
/** Frames whose coefficients can be re-quantised: baseline and extended sequential, Huffman coded. */
const SEQUENTIAL_FRAMES = [0xc0, 0xc1];
/** An encoder worker with nothing to do for this long is ended (its memory goes with it). */
const ENCODER_IDLE_MS = 15_000;

type SmoothingContext = CanvasRenderingContext2D & {
  mozImageSmoothingEnabled?: boolean;
  webkitImageSmoothingEnabled?: boolean;
  msImageSmoothingEnabled?: boolean;
};

/**
 * Draws a decoded picture onto a canvas at a requested size and encodes it
 * again. Keeps no state between calls: each call owns its canvas and images.
 */
@Injectable({ providedIn: 'root' })
export class ImageService {
  private document = inject(DOCUMENT);
  private workers: EncoderWorker[] = [];
  private workersBroken = false;
  private nextJob = 1;
  private readonly decoding = new DecodeBudget(DECODED_BYTES_AT_ONCE);
  /** Decoded size from which a JPEG is re-quantised rather than decoded. */
  protected coefficientsFrom = COEFFICIENTS_FROM_BYTES;
  /** Without workers, the page encodes one picture at a time, as each worker does. */
  private readonly encodeHere = oneAtATime((request: EncodeRequest) => {
    // Re-quantising a phone photo is some hundred milliseconds of script: the
    // page's own thread leaves decoding to the web view, which does it aside.
    if (request.coefficients) return Promise.reject(new PixelsNeeded());
    return canEncodeOffscreen() ? encodePicture(request) : this.encodeOnPage(request);
  });

  /**
   * The photo as the upload saves it, at its own size and at most at
   * `quality`. A JPEG whose own quality is not above it is sent as it is:
   * its picture data unchanged, its metadata (position, camera, embedded
   * thumbnails) left out and its orientation kept. A finer baseline JPEG of
   * some megapixels (a phone photo) is re-quantised from its own
   * coefficients in an encoder worker, with no pixels decoded (the same
   * metadata kept). Anything else, or that photo where there are no
   * workers, is decoded (turned as the file says) and encoded as a JPEG at
   * `quality`, off the page's thread where the web view can.
   * Rejects with a `PictureError` naming the stage that failed.
   */
  async encodePhoto(file: Blob, quality?: number, head?: Uint8Array): Promise<Blob> {
    const q = quality || DEFAULT_IMAGE_QUALITY;
    let header: Uint8Array;
    try {
      // The caller may have read the file's head already (see `readHead`).
      header = head ?? (await readHead(file));
    } catch (error) {
      throw new PictureError('decode', `The picture could not be read: ${(error as Error)?.message ?? error}`);
    }
    const read = readJpegHeader(header);
    if (read && read.quality <= Math.round(q * 100)) return withoutMetadata(file, header, read);
    const decodedBytes = read ? read.width * read.height * BYTES_PER_PIXEL : undefined;
    if (read && decodedBytes! >= this.coefficientsFrom && SEQUENTIAL_FRAMES.includes(read.frame)) {
      try {
        const request = { file, quality: q, coefficients: true };
        return (await this.encodeFile(request, file.size * COEFFICIENT_BYTES_PER_FILE_BYTE)).blob;
      } catch (error) {
        if (!(error instanceof PixelsNeeded)) throw error;
      }
    }
    return (await this.encodeFile({ file, quality: q }, decodedBytes)).blob;
  }

  /**
   * Decodes the file and encodes it as a JPEG at the target size (its own
   * when none is given), the way `resizeStep` sizes a picture; in an encoder
   * worker when the web view has them, else on this thread. Only Blobs
   * travel; every bitmap and canvas is released before it answers. No more
   * than `DECODED_BYTES_AT_ONCE` of decoded pictures are held at once
   * (`decodedBytes`, the picture's, estimated from its file when not given).
   */
  async encodeFile(request: EncodeRequest, decodedBytes?: number): Promise<EncodedPicture> {
    if (request.width !== undefined || request.height !== undefined) {
      if (!isPositiveSize(request.width ?? 0) || !isPositiveSize(request.height ?? 0)) {
        throw new PictureError(
          'encode',
          `Image target size must be positive, got ${request.width} x ${request.height}`,
        );
      }
    }
    const bytes = decodedBytes ?? request.file.size * DECODED_BYTES_PER_FILE_BYTE;
    return this.decoding.run(bytes, () => this.encodeNow(request));
  }

  private async encodeNow(request: EncodeRequest): Promise<EncodedPicture> {
    const worker = this.encoderWorker();
    if (worker) {
      try {
        return await worker.run(request, this.nextJob++);
      } catch (error) {
        if (!(error instanceof WorkerUnavailable)) throw error;
        this.workersBroken = true;
      }
    }
    return this.encodeHere(request);
  }

  /** Makes an encoder worker; undefined where the web view has none. */
  protected createWorker(): Worker | undefined {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
    return new Worker(new URL('./image-encoder.worker', import.meta.url), { type: 'module', name: 'image-encoder' });
  }

  /** The least busy worker, a new one while there are fewer than the bound and all are busy. */
  private encoderWorker(): EncoderWorker | undefined {
    if (this.workersBroken) return undefined;
    const idle = this.workers.find((w) => w.pending === 0);
    if (idle) return idle;
    if (this.workers.length < ENCODER_WORKERS) {
      let worker: Worker | undefined;
      try {
        worker = this.createWorker();
      } catch {
        worker = undefined;
      }
      if (!worker) {
        if (this.workers.length === 0) this.workersBroken = true;
      } else {
        const made: EncoderWorker = new EncoderWorker(worker, () => {
          this.workers = this.workers.filter((w) => w !== made);
        });
        this.workers.push(made);
        return made;
      }
    }
    return this.workers.reduce<EncoderWorker | undefined>((a, b) => (!a || b.pending < a.pending ? b : a), undefined);
  }

  /** Web views without off-screen canvases: an element decodes the file, a canvas encodes it. */
  private async encodeOnPage(request: EncodeRequest): Promise<EncodedPicture> {
    const address = URL.createObjectURL(request.file);
    const img = this.document.createElement('img');
    try {
      await new Promise<void>((resolve, reject) => {
        img.onload = () => resolve();
        img.onerror = () => reject(new PictureError('decode', 'The picture could not be decoded'));
        img.src = address;
      });
    } finally {
      URL.revokeObjectURL(address);
    }
    const width = request.width ?? img.naturalWidth;
    const height = request.height ?? img.naturalHeight;
    const canvas = this.document.createElement('canvas');
    try {
      canvas.width = width;
      canvas.height = height;
      this.getContext(canvas).drawImage(img, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, PICTURE_TYPE, request.quality));
      if (!blob) throw new PictureError('encode', 'The picture could not be encoded');
      return { blob, width, height };
    } finally {
      canvas.width = 0;
      canvas.height = 0;
      img.removeAttribute('src');
    }
  }

  /**
   * Re-encodes `img` at `width` x `height`. When the picture is at least
   * `RESIZE_STEP_FACTOR` times the target in both sides it is halved step by
   * step (each step encoded and decoded again) until one side reaches its
   * target; otherwise it is drawn straight at the target size.
   */
  resizeStep(img: HTMLImageElement, width: number, height: number, quality?: number): Promise<HTMLImageElement> {
    return new Promise<HTMLImageElement>((resolve, reject) => {
      if (!isPositiveSize(width) || !isPositiveSize(height)) {
        // A zero or missing size would encode an empty picture that the callers save as a file.
        reject(new Error(`Image target size must be positive, got ${width} x ${height}`));
        return;
      }
      const q = quality || DEFAULT_IMAGE_QUALITY;
      const canvas = this.document.createElement('canvas');
      const ctx = this.getContext(canvas);
      const result = this.document.createElement('img');
      const naturalWidth = img.naturalWidth;
      const naturalHeight = img.naturalHeight;

      const direct =
        naturalWidth <= width ||
        naturalHeight <= height ||
        naturalWidth / RESIZE_STEP_FACTOR < width ||
        naturalHeight / RESIZE_STEP_FACTOR < height;
      if (direct) {
        canvas.width = width;
        canvas.height = height;
        ctx.drawImage(img, 0, 0, width, height);
        // The callers read the data URL only, so there is no need to wait for decoding.
        result.src = canvas.toDataURL(IMAGE_OUTPUT_TYPE, q);
        resolve(result);
        return;
      }

      let scratch: HTMLImageElement | undefined;
      const step = (source: HTMLImageElement, currentWidth: number, currentHeight: number): void => {
        const nextWidth = Math.trunc(Math.max(currentWidth / RESIZE_STEP_FACTOR, width));
        const nextHeight = Math.trunc(Math.max(currentHeight / RESIZE_STEP_FACTOR, height));
        canvas.width = nextWidth;
        canvas.height = nextHeight;
        ctx.drawImage(source, 0, 0, nextWidth, nextHeight);
        const dataUrl = canvas.toDataURL(IMAGE_OUTPUT_TYPE, q);
        result.src = dataUrl;
        if (nextWidth <= width || nextHeight <= height) {
          resolve(result);
          return;
        }
        if (!scratch) {
          scratch = this.document.createElement('img');
        }
        const next = scratch;
        next.onload = () => {
          try {
            step(next, nextWidth, nextHeight);
          } catch (error) {
            reject(error);
          }
        };
        next.onerror = (error) => reject(error);
        next.src = dataUrl;
      };
      step(img, naturalWidth, naturalHeight);
    });
  }

  /**
   * Lanczos resampler (width ratio serves both axes). Yields to the event loop
   * every few columns; resolves once the re-encoded picture has loaded.
   */
  resize(img: HTMLImageElement, width: number, height: number, quality?: number): Promise<HTMLImageElement> {
    return new Promise<HTMLImageElement>((resolve, reject) => {
      if (!isPositiveSize(width) || !isPositiveSize(height)) {
        reject(new Error(`Image target size must be positive, got ${width} x ${height}`));
        return;
      }
      const q = quality || DEFAULT_IMAGE_QUALITY;
      const canvas = this.document.createElement('canvas');
      const ctx = this.getContext(canvas);
      const finish = (): void => {
        const out = this.document.createElement('img');
        out.onload = () => resolve(out);
        out.onerror = (error) => reject(error);
        out.src = canvas.toDataURL(IMAGE_OUTPUT_TYPE, q);
      };
      const sw = img.naturalWidth;
      const sh = img.naturalHeight;
      if (sw <= width || sh <= height) {
        canvas.width = width;
        canvas.height = height;
        ctx.drawImage(img, 0, 0, width, height);
        finish();
        return;
      }
      canvas.width = sw;
      canvas.height = sh;
      ctx.drawImage(img, 0, 0);
      const src = ctx.getImageData(0, 0, sw, sh).data;
      const dest = new Uint8ClampedArray(width * height * 4);
      const ratio = sw / width;
      const invRatio = 1 / ratio;
      const range = Math.ceil((ratio * LANCZOS_LOBES) / 2);
      const cache = new Map<number, number>();
      const weightOf = (dx: number, dy: number): number => {
        const key = dx * 1_000_003 + dy;
        let w = cache.get(key);
        if (w === undefined) {
          const distance = Math.sqrt(dx * dx + dy * dy) / DISTANCE_STEPS;
          w = lanczos(distance * invRatio, LANCZOS_LOBES);
          cache.set(key, w);
        }
        return w;
      };
      let column = 0;
      const slice = (): void => {
        try {
          const end = Math.min(width, column + COLUMNS_PER_SLICE);
          for (; column < end; column++) {
            const cx = (column + 0.5) * ratio;
            for (let row = 0; row < height; row++) {
              const cy = (row + 0.5) * ratio;
              let r = 0;
              let g = 0;
              let b = 0;
              let a = 0;
              let total = 0;
              const x0 = Math.max(0, Math.floor(cx - range));
              const x1 = Math.min(sw - 1, Math.floor(cx + range));
              const y0 = Math.max(0, Math.floor(cy - range));
              const y1 = Math.min(sh - 1, Math.floor(cy + range));
              for (let x = x0; x <= x1; x++) {
                const dx = Math.trunc(Math.abs(cx - (x + 0.5)) * DISTANCE_STEPS);
                for (let y = y0; y <= y1; y++) {
                  const dy = Math.trunc(Math.abs(cy - (y + 0.5)) * DISTANCE_STEPS);
                  const w = weightOf(dx, dy);
                  if (w > 0) {
                    const i = (y * sw + x) * 4;
                    r += w * src[i];
                    g += w * src[i + 1];
                    b += w * src[i + 2];
                    a += w * src[i + 3];
                    total += w;
                  }
                }
              }
              const o = (row * width + column) * 4;
              if (total > 0) {
                dest[o] = r / total;
                dest[o + 1] = g / total;
                dest[o + 2] = b / total;
                dest[o + 3] = a / total;
              }
            }
          }
          if (column < width) {
            setTimeout(slice, 0);
            return;
          }
          setTimeout(() => {
            try {
              canvas.width = width;
              canvas.height = height;
              const out = ctx.createImageData(width, height);
              out.data.set(dest);
              ctx.putImageData(out, 0, 0);
              finish();
            } catch (error) {
              reject(error);
            }
          }, 0);
        } catch (error) {
          reject(error);
        }
      };
      setTimeout(slice, 0);
    });
  }

  /** The canvas's 2D context with image smoothing on in every form browsers know. */
  private getContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
    const ctx = canvas.getContext('2d') as SmoothingContext | null;
    if (!ctx) {
      throw new Error('This web view cannot draw pictures (no 2D canvas context)');
    }
    ctx.imageSmoothingEnabled = true;
    ctx.mozImageSmoothingEnabled = true;
    ctx.webkitImageSmoothingEnabled = true;
    ctx.msImageSmoothingEnabled = true;
    return ctx;
  }
}

/** The first `JPEG_HEADER_BYTES` of the file (all of it when it is smaller): where a JPEG says what it is. */
export async function readHead(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, JPEG_HEADER_BYTES).arrayBuffer());
}

function isPositiveSize(value: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function lanczos(x: number, lobes: number): number {
  if (x > lobes) {
    return 0;
  }
  if (x === 0) {
    return 1;
  }
  const px = Math.PI * x;
  return (lobes * Math.sin(px) * Math.sin(px / lobes)) / (px * px);
}

/** The worker could not be started or loaded: the page encodes instead. */
class WorkerUnavailable extends Error {}

/** One encoder worker and the pictures waiting for its answers. */
class EncoderWorker {
  private jobs = new Map<number, { resolve: (p: EncodedPicture) => void; reject: (e: unknown) => void }>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  constructor(
    private worker: Worker,
    private onEnd: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<EncoderAnswerMessage>) => this.answer(event.data);
    // A worker whose script did not load (or that died) fails what it holds; the page takes over.
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.end(new WorkerUnavailable('The picture encoder could not run'));
    };
  }

  get pending(): number {
    return this.jobs.size;
  }

  run(request: EncodeRequest, id: number): Promise<EncodedPicture> {
    if (this.ended) return Promise.reject(new WorkerUnavailable('The picture encoder has ended'));
    clearTimeout(this.idleTimer);
    return new Promise<EncodedPicture>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...request });
    });
  }

  private answer(message: EncoderAnswerMessage): void {
    const job = this.jobs.get(message.id);
    if (!job) return;
    this.jobs.delete(message.id);
    if ('unavailable' in message) {
      job.reject(new WorkerUnavailable('The picture encoder has no off-screen canvas'));
      return this.end();
    }
    if ('pixelsNeeded' in message) job.reject(new PixelsNeeded());
    else if ('error' in message) job.reject(new PictureError(message.error.stage, message.error.message));
    else job.resolve({ blob: message.blob, width: message.width, height: message.height });
    if (this.jobs.size === 0) this.idleTimer = setTimeout(() => this.end(), ENCODER_IDLE_MS);
  }

  private end(error?: unknown): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.idleTimer);
    this.worker.terminate();
    this.onEnd();
    for (const job of this.jobs.values()) job.reject(error ?? new WorkerUnavailable('The picture encoder has ended'));
    this.jobs.clear();
  }
}
