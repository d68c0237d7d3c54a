import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Tile } from './moment-types';
import type { GridTile } from './grid-tiles';
import { PhotoGridComponent } from './photo-grid.component';
import { THUMB_LOADED_CLASS } from './tile-paging';
import { THUMB_KEPT, TileThumbs, type ThumbDrawing } from './tile-thumbs';

/** An intersection observer that finds every observed element in view, `TILE_WIDTH` wide, on the next turn. */
const TILE_WIDTH = 127.5;
const observers: InViewObserver[] = [];
class InViewObserver {
  observed = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    observers.push(this);
  }
  observe(el: Element): void {
    this.observed.add(el);
    setTimeout(() => {
      if (!this.observed.has(el)) return;
      const entry = { target: el, isIntersecting: true, boundingClientRect: { width: TILE_WIDTH } };
      this.callback([entry as unknown as IntersectionObserverEntry], this as never);
    });
  }
  unobserve(el: Element): void {
    this.observed.delete(el);
  }
  disconnect(): void {
    this.observed.clear();
  }
}

/** Drawings whose pictures arrive when the test lets them, recording what was asked. */
function heldDrawing() {
  const arrivals: { src: string; side: number; bitmap: { close: ReturnType<typeof vi.fn> }; arrive: () => void }[] = [];
  const drawing: ThumbDrawing = {
    square: (src, side) =>
      new Promise((resolve) => {
        const bitmap = { close: vi.fn() };
        arrivals.push({ src, side, bitmap, arrive: () => resolve(bitmap as unknown as ImageBitmap) });
      }),
  };
  return { drawing, arrivals };
}

function tile(id: string | null, thumb: string, index: number): GridTile {
  const photo = (id ? { id } : {}) as unknown as Tile;
  return { key: id ?? `slot-${index}`, id, thumb, photo };
}

