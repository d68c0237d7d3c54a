import type Parse from 'parse';
import type {
  AlbumFields,
  AlbumLikeActivity,
  AlbumShareMapFields,
  MomentFields,
  UserCommentMapFields,
  UserFields,
  UserLikeMapFields,
} from '../../server/schema/records';

export type { AlbumLikeActivity } from '../../server/schema/records';

/** A person's like of a photo, as stored. */
export type LikeRow = Parse.Object<UserLikeMapFields>;
/** Stands in for the person's like row of a photo they do not like. */
export interface NoLikeRow {
  readonly id?: undefined;
  readonly attributes: { readonly momentLike: false };
}
/** A comment on a photo, as stored. */
export type CommentRow = Parse.Object<UserCommentMapFields>;
/** A membership (share-map) row of an album. */
export type ShareMapRow = Parse.Object<AlbumShareMapFields>;
/** The signed-in person. */
export type ScreenUser = Parse.User<UserFields>;

/** Stands in for the person's like activity of a photo they do not like. */
export interface NoLikeActivity {
  readonly isLike?: undefined;
  readonly attributes: { readonly isLike: false };
}
/** The person's like activity of a photo, as the screen knows it. */
export type LikeActivityMark = AlbumLikeActivity | NoLikeActivity;

/** What the screen knows of the album beside its stored fields: the person's role in it. */
export interface AlbumMarks {
  isCreator?: boolean;
  IsShared?: boolean;
}
/** The album on screen. */
export type ScreenAlbum = Parse.Object<AlbumFields> & AlbumMarks;

/** What the screen keeps on a tile beside its stored fields (none of it is saved). */
export interface TileMarks {
  like?: boolean;
  likeCount?: number;
  isloaded?: boolean;
  isthumbnailloaded?: boolean;
  UserLikeMapObject?: LikeRow | NoLikeRow;
  streamLikeObject?: LikeActivityMark;
  comments?: CommentRow[];
  displayedcomments?: CommentRow[];
  /** The details' capture date and place, set as they open. */
  dateOfImageClick?: string;
  captureLocation?: string;
  /** Fields set in memory only (a stored record's attributes are read-only). */
  localAttributes?: Record<string, unknown>;
}

/** A photo of the album as the screen shows it (a stored record: it has its id). */
export type ScreenPhoto = Parse.Object<MomentFields> & TileMarks & { id: string };

/** The tile of a photo being stored: a picture and a place text, no record yet. */
export interface PlaceholderTile extends TileMarks {
  readonly id?: undefined;
  readonly createdAt?: undefined;
  updatedAt: Date;
  readonly attributes: { momentCaptureDate: Date; thumbnailURL: string; photoLocation: string };
}

/** A tile of the grid: a decorated photo record or the placeholder of a photo being uploaded. */
export type Tile = ScreenPhoto | PlaceholderTile;

/** A stored photo (not the placeholder of one being stored). */
export function isPhoto(tile: unknown): tile is ScreenPhoto {
  return tile !== null && typeof tile === 'object' && typeof (tile as { id?: unknown }).id === 'string';
}

/** A stored like row (not the stand-in of no like). */
export function isLikeRow(row: LikeRow | NoLikeRow | undefined): row is LikeRow {
  return typeof row?.id === 'string';
}

/** The stored photo of this id among the tiles. */
export function findPhoto(tiles: readonly Tile[], id: unknown): ScreenPhoto | undefined {
  for (const tile of tiles) if (isPhoto(tile) && tile.id === id) return tile;
  return undefined;
}
