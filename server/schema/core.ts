import {
  fieldsOf,
  type AlbumFields,
  type AlbumShareMapFields,
  type AppVersionRecordFields,
  type MomentFields,
  type UserCommentMapFields,
  type UserFields,
  type UserLikeMapFields,
} from './records.js';
import {
  array,
  boolean,
  clp,
  date,
  number,
  object,
  string,
  type ClassDefinition,
  type FieldDefinition,
} from './types.js';

/** The seven notification switches of a user (true: notify). */
export const NOTIFICATION_SWITCHES = [
  'pushNotificationInvite',
  'pushNotificationLike',
  'pushNotificationComment',
  'pushNotificationNewMomentAdd',
  'emailLike',
  'emailComment',
  'emailNewMomentAdd',
] as const;

/** User fields nobody but the user (and cloud code) reads. */
export const PRIVATE_USER_FIELDS = [
  // The app's user names are e-mail addresses.
  'username',
  'email',
  'emailVerified',
  'verificationkey',
  'installationIdsActiveLogin',
  'facebookId',
  'isEmailVerified',
  'profileType',
  'authData',
  'welcomeMailSentAt',
  'verificationMailSentAt',
  ...NOTIFICATION_SWITCHES,
];

/** User fields cloud code alone writes; a client's own save may not touch them. */
export const SERVER_USER_FIELDS = [
  'verificationkey',
  'installationIdsActiveLogin',
  'facebookId',
  'isEmailVerified',
  'profileType',
  'isProfileComplete',
  'welcomeMailSentAt',
  'verificationMailSentAt',
  'emailVerified',
  ...NOTIFICATION_SWITCHES,
];

const switches = Object.fromEntries(NOTIFICATION_SWITCHES.map((name) => [name, boolean])) as Record<
  (typeof NOTIFICATION_SWITCHES)[number],
  FieldDefinition
>;

/**
 * Like rows made before one like per person and photo was held by an index:
 * the person's rows of a photo become one (a row that likes before one that
 * does not, then the oldest), and the like counter of each album whose
 * count no longer matches its rows is set from them.
 */
export const LIKE_ROW_MERGE = [
  `DELETE FROM "UserLikeMap" d USING (
     SELECT "objectId", row_number() OVER (
       PARTITION BY "momentId", "userId"
       ORDER BY ("momentLike" IS TRUE) DESC, "createdAt" ASC NULLS LAST, "objectId" ASC) AS n
     FROM "UserLikeMap" WHERE "momentId" IS NOT NULL AND "userId" IS NOT NULL) r
   WHERE d."objectId" = r."objectId" AND r.n > 1`,
  `UPDATE "Album" a SET "momentLikeCount" = c.n, "updatedAt" = now()
   FROM (SELECT al."objectId", (SELECT COUNT(*) FROM "UserLikeMap" l
                                WHERE l."albumId" = al."objectId" AND l."momentLike" IS TRUE) AS n
         FROM "Album" al) c
   WHERE a."objectId" = c."objectId" AND a."momentLikeCount" IS DISTINCT FROM c.n`,
];

