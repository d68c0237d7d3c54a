import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { CLASS, feedId, serializeId } from '../services/client-values';
import { ParseSDK } from '../core/parse-sdk';
import { ALBUM_PHOTOS, ALBUM_PHOTOS_FUNCTIONS as F } from './album-photos-settings';
import type {
  AlbumLikeActivity,
  CommentRow,
  LikeRow,
  ScreenAlbum,
  ScreenPhoto,
  ScreenUser,
  ShareMapRow,
} from './moment-types';

/** Rows read per request while paging through an album-wide read. */
const PAGE = ALBUM_PHOTOS.pageSize;

function everyRow<T extends Parse.Object>(query: Parse.Query<T>, batchSize: number = PAGE): Promise<T[]> {
  return query.findAll({ batchSize });
}

/**
 * How a photo read goes: `first`, only the first so many photos, earliest
 * captured first (photos without a capture date last, ties by id: the order
 * a stable sort by capture date gives the full read, which pages in id
 * order); `batch`, every photo, this many a request (smaller answers, each
 * taken in on its own, keep a shown screen responsive).
 */
export type PhotoRead = { first: number } | { batch: number };

function photoRows(query: Parse.Query<ScreenPhoto>, read?: PhotoRead): Promise<ScreenPhoto[]> {
  if (read && 'first' in read) {
    return query.ascending('momentCaptureDate').addAscending('objectId').limit(read.first).find();
  }
  return everyRow(query, read?.batch);
}

/**
 * The album photos screen's own reads and writes of the back end: the
 * album, its photos and their like and comment rows, the member's share-map
 * row, counters, and the feed calls. Each settles once and rejects with the
 * back end's error; the screen decides what a failure does.
 */
@Injectable({ providedIn: 'root' })
export class AlbumPhotosBackend {
  constructor() {
    inject(ParseSDK);
  }

  currentUser(): ScreenUser | null | undefined {
    return Parse.User.current<ScreenUser>();
  }

  /**
   * The names of the album's creator and members by user id, from the
   * members list (the screen names who added each photo with them).
   */
  async memberNames(albumId: string): Promise<Map<string, string>> {
    const answer: unknown = await Parse.Cloud.run(F.albumMembers, { currentAlbumId: albumId });
    const names = new Map<string, string>();
    const field = (record: unknown, key: string): unknown => {
      if (record === null || typeof record !== 'object') return undefined;
      if (record instanceof Parse.Object) return record.get(key);
      const plain = record as Record<string, unknown>;
      const attributes = plain['attributes'];
      const stored =
        attributes !== null && typeof attributes === 'object'
          ? (attributes as Record<string, unknown>)[key]
          : undefined;
      return stored ?? plain[key];
    };
    const add = (id: unknown, person: unknown) => {
      const name =
        String(field(person, 'name') ?? '').trim() ||
        [field(person, 'F_name'), field(person, 'L_name')].filter((part) => typeof part === 'string' && part).join(' ');
      if (typeof id === 'string' && id && name) names.set(id, name);
    };
    if (!Array.isArray(answer)) return names;
    const [creator, rows]: unknown[] = answer;
    if (creator) add(field(creator, 'id') ?? field(creator, 'objectId'), creator);
    for (const row of Array.isArray(rows) ? rows : []) {
      add(field(row, 'receiverUserId'), field(row, 'receiverObject'));
    }
    return names;
  }

  fetchAlbum(albumId: string): Promise<ScreenAlbum> {
    return new Parse.Query<ScreenAlbum>(CLASS.album).get(albumId);
  }

  /** The user's own linked row of the album, left or not (leaving and muting use it). */
  ownShareMapRow(albumId: string, userId: string): Promise<ShareMapRow | undefined> {
    return new Parse.Query<ShareMapRow>(CLASS.shareMap)
      .equalTo('albumId', albumId)
      .equalTo('TrelvaUser', true)
      .equalTo('receiverUserId', userId)
      .first();
  }

  /** The user's live membership row (the access check); a row that never got the left flag is live. */
  liveShareMapRow(albumId: string, userId: string): Promise<ShareMapRow | undefined> {
    return new Parse.Query<ShareMapRow>(CLASS.shareMap)
      .equalTo('albumId', albumId)
      .equalTo('TrelvaUser', true)
      .equalTo('receiverUserId', userId)
      .notEqualTo('hasUserLeftAlbum', true)
      .first();
  }

