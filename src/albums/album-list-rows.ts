import type Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { compareNames } from '../services/string-compare';
import { field } from './album-screens';

/**
 * An album as a list of albums holds it: its record (fields read through
 * `get`) or a plain row of the same fields, with what the list sets on it.
 */
export interface ListAlbum {
  id?: string;
  name?: unknown;
  IsShared?: boolean;
  sharedby?: string;
  updatedAt?: unknown;
}

/** An album record as the albums tab and the album picker list it, with the marks they set on it. */
export type ListedAlbum = Parse.Object<AlbumFields> & { name?: string; IsShared?: boolean; sharedby?: string };

/** An album a screen holds as plain data (made on this device, or read as JSON). */
export type PlainAlbum = Partial<AlbumFields> & {
  id?: string;
  createdAt?: unknown;
  IsShared?: boolean;
  sharedby?: string;
};

/** What one cell of the albums tab binds, read from its album once per change. */
export interface AlbumRow<A extends ListAlbum = ListAlbum> {
  readonly id: string;
  /** The album itself, handed on when the cell is tapped. */
  readonly album: A;
  readonly name: string;
  readonly cover: string;
  readonly sharedby: string | undefined;
  readonly likes: number;
  readonly comments: number;
}

function time(album: ListAlbum | undefined): number | undefined {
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
export class AlbumRows<A extends ListAlbum = ListAlbum> {
  private albums: readonly A[] = [];
  private times: (number | undefined)[] = [];
  private key: string | undefined;
  private defaultCover: string | undefined;
  private current: readonly AlbumRow<A>[] = [];

  rows(list: readonly A[], key: string, defaultCover: string): readonly AlbumRow<A>[] {
    if (!this.changed(list, key, defaultCover)) return this.current;
    this.albums = [...list];
    this.times = list.map(time);
    this.key = key;
    this.defaultCover = defaultCover;
    const keyed = list.map((album) => ({
      order: String((album as Record<string, unknown> | undefined)?.[key] ?? field(album, key) ?? ''),
      row: {
        id: album?.id as string,
        album,
        name: album?.name as string,
        cover: field(album, 'coverMoment') ?? defaultCover,
        sharedby: album?.sharedby,
        likes: Number(field(album, 'momentLikeCount') ?? 0),
        comments: Number(field(album, 'momentCommentCount') ?? 0),
      } satisfies AlbumRow<A>,
    }));
    keyed.sort((a, b) => compareNames(a.order, b.order));
    this.current = keyed.map((k) => k.row);
    return this.current;
  }

  private changed(list: readonly A[], key: string, defaultCover: string): boolean {
    if (key !== this.key || defaultCover !== this.defaultCover || list.length !== this.albums.length) return true;
    for (let i = 0; i < list.length; i++) {
      if (list[i] !== this.albums[i] || time(list[i]) !== this.times[i]) return true;
    }
    return false;
  }
}
