import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonBadge, IonLabel } from '../shell/ionic/elements';
import { IonItemDivider } from '../shell/ionic/ion-item-divider';
import type { GridTile, TileGroup } from './grid-tiles';
import { END_MARKER, PagedTilesView } from './tile-paging';

interface ShownGroup {
  readonly group: TileGroup;
  readonly tiles: readonly GridTile[];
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
  imports: [IonItemDivider, IonLabel, IonBadge],
  template: `
    <div class="photo-groups">
      @for (shown of visible; track shown.group.key) {
        <ion-item-divider class="group-header" sticky="true">
          <ion-label>{{ shown.group.header }}</ion-label>
          <ion-badge slot="end">{{ shown.group.count }}</ion-badge>
        </ion-item-divider>
        <div class="group-tiles">
          @for (tile of shown.tiles; track tile.key) {
            <div
              class="group-tile"
              [attr.data-photo-id]="tile.id"
              [style.width.px]="tileSize"
              [style.height.px]="tileSize"
              (click)="open.emit(tile.photo)"
            >
              <img class="group-thumb" loading="lazy" [src]="tile.thumb" alt="" />
            </div>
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
      overflow: hidden;
      background: var(--ion-color-light);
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
  @Output() readonly open = new EventEmitter<any>();

  visible: ShownGroup[] = [];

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
    for (const group of this.groups) {
      if (left <= 0) break;
      const tiles = group.tiles.length <= left ? group.tiles : group.tiles.slice(0, left);
      visible.push({ group, tiles });
      left -= tiles.length;
    }
    this.visible = visible;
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
