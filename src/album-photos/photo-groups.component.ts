import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonBadge, IonLabel } from '../core/ionic/elements';
import { IonItemDivider } from '../core/ionic/ion-item-divider';
import type { GridTile, TileGroup } from './grid-tiles';
import type { Tile } from './moment-types';
import { END_MARKER, PagedTilesView } from './tile-paging';
import { TileThumbDirective, TileThumbs } from './tile-thumbs';

interface ShownGroup {
  readonly group: TileGroup;
  readonly tiles: readonly GridTile[];
  /** How many tiles come before this group's first. */
  readonly start: number;
}

/**
 * The album photos screen's grouped views (by date, by place): each group's
 * header with its photo count, then its tiles. Like the plain grid it renders
 * a page of tiles at a time, groups in order (the last shown group may show
 * only its first tiles), and adds the next page when the end of what is
 * rendered comes within about two screens. It renders again only when its
 * groups change or it grows; thumbnails' arrivals are marked on the pictures
 * outside the app's change detection.
 */
@Component({
  selector: 'app-photo-groups',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemDivider, IonLabel, IonBadge, TileThumbDirective],
  providers: [TileThumbs],
  template: `
    <div class="photo-groups">
      @for (shown of visible; track shown.group.key) {
        <ion-item-divider class="group-header" sticky="true">
          <ion-label>{{ shown.group.header }}</ion-label>
          <ion-badge slot="end">{{ shown.group.count }}</ion-badge>
        </ion-item-divider>
        <div class="group-tiles">
          @for (tile of shown.tiles; track tile.key) {
            <button
              type="button"
              class="group-tile"
              [attr.data-photo-id]="tile.id"
              [attr.aria-label]="describe(tile.photo, shown.start + $index + 1, count)"
              [style.width.px]="tileSize"
              [style.height.px]="tileSize"
              (click)="open.emit(tile.photo)"
            >
              @if (tile.id) {
                <canvas class="group-thumb" [appTileThumb]="tile.thumb"></canvas>
              } @else {
                <img class="group-thumb" loading="lazy" [src]="tile.thumb" alt="" />
              }
            </button>
          }
        </div>
      }
    </div>
    <div class="groups-end" aria-hidden="true"></div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .group-header {
      position: sticky;
      top: 0;
      z-index: 2;
    }
    .group-tiles {
      display: flex;
      flex-wrap: wrap;
      gap: 2px;
      padding: 2px;
    }
    .group-tile {
      display: block;
      margin: 0;
      padding: 0;
      border: 0;
      overflow: hidden;
      background: var(--ion-color-light);
      cursor: pointer;
    }
    .group-tile:focus-visible {
      outline-offset: -3px;
    }
    .group-thumb {
      width: 100%;
      height: 100%;
      object-fit: cover;
      visibility: hidden;
    }
    .group-thumb.loaded {
      visibility: visible;
    }
    /* Reaches two screens up from the end: in view, more tiles are added. */
    .groups-end {
      ${END_MARKER}
      height: 200vh;
    }
  `,
})
export class PhotoGroupsComponent extends PagedTilesView {
  @Input() groups: readonly TileGroup[] = [];
  /** A tile's edge in pixels (the screen works it out from its width). */
  @Input() tileSize: number | undefined;
  /** A tile's name for screen readers, from its photo and its place among all groups' tiles (1-based). */
  @Input() describe: (photo: Tile, position: number, total: number) => string = (_photo, position, total) =>
    `Photo ${position} of ${total}`;
  @Output() readonly open = new EventEmitter<Tile>();

  visible: ShownGroup[] = [];
  /** All groups' tiles. */
  count = 0;

  constructor() {
    super('group-thumb', '.groups-end');
  }

  total(): number {
    let total = 0;
    for (const group of this.groups) total += group.tiles.length;
    return total;
  }

  layout(shown: number): void {
    const visible: ShownGroup[] = [];
    let left = shown;
    let start = 0;
    for (const group of this.groups) {
      if (left <= 0) break;
      const tiles = group.tiles.length <= left ? group.tiles : group.tiles.slice(0, left);
      visible.push({ group, tiles, start });
      left -= tiles.length;
      start += group.tiles.length;
    }
    this.visible = visible;
    this.count = this.total();
  }

  tileOf(img: HTMLElement): GridTile | undefined {
    const tileEl = img.parentElement;
    const tilesEl = tileEl?.parentElement;
    if (!tileEl || !tilesEl?.parentElement) return undefined;
    const groupIndex = Array.prototype.filter
      .call(tilesEl.parentElement.children, (el: Element) => el.classList.contains('group-tiles'))
      .indexOf(tilesEl);
    const column = Array.prototype.indexOf.call(tilesEl.children, tileEl);
    return this.visible[groupIndex]?.tiles[column];
  }
}
