/*
 * Checks the picture code on the page and in the worker: resizing on a canvas, the road a photo
 * takes through `encodePhoto`, the sizes `encodePicture` steps through, and the messages of the
 * encoder worker. The fakes carry a picture's size as text, in a Blob ("800x600") or a data URL,
 * so a result tells what size it was encoded at and can be decoded again by the next step. Fakes
 * are spies and global stubs, put in place before the code under test runs and taken away after
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import { SCAN, jpegOf } from '../testing/jpeg-fixture';
import { DEFAULT_IMAGE_QUALITY, IMAGE_OUTPUT_TYPE, ImageService } from './image.service';
import { readJpegHeader } from './jpeg-header';
import {
  PictureError,
  PixelsNeeded,
  encodePicture,
  oneAtATime,
  requantizePicture,
  type EncodeRequest,
  type EncoderRequestMessage,
} from './picture-encoding';
import { jpegSample } from '../testing/jpeg-samples';

const SCAN_BYTES = Uint8Array.from(SCAN);

interface Draw {
  width: number;
  height: number;
}

/**
 * jsdom has no canvas: a fake 2D context records every draw at the canvas's
 * size, and the data URL names the size and quality it was encoded at.
 */
function installFakeCanvas() {
  const draws: Draw[] = [];
  const encodings: Array<{ type: string; quality: number; width: number; height: number }> = [];
  // Gets one entry for each `getContext` call, which is how a test can count the canvases in use.
  const contexts: Array<Record<string, unknown>> = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: unknown) {
    const canvas = this as HTMLCanvasElement;
    const ctx: Record<string, unknown> = {
      drawImage: (_img: unknown, _x: number, _y: number, w: number, h: number) => {
        // A draw has to fill its canvas exactly. One at any other size fails here, inside the call
        // under test, and not only in a later comparison.
        expect([w, h]).toEqual([canvas.width, canvas.height]);
        draws.push({ width: w, height: h });
      },
    };
    contexts.push(ctx);
    return ctx as unknown as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
    type?: string,
    quality?: unknown,
  ) {
    encodings.push({ type: type ?? '', quality: quality as number, width: this.width, height: this.height });
    return `data:${type};base64,${this.width}x${this.height}`;
  });
  const images: HTMLImageElement[] = [];
  // Bound before the spy is set: calling `document.createElement` from within the replacement
  // would call the replacement again without end.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const el = create(tag);
    if (tag === 'img') {
      // The order of creation matters to the tests: the second `img` of a call is taken to be its
      // scratch image.
      images.push(el as HTMLImageElement);
    }
    return el;
  }) as typeof document.createElement);
  return { draws, encodings, contexts, images };
}

/**
 * The natural size is enough of an image here, since the fake `drawImage` ignores its source.
 */
function picture(naturalWidth: number, naturalHeight: number): HTMLImageElement {
  return { naturalWidth, naturalHeight } as HTMLImageElement;
}