describe('the album grid’s thumbnails, drawn at the tile’s size', () => {
  let fixture: ComponentFixture<PhotoGridComponent>;
  let held: ReturnType<typeof heldDrawing>;
  const transferred: { canvas: HTMLCanvasElement; bitmap: unknown }[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    observers.length = 0;
    vi.stubGlobal('IntersectionObserver', InViewObserver);
    vi.stubGlobal('devicePixelRatio', 2);
    transferred.length = 0;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return { transferFromImageBitmap: (bitmap: unknown) => transferred.push({ canvas: this, bitmap }) } as never;
    });
    fixture = TestBed.createComponent(PhotoGridComponent);
    held = heldDrawing();
    fixture.debugElement.injector.get(TileThumbs).drawing = held.drawing;
  });

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function show(tiles: GridTile[]): void {
    fixture.componentRef.setInput('tiles', tiles);
    fixture.detectChanges();
  }

  const thumbs = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.photo-thumb')];

  it('draws a stored photo’s thumbnail once, at its tile’s pixels, and marks it loaded; a placeholder stays a picture', async () => {
    const placeholder = tile(null, 'img/placeholder.png', 0);
    const stored = tile('p1', 'https://files.example/p1.jpg', 1);
    show([placeholder, stored]);
    await vi.runAllTimersAsync();

    const [first, second] = thumbs();
    expect([first.tagName, first.getAttribute('src'), second.tagName]).toEqual([
      'IMG',
      'img/placeholder.png',
      'CANVAS',
    ]);
    expect(held.arrivals.map((a) => a.src)).toEqual(['https://files.example/p1.jpg']);
    expect(second.classList.contains(THUMB_LOADED_CLASS)).toBe(false);

    held.arrivals[0].arrive();
    await vi.runAllTimersAsync();
    const canvas = second as HTMLCanvasElement;
    // 127.5 px shown at a pixel ratio of 2: 255 pixels a side, the whole drawing handed to the canvas.
    expect(held.arrivals.map((a) => a.side)).toEqual([255]);
    expect([canvas.width, canvas.height]).toEqual([255, 255]);
    expect(transferred).toEqual([{ canvas, bitmap: held.arrivals[0].bitmap }]);
    expect(canvas.classList.contains(THUMB_LOADED_CLASS)).toBe(true);
    expect((stored.photo as { isthumbnailloaded?: boolean }).isthumbnailloaded).toBe(true);

    // The same tiles again (a new list with the same photos): nothing is loaded or drawn again.
    show([placeholder, { ...stored }]);
    await vi.runAllTimersAsync();
    expect([held.arrivals.length, transferred.length]).toEqual([1, 1]);
  });

  it('draws a tile again when its thumbnail changes, and never draws a tile that has left', async () => {
    show([tile('p1', 'a.jpg', 0), tile('p2', 'b.jpg', 1)]);
    await vi.runAllTimersAsync();
    const canvas = thumbs()[0] as HTMLCanvasElement;

    // p1's thumbnail changes before its first picture came; p2 leaves the grid before its picture came.
    show([tile('p1', 'a2.jpg', 0)]);
    await vi.runAllTimersAsync();
    held.arrivals[0].arrive();
    held.arrivals[1].arrive();
    await vi.runAllTimersAsync();
    expect(held.arrivals.map((a) => a.src)).toEqual(['a.jpg', 'b.jpg', 'a2.jpg']);
    held.arrivals[2].arrive();
    await vi.runAllTimersAsync();

    // Only the current picture reaches the canvas; the others are released, never drawn.
    expect(transferred.map((t) => [t.canvas, t.bitmap])).toEqual([[canvas, held.arrivals[2].bitmap]]);
    expect(held.arrivals.map((a) => a.bitmap.close.mock.calls.length)).toEqual([1, 1, 0]);
    expect(thumbs()).toEqual([canvas]);
  });

  it('makes two drawings at a time, in the order the tiles came near, and none for a tile that left meanwhile', async () => {
    show(['a', 'b', 'c', 'd'].map((id, i) => tile(id, `${id}.jpg`, i)));
    await vi.runAllTimersAsync();
    expect(held.arrivals.map((a) => a.src)).toEqual(['a.jpg', 'b.jpg']);

    // c leaves the grid while it waits; a's drawing is made: d's starts, c's never does.
    show(['a', 'b', 'd'].map((id, i) => tile(id, `${id}.jpg`, i)));
    held.arrivals[0].arrive();
    await vi.runAllTimersAsync();
    expect(held.arrivals.map((a) => a.src)).toEqual(['a.jpg', 'b.jpg', 'd.jpg']);
    held.arrivals[1].arrive();
    held.arrivals[2].arrive();
    await vi.runAllTimersAsync();
    expect(thumbs().map((t) => t.classList.contains(THUMB_LOADED_CLASS))).toEqual([true, true, true]);
  });

  it('lets a drawn tile’s pixels go once it is scrolled far away, and draws it again when it comes near', async () => {
    const photo = tile('p1', 'a.jpg', 0);
    show([photo]);
    await vi.runAllTimersAsync();
    held.arrivals[0].arrive();
    await vi.runAllTimersAsync();
    const canvas = thumbs()[0] as HTMLCanvasElement;
    expect([canvas.width, canvas.classList.contains(THUMB_LOADED_CLASS)]).toEqual([255, true]);

    // Scrolled more than the kept margin away (the farther of the two observers).
    const keeper = observers.find((o) => o.options?.rootMargin === THUMB_KEPT);
    expect(keeper?.observed.has(canvas)).toBe(true);
    keeper?.callback(
      [{ target: canvas, isIntersecting: false } as unknown as IntersectionObserverEntry],
      keeper as never,
    );
    expect([canvas.width, canvas.height, canvas.classList.contains(THUMB_LOADED_CLASS)]).toEqual([0, 0, false]);

    // Near again: the picture is loaded and drawn anew.
    await vi.runAllTimersAsync();
    expect(held.arrivals.map((a) => a.src)).toEqual(['a.jpg', 'a.jpg']);
    held.arrivals[1].arrive();
    await vi.runAllTimersAsync();
    expect([canvas.width, canvas.classList.contains(THUMB_LOADED_CLASS)]).toEqual([255, true]);
    // The first drawing, then nothing (the pixels let go), then the second drawing.
    expect(transferred.map((t) => t.bitmap)).toEqual([held.arrivals[0].bitmap, null, held.arrivals[1].bitmap]);
  });
});
