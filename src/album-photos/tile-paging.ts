import {
  AfterViewInit,
  ChangeDetectorRef,
  Directive,
  ElementRef,
  OnChanges,
  OnDestroy,
  inject,
} from '@angular/core';
import type { GridTile } from './grid-tiles';

/** Tiles a view of the album's photos adds at a time: it starts with this many and grows as the end comes near. */
export const GRID_PAGE = 60;

/** The class a thumbnail gets once its picture has arrived (the style fades it in). */
export const THUMB_LOADED_CLASS = 'loaded';

/**
 * The style of a list's end marker but its height: an element at the bottom
 * of the list's positioned container, reaching as far up from the end as the
 * list wants to see it coming; invisible, and in nobody's way.
 */
export const END_MARKER =
  'position: absolute; left: 0; bottom: 0; width: 1px; pointer-events: none; visibility: hidden;';

/**
 * Watches the end marker of a list rendered a page at a time: `onNear` runs
 * each time the marker is found in view (it checks no view by itself). The
 * intersection observer tells only of changes, so after a page has come in
 * (or the list has changed) `askAgain` has it tell where the marker is now.
 */
export class EndWatch {
  /** Whether the marker was in view when the observer last told. */
  near = false;

  private observer: IntersectionObserver | undefined;
  private marker: Element | undefined;

  constructor(private readonly onNear: () => void) {}

  watch(marker: Element | null): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver((entries) => {
      this.near = entries.some((entry) => entry.isIntersecting);
      if (this.near) this.onNear();
    });
    if (!marker) return;
    this.marker = marker;
    this.observer.observe(marker);
  }

  /** On the next frame the marker is observed anew, and the observer tells where it is then. */
  askAgain(): void {
    requestAnimationFrame(() => {
      const { observer, marker } = this;
      if (!observer || !marker) return;
      observer.unobserve(marker);
      observer.observe(marker);
    });
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }
}

/** What a paged view of tiles tells its paging, and what the paging asks of it. */
export interface PagedTiles {
  /** How many tiles there are to show in all. */
  total(): number;
  /** Renders the first `shown` tiles (the paging marks the view for check after it). */
  layout(shown: number): void;
  /** The tile a thumbnail picture stands in, read from where the picture is in the view. */
  tileOf(thumb: HTMLElement): GridTile | undefined;
}

export interface TilePagingOptions {
  /** The view's own element: thumbnails and the end marker are inside it. */
  host: HTMLElement;
  /** Tells the app's change detection the view has changed (the view's `markForCheck`). */
  markForCheck(): void;
  /** The class of the view's thumbnail pictures. */
  thumbClass: string;
  /** The end marker: an element that reaches about two screens up from the view's end. */
  endSelector: string;
}

/**
 * The paging of a view of photo tiles (the album's grid, its grouped views):
 * the view renders a page of tiles at first and one page more each time its
 * end marker comes into view, as long as there are tiles left; a new list
 * keeps what is shown, and with the end still in view the next page follows.
 *
 * Thumbnails' arrivals are marked on the pictures themselves by one listener
 * that checks no view, so a thousand pictures arriving run no change
 * detection; only a new page does.
 */
export class TilePaging {
  /** How many tiles are rendered; never fewer than one page, and it only grows. */
  shown = GRID_PAGE;

  private readonly end: EndWatch;

  constructor(
    private readonly view: PagedTiles,
    private readonly options: TilePagingOptions,
  ) {
    this.end = new EndWatch(() => this.grow());
  }

  private readonly onLoad = (event: Event) => {
    const target = event.target as HTMLElement | null;
    if (!target?.classList?.contains(this.options.thumbClass)) return;
    target.classList.add(THUMB_LOADED_CLASS);
    const tile = this.view.tileOf(target);
    if (tile?.photo && typeof tile.photo === 'object') tile.photo.isthumbnailloaded = true;
  };

  /** The view's tiles changed: it renders them again, and the end, if in view, is asked about anew. */
  changed(): void {
    this.view.layout(this.shown);
    // The observer only tells of changes: with the end in view, new tiles need asking again.
    if (this.end.near) this.end.askAgain();
  }

  /** Once the view is in the page: starts listening for thumbnails and watching the end. */
  start(): void {
    const { host, endSelector } = this.options;
    // Pictures' load events do not bubble: one listener in the capture phase sees them all.
    host.addEventListener('load', this.onLoad, true);
    this.end.watch(host.querySelector(endSelector));
  }

  stop(): void {
    this.end.stop();
    this.options.host.removeEventListener('load', this.onLoad, true);
  }

  /** The next page, when there is more to show; it checks again once the page is in. */
  private grow(): void {
    if (this.shown >= this.view.total()) return;
    this.shown += GRID_PAGE;
    this.view.layout(this.shown);
    this.options.markForCheck();
    // Still near the end after the page is in (a tall screen): the observer tells again.
    this.end.askAgain();
  }
}

/**
 * A view of photo tiles paged by `TilePaging`: the component says how many
 * tiles there are, how it renders the first so many, and which tile a
 * thumbnail is; the base wires the paging to the view's life.
 */
@Directive()
export abstract class PagedTilesView implements PagedTiles, OnChanges, AfterViewInit, OnDestroy {
  private readonly cdr = inject(ChangeDetectorRef);
  protected readonly paging: TilePaging;

  constructor(thumbClass: string, endSelector: string) {
    this.paging = new TilePaging(this, {
      host: inject(ElementRef).nativeElement,
      markForCheck: () => this.cdr.markForCheck(),
      thumbClass,
      endSelector,
    });
  }

  abstract total(): number;
  abstract layout(shown: number): void;
  abstract tileOf(thumb: HTMLElement): GridTile | undefined;

  ngOnChanges(): void {
    this.paging.changed();
  }

  ngAfterViewInit(): void {
    this.paging.start();
  }

  ngOnDestroy(): void {
    this.paging.stop();
  }
}