describe('ImageService.resizeStep', () => {
  let service: ImageService;
  let fake: ReturnType<typeof installFakeCanvas>;

  beforeEach(() => {
    fake = installFakeCanvas();
    service = TestBed.inject(ImageService);
  });
  afterEach(() => vi.restoreAllMocks());

  /** Runs a call to its end, firing the scratch image's load after each intermediate step. */
  async function run(img: HTMLImageElement, w: number, h: number, q?: number) {
    // Set by `finally`, so a rejection ends the loop below as well as a result does.
    let settled = false;
    const promise = service.resizeStep(img, w, h, q).finally(() => (settled = true));
    // The fake data URLs are no real pictures, so nothing would fire `load` by itself. Each round
    // lets pending promise steps run and then fires it by hand. The limit of 50 keeps a call that
    // does not settle from looping forever; such a test then runs into its timeout.
    for (let i = 0; i < 50; i++) {
      await Promise.resolve();
      if (settled) {
        break;
      }
      // Fits one stepping call at a time. With two of them running, index 1 would belong to
      // whichever call made its images first.
      const scratch = fake.images[1];
      scratch.onload?.(new Event('load'));
    }
    return promise;
  }

  it('switches smoothing on in the standard and vendor forms', async () => {
    await run(picture(10, 10), 10, 10);
    expect(fake.contexts[0]).toMatchObject({
      imageSmoothingEnabled: true,
      mozImageSmoothingEnabled: true,
      webkitImageSmoothingEnabled: true,
      msImageSmoothingEnabled: true,
    });
  });

  // A quality of 0 counts as none given. The last row shows when halving is skipped: the width of
  // 150 is less than 2 x 100, so the picture goes to 100 x 100 in one draw although its height is
  // ten times the target.
  it.each([
    ['own size (upload road)', [3000, 2000], [3000, 2000], 0.5, 0.5],
    ['no quality gives the default', [3000, 2000], [3000, 2000], undefined, DEFAULT_IMAGE_QUALITY],
    ['quality 0 gives the default', [3000, 2000], [3000, 2000], 0, DEFAULT_IMAGE_QUALITY],
    ['target wider than the picture: stretched', [100, 400], [300, 100], 0.7, 0.7],
    ['less than twice the target in one side', [150, 1000], [100, 100], 0.7, 0.7],
  ] as const)('direct case, %s: one draw and one encoding at the target', async (_name, [W, H], [w, h], q, used) => {
    const result = await run(picture(W, H), w, h, q);
    expect(fake.draws).toEqual([{ width: w, height: h }]);
    expect(fake.encodings).toEqual([{ type: IMAGE_OUTPUT_TYPE, quality: used, width: w, height: h }]);
    expect(result.src).toBe(`data:${IMAGE_OUTPUT_TYPE};base64,${w}x${h}`);
  });

  // Sides are halved until a next half would fall below the target, which is then used instead:
  // 1000 gives 500, and as 500 is less than 2 x 300 the next step is 300, not 250. The work ends
  // as soon as one side is at its target. So 2000 x 400 asked for 100 x 100 gives 1000 x 200 and
  // then 500 x 100, with the width left at 500.
  it.each([
    [
      'same proportions: ends at the target',
      [1600, 1200],
      [100, 75],
      [
        [800, 600],
        [400, 300],
        [200, 150],
        [100, 75],
      ],
    ],
    [
      'last step clamps at the target',
      [1000, 1000],
      [300, 300],
      [
        [500, 500],
        [300, 300],
      ],
    ],
    // 999/2 truncates to 499 < 2 x 250, so the width is clamped first while the height is still above its target.
    [
      'truncation: one side ends first',
      [999, 1000],
      [250, 240],
      [
        [499, 500],
        [250, 250],
      ],
    ],
    [
      'other proportions: the height ends the work',
      [2000, 400],
      [100, 100],
      [
        [1000, 200],
        [500, 100],
      ],
    ],
  ] as const)('step case, %s', async (_name, [W, H], [w, h], steps) => {
    const result = await run(picture(W, H), w, h, 0.8);
    expect(fake.draws.map((d) => [d.width, d.height])).toEqual(steps);
    // Every step is encoded with the output type and the quality, not only the last one.
    expect(fake.encodings.every((e) => e.type === IMAGE_OUTPUT_TYPE && e.quality === 0.8)).toBe(true);
    // The result has the size of the last step, which is the asked size only when both sides
    // arrive together.
    const [lw, lh] = steps[steps.length - 1];
    expect(result.src).toBe(`data:${IMAGE_OUTPUT_TYPE};base64,${lw}x${lh}`);
    // One result image and at most one scratch image per call.
    expect(fake.images.length).toBe(2);
  });

  it('rejects with the load error when an intermediate picture fails to decode', async () => {
    // Called without `run`, which would fire `load` on the scratch image. There is no await before
    // `images[1]` is read, so the call must have made that image and set its `onerror` by the time
    // it returns; otherwise the error would go nowhere and the promise would stay open.
    const promise = service.resizeStep(picture(1600, 1200), 100, 75, 0.8);
    const failure = new Event('error');
    fake.images[1].onerror?.(failure);
    await expect(promise).rejects.toBe(failure);
  });

  // NaN has its own row because every comparison with it is false: a check written as "less than
  // or equal to 0" would let it through.
  it.each([
    [0, 100],
    [100, Number.NaN],
    [-5, 10],
  ])('rejects a target of %s x %s without encoding anything', async (w, h) => {
    await expect(service.resizeStep(picture(100, 100), w, h, 0.5)).rejects.toThrow(/must be positive/);
    expect(fake.encodings).toEqual([]);
  });

  it('keeps calls apart: each has its own canvas', async () => {
    await Promise.all([run(picture(10, 10), 10, 10), run(picture(20, 20), 20, 20)]);
    expect(fake.contexts.length).toBe(2);
  });
});

