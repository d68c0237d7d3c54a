import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { CLASS, feedId, serializeId } from '../services/client-values';
import { ParseSDK } from '../shell/parse-sdk';
import { ALBUM_PHOTOS, ALBUM_PHOTOS_FUNCTIONS as F } from './album-photos-settings';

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

  ownPhotos(albumId: string, userId: string): Promise<Parse.Object[]> {
    return new Parse.Query(CLASS.moment)
      .equalTo('albumId', albumId)
      .equalTo('userId', userId)
      .limit(ALBUM_PHOTOS.ownPhotoLimit)
      .find();
  }

  otherPhotos(albumId: string, userId: string): Promise<Parse.Object[]> {
    return new Parse.Query(CLASS.moment)
      .equalTo('albumId', albumId)
      .notEqualTo('userId', userId)
      .limit(ALBUM_PHOTOS.otherPhotoLimit)
      .find();
  }

  likeRows(albumId: string): Promise<Parse.Object[]> {
    return new Parse.Query(CLASS.userLikeMap).equalTo('albumId', albumId).limit(ALBUM_PHOTOS.likeRowLimit).find();
  }

  commentRows(albumId: string): Promise<Parse.Object[]> {
    return new Parse.Query(CLASS.userCommentMap).equalTo('albumId', albumId).limit(ALBUM_PHOTOS.ownPhotoLimit).find();
  }

  /** One photo's like rows; no limit of ours, so the back end's default page size bounds the count. */
  photoLikeRows(albumId: string, momentId: string): Promise<Parse.Object[]> {
    return new Parse.Query(CLASS.userLikeMap).equalTo('momentId', momentId).equalTo('albumId', albumId).find();
  }

  photoComments(albumId: string, momentId: string): Promise<Parse.Object[]> {
    return new Parse.Query(CLASS.userCommentMap)
      .equalTo('albumId', albumId)
      .equalTo('momentId', momentId)
      .ascending('createdAt')
      .select('comment', 'userName', 'userProfilePicture', 'userId', 'momentId')
      .limit(ALBUM_PHOTOS.commentQueryLimit)
      .find();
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

  /** Moves an album counter by the back end's atomic increment and saves; answers the saved album. */
  moveCounter(album: Parse.Object, field: string, by: number): Promise<Parse.Object> {
    album.increment(field, by);
    return album.save();
  }

  /** The like or comment activities of the listed photos (references), by every user. */
  removePhotoActivities(
    name: 'removePhotoLikeActivities' | 'removePhotoCommentActivities',
    momentIdList: string[],
    userId: string,
    albumId: string,
  ): Promise<unknown> {
    return Parse.Cloud.run(name, { momentIdList, feed: userId, albumId: feedId('album', albumId) });
  }

  removeAlbumPhotoActivities(albumId: string): Promise<unknown> {
    return Parse.Cloud.run(F.removeAlbumPhotoActivities, { albumId: feedId('album', albumId) });
  }

  unfollowAlbum(albumId: string): Promise<unknown> {
    return Parse.Cloud.run(F.unfollowAlbum, { albumId: feedId('album', albumId) });
  }

  rowsOfAlbum(className: string, albumId: string): Promise<Parse.Object[]> {
    return new Parse.Query(className).equalTo('albumId', albumId).limit(ALBUM_PHOTOS.likeRowLimit).find();
  }

  momentsByIds(ids: string[]): Promise<Parse.Object[]> {
    return new Parse.Query(CLASS.moment).containedIn('objectId', ids).limit(Math.max(ids.length, 1)).find();
  }

  /**
   * Destroys the rows in one batch. Rows that are already gone count as
   * removed: the album deletion removes them from several sides at once, and
   * a row whose album went meanwhile reads as missing.
   */
  async destroyAll(rows: Parse.Object[]): Promise<Parse.Object[]> {
    try {
      return await Parse.Object.destroyAll(rows);
    } catch (error: any) {
      const failures: any[] = error?.code === Parse.Error.AGGREGATE_ERROR ? (error.errors ?? []) : [error];
      if (failures.length && failures.every((f) => f?.code === Parse.Error.OBJECT_NOT_FOUND)) return rows;
      throw error;
    }
  }

  destroy(record: Parse.Object): Promise<Parse.Object> {
    return record.destroy().then(() => record);
  }
}
