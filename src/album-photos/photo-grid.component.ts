import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  NgZone,
  OnChanges,
  OnDestroy,
  Output,
  inject,
} from '@angular/core';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import type { GridTile } from './grid-tiles';

/** Tiles the grid adds at a time: it starts with this many and grows as the end comes near. */
export const GRID_PAGE = 60;

/** The class a thumbnail gets once its picture has arrived (the style fades it in). */
export const THUMB_LOADED_CLASS = 'loaded';

interface GridRow {
  readonly start: number;
  readonly tiles: readonly GridTile[];
}

/**
 * The album photos screen's grid: rows of three tiles, rendered a page at a
 * time. The first page shows at once; the next one is added when the end of
 * the rendered rows comes within about two screens, so every photo stays
 * reachable by scrolling while the page holds only what was scrolled to.
 *
 * The grid renders again only when its tiles change (a new array) or when it
 * grows. A thumbnail's arrival is marked on the picture itself, outside the
 * app's change detection, so a thousand pictures arriving run no refresh.
 */
@Component({
  selector: 'app-photo-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="photo-grid">
      @for (row of rows; track row.start) {
        <div class="photo-row">
          @for (tile of row.tiles; track tile.key) {
            <div class="photo-tile" [attr.data-photo-id]="tile.id" (click)="open.emit(tile.photo)">
              <img class="photo-thumb" loading="lazy" [src]="tile.thumb" alt="" />
            </div>
          }
        </div>
      }
    </div>
    <div class="grid-end" aria-hidden="true"></div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .photo-grid {
      display: flex;
      flex-direction: column;
      gap: 2px;
      padding: 2px;
    }
    .photo-row {
      display: flex;
      gap: 2px;
    }
    .photo-tile {
      width: calc((100% - 4px) / ${S.tilesPerRow});
      aspect-ratio: 1;
      overflow: hidden;
      background: var(--ion-color-light);
    }
    .photo-thumb {
      width: 100%;
      height: 100%;
      object-fit: cover;
      opacity: 0;
      transition: opacity 0.3s;
    }
    .photo-thumb.loaded {
      opacity: 1;
    }
    /* Reaches two screens up from the grid's end: in view, the grid grows. */
    .grid-end {
      position: absolute;
      left: 0;
      bottom: 0;
      width: 1px;
      height: 200vh;
      pointer-events: none;
      visibility: hidden;
    }
  `,
})
export class PhotoGridComponent implements OnChanges, AfterViewInit, OnDestroy {
  @Input() tiles: readonly GridTile[] = [];
  @Output() readonly open = new EventEmitter<any>();

  rows: GridRow[] = [];
  /** How many tiles are rendered; never fewer than one page, and it only grows. */
  shown = GRID_PAGE;

  private zone = inject(NgZone);
  private cdr = inject(ChangeDetectorRef);
  private host: HTMLElement = inject(ElementRef).nativeElement;
  private observer: IntersectionObserver | undefined;
  private nearEnd = false;
  private readonly onLoad = (event: Event) => {
    const target = event.target as HTMLElement | null;
    if (target?.classList?.contains('photo-thumb')) {
      target.classList.add(THUMB_LOADED_CLASS);
      const tile = this.tileOf(target);
      if (tile?.photo && typeof tile.photo === 'object') tile.photo.isthumbnailloaded = true;
    }
  };

  ngOnChanges(): void {
    this.layout();
    // New tiles while the end is in view: the observer tells again (it only tells of changes).
    if (this.nearEnd) this.observeAgain();
  }

  ngAfterViewInit(): void {
    this.zone.runOutsideAngular(() => {
      // Pictures' load events do not bubble: one listener in the capture phase sees them all.
      this.host.addEventListener('load', this.onLoad, true);
      if (typeof IntersectionObserver === 'undefined') return;
      this.observer = new IntersectionObserver((entries) => {
        this.nearEnd = entries.some((entry) => entry.isIntersecting);
        if (this.nearEnd) this.grow();
      });
      const end = this.host.querySelector('.grid-end');
      if (end) this.observer.observe(end);
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.host.removeEventListener('load', this.onLoad, true);
  }

  /** The next page, when there is more to show; it checks again once the page is in. */
  private grow(): void {
    if (this.shown >= this.tiles.length) return;
    this.zone.run(() => {
      this.shown += GRID_PAGE;
      this.layout();
      this.cdr.markForCheck();
    });
    // Still near the end after the page is in (a tall screen): the observer tells again.
    this.observeAgain();
  }

  private observeAgain(): void {
    requestAnimationFrame(() => {
      const end = this.host.querySelector('.grid-end');
      if (!end || !this.observer) return;
      this.observer.unobserve(end);
      this.observer.observe(end);
    });
  }

  private layout(): void {
    const per = S.tilesPerRow;
    const count = Math.min(this.tiles.length, this.shown);
    const rows: GridRow[] = [];
    for (let start = 0; start < count; start += per) {
      rows.push({ start, tiles: this.tiles.slice(start, Math.min(start + per, count)) });
    }
    this.rows = rows;
  }

  private tileOf(img: HTMLElement): GridTile | undefined {
    const tileEl = img.parentElement;
    const rowEl = tileEl?.parentElement;
    if (!tileEl || !rowEl?.parentElement) return undefined;
    const row = Array.prototype.indexOf.call(rowEl.parentElement.children, rowEl);
    const column = Array.prototype.indexOf.call(rowEl.children, tileEl);
    return this.rows[row]?.tiles[column];
  }
}
