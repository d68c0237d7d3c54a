import { serviceConstants } from './service-constants';

/*
 * Fixed values shared by the record writers, notices, resolvers and the
 * leave cascade. The feed and reference texts must equal the back end's
 * (server/feed/vocabulary.ts): the server parses what the app builds here.
 */

/** Where counters start and walks begin; the same number as the layer's counting base. */
export const BASE_NUMBER: number = serviceConstants.countingBase;
/** Picks the member rows out of the album-members answer and the album id out of the album form's `objectId`. */
export const SECOND_POSITION = 1;
/** Stands for "no album handed over" in ConstantValue's `albumId` slot (ConstantValue starts it with this). */
export const NO_ALBUM_MARKER = 'noAlbum';

/** The album form's `objectId` parameter: this prefix, then the album's object id. */
export const ALBUM_ID_PARAM_SEPARATOR = '-';
export const ALBUM_ID_PARAM_PREFIX = `album${ALBUM_ID_PARAM_SEPARATOR}`;

/** The `objectId` parameter the album photos screen hands to the album form in update mode. */
export function albumFormObjectId(albumId: string): string {
  return ALBUM_ID_PARAM_PREFIX + albumId;
}

/** Quality of the cover rendition the back end makes (`scale` of the cover request). */
export const COVER_SCALE = 0.8;
/** Height of the cover rendition (fixed by the cover function's contract). */
export const COVER_HEIGHT = 130;

/** Feed-group prefixes: a feed id is prefix + object id. */
export const FEED_PREFIX = {
  activity: 'timeline:',
  notification: 'notification:',
  user: 'user:',
  album: 'album:',
} as const;
export type FeedGroup = keyof typeof FEED_PREFIX;

export function feedId(group: FeedGroup, objectId: string): string {
  return FEED_PREFIX[group] + objectId;
}

/** Object reference text: prefix, separator, class name, separator, object id. */
export const REF_PREFIX = 'ref';
export const REF_SEPARATOR = ':';

export function serializeId(className: string, objectId: string): string {
  return [REF_PREFIX, className, objectId].join(REF_SEPARATOR);
}

/** Joins the fields of a queued photo's record text (local file URL first). */
export const PHOTO_RECORD_SEPARATOR = ',';

/** Back-end class names these units read and write. */
export const CLASS = {
  album: 'Album',
  moment: 'Moment',
  shareMap: 'AlbumShareMap',
  like: 'Like',
  userLikeMap: 'UserLikeMap',
  userCommentMap: 'UserCommentMap',
} as const;

/** The Album record's relation to its member users (the creator only). */
export const ALBUM_MEMBERS_RELATION = 'members';
/** The Album record's byte-size counter. */
export const ALBUM_SIZE_FIELD = 'albumSize';