describe('ImageService.resize (Lanczos)', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps a uniform picture uniform at the target size and resolves once the result has loaded', async () => {
    // The source is 40 x 20 and the target 10 x 5, a quarter of each side. Whatever weights the
    // filter gives to neighbouring pixels, they must add up to one, or a picture of a single
    // colour would come out lighter or darker.
    const W = 40;
    const H = 20;
    const source = new Uint8ClampedArray(W * H * 4);
    for (let i = 0; i < source.length; i += 4) source.set([200, 100, 50, 255], i);
    let written: { data: Uint8ClampedArray; width: number; height: number } | undefined;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({
          drawImage: () => undefined,
          // Answers the whole source whatever area is asked for.
          getImageData: () => ({ data: source }),
          createImageData: (width: number, height: number) => ({
            data: new Uint8ClampedArray(width * height * 4),
            width,
            height,
          }),
          // Keeps the computed pixels, as the data URL below is a fixed text and says nothing
          // about them.
          putImageData: (image: typeof written) => (written = image),
        }) as never,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AAAA');
    const create = document.createElement.bind(document);
    // The load is fired from a later task, because the code under test can attach `onload` only
    // after `createElement` has returned the element.
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = create(tag);
      // The re-encoded picture "loads" as soon as it is given its source.
      if (tag === 'img') queueMicrotask(() => setTimeout(() => el.onload?.(new Event('load'))));
      return el;
    }) as typeof document.createElement);

    const result = await TestBed.inject(ImageService).resize(picture(W, H), 10, 5, 0.8);
    expect(result.src).toBe('data:image/jpeg;base64,AAAA');
    expect([written!.width, written!.height]).toEqual([10, 5]);
    // Walks the 50 pixels of the result four bytes at a time; alpha has to stay 255 like the
    // colours.
    for (let i = 0; i < written!.data.length; i += 4) {
      expect(Array.from(written!.data.slice(i, i + 4))).toEqual([200, 100, 50, 255]);
    }
  });
});

/**
 * Off-screen canvases and bitmaps as jsdom lacks them: a picture's size is
 * its Blob's text ("WxH"), every encoding answers a Blob of its size, and
 * every bitmap and canvas is tracked to see that it was released.
 */
