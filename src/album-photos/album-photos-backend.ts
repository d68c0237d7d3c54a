import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { CLASS, feedId, serializeId } from '../services/client-values';
import { ParseSDK } from '../core/parse-sdk';
import { ALBUM_PHOTOS, ALBUM_PHOTOS_FUNCTIONS as F } from './album-photos-settings';

/** Rows read per request while paging through an album-wide read. */
const PAGE = ALBUM_PHOTOS.pageSize;

function everyRow(query: Parse.Query, batchSize: number = PAGE): Promise<Parse.Object[]> {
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

function photoRows(query: Parse.Query, read?: PhotoRead): Promise<Parse.Object[]> {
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

  currentUser(): Parse.User | null | undefined {
    return Parse.User.current();
  }

  /**
   * The names of the album's creator and members by user id, from the
   * members list (the screen names who added each photo with them).
   */
  async memberNames(albumId: string): Promise<Map<string, string>> {
    const answer: unknown = await Parse.Cloud.run(F.albumMembers, { currentAlbumId: albumId });
    const names = new Map<string, string>();
    const field = (record: any, key: string): unknown =>
      record?.get?.(key) ?? record?.attributes?.[key] ?? record?.[key];
    const add = (id: unknown, person: any) => {
      const name =
        String(field(person, 'name') ?? '').trim() ||
        [field(person, 'F_name'), field(person, 'L_name')].filter((part) => typeof part === 'string' && part).join(' ');
      if (typeof id === 'string' && id && name) names.set(id, name);
    };
    if (!Array.isArray(answer)) return names;
    const [creator, rows] = answer as [any, unknown];
    if (creator) add(creator.id ?? field(creator, 'objectId'), creator);
    for (const row of Array.isArray(rows) ? rows : []) {
      add(field(row, 'receiverUserId'), field(row, 'receiverObject'));
    }
    return names;
  }

  fetchAlbum(albumId: string): Promise<Parse.Object> {
    return new Parse.Query(CLASS.album).get(albumId);
  }

  /** The user's own linked row of the album, left or not (leaving and muting use it). */
  ownShareMapRow(albumId: string, userId: string): Promise<Parse.Object | undefined> {
    return new Parse.Query(CLASS.shareMap)
      .equalTo('albumId', albumId)
      .equalTo('TrelvaUser', true)
      .equalTo('receiverUserId', userId)
      .first();
  }

  /** The user's live membership row (the access check); a row that never got the left flag is live. */
  liveShareMapRow(albumId: string, userId: string): Promise<Parse.Object | undefined> {
    return new Parse.Query(CLASS.shareMap)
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
  ownPhotos(albumId: string, userId: string, read?: PhotoRead): Promise<Parse.Object[]> {
    return photoRows(new Parse.Query(CLASS.moment).equalTo('albumId', albumId).equalTo('userId', userId), read);
  }

  /** The album's photos of everybody else; `read` as for `ownPhotos`. */
  otherPhotos(albumId: string, userId: string, read?: PhotoRead): Promise<Parse.Object[]> {
    return photoRows(new Parse.Query(CLASS.moment).equalTo('albumId', albumId).notEqualTo('userId', userId), read);
  }

  likeRows(albumId: string): Promise<Parse.Object[]> {
    return everyRow(new Parse.Query(CLASS.userLikeMap).equalTo('albumId', albumId));
  }

  commentRows(albumId: string): Promise<Parse.Object[]> {
    return everyRow(new Parse.Query(CLASS.userCommentMap).equalTo('albumId', albumId));
  }

  /**
   * How many like rows one photo has (counted by the back end, so no page
   * size bounds it); with `exceptUserId`, those of everybody but that person.
   */
  photoLikeCount(albumId: string, momentId: string, exceptUserId?: string): Promise<number> {
    const query = new Parse.Query(CLASS.userLikeMap).equalTo('momentId', momentId).equalTo('albumId', albumId);
    if (exceptUserId) query.notEqualTo('userId', exceptUserId);
    return query.count();
  }

  /** How many photos the album holds now, whoever added them (counted by the back end). */
  photoCount(albumId: string): Promise<number> {
    return new Parse.Query(CLASS.moment).equalTo('albumId', albumId).count();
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
  async photoComments(albumId: string, momentId: string): Promise<Parse.Object[]> {
    const rows = await everyRow(
      new Parse.Query(CLASS.userCommentMap)
        .equalTo('albumId', albumId)
        .equalTo('momentId', momentId)
        .select('comment', 'userName', 'userProfilePicture', 'userId', 'momentId', 'createdAt'),
    );
    const time = (row: Parse.Object) => row.createdAt?.getTime() ?? 0;
    return rows.sort((a, b) => time(a) - time(b));
  }

  serverDate(): Promise<Date> {
    return Parse.Cloud.run(F.getServerDate, {});
  }

  likeActivities(albumId: string, userId: string): Promise<{ activities: any[] }> {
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

  destroy(record: Parse.Object): Promise<Parse.Object> {
    return record.destroy().then(() => record);
  }
}
