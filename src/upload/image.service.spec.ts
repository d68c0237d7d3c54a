import { TestBed } from '@angular/core/testing';
import { DEFAULT_IMAGE_QUALITY, IMAGE_OUTPUT_TYPE, ImageService } from './image.service';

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
  const contexts: Array<Record<string, unknown>> = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: unknown) {
    const canvas = this as HTMLCanvasElement;
    const ctx: Record<string, unknown> = {
      drawImage: (_img: unknown, _x: number, _y: number, w: number, h: number) => {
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
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const el = create(tag);
    if (tag === 'img') {
      images.push(el as HTMLImageElement);
    }
    return el;
  }) as typeof document.createElement);
  return { draws, encodings, contexts, images };
}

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
    let settled = false;
    const promise = service.resizeStep(img, w, h, q).finally(() => (settled = true));
    for (let i = 0; i < 50; i++) {
      await Promise.resolve();
      if (settled) {
        break;
      }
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
    const [lw, lh] = steps[steps.length - 1];
    expect(result.src).toBe(`data:${IMAGE_OUTPUT_TYPE};base64,${lw}x${lh}`);
    // One result image and at most one scratch image per call.
    expect(fake.images.length).toBe(2);
  });

  it('rejects with the load error when an intermediate picture fails to decode', async () => {
    const promise = service.resizeStep(picture(1600, 1200), 100, 75, 0.8);
    const failure = new Event('error');
    fake.images[1].onerror?.(failure);
    await expect(promise).rejects.toBe(failure);
  });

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
    const W = 40;
    const H = 20;
    const source = new Uint8ClampedArray(W * H * 4);
    for (let i = 0; i < source.length; i += 4) source.set([200, 100, 50, 255], i);
    let written: { data: Uint8ClampedArray; width: number; height: number } | undefined;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({
          drawImage: () => undefined,
          getImageData: () => ({ data: source }),
          createImageData: (width: number, height: number) => ({
            data: new Uint8ClampedArray(width * height * 4),
            width,
            height,
          }),
          putImageData: (image: typeof written) => (written = image),
        }) as never,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AAAA');
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = create(tag);
      // The re-encoded picture "loads" as soon as it is given its source.
      if (tag === 'img') queueMicrotask(() => setTimeout(() => el.onload?.(new Event('load'))));
      return el;
    }) as typeof document.createElement);

    const result = await TestBed.inject(ImageService).resize(picture(W, H), 10, 5, 0.8);
    expect(result.src).toBe('data:image/jpeg;base64,AAAA');
    expect([written!.width, written!.height]).toEqual([10, 5]);
    for (let i = 0; i < written!.data.length; i += 4) {
      expect(Array.from(written!.data.slice(i, i + 4))).toEqual([200, 100, 50, 255]);
    }
  });
});
