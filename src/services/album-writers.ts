import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { ParseSDK } from '../core/parse-sdk';
import {
  ALBUM_MEMBERS_RELATION,
  BASE_NUMBER,
  CLASS,
  COVER_HEIGHT,
  COVER_SCALE,
  SECOND_POSITION,
} from './client-values';
import { ErrorTails, errorCode } from './error-tails';
import { ParseErrorCode as C } from './handle-parse-error';
import { ALBUM_COVER_SOURCE_FIELD } from './set-album-cover-field';

export const COVER_FUNCTION = 'cropCoverImage';

export type AddAlbum = (
  name: string,
  albumCoverImage: string,
  albumThumbnail: string,
  userToAdd: Parse.User,
  cretorNameAlbum: string,
  description: string,
  errorCallback?: (error: unknown) => void,
) => Promise<Parse.Object<AlbumFields>>;

export type SetCoverImage = (albumId: { id?: string }, coverMomentUrl: string) => Promise<Parse.Object>;
export type AlbumMute = (id: string, flag: boolean, isCreator: boolean) => Promise<Parse.Object>;

/** Creates an album with the signed-in user as its one member. */
export const addAlbum = new InjectionToken<AddAlbum>('addAlbum', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    return async (name, albumCoverImage, albumThumbnail, userToAdd, cretorNameAlbum, description, errorCallback) => {
      const album = new Parse.Object<AlbumFields>(CLASS.album, {
        name,
        description,
        coverMoment: albumCoverImage,
        albumThumbnail,
        creatorName: cretorNameAlbum,
        creatorUserId: userToAdd.id!,
        isAlbumMuted: false,
        // The counters start at 0 on the back end, which keeps them equal to the album's rows.
      });
      // The members relation is not one of the typed fields (the record types name no relations).
      (album as Parse.Object).relation(ALBUM_MEMBERS_RELATION).add(userToAdd);
      try {
        return await album.save();
      } catch (error) {
        errorCallback?.(error);
        throw error;
      }
    };
  },
});

/** The cover request for a picture address. */
export function coverRequest(coverMomentUrl: string) {
  return {
    imageurl: coverMomentUrl,
    top: BASE_NUMBER,
    bottom: BASE_NUMBER,
    left: 0,
    right: BASE_NUMBER,
    width: Math.trunc(BASE_NUMBER),
    height: COVER_HEIGHT,
    scale: COVER_SCALE,
  };
}

/**
 * Has the back end make a cover from a picture and writes it on the album:
 * `coverMoment` and `albumThumbnail` from the answer, the source address
 * beside them. The album is addressed by id, not fetched.
 */
export const setCoverImage = new InjectionToken<SetCoverImage>('setCoverImage', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    return async (albumId, coverMomentUrl) => {
      if (!albumId?.id) throw new Parse.Error(C.MISSING_OBJECT_ID, 'No album to give a cover');
      let answer: unknown;
      try {
        answer = await Parse.Cloud.run(COVER_FUNCTION, coverRequest(coverMomentUrl));
      } catch (error) {
        throw errorTails.shortTail(error, { context: 'Cover' });
      }
      const list = Array.isArray(answer) ? answer : [];
      const elementA = list[BASE_NUMBER];
      const elementB = list[SECOND_POSITION];
      console.info('Cover picture', elementA);
      console.info('Cover thumbnail', elementB);
      if (typeof elementA !== 'string' || typeof elementB !== 'string') {
        // Writing nothing keeps the album's cover fields as they were.
        throw new Parse.Error(C.INVALID_JSON, 'The cover answer holds no picture addresses');
      }
      const album = Parse.Object.extend(CLASS.album).createWithoutData(albumId.id) as Parse.Object;
      album.set({ coverMoment: elementA, albumThumbnail: elementB, [ALBUM_COVER_SOURCE_FIELD]: coverMomentUrl });
      return album.save();
    };
  },
});

/** A save error that is only logged by albumMute (the rest are logged too, and counted). */
const QUIET_MUTE_CODES: readonly number[] = [
  C.OTHER_CAUSE,
  C.CONNECTION_FAILED,
  C.OBJECT_NOT_FOUND,
  C.MISSING_OBJECT_ID,
];

/**
 * Switches an album's notifications off or on: the owner's switch on the
 * album, a member's on their own membership row. Resolves with the first row
 * saved; rejects when nothing matched or every save failed, so the screen
 * keeps the state it shows.
 */
export const albumMute = new InjectionToken<AlbumMute>('albumMute', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    return async (id, flag, isCreator) => {
      let rows: Parse.Object[];
      try {
        rows = await new Parse.Query(isCreator ? CLASS.album : CLASS.shareMap).equalTo('objectId', id).find();
      } catch (error) {
        throw errorTails.shortTail(error, { context: 'Mute target read' });
      }
      console.info('Mute target read', rows.length);
      if (rows.length === 0) throw new Parse.Error(C.OBJECT_NOT_FOUND, 'Nothing to mute: no such album or membership');
      const start = isCreator ? BASE_NUMBER : 0;
      const saves = rows.slice(start).map((row) => {
        row.set('isAlbumMuted', flag);
        return row.save().catch((error) => {
          const code = errorCode(error);
          if (code !== undefined && QUIET_MUTE_CODES.includes(code)) console.error('Mute could not be saved', code);
          else console.error('Mute could not be saved', error);
          throw error;
        });
      });
      try {
        const saved = await Promise.any(saves);
        console.info('Mute saved', saved.get('isAlbumMuted'));
        return saved;
      } catch (aggregate) {
        // Every save failed: the first failure speaks for them.
        throw (aggregate as AggregateError).errors?.[0] ?? aggregate;
      }
    };
  },
});
