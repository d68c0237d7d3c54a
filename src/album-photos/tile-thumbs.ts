import { Directive, ElementRef, Injectable, Input, OnChanges, OnDestroy, inject } from '@angular/core';
import { THUMB_LOADED_CLASS } from './tile-paging';

/** How far beyond the scroll area's top and bottom tiles are drawn ahead: one screen each way. */
export const THUMB_AHEAD = '100% 0px';
/** Beyond this a drawn tile lets its pixels go (drawn again when it comes near): three screens each way. */
export const THUMB_KEPT = '300% 0px';
/**
 * Drawings made at once. Each holds its picture decoded at full size until it
 * is made; a screen of tiles coming into view at once would hold them all
 * together (and the memory they took stays with the page's allocator).
 */
export const THUMB_DRAWINGS_AT_ONCE = 2;

/** How a tile's drawing is made; a stand-in can replace it in tests. */
export interface ThumbDrawing {
  /** The square middle of the picture at `src` (as `object-fit: cover` shows it), `side` pixels a side. */
  square(src: string, side: number): Promise<ImageBitmap>;
}

interface Decoded {
  readonly source: ImageBitmap | HTMLImageElement;
  readonly width: number;
  readonly height: number;
  /** Lets the full-size picture go. */
  release(): void;
}

/**
 * The picture decoded: read as a Blob and decoded off the page's thread
 * where its server allows it (CORS), else loaded as a page picture is
 * (decoded on the page's thread when drawn).
 */
async function decoded(src: string): Promise<Decoded> {
  try {
    const answer = await fetch(src, { mode: 'cors' });
    if (answer.ok) {
      const bitmap = await createImageBitmap(await answer.blob());
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    }
  } catch {
    // Refused across origins, or not a picture the decoder reads: the page's own loading is tried.
  }
  const picture = await new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`The thumbnail could not be loaded: ${src}`));
    image.src = src;
  });
  return {
    source: picture,
    width: picture.naturalWidth,
    height: picture.naturalHeight,
    release: () => (picture.src = ''),
  };
}

const browserDrawing: ThumbDrawing = {
  square: async (src, side) => {
    const { source, width, height, release } = await decoded(src);
    try {
      const square = Math.min(width, height);
      // As the page paints a picture shown smaller: halved to the power of two at or above the size, then
      // scaled the rest of the way (scaled in one go, fine patterns alias).
      const halvings = Math.max(0, Math.floor(Math.log2(square / side)));
      const step = Math.ceil(square / 2 ** halvings);
      const fit = (size: number): ImageBitmapOptions => ({
        resizeWidth: size,
        resizeHeight: size,
        resizeQuality: 'medium',
      });
      const x = Math.round((width - square) / 2);
      const y = Math.round((height - square) / 2);
      if (step === side) return await createImageBitmap(source, x, y, square, square, fit(side));
      const halved = await createImageBitmap(source, x, y, square, square, fit(step));
      try {
        return await createImageBitmap(halved, fit(side));
      } finally {
        halved.close();
      }
    } finally {
      release();
    }
  },
};

/**
 * The album views' thumbnails, drawn on each tile's canvas at the size the
 * tile shows them. A 400 px thumbnail shown as a picture in a tile a third of
 * that size is kept decoded by the browser at its full size, next to the
 * smaller copy it paints from, for as long as the tile lives: a screen of
 * tiles holds tens of megabytes. Drawn once at the tile's own size, each
 * thumbnail holds only its tile's pixels, and the full-size decode is gone
 * as soon as the drawing is made.
 *
 * A tile is drawn when it comes within a screen of the scroll area (as a
 * lazily loaded picture would load); then it sends a `load` event, as a
 * picture does, so that the view marks it loaded. A tile scrolled more than
 * three screens away lets its pixels go, as the browser lets the decodes of
 * pictures far from view go, so a long album scrolled through holds the
 * pixels of a few screens of tiles, not of every tile it rendered.
 */
