import { InjectionToken, inject } from '@angular/core';
import Parse from 'parse';
import { ParseSDK } from '../core/parse-sdk';
import { ALBUM_MEMBERS_RELATION, CLASS } from './client-values';
import { ErrorTails, errorCode } from './error-tails';
import { serviceConstants } from './service-constants';

/** Joins a first and a last name into a display name. */
export const NAME_SEPARATOR = ' ';
/** The markup of a line break inside a stored comment. */
export const LINE_BREAK_MARKUP = '<br>';
/** What replaces each line feed of a comment: separator, markup, separator. */
export const COMMENT_LINE_BREAK = `${NAME_SEPARATOR}${LINE_BREAK_MARKUP}${NAME_SEPARATOR}`;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * The stored form of a typed comment: the text escaped, so nothing typed can
 * become markup, and then every line feed turned into a line break.
 */
export function commentMarkup(text: string): string {
  return String(text ?? '')
    .replace(/[&<>"']/g, (c) => ENTITIES[c])
    .replace(/\n/g, COMMENT_LINE_BREAK);
}

/** A display name from first and last name. */
export function displayName(firstName: unknown, lastName: unknown): string {
  return `${firstName ?? ''}${NAME_SEPARATOR}${lastName ?? ''}`;
}

export type AddMoment = (
  name: string,
  picture: string,
  thumbnailURL: string,
  latitude: string | number,
  longitude: string | number,
  photoLocation: string,
  momentLocationData: unknown[],
  momentCaptureDate: string | Date,
  imageFileSize: number,
  albumId: string,
  uploadKey?: string,
) => Promise<Parse.Object>;

/** Photo records that a save with a photo key found already stored (the repeat answered the stored record). */
const storedBefore = new WeakSet<Parse.Object>();

/** Whether `addMoment` answered a record stored earlier under the same photo key. */
export function wasStoredBefore(moment: Parse.Object): boolean {
  return storedBefore.has(moment);
}

/** DUPLICATE_VALUE: the unique index of the photo key refused a second record. */
const DUPLICATE_VALUE = 137;

/** The photo record stored under a photo key, or undefined. */
export async function momentByUploadKey(uploadKey: string): Promise<Parse.Object | undefined> {
  return (await new Parse.Query(CLASS.moment).equalTo(UPLOAD_KEY_FIELD, uploadKey).first()) ?? undefined;
}

export const UPLOAD_KEY_FIELD = 'uploadKey';

export type AddUserLike = (
  momentId: string,
  albumId: string,
  userId: string,
  momentLike: boolean,
) => Promise<Parse.Object>;

export type AddUserCommentsMap = (
  momentId: string,
  albumId: string,
  userId: string,
  userName: string,
  comment: string,
  userProfilePicture: string,
  /** The device's key of this post: sent again with the same text, it stays one row. */
  commentKey?: string,
) => Promise<Parse.Object>;

/** A geo point from two decimal texts or numbers, or undefined when they are no position. */
export function geoPointOf(latitude: unknown, longitude: unknown): Parse.GeoPoint | undefined {
  const lat = typeof latitude === 'number' ? latitude : parseFloat(String(latitude));
  const lng = typeof longitude === 'number' ? longitude : parseFloat(String(longitude));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return new Parse.GeoPoint(lat, lng);
}

/** The capture date to store: the time of writing for the no-value text (or a date that cannot be read). */
export function captureDateOf(given: unknown, now: Date = new Date()): Date {
  if (given === serviceConstants.noValueText || given === undefined || given === null) return now;
  const date = given instanceof Date ? new Date(given.getTime()) : new Date(String(given));
  if (Number.isNaN(date.getTime())) {
    console.error('Capture date could not be read; the time of writing is stored', given);
    return now;
  }
  return date;
}

/** Saves a new record; a failure takes the short tail without a log line of its own. */
async function saveOrHandOn(record: Parse.Object, errorTails: ErrorTails): Promise<Parse.Object> {
  try {
    return await record.save();
  } catch (error) {
    throw errorTails.shortTail(error, { log: false });
  }
}

/** Writes a new photo record; its `userId` is the signed-in user (the one who uploads or copies). */
export const addMoment = new InjectionToken<AddMoment>('addMoment', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    return async (
      name,
      picture,
      thumbnailURL,
      latitude,
      longitude,
      photoLocation,
      momentLocationData,
      momentCaptureDate,
      imageFileSize,
      albumId,
      uploadKey,
    ) => {
      const photoGeoPoint = geoPointOf(latitude, longitude);
      // A photo with an unreadable position is still stored, without one.
      if (!photoGeoPoint)
        console.error('Photo position is not a valid latitude and longitude', { latitude, longitude });
      console.info('Capture date given', momentCaptureDate);
      const captureDate = captureDateOf(momentCaptureDate);
      console.info('Capture date stored', captureDate);
      const moment = new Parse.Object(CLASS.moment);
      moment.set({
        picture,
        momentLocationData,
        momentCaptureDate: captureDate,
        userId: Parse.User.current()?.id,
        name,
        imageFileSize,
        albumId,
        thumbnailURL,
        photoLocation,
      });
      if (photoGeoPoint) moment.set('photoGeoPoint', photoGeoPoint);
      if (!uploadKey) return saveOrHandOn(moment, errorTails);
      moment.set(UPLOAD_KEY_FIELD, uploadKey);
      try {
        return await moment.save();
      } catch (error) {
        // The back end keeps one record per key: a repeat answers the one stored.
        if (errorCode(error) === DUPLICATE_VALUE) {
          const stored = await momentByUploadKey(uploadKey).catch(() => undefined);
          if (stored) {
            storedBefore.add(stored);
            return stored;
          }
        }
        throw errorTails.shortTail(error, { log: false });
      }
    };
  },
});