function installOffscreen() {
  const bitmaps: Array<{ width: number; height: number; closed: boolean }> = [];
  const canvases: Array<{ width: number; height: number }> = [];
  const encodings: Array<{ width: number; height: number; type?: string; quality?: number; handedOver?: boolean }> = [];
  let failDecode = false;
  /** The most decoded pictures held at once. */
  const held = { now: 0, most: 0 };
  vi.stubGlobal('createImageBitmap', async (blob: Blob, options?: ImageBitmapOptions) => {
    // Read at each decoding, so `failDecoding` also takes effect after the stub has been
    // installed.
    if (failDecode) throw new Error('unreadable');
    // A text that is no size fails below: "junk" splits into one part, which gives NaN for the
    // width and nothing for the height.
    const [width, height] = (await blob.text()).split('x').map(Number);
    if (!width || !height) throw new Error('not a picture');
    // Only the first bitmap is checked, the one made from the photo itself. It must be decoded
    // with the file's orientation applied; later ones may come from intermediate encodings, which
    // are upright already.
    if (bitmaps.length === 0) expect(options?.imageOrientation).toBe('from-image');
    const bitmap = {
      width,
      height,
      closed: false,
      close: () => {
        // A second `close` of the same bitmap must not lower the count again, or the highest
        // number held would come out too small.
        if (!bitmap.closed) held.now--;
        bitmap.closed = true;
      },
    };
    bitmaps.push(bitmap);
    // Counts the new bitmap first and then keeps the peak. The tests of the memory bound compare
    // this peak, not the number of bitmaps made.
    held.most = Math.max(held.most, ++held.now);
    return bitmap;
  });
  /** Encodings made while a decoded bitmap was still open beside the canvas's own copy of it. */
  const drawnBesideBitmap: Array<{ width: number; height: number }> = [];
  class FakeOffscreenCanvas {
    drawn = false;
    constructor(
      public width: number,
      public height: number,
    ) {
      // Keeps the canvas itself and not a copy of its size, so a test sees it set to 0 x 0
      // afterwards.
      canvases.push(this);
    }
    getContext() {
      return {
        drawImage: (source: { closed: boolean }, _x: number, _y: number, w: number, h: number) => {
          // Drawing a bitmap that was already closed would give nothing in a browser, so it fails
          // the test.
          expect(source.closed).toBe(false);
          expect([w, h]).toEqual([this.width, this.height]);
          this.drawn = true;
        },
      };
    }
    async convertToBlob(options: { type?: string; quality?: number }) {
      // `held.now` covers all bitmaps of the test, not just this canvas's own. The list therefore
      // means something only where a single picture is being encoded, and only such tests look at
      // it.
      if (this.drawn && held.now > 0) drawnBesideBitmap.push({ width: this.width, height: this.height });
      // The numbers are copied now, because the canvas is shrunk to 0 x 0 once it is done with.
      encodings.push({ width: this.width, height: this.height, ...options });
      // The text is again a size, so the fake decoder can read this Blob when the next halving
      // step starts from it.
      return new Blob([`${this.width}x${this.height}`], { type: options.type });
    }
  }
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  return {
    bitmaps,
    canvases,
    encodings,
    held,
    drawnBesideBitmap,
    failDecoding: () => (failDecode = true),
  };
}

/** A worker that runs the encoder in this thread, fails to load, or has no off-screen canvas; counts what it was sent. */
class FakeWorker {
  /**
   * Shared by the whole class, so it has to be emptied before each test, as does `broken`.
   */
  static made: FakeWorker[] = [];
  static broken: false | 'cannot load' | 'has no off-screen canvas' = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  sent: unknown[] = [];
  terminated = false;
  /** As the encoder worker does: one picture at a time, from its coefficients when asked. */
  private encode = oneAtATime((request: EncodeRequest) =>
    request.coefficients ? requantizePicture(request) : encodePicture(request),
  );
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(message: EncoderRequestMessage) {
    this.sent.push(message);
    if (FakeWorker.broken === 'cannot load') {
      // Answered from a later task, as a real worker would: the caller has finished `postMessage`
      // and its own bookkeeping by then.
      setTimeout(() => this.onerror?.(new Event('error')));
      return;
    }
    if (FakeWorker.broken) {
      setTimeout(() => this.onmessage?.({ data: { id: message.id, unavailable: true } } as MessageEvent));
      return;
    }
    // Mirrors the encoder worker's protocol: the id is kept back from the request and put on the
    // answer, and an error travels as plain stage and message.
    const { id, ...request } = message;
    this.encode(request).then(
      (picture) => this.onmessage?.({ data: { id, ...picture } } as MessageEvent),
      (error: PictureError) =>
        this.onmessage?.({
          data:
            error instanceof PixelsNeeded
              ? { id, pixelsNeeded: true }
              : { id, error: { stage: error.stage, message: error.message } },
        } as MessageEvent),
    );
  }
  terminate() {
    this.terminated = true;
  }
}

