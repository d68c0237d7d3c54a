import { attr, type Tile } from './moment-grouping';

/** What one grid tile binds: read from its photo once, never from the page. */
export interface GridTile {
  /** The tile's identity while it stays in the grid: the photo's id, or its slot for a placeholder. */
  readonly key: string;
  /** The photo's id; null for the placeholder of a photo being uploaded. */
  readonly id: string | null;
  readonly thumb: string;
  /** The photo itself (or the placeholder), handed back when the tile is tapped. */
  readonly photo: Tile;
}

/** The thumbnail of each photo object, read once (a back-end record copies its fields on every read). */
const thumbs = new WeakMap<object, string>();

function thumbOf(photo: Tile): string {
  if (photo === null || typeof photo !== 'object') return '';
  let thumb = thumbs.get(photo);
  if (thumb === undefined) {
    thumb = String(attr(photo, 'thumbnailURL') ?? '');
    thumbs.set(photo, thumb);
  }
  return thumb;
}

/** The thumbnail address of a photo or placeholder (kept per object after the first read). */
export function tileThumb(photo: Tile): string {
  return thumbOf(photo);
}

/** A tile's thumbnail is read when the grid first renders it: most tiles of a long album are never rendered. */
class PhotoTile implements GridTile {
  readonly key: string;
  readonly id: string | null;

  constructor(
    readonly photo: Tile,
    index: number,
  ) {
    this.id = photo?.id ?? null;
    this.key = this.id ?? `slot-${index}`;
  }

  get thumb(): string {
    return thumbOf(this.photo);
  }
}

/**
 * The grid's tiles of a list of photos, in list order. The screen changes its
 * list in place (sorts, a stored photo taking a placeholder's slot, pushes),
 * so `tiles` compares the list with the photos of the last answer and answers
 * that same array while nothing changed: the grid renders again only when
 * the list did.
 */
export class GridTiles {
  private photos: readonly Tile[] = [];
  private current: readonly GridTile[] = [];

  tiles(list: readonly Tile[]): readonly GridTile[] {
    if (!this.changed(list)) return this.current;
    this.photos = [...list];
    this.current = list.map((photo, index) => new PhotoTile(photo, index));
    return this.current;
  }

  private changed(list: readonly Tile[]): boolean {
    const photos = this.photos;
    if (list.length !== photos.length) return true;
    for (let i = 0; i < list.length; i++) if (list[i] !== photos[i]) return true;
    return false;
  }
}

/** One group of the grouped views: its header text, its photo count and its tiles. */
export interface TileGroup {
  readonly key: string;
  readonly header: string;
  readonly count: number;
  readonly tiles: readonly GridTile[];
}

/**
 * The grouped views' groups, in the order of the screen's map; empty groups
 * are left out. Like `GridTiles`, it answers the same array while the map
 * holds the same keys with the same photos (the screen changes the map and
 * its lists in place) and the headers' wording (`headerMode`) is unchanged.
 */
export class GroupedTiles {
  private keys: string[] = [];
  private lists: Tile[][] = [];
  private mode: unknown = undefined;
  private current: readonly TileGroup[] = [];

  groups(
    map: ReadonlyMap<string, readonly Tile[]>,
    header: (key: string) => string,
    headerMode: unknown,
  ): readonly TileGroup[] {
    if (!this.changed(map, headerMode)) return this.current;
    this.keys = [];
    this.lists = [];
    this.mode = headerMode;
    const groups: TileGroup[] = [];
    for (const [key, list] of map) {
      this.keys.push(key);
      this.lists.push([...(list ?? [])]);
      if (!list?.length) continue;
      const tiles = list.map((photo, index) => new PhotoTile(photo, index));
      groups.push({ key, header: header(key), count: list.length, tiles });
    }
    this.current = groups;
    return this.current;
  }

  private changed(map: ReadonlyMap<string, readonly Tile[]>, headerMode: unknown): boolean {
    if (headerMode !== this.mode || map.size !== this.keys.length) return true;
    let g = 0;
    for (const [key, list] of map) {
      const seen = this.lists[g];
      if (key !== this.keys[g] || (list?.length ?? 0) !== seen.length) return true;
      for (let i = 0; i < seen.length; i++) if (list[i] !== seen[i]) return true;
      g++;
    }
    return false;
  }
}
