import type { Tile } from './moment-types';
import { GRID_PAGE, THUMB_LOADED_CLASS, TilePaging } from './tile-paging';
import type { GridTile } from './grid-tiles';

/**
 * An intersection observer that, like the browser's, tells where its element
 * is each time it starts observing it: in view while `endInView` is set.
 */
let endInView = false;
const observers: FakeObserver[] = [];

class FakeObserver {
  observed = new Set<Element>();
  constructor(private callback: IntersectionObserverCallback) {
    observers.push(this);
  }
  observe(el: Element): void {
    this.observed.add(el);
    setTimeout(() => {
      if (this.observed.has(el)) this.tell();
    });
  }
  unobserve(el: Element): void {
    this.observed.delete(el);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /** The end scrolled into or out of view. */
  tell(): void {
    const entries = [...this.observed].map((target) => ({ target, isIntersecting: endInView }));
    if (entries.length) this.callback(entries as unknown as IntersectionObserverEntry[], this as never);
  }
}

function tilesOf(count: number): GridTile[] {
  return Array.from({ length: count }, (_, i) => ({
    key: `p${i}`,
    id: `p${i}`,
    thumb: '',
    photo: { id: `p${i}` } as unknown as Tile,
  }));
}

/** A paged view over `tiles`, recording what it was asked to render. */
function pagedView(count: number) {
  const host = document.createElement('div');
  host.innerHTML = '<img class="thumb"><img class="other"><div class="end"></div>';
  const view = {
    tiles: tilesOf(count),
    layouts: [] as number[],
    rendered: 0,
    marks: 0,
  };
  const paging = new TilePaging(
    {
      total: () => view.tiles.length,
      layout: (shown) => {
        view.layouts.push(shown);
        view.rendered = Math.min(shown, view.tiles.length);
      },
      tileOf: (thumb) => (thumb.classList.contains('thumb') ? view.tiles[0] : undefined),
    },
    {
      host,
      markForCheck: () => view.marks++,
      thumbClass: 'thumb',
      endSelector: '.end',
    },
  );
  return { host, view, paging };
}

describe('the paging of the album photos views', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16));
    endInView = false;
    observers.length = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('adds a page each time the end comes near, again while it stays near, and stops once every tile is shown', async () => {
    const { view, paging } = pagedView(GRID_PAGE * 2 + 30);
    paging.changed();
    paging.start();
    await vi.runAllTimersAsync();
    // The end out of view: only the first page.
    expect([view.layouts, view.rendered]).toEqual([[GRID_PAGE], GRID_PAGE]);

    // Scrolled near the end: one page; the end then out of view again.
    endInView = true;
    observers[0].tell();
    endInView = false;
    await vi.runAllTimersAsync();
    expect(view.layouts).toEqual([GRID_PAGE, GRID_PAGE * 2]);

    // A tall screen keeps the end in view: pages follow one another until the last tile is in, then nothing more.
    endInView = true;
    observers[0].tell();
    await vi.runAllTimersAsync();
    expect([view.layouts, view.rendered]).toEqual([[GRID_PAGE, GRID_PAGE * 2, GRID_PAGE * 3], GRID_PAGE * 2 + 30]);
    observers[0].tell();
    await vi.runAllTimersAsync();
    expect(view.layouts).toHaveLength(3);
    // Each page that came in marked the view for check.
    expect(view.marks).toBe(2);
    paging.stop();
  });

  it('keeps what is shown when the list shrinks, and adds pages when it grows again with the end near', async () => {
    const { view, paging } = pagedView(GRID_PAGE * 2);
    paging.changed();
    paging.start();
    endInView = true;
    await vi.runAllTimersAsync();
    expect([paging.shown, view.rendered]).toEqual([GRID_PAGE * 2, GRID_PAGE * 2]);

    view.tiles = tilesOf(5);
    paging.changed();
    await vi.runAllTimersAsync();
    expect([paging.shown, view.rendered]).toEqual([GRID_PAGE * 2, 5]);

    // New tiles arrive while the end is near (the observer would tell nothing new by itself).
    view.tiles = tilesOf(GRID_PAGE * 4);
    paging.changed();
    await vi.runAllTimersAsync();
    expect([paging.shown, view.rendered]).toEqual([GRID_PAGE * 4, GRID_PAGE * 4]);

    // With the end out of view, new tiles wait for the scroll.
    endInView = false;
    view.tiles = tilesOf(GRID_PAGE * 6);
    paging.changed();
    await vi.runAllTimersAsync();
    expect(view.rendered).toBe(GRID_PAGE * 4);
    paging.stop();
  });

  it('marks arriving thumbnails on the pictures and their photos, with no change detection, until stopped', () => {
    const { host, view, paging } = pagedView(3);
    paging.changed();
    paging.start();
    const [thumb, other] = Array.from(host.querySelectorAll('img'));
    // Load events do not bubble: the view sees them in the capture phase.
    other.dispatchEvent(new Event('load'));
    thumb.dispatchEvent(new Event('load'));
    expect([thumb.classList.contains(THUMB_LOADED_CLASS), other.classList.contains(THUMB_LOADED_CLASS)]).toEqual([
      true,
      false,
    ]);
    expect(view.tiles[0].photo.isthumbnailloaded).toBe(true);
    expect(view.marks).toBe(0);

    paging.stop();
    thumb.classList.remove(THUMB_LOADED_CLASS);
    thumb.dispatchEvent(new Event('load'));
    expect(thumb.classList.contains(THUMB_LOADED_CLASS)).toBe(false);
  });
});