/** The app's own records: albums, photos, membership, likes, comments, push records, the version record, users. */
export const coreClasses: ClassDefinition[] = [
  {
    className: '_User',
    // username, email and emailVerified are the back end's own fields.
    fields: fieldsOf<Omit<UserFields, 'username' | 'email' | 'emailVerified'>>()({
      name: string,
      F_name: string,
      L_name: string,
      profilePicture: string,
      profileType: string,
      isProfileComplete: boolean,
      facebookId: string,
      installationIdsActiveLogin: array,
      isEmailVerified: boolean,
      verificationkey: string,
      welcomeMailSentAt: date,
      verificationMailSentAt: date,
      ...switches,
    }),
    classLevelPermissions: {
      ...clp.signedInReadWrite(),
      // Sign-up through the API stays open (its rules: server/cloud/user-rules.ts); the app signs up through cloud code.
      create: clp.everyone,
      // The app has no account deletion: a deleted user would leave albums and rows behind.
      delete: clp.nobody,
    },
    protectedFields: PRIVATE_USER_FIELDS,
  },
  {
    className: '_Installation',
    classLevelPermissions: {
      ...clp.masterOnly(),
      // The push plugin registers and updates its device (server/cloud/user-rules.ts guards what changes);
      // a row is read only by the user signed in on it (its ACL); listing devices stays with cloud code.
      get: clp.everyone,
      create: clp.everyone,
      update: clp.everyone,
    },
  },
  { className: '_Role', classLevelPermissions: clp.masterOnly() },
  {
    className: '_Session',
    classLevelPermissions: { ...clp.masterOnly(), get: clp.signedIn, find: clp.signedIn, delete: clp.signedIn },
  },
  {
    className: 'Album',
    fields: fieldsOf<AlbumFields>()({
      name: string,
      description: string,
      coverMoment: string,
      albumThumbnail: string,
      coverSource: string,
      creatorName: string,
      creatorUserId: string,
      isAlbumMuted: boolean,
      momentLikeCount: number,
      momentCommentCount: number,
      albumSize: number,
      members: { type: 'Relation', targetClass: '_User' },
    }),
    indexes: { creatorUserId_1: { creatorUserId: 1 } },
    classLevelPermissions: clp.signedInReadWrite(),
  },
  {
    className: 'Moment',
    fields: fieldsOf<MomentFields>()({
      picture: string,
      thumbnailURL: string,
      name: string,
      imageFileSize: number,
      albumId: string,
      userId: string,
      photoGeoPoint: { type: 'GeoPoint' },
      photoLocation: string,
      momentLocationData: array,
      momentCaptureDate: date,
      // The device's key of the queued photo: one record per key (the unique index below).
      uploadKey: string,
    }),
    indexes: { albumId_1: { albumId: 1 } },
    unique: [['uploadKey']],
    classLevelPermissions: clp.signedInReadWrite(),
  },
  {
    // The files saved for a queued photo (by its key), so those its record does not show can be removed.
    className: 'UploadFile',
    fields: { name: string, uploadKey: string, userId: string },
    compoundIndexes: { UploadFile_key: ['uploadKey'] },
    classLevelPermissions: clp.masterOnly(),
  },
  {
    className: 'AlbumShareMap',
    fields: fieldsOf<AlbumShareMapFields>()({
      albumId: string,
      senderId: string,
      receiverEmail: string,
      receiverUserId: string,
      receiverObject: object,
      sharedInviteUserName: string,
      TrelvaUser: boolean,
      hasUserLeftAlbum: boolean,
      isAlbumMuted: boolean,
      inviteStamp: string,
      // One more for each invitation after a leave: each round has its own key and notices.
      inviteRound: number,
    }),
    compoundIndexes: {
      AlbumShareMap_receiver_left: ['receiverEmail', 'hasUserLeftAlbum'],
      AlbumShareMap_member: ['albumId', 'receiverUserId', 'TrelvaUser', 'hasUserLeftAlbum'],
      // The albums a user is in (every feed read starts there).
      AlbumShareMap_receiver_user: ['receiverUserId'],
    },
    unique: [['albumId', 'receiverEmail']],
    // Rows are made by cloud code (invitations); their addressee links them, the owner removes them.
    classLevelPermissions: { ...clp.signedInReadWrite(), create: clp.nobody },
  },
  {
    className: 'UserLikeMap',
    fields: fieldsOf<UserLikeMapFields>()({ albumId: string, momentId: string, userId: string, momentLike: boolean }),
    compoundIndexes: { UserLikeMap_album_user: ['albumId', 'userId'], UserLikeMap_moment: ['momentId'] },
    // One like per person and photo, whatever number of tabs, retries or devices send it.
    unique: [['momentId', 'userId']],
    beforeIndexes: LIKE_ROW_MERGE,
    classLevelPermissions: clp.signedInReadWrite(),
  },
  {
    className: 'UserCommentMap',
    fields: fieldsOf<UserCommentMapFields>()({
      comment: string,
      userId: string,
      userName: string,
      momentId: string,
      albumId: string,
      userProfilePicture: string,
      // The device's key of the posted comment: one row per key (the unique index below).
      commentKey: string,
    }),
    unique: [['commentKey']],
    compoundIndexes: {
      UserCommentMap_moment: ['momentId'],
      UserCommentMap_user: ['userId'],
      // The server recounts an album's comments after each change (server/cloud/counters.ts).
      UserCommentMap_album: ['albumId'],
    },
    classLevelPermissions: clp.signedInReadWrite(),
  },
  {
    className: 'Like',
    fields: { actorFeedId: string, albumId: string, object: string, userId: string, momentId: string },
    compoundIndexes: { Like_album_actor: ['albumId', 'actorFeedId'], Like_object: ['object'] },
    classLevelPermissions: clp.signedInRead(),
  },
  {
    className: 'Comment',
    fields: {
      actorFeedId: string,
      albumId: string,
      object: string,
      userId: string,
      momentId: string,
      comment: string,
    },
    compoundIndexes: { Comment_album_actor: ['albumId', 'actorFeedId'], Comment_object: ['object'] },
    classLevelPermissions: clp.signedInRead(),
  },
  {
    className: 'PushUserMap',
    fields: { albumId: string, receiverId: string, momentId: string, kind: string, expiresAt: date },
    classLevelPermissions: clp.signedInRead(),
  },
  {
    className: 'AppVersionRecord',
    fields: fieldsOf<AppVersionRecordFields>()({
      androidMinVersion: string,
      iOSMinVersion: string,
      androidPlayStoreURL: string,
      iOSAppStoreURL: string,
      promptMessage: string,
      title: string,
    }),
    classLevelPermissions: clp.publicRead(),
  },
];