/**
 * Saves a new record that the back end keeps once per key (a unique index):
 * a repeat (a retry whose first answer was lost, another tab, a second tap)
 * answers the record stored first.
 */
async function saveOnce(
  record: Parse.Object,
  stored: () => Promise<Parse.Object | undefined>,
  errorTails: ErrorTails,
): Promise<Parse.Object> {
  try {
    return await record.save();
  } catch (error) {
    if (errorCode(error) === DUPLICATE_VALUE) {
      const found = await stored().catch(() => undefined);
      if (found) return found;
    }
    throw errorTails.shortTail(error, { log: false });
  }
}

/** Saves the person's like row of a photo; the back end holds one per person and photo, so a repeat answers that one. */
export const addUserLike = new InjectionToken<AddUserLike>('addUserLike', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    return (momentId, albumId, userId, momentLike) =>
      saveOnce(
        new Parse.Object(CLASS.userLikeMap, { albumId, momentId, userId, momentLike }),
        async () =>
          (await new Parse.Query(CLASS.userLikeMap).equalTo('momentId', momentId).equalTo('userId', userId).first()) ??
          undefined,
        errorTails,
      );
  },
});

export const COMMENT_KEY_FIELD = 'commentKey';

/** A new key for a comment being posted (letters, digits and hyphens, as a photo's key). */
export function newCommentKey(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

export const addUserCommentsMap = new InjectionToken<AddUserCommentsMap>('addUserCommentsMap', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    return (momentId, albumId, userId, userName, comment, userProfilePicture, commentKey) => {
      const row = new Parse.Object<Parse.Attributes>(CLASS.userCommentMap, {
        comment: commentMarkup(comment),
        userId,
        userName,
        momentId,
        albumId,
        userProfilePicture,
      });
      if (!commentKey) return saveOrHandOn(row, errorTails);
      row.set(COMMENT_KEY_FIELD, commentKey);
      return saveOnce(
        row,
        async () =>
          (await new Parse.Query(CLASS.userCommentMap).equalTo(COMMENT_KEY_FIELD, commentKey).first()) ?? undefined,
        errorTails,
      );
    };
  },
});

/** Visits every matching row one at a time (no page limit), saving each after `change`; failures are logged and handed on. */
function restamp(
  query: Parse.Query,
  change: (row: Parse.Object) => void,
  what: string,
  errorTails: ErrorTails,
): Promise<void> {
  return query
    .each(async (row) => {
      change(row);
      try {
        await row.save();
        console.info(`${what} re-stamped`, row.id);
      } catch (error) {
        errorTails.shortTail(error, { context: `${what} re-stamp` });
      }
    })
    .catch((error) => console.error(`${what} could not be read for re-stamping`, error));
}

/** Puts the signed-in user's current name and picture on all their comments. Not awaited by callers. */
export const updateUserCommentMap = new InjectionToken<() => void>('updateUserCommentMap', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    return () => {
      const user = Parse.User.current();
      if (!user?.id) return;
      void restamp(
        new Parse.Query(CLASS.userCommentMap).equalTo('userId', user.id),
        (row) =>
          row.set({
            userProfilePicture: user.get('profilePicture'),
            userName: displayName(user.get('F_name'), user.get('L_name')),
          }),
        'Comment',
        errorTails,
      );
    };
  },
});

/** Puts the signed-in user's current name on every album they created. Not awaited by callers. */
export const updateCretorInfo_Album = new InjectionToken<() => void>('updateCretorInfo_Album', {
  providedIn: 'root',
  factory: () => {
    inject(ParseSDK);
    const errorTails = inject(ErrorTails);
    return () => {
      const user = Parse.User.current();
      if (!user?.id) return;
      void restamp(
        new Parse.Query(CLASS.album).equalTo(ALBUM_MEMBERS_RELATION, user).equalTo('creatorUserId', user.id),
        (row) => row.set('creatorName', user.get('name')),
        'Album',
        errorTails,
      );
    };
  },
});