@Injectable()
export class TileThumbs implements OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The drawing calls; tests give their own. */
  drawing: ThumbDrawing = browserDrawing;

  /** The picture each canvas shows or is to show. */
  private readonly sources = new Map<HTMLCanvasElement, string>();
  /** The picture drawn on each canvas. */
  private readonly drawn = new WeakMap<HTMLCanvasElement, string>();
  /** Tiles waiting for their drawing, in the order they came near. */
  private readonly queue: { canvas: HTMLCanvasElement; src: string; width: number }[] = [];
  /** Drawings under way. */
  private underway = 0;
  private observer: IntersectionObserver | undefined;
  private keeper: IntersectionObserver | undefined;
  private opening: Promise<void> | undefined;
  private stopped = false;

  /** The canvas is to show `src`: it is drawn once near the screen (again when `src` changes). */
  show(canvas: HTMLCanvasElement, src: string): void {
    if (this.stopped) return;
    if (this.sources.get(canvas) === src && this.drawn.get(canvas) === src) return;
    this.sources.set(canvas, src);
    if (!src) return;
    if (typeof IntersectionObserver === 'undefined') {
      this.queue.push({ canvas, src, width: canvas.getBoundingClientRect().width });
      this.next();
      return;
    }
    this.opening ??= this.open();
    void this.opening.then(() => this.observer?.observe(canvas));
  }

  /** The canvas has left the view. */
  forget(canvas: HTMLCanvasElement): void {
    this.sources.delete(canvas);
    this.observer?.unobserve(canvas);
    this.keeper?.unobserve(canvas);
  }

  ngOnDestroy(): void {
    this.stopped = true;
    this.observer?.disconnect();
    this.keeper?.disconnect();
    this.observer = this.keeper = undefined;
    this.sources.clear();
    this.queue.length = 0;
  }

  /** The observer, its root the scroll area of the surrounding content (the screen when there is none). */
  private async open(): Promise<void> {
    const content = this.host.closest('ion-content') as { getScrollElement?: () => Promise<HTMLElement> } | null;
    const root = await content?.getScrollElement?.().catch(() => null);
    if (this.stopped) return;
    // The observers' callbacks draw on canvases and check no view.
    this.observer = new IntersectionObserver((entries) => this.seen(entries), {
      root: root ?? null,
      rootMargin: THUMB_AHEAD,
    });
    this.keeper = new IntersectionObserver((entries) => this.far(entries), {
      root: root ?? null,
      rootMargin: THUMB_KEPT,
    });
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const width = entry.boundingClientRect.width;
      if (!entry.isIntersecting || width < 1) continue;
      const canvas = entry.target as HTMLCanvasElement;
      this.observer?.unobserve(canvas);
      const src = this.sources.get(canvas);
      if (src) this.queue.push({ canvas, src, width });
    }
    this.next();
  }

  /** Starts the drawings waiting, as many at once as allowed; tiles gone or changed meanwhile are left out. */
  private next(): void {
    while (this.underway < THUMB_DRAWINGS_AT_ONCE && this.queue.length > 0) {
      const { canvas, src, width } = this.queue.shift()!;
      if (this.stopped || this.sources.get(canvas) !== src || this.drawn.get(canvas) === src) continue;
      this.underway++;
      void this.draw(canvas, src, width).finally(() => {
        this.underway--;
        this.next();
      });
    }
  }

  /** Drawn tiles gone far from view: their pixels go, and they are drawn again when they come near. */
  private far(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const canvas = entry.target as HTMLCanvasElement;
      if (entry.isIntersecting || !this.drawn.has(canvas)) continue;
      this.keeper?.unobserve(canvas);
      this.drawn.delete(canvas);
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      canvas.width = 0;
      canvas.height = 0;
      canvas.classList.remove(THUMB_LOADED_CLASS);
      this.observer?.observe(canvas);
    }
  }

  private draw(canvas: HTMLCanvasElement, src: string, width: number): Promise<void> {
    const side = Math.max(1, Math.round(width * (globalThis.devicePixelRatio || 1)));
    const still = () => !this.stopped && this.sources.get(canvas) === src;
    return this.drawing
      .square(src, side)
      .then((bitmap) => {
        if (!still()) {
          bitmap.close();
          return;
        }
        canvas.width = side;
        canvas.height = side;
        const renderer = canvas.getContext('bitmaprenderer');
        if (renderer) renderer.transferFromImageBitmap(bitmap);
        else {
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
          bitmap.close();
        }
        this.drawn.set(canvas, src);
        this.keeper?.observe(canvas);
        canvas.dispatchEvent(new Event('load'));
      })
      .catch((error: unknown) => console.info('A tile thumbnail could not be drawn', error));
  }
}

/** A tile's canvas showing a thumbnail (`[appTileThumb]` is its address), drawn by the view's `TileThumbs`. */
@Directive({ selector: 'canvas[appTileThumb]' })
export class TileThumbDirective implements OnChanges, OnDestroy {
  @Input({ required: true }) appTileThumb = '';

  private readonly thumbs = inject(TileThumbs);
  private readonly canvas: HTMLCanvasElement = inject(ElementRef).nativeElement;

  ngOnChanges(): void {
    this.thumbs.show(this.canvas, this.appTileThumb);
  }

  ngOnDestroy(): void {
    this.thumbs.forget(this.canvas);
  }
}
