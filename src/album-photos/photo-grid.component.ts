import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { ALBUM_PHOTOS as S } from './album-photos-settings';
import type { GridTile } from './grid-tiles';
import type { Tile } from './moment-types';
import { END_MARKER, PagedTilesView } from './tile-paging';
import { TileThumbDirective, TileThumbs } from './tile-thumbs';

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
  imports: [TileThumbDirective],
  providers: [TileThumbs],
  template: `
    <div class="photo-grid">
      @for (row of rows; track row.start) {
        <div class="photo-row">
          @for (tile of row.tiles; track tile.key) {
            <button
              type="button"
              class="photo-tile"
              [attr.data-photo-id]="tile.id"
              [attr.aria-label]="describe(tile.photo, row.start + $index + 1, tiles.length)"
              (click)="open.emit(tile.photo)"
            >
              @if (tile.id) {
                <canvas class="photo-thumb" [appTileThumb]="tile.thumb"></canvas>
              } @else {
                <img class="photo-thumb" loading="lazy" [src]="tile.thumb" alt="" />
              }
            </button>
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
      display: block;
      width: calc((100% - 4px) / ${S.tilesPerRow});
      aspect-ratio: 1;
      margin: 0;
      padding: 0;
      border: 0;
      overflow: hidden;
      background: var(--ion-color-light);
      cursor: pointer;
    }
    .photo-tile:focus-visible {
      outline-offset: -3px;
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
      ${END_MARKER}
      height: 200vh;
    }
  `,
})
export class PhotoGridComponent extends PagedTilesView {
  @Input() tiles: readonly GridTile[] = [];
  /** A tile's name for screen readers, from its photo and its place in the grid (1-based). */
  @Input() describe: (photo: Tile, position: number, total: number) => string = (_photo, position, total) =>
    `Photo ${position} of ${total}`;
  @Output() readonly open = new EventEmitter<Tile>();

  rows: GridRow[] = [];

  constructor() {
    super('photo-thumb', '.grid-end');
  }

  total(): number {
    return this.tiles.length;
  }

  layout(shown: number): void {
    const per = S.tilesPerRow;
    const count = Math.min(this.tiles.length, shown);
    const rows: GridRow[] = [];
    for (let start = 0; start < count; start += per) {
      rows.push({ start, tiles: this.tiles.slice(start, Math.min(start + per, count)) });
    }
    this.rows = rows;
  }

  tileOf(img: HTMLElement): GridTile | undefined {
    const tileEl = img.parentElement;
    const rowEl = tileEl?.parentElement;
    if (!tileEl || !rowEl?.parentElement) return undefined;
    const row = Array.prototype.indexOf.call(rowEl.parentElement.children, rowEl);
    const column = Array.prototype.indexOf.call(rowEl.children, tileEl);
    return this.rows[row]?.tiles[column];
  }
}
