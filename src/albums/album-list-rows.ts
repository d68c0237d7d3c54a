import { compareNames } from '../services/string-compare';
import { field } from './album-screens';

/** What one cell of the albums tab binds, read from its album once per change. */
export interface AlbumRow {
  readonly id: string;
  /** The album itself, handed on when the cell is tapped. */
  readonly album: any;
  readonly name: string;
  readonly cover: string;
  readonly sharedby: string | undefined;
  readonly likes: number;
  readonly comments: number;
}

function time(album: any): number | undefined {
  const at = album?.updatedAt;
  return at instanceof Date ? at.getTime() : undefined;
}

/**
 * The albums tab's cells in page order: by the property the page orders by,
 * ascending, names compared with the shared collator (stable, so equal
 * names keep the list's order). `rows` answers the same array while the list
 * holds the same albums, none of them saved since, and the order property
 * is the same: the page sorts and reads the albums once per change, not on
 * every refresh.
 */
export class AlbumRows {
  private albums: readonly any[] = [];
  private times: (number | undefined)[] = [];
  private key: string | undefined;
  private defaultCover: string | undefined;
  private current: readonly AlbumRow[] = [];

  rows(list: readonly any[], key: string, defaultCover: string): readonly AlbumRow[] {
    if (!this.changed(list, key, defaultCover)) return this.current;
    this.albums = [...list];
    this.times = list.map(time);
    this.key = key;
    this.defaultCover = defaultCover;
    const keyed = list.map((album) => ({
      order: String(album?.[key] ?? field(album, key) ?? ''),
      row: {
        id: album?.id,
        album,
        name: album?.name,
        cover: field(album, 'coverMoment') ?? defaultCover,
        sharedby: album?.sharedby,
        likes: Number(field(album, 'momentLikeCount') ?? 0),
        comments: Number(field(album, 'momentCommentCount') ?? 0),
      } satisfies AlbumRow,
    }));
    keyed.sort((a, b) => compareNames(a.order, b.order));
    this.current = keyed.map((k) => k.row);
    return this.current;
  }

  private changed(list: readonly any[], key: string, defaultCover: string): boolean {
    if (key !== this.key || defaultCover !== this.defaultCover || list.length !== this.albums.length) return true;
    for (let i = 0; i < list.length; i++) {
      if (list[i] !== this.albums[i] || time(list[i]) !== this.times[i]) return true;
    }
    return false;
  }
}
