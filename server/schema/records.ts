/**
 * The fields of the app's stored records, as both sides read them: the app
 * types its back-end objects with them (`Parse.Object<AlbumFields>`) and the
 * schema below is checked against them (`fieldsOf`), so a field renamed on
 * one side fails the type check on the other.
 */
import type { FieldDefinition } from './types.js';

/** What any signed-in user may read of another user. */
export interface PublicUserFields {
  name?: string;
  F_name?: string;
  L_name?: string;
  profilePicture?: string;
}

/** A user as its owner reads it. */
export interface UserFields extends PublicUserFields {
  username?: string;
  email?: string;
  emailVerified?: boolean;
  profileType?: string;
  isProfileComplete?: boolean;
  facebookId?: string;
  installationIdsActiveLogin?: string[];
  isEmailVerified?: boolean;
  verificationkey?: string;
  welcomeMailSentAt?: Date;
  verificationMailSentAt?: Date;
  pushNotificationInvite?: boolean;
  pushNotificationLike?: boolean;
  pushNotificationComment?: boolean;
  pushNotificationNewMomentAdd?: boolean;
  emailLike?: boolean;
  emailComment?: boolean;
  emailNewMomentAdd?: boolean;
}

export interface AlbumFields {
  name: string;
  description?: string;
  coverMoment?: string;
  albumThumbnail?: string;
  coverSource?: string;
  creatorName?: string;
  creatorUserId: string;
  isAlbumMuted?: boolean;
  momentLikeCount?: number;
  momentCommentCount?: number;
  albumSize?: number;
  members?: unknown;
}

/** A place name as the reverse geocoder gives it, kept with the photo. */
export interface LocationPart {
  long_name?: string;
  short_name?: string;
  types?: string[];
}

/** A photo. */
export interface MomentFields {
  picture: string;
  thumbnailURL?: string;
  name?: string;
  imageFileSize?: number;
  albumId: string;
  userId: string;
  photoGeoPoint?: { latitude: number; longitude: number };
  photoLocation?: string | null;
  momentLocationData?: LocationPart[];
  momentCaptureDate?: Date;
  uploadKey?: string;
}

/** One invitation to an album, and the membership it becomes. */
export interface AlbumShareMapFields {
  albumId: string;
  senderId: string;
  receiverEmail: string;
  receiverUserId?: string;
  receiverObject?: (PublicUserFields & { objectId?: string }) | null;
  sharedInviteUserName?: string;
  TrelvaUser?: boolean;
  hasUserLeftAlbum?: boolean;
  isAlbumMuted?: boolean;
  inviteStamp?: string;
  inviteRound?: number;
}

export interface UserLikeMapFields {
  albumId: string;
  momentId: string;
  userId: string;
  momentLike: boolean;
}

export interface UserCommentMapFields {
  comment: string;
  userId: string;
  userName?: string;
  momentId: string;
  albumId: string;
  userProfilePicture?: string;
  commentKey?: string;
}

export interface AppVersionRecordFields {
  androidMinVersion?: string;
  iOSMinVersion?: string;
  androidPlayStoreURL?: string;
  iOSAppStoreURL?: string;
  promptMessage?: string;
  title?: string;
}

/** One of the caller's like activities in an album, as `getAlbumLikeActivities` answers them. */
export interface AlbumLikeActivity {
  /** The liked photo's id. */
  momentObject: string;
  isLike: boolean;
  /** The feed activity's id ('' when none was found). */
  getStremid: string;
  /** The reference of the Like record behind it. */
  feedForginId: string;
}

/** One address of a matched contact: the address, its place in the device's entry, its status text. */
export interface ContactMatchAddress {
  v: string;
  i: number;
  s: string;
}

/** One person of the contact-matching answer: name, addresses, initials, picture, registered or not. */
export interface ContactMatchEntry {
  n: string;
  e: ContactMatchAddress[];
  i: string;
  p: string | null;
  s: boolean;
}

/** One group of the contact-matching answer: the registered users (`isDynmaicUser`), or the other contacts. */
export interface ContactMatchGroup {
  isDynmaicUser: boolean;
  listofContact: ContactMatchEntry[];
}

/**
 * A class's schema fields, which must name exactly the record's fields:
 * one missing, extra or renamed fails the type check.
 */
export function fieldsOf<T>() {
  return <F extends { [K in keyof Required<T>]: FieldDefinition }>(
    fields: F & Record<Exclude<keyof F, keyof T>, never>,
  ): Record<string, FieldDefinition> => fields;
}
