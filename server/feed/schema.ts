import { boolean, clp, date, number, string, type ClassDefinition } from '../schema/types.js';
import { EVENT_MIGRATIONS, FEED_MIGRATIONS, NOTIFICATION_MIGRATIONS } from './migration.js';

/** A group of activities: the album, the object acted on, and its newest activity's verb, id and time. */
const GROUP_FIELDS = {
  albumId: string,
  objectRef: string,
  verb: string,
  groupId: string,
  latestTime: date,
  activityCount: number,
};

/**
 * Record classes of the feed store (server/feed/store.ts) and of the cloud
 * functions' own bookkeeping. Clients never read or write them: cloud code
 * works on them with the master key and hands out projections.
 */
export const feedClasses: ClassDefinition[] = [
  {
    className: 'FeedFollow',
    // since: when the follow began; historyFrom: the oldest group id of the album history it starts with.
    fields: { userId: string, albumId: string, since: date, historyFrom: string },
    unique: [['userId', 'albumId']],
    compoundIndexes: { FeedFollow_album: ['albumId'] },
    classLevelPermissions: clp.masterOnly(),
  },
  {
    className: 'FeedActivity',
    fields: {
      albumId: string,
      verb: string,
      actorId: string,
      objectRef: string,
      targetRef: string,
      foreignRef: string,
      comment: string,
      count: number,
      time: date,
    },
    compoundIndexes: {
      FeedActivity_album_object: ['albumId', 'objectRef', 'time'],
      FeedActivity_foreign: ['foreignRef'],
    },
    classLevelPermissions: clp.masterOnly(),
  },
  {
    // One per album and acted-on object: what every follower's feed shows of it.
    className: 'AlbumGroup',
    fields: GROUP_FIELDS,
    unique: [['albumId', 'objectRef']],
    compoundIndexes: {
      AlbumGroup_page: ['albumId', 'groupId'],
      AlbumGroup_album_updated: ['albumId', 'updatedAt'],
    },
    classLevelPermissions: clp.masterOnly(),
    migrations: FEED_MIGRATIONS,
  },
  {
    // A follower's own groups from before album groups: they keep showing what they showed then.
    className: 'ActivityGroup',
    fields: { ownerId: string, ...GROUP_FIELDS },
    unique: [['ownerId', 'objectRef']],
    compoundIndexes: {
      ActivityGroup_owner_page: ['ownerId', 'groupId'],
      ActivityGroup_album_object: ['albumId', 'objectRef'],
    },
    classLevelPermissions: clp.masterOnly(),
  },
  {
    className: 'NotificationItem',
    fields: {
      ownerId: string,
      groupId: string,
      kind: string,
      albumId: string,
      actorId: string,
      targetUserId: string,
      count: number,
      eventId: string,
      is_read: boolean,
      is_seen: boolean,
    },
    unique: [['ownerId', 'groupId']],
    compoundIndexes: { NotificationItem_album: ['albumId', 'ownerId'] },
    classLevelPermissions: clp.masterOnly(),
    // The open items' index (see migration.ts) is partial: the declared indexes have no such form.
    migrations: NOTIFICATION_MIGRATIONS,
  },
  {
    className: 'FeedEvent',
    fields: { kind: string, albumId: string, actorId: string, targetUserId: string, count: number },
    compoundIndexes: { FeedEvent_album_kind: ['albumId', 'kind', 'targetUserId'] },
    classLevelPermissions: clp.masterOnly(),
    // Once per album and invitee (see migration.ts): a partial index, which the declared indexes have no form for.
    migrations: EVENT_MIGRATIONS,
  },
  {
    className: 'ThumbnailMap',
    fields: { sourceName: string, sourceUrl: string, thumbnailName: string, thumbnailUrl: string, userId: string },
    compoundIndexes: { ThumbnailMap_source: ['sourceName'], ThumbnailMap_thumbnail: ['thumbnailName'] },
    classLevelPermissions: clp.masterOnly(),
  },
  {
    className: 'NoticeStamp',
    fields: { key: string, at: date },
    unique: [['key']],
    classLevelPermissions: clp.masterOnly(),
  },
  {
    className: 'Feedback',
    fields: { userId: string, email: string, name: string, description: string },
    classLevelPermissions: clp.masterOnly(),
  },
  {
    className: 'PhotoReport',
    fields: {
      reporterId: string,
      albumId: string,
      momentId: string,
      uploaderId: string,
      picture: string,
      reason: string,
      status: string,
    },
    classLevelPermissions: clp.masterOnly(),
  },
];