  /**
   * The album's photos of the user. Like the other album-wide reads below it
   * pages through every row: an album can hold more than any one page.
   * `read` asks for a first page only, or for smaller requests.
   */
  ownPhotos(albumId: string, userId: string, read?: PhotoRead): Promise<ScreenPhoto[]> {
    return photoRows(
      new Parse.Query<ScreenPhoto>(CLASS.moment).equalTo('albumId', albumId).equalTo('userId', userId),
      read,
    );
  }

  /** The album's photos of everybody else; `read` as for `ownPhotos`. */
  otherPhotos(albumId: string, userId: string, read?: PhotoRead): Promise<ScreenPhoto[]> {
    return photoRows(
      new Parse.Query<ScreenPhoto>(CLASS.moment).equalTo('albumId', albumId).notEqualTo('userId', userId),
      read,
    );
  }

  likeRows(albumId: string): Promise<LikeRow[]> {
    return everyRow(new Parse.Query<LikeRow>(CLASS.userLikeMap).equalTo('albumId', albumId));
  }

  commentRows(albumId: string): Promise<CommentRow[]> {
    return everyRow(new Parse.Query<CommentRow>(CLASS.userCommentMap).equalTo('albumId', albumId));
  }

  /**
   * How many like rows one photo has (counted by the back end, so no page
   * size bounds it); with `exceptUserId`, those of everybody but that person.
   */
  photoLikeCount(albumId: string, momentId: string, exceptUserId?: string): Promise<number> {
    const query = new Parse.Query<LikeRow>(CLASS.userLikeMap).equalTo('momentId', momentId).equalTo('albumId', albumId);
    if (exceptUserId) query.notEqualTo('userId', exceptUserId);
    return query.count();
  }

  /** How many photos the album holds now, whoever added them (counted by the back end). */
  photoCount(albumId: string): Promise<number> {
    return new Parse.Query<ScreenPhoto>(CLASS.moment).equalTo('albumId', albumId).count();
  }

  /**
   * The album's change marker (its `updatedAt`, in milliseconds), which the
   * back end moves with every change of its photos, likes and comments.
   */
  async albumMarker(albumId: string): Promise<number | undefined> {
    const album = await new Parse.Query(CLASS.album).select('objectId').get(albumId);
    return album.updatedAt?.getTime();
  }

  /** Every comment of the photo, oldest first (paging reads in id order, so they are sorted here). */
  async photoComments(albumId: string, momentId: string): Promise<CommentRow[]> {
    const rows = await everyRow(
      new Parse.Query<CommentRow>(CLASS.userCommentMap)
        .equalTo('albumId', albumId)
        .equalTo('momentId', momentId)
        .select('comment', 'userName', 'userProfilePicture', 'userId', 'momentId', 'createdAt'),
    );
    const time = (row: CommentRow) => row.createdAt?.getTime() ?? 0;
    return rows.sort((a, b) => time(a) - time(b));
  }

  serverDate(): Promise<Date> {
    return Parse.Cloud.run(F.getServerDate, {});
  }

  likeActivities(albumId: string, userId: string): Promise<{ activities: AlbumLikeActivity[] }> {
    return Parse.Cloud.run(F.getAlbumLikeActivities, { albumId, feed: feedId('user', userId) });
  }

  addLikeActivity(userId: string, momentId: string, albumId: string): Promise<Parse.Object> {
    return Parse.Cloud.run(F.addLikeActivity, {
      feedSlugUserId: feedId('user', userId),
      momentId: serializeId(CLASS.moment, momentId),
      albumId: feedId('album', albumId),
    });
  }

  removeLikeActivity(userId: string, getStremid: string, feedForginId: string, albumId: string): Promise<unknown> {
    return Parse.Cloud.run(F.removeLikeActivity, { feed: userId, getStremid, feedForginId, albumId });
  }

  addCommentActivity(comments: string, userId: string, momentId: string, albumId: string): Promise<unknown> {
    return Parse.Cloud.run(F.addCommentActivity, {
      comments,
      feedSlugUserId: feedId('user', userId),
      momentId: serializeId(CLASS.moment, momentId),
      albumId: feedId('album', albumId),
    });
  }

  /** The back end deletes the album with everything that belongs to it (owner only). */
  deleteAlbum(albumId: string): Promise<unknown> {
    return Parse.Cloud.run(F.deleteAlbum, { albumId });
  }

  destroy<T extends Parse.Object>(record: T): Promise<T> {
    return record.destroy().then(() => record);
  }
}