describe('ImageService.encodePhoto', () => {
  let service: ImageService;
  let fake: ReturnType<typeof installOffscreen>;

  beforeEach(() => {
    fake = installOffscreen();
    FakeWorker.made = [];
    FakeWorker.broken = false;
    vi.stubGlobal('Worker', FakeWorker);
    service = TestBed.inject(ImageService);
    // `createWorker` is replaced through a cast because the class does not expose it. A test can
    // replace it once more to play a browser without workers.
    vi.spyOn(service as unknown as { createWorker: () => Worker | undefined }, 'createWorker').mockImplementation(
      () => new FakeWorker() as unknown as Worker,
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const jpeg = (quality: number) => new Blob([jpegOf({ quality })], { type: 'image/jpeg' });
  // Messages are listed worker by worker, so between several workers this is not the order of
  // sending.
  const sentTo = () => FakeWorker.made.flatMap((w) => w.sent);

  // A JPEG is encoded again only if its own quality is above the asked one: 60 and 70 pass for
  // 0.7, which stands for 70, while 90 does not. With undefined or 0 the default is the measure;
  // 90 is below it and 98 above.
  it.each([
    ['a JPEG below the asked quality', 60, 0.7, true],
    ['a JPEG at the asked quality', 70, 0.7, true],
    ['a JPEG above the asked quality', 90, 0.7, false],
    ['a JPEG below the default quality, no quality asked', 90, undefined, true],
    ['a JPEG above the default quality, quality 0', 98, 0, false],
  ])('%s: sent as it is %s', async (_what, own, asked, asIs) => {
    const file = jpeg(own);
    if (!asIs) {
      // What the worker is handed decodes as a picture of this size.
      vi.spyOn(file, 'text').mockResolvedValue('640x480');
    }
    const sent = await service.encodePhoto(file, asked);
    if (asIs) {
      expect(sentTo()).toEqual([]);
      const bytes = new Uint8Array(await sent.arrayBuffer());
      // Header values and scan are compared, not the whole file: the picture data must be
      // untouched, while other segments may differ.
      expect(readJpegHeader(bytes)).toMatchObject({ quality: own, width: 640, height: 480 });
      expect(bytes.subarray(readJpegHeader(bytes)!.scanStart)).toEqual(SCAN_BYTES);
    } else {
      // A small picture is decoded by the web view, which is quicker at it.
      expect(sentTo()).toEqual([expect.objectContaining({ file, quality: asked || DEFAULT_IMAGE_QUALITY })]);
      // Small pictures must not ask for the coefficient road.
      expect((sentTo()[0] as EncoderRequestMessage).coefficients).toBeUndefined();
      expect(await sent.text()).toBe('640x480');
    }
  });

  it.each([true, false])(
    'a finer baseline JPEG of some megapixels is re-quantised in a worker, no picture decoded (workers: %s)',
    async (workers) => {
      // The sample is small: as if it were a phone photo.
      (service as unknown as { coefficientsFrom: number }).coefficientsFrom = 0;
      if (!workers) {
        vi.spyOn(service as unknown as { createWorker: () => Worker | undefined }, 'createWorker').mockReturnValue(
          undefined,
        );
      }
      const file = new Blob([jpegSample('turned')], { type: 'image/jpeg' });
      // What the page's decoder makes of it.
      vi.spyOn(file, 'text').mockResolvedValue('32x48');
      const sent = await service.encodePhoto(file, 0.7);
      expect(sent.type).toBe(IMAGE_OUTPUT_TYPE);
      if (workers) {
        const bytes = new Uint8Array(await sent.arrayBuffer());
        // Re-quantising leaves the stored 48 x 32 pixels and orientation 6 in place. The road
        // through the decoder turns the picture upright instead, hence 32 x 48 in the other case.
        expect(readJpegHeader(bytes)).toMatchObject({ quality: 70, width: 48, height: 32, orientation: 6 });
        expect(fake.bitmaps).toEqual([]);
        expect(sentTo()).toEqual([expect.objectContaining({ coefficients: true })]);
      } else {
        // The page's thread is not held by the re-quantising: the web view decodes it aside.
        expect(await sent.text()).toBe('32x48');
        expect(fake.bitmaps).toHaveLength(1);
      }
    },
  );

  it('anything but a JPEG is encoded at its own size and the asked quality, and everything it used is released', async () => {
    const sent = await service.encodePhoto(new Blob(['1200x900'], { type: 'image/png' }), 0.5);
    expect(await sent.text()).toBe('1200x900');
    expect(fake.encodings).toEqual([{ width: 1200, height: 900, type: IMAGE_OUTPUT_TYPE, quality: 0.5 }]);
    expect(fake.bitmaps.every((b) => b.closed)).toBe(true);
    // A size of 0 x 0 lets go of the canvas's pixels at once, without waiting for garbage
    // collection.
    expect(fake.canvases.map((c) => [c.width, c.height])).toEqual([[0, 0]]);
  });

  it('a file that is no picture rejects as a failed decoding, released all the same', async () => {
    fake.failDecoding();
    // The stage comes back from the worker as plain data, so the service has to carry it over to
    // the error it rejects with.
    await expect(service.encodePhoto(new Blob(['junk']), 0.7)).rejects.toMatchObject({ stage: 'decode' });
  });

  it.each(['cannot load', 'has no off-screen canvas'] as const)(
    'a worker that %s hands its picture to the page, and no worker is tried again',
    async (broken) => {
      // Both kinds of broken worker give up before encoding anything, so the encodings counted
      // below, one for each photo, were made on the page.
      FakeWorker.broken = broken;
      const first = await service.encodePhoto(new Blob(['800x600']), 0.7);
      expect(await first.text()).toBe('800x600');
      expect(FakeWorker.made).toHaveLength(1);
      expect(FakeWorker.made[0].terminated).toBe(true);
      // The second photo shows that the service remembers the failure: still one worker made, and
      // the picture encoded all the same.
      await service.encodePhoto(new Blob(['400x300']), 0.7);
      expect(FakeWorker.made).toHaveLength(1);
      expect(fake.encodings.map((e) => e.width)).toEqual([800, 400]);
    },
  );

  // The header promises a baseline JPEG of 4032 x 3024, so the coefficients are tried first. The
  // fixture's scan does not hold out as picture data, the worker answers that it needs pixels, and
  // the file is sent a second time.
  it('a phone-size baseline JPEG whose data does not read is decoded after all, under the decoded bound', async () => {
    const files = Array.from({ length: 3 }, () => {
      const file = new Blob([jpegOf({ quality: 92, width: 4032, height: 3024 })], { type: 'image/jpeg' });
      vi.spyOn(file, 'text').mockResolvedValue('4032x3024');
      return file;
    });
    const sent = await Promise.all(files.map((file) => service.encodePhoto(file, 0.7)));
    expect(await Promise.all(sent.map((b) => b.text()))).toEqual(files.map(() => '4032x3024'));
    const messages = sentTo() as EncoderRequestMessage[];
    for (const file of files) {
      expect(
        messages
          .filter((m) => m.file === file)
          .map((m) => String(m.coefficients))
          .sort(),
      ).toEqual(['true', 'undefined']);
    }
    // The second sending has to wait for its share of memory like any other decoding; without
    // that, three workers would hold three pictures.
    expect(fake.held.most).toBe(2);
  });

  it('pictures at once are shared by at most three workers, each holding one decoded picture at a time', async () => {
    const sizes = ['100x100', '200x200', '300x300', '400x400', '500x500'];
    const sent = await Promise.all(sizes.map((size) => service.encodePhoto(new Blob([size]), 0.7)));
    // Results are compared in the order of the calls, so this also shows that each caller gets its
    // own picture although three workers answer in between.
    expect(await Promise.all(sent.map((b) => b.text()))).toEqual(sizes);
    expect(FakeWorker.made).toHaveLength(3);
    expect(fake.held.most).toBe(3);
  });

  // Four bytes a pixel make about 192 MB of an 8000 x 6000 picture and about 49 MB of a 4032 x
  // 3024 one. The large one exceeds the bound alone and must still be let through, or it would
  // wait forever. At 1024 x 768, about 3 MB, the three workers are the limit and not the bytes.
  it.each([
    ['pictures of 48 MP, each larger than the whole bound, go one at a time', 8000, 6000, 3, 1],
    ['phone photos of 12 MP go two at a time', 4032, 3024, 3, 2],
    ['pictures of a few megapixels go as many at a time as there are workers', 1024, 768, 5, 3],
  ])('decoded pictures held at once are bounded by their bytes: %s', async (_what, width, height, count, most) => {
    const size = `${width}x${height}`;
    const files = Array.from({ length: count }, () => {
      // Progressive: decoded to pixels, not re-quantised.
      const file = new Blob([jpegOf({ quality: 92, width, height, frame: 0xc2 })], { type: 'image/jpeg' });
      vi.spyOn(file, 'text').mockResolvedValue(size);
      return file;
    });
    const sent = await Promise.all(files.map((file) => service.encodePhoto(file, 0.7)));
    expect(await Promise.all(sent.map((b) => b.text()))).toEqual(files.map(() => size));
    // An exact number: more would break the bound, fewer would mean that photos wait without need.
    expect(fake.held.most).toBe(most);
    expect(fake.bitmaps.every((b) => b.closed)).toBe(true);
  });

  it('without workers the page encodes pictures at once one after the other', async () => {
    vi.spyOn(service as unknown as { createWorker: () => Worker | undefined }, 'createWorker').mockReturnValue(
      undefined,
    );
    const sizes = ['100x100', '200x200', '300x300'];
    const sent = await Promise.all(sizes.map((size) => service.encodePhoto(new Blob([size]), 0.7)));
    expect(await Promise.all(sent.map((b) => b.text()))).toEqual(sizes);
    // On the page no other thread shares the work, so one decoded picture at a time is the rule
    // whatever its size.
    expect(fake.held.most).toBe(1);
  });
});

describe('encodePicture to a target size', () => {
  beforeEach(() => installOffscreen());
  afterEach(() => vi.unstubAllGlobals());

  // Same stepping as `resizeStep`. 1000 x 800 to 600 x 500 goes straight there, as 1000 is less
  // than 2 x 600. 1600 x 400 to 400 x 200 stops after one halving at 800 x 200, because the height
  // has arrived.
  it.each([
    ['its own size: one draw and one encoding', '640x480', 640, 480, [[640, 480]]],
    ['larger than the picture: stretched to it', '300x200', 400, 400, [[400, 400]]],
    ['less than twice smaller: straight to it', '1000x800', 600, 500, [[600, 500]]],
    [
      'four times smaller: halved twice, each step encoded',
      '1600x1200',
      400,
      300,
      [
        [800, 600],
        [400, 300],
      ],
    ],
    ['other proportions: ends when one side reaches its target', '1600x400', 400, 200, [[800, 200]]],
  ])('%s', async (_what, size, width, height, steps) => {
    // Replaces the stubs of `beforeEach` and gives this test the records to read.
    const fake = installOffscreen();
    const picture = await encodePicture({ file: new Blob([size]), quality: 0.6, width, height });
    expect(fake.encodings.map((e) => [e.width, e.height])).toEqual(steps);
    // The reported size must be the one really encoded, so callers can't assume they got what they
    // asked for.
    expect([picture.width, picture.height]).toEqual(steps[steps.length - 1]);
    expect(fake.encodings.every((e) => e.quality === 0.6 && e.type === IMAGE_OUTPUT_TYPE)).toBe(true);
    expect(fake.bitmaps.every((b) => b.closed)).toBe(true);
    // Holds for each step: a bitmap is closed after it is drawn and before the canvas is encoded,
    // so a picture is not in memory twice.
    expect(fake.drawnBesideBitmap).toEqual([]);
  });

  it('at its own size, the decoded bitmap is closed once drawn, before the encoding', async () => {
    const fake = installOffscreen();
    const picture = await encodePicture({ file: new Blob(['640x480']), quality: 0.7 });
    expect(await picture.blob.text()).toBe('640x480');
    expect(fake.encodings).toEqual([{ width: 640, height: 480, type: IMAGE_OUTPUT_TYPE, quality: 0.7 }]);
    expect(fake.drawnBesideBitmap).toEqual([]);
    expect(fake.bitmaps.every((b) => b.closed)).toBe(true);
    expect(fake.canvases.map((c) => [c.width, c.height])).toEqual([[0, 0]]);
  });
});

describe('the encoder worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The worker module registers its listener when it is first evaluated. Without the reset, the
    // next test's import would give the cached module and its stub would not receive a listener.
    vi.resetModules();
  });

  it('takes the pictures sent to it one after the other, in order, and a failure does not stop the next', async () => {
    const fake = installOffscreen();
    let onMessage: ((event: MessageEvent<EncoderRequestMessage>) => void) | undefined;
    // Must be in place before the import below, which calls `addEventListener` while loading.
    vi.stubGlobal('addEventListener', (type: string, listener: typeof onMessage) => {
      if (type === 'message') onMessage = listener;
    });
    const answers: Array<{ id: number; width?: number; error?: unknown }> = [];
    let answered: () => void = () => undefined;
    vi.stubGlobal('postMessage', (message: (typeof answers)[number]) => {
      answers.push(message);
      if (answers.length === 3) answered();
    });
    await import('./image-encoder.worker');
    // Set before the first message goes out, so the last answer can't arrive while `answered`
    // still does nothing.
    const all = new Promise<void>((resolve) => (answered = resolve));
    for (const [id, size] of [
      [1, '800x600'],
      [2, 'junk'],
      [3, '400x300'],
    ] as const) {
      // All three are handed over without waiting for an answer, so their order and the single
      // held bitmap come from the worker's own queue.
      onMessage!({ data: { id, file: new Blob([size]), quality: 0.7 } } as MessageEvent<EncoderRequestMessage>);
    }
    await all;
    expect(answers.map((a) => a.id)).toEqual([1, 2, 3]);
    expect(answers[0]).toMatchObject({ width: 800 });
    // "junk" fails in the fake decoder, and the third answer shows that the queue went on after
    // it.
    expect(answers[1]).toMatchObject({ error: { stage: 'decode' } });
    expect(answers[2]).toMatchObject({ width: 400 });
    expect(fake.held.most).toBe(1);
  });

  it('re-quantises a JPEG asked for by its coefficients, and answers that anything else needs decoding', async () => {
    const fake = installOffscreen();
    let onMessage: ((event: MessageEvent<EncoderRequestMessage>) => void) | undefined;
    vi.stubGlobal('addEventListener', (type: string, listener: typeof onMessage) => {
      if (type === 'message') onMessage = listener;
    });
    const answers: Array<{ id: number; blob?: Blob; width?: number; pixelsNeeded?: boolean }> = [];
    let answered: () => void = () => undefined;
    vi.stubGlobal('postMessage', (message: (typeof answers)[number]) => {
      answers.push(message);
      if (answers.length === 2) answered();
    });
    await import('./image-encoder.worker');
    const all = new Promise<void>((resolve) => (answered = resolve));
    for (const [id, file] of [
      [1, new Blob([jpegSample('turned')])],
      [2, new Blob([jpegOf({ quality: 92 })])],
    ] as const) {
      onMessage!({ data: { id, file, quality: 0.7, coefficients: true } } as MessageEvent<EncoderRequestMessage>);
    }
    await all;
    // The sample is turned a quarter: its size as shown.
    expect(answers[0]).toMatchObject({ id: 1, width: 32, height: 48 });
    // Quality 0.7 is written as JPEG quality 70, read back here from the new file's header.
    expect(readJpegHeader(new Uint8Array(await answers[0].blob!.arrayBuffer()))?.quality).toBe(70);
    // The whole answer is compared: asking for pixels must not carry an error along, which would
    // read as a failed photo.
    expect(answers[1]).toEqual({ id: 2, pixelsNeeded: true });
    // Neither file was decoded: the second is turned down without trying its pixels, and that
    // decision is left to the page.
    expect(fake.bitmaps).toEqual([]);
  });
});
