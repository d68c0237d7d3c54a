import { FEED_PREFIX } from '../services/client-values';

/*
 * Fixed values of the activity and notification screens. Verbs and kinds
 * must equal what the back end writes on the feeds (server/feed/vocabulary.ts).
 */

/** Verbs of the activity feed. Photos added (`album`) gets no activity card. */
export const FEED_VERB = { like: 'like', comment: 'comment', album: 'album' } as const;
/** Kind codes of notification items (`useraction`, `tweet`). */
export const NOTIFICATION_KIND = { photosAdded: 'photosAdded', albumShared: 'albumShared' } as const;

export const CLOUD = {
  activityFeed: 'getActivityFeed',
  notificationFeed: 'getNotificationFeed',
  serverDate: 'getServerDate',
  albumsLastUpdate: 'getAlbumsLastUpdate',
  removeLikeActivity: 'removeLikeActivity',
} as const;

export function activityFeedId(userId: string): string {
  return FEED_PREFIX.activity + userId;
}
export function notificationFeedId(userId: string): string {
  return FEED_PREFIX.notification + userId;
}

/** Analytics parameter `code` of a request that has not failed. */
export const NO_ERROR_CODE = '0';

/** The class name and id of a joined back-end record (a Parse object or its plain form). */
export function recordClass(record: any): string | undefined {
  return record?.className;
}
export function recordId(record: any): string | undefined {
  return record?.id ?? record?.objectId;
}
/** A field of a joined record, whether it arrived as a Parse object or as plain data. */
export { fieldOf as field } from '../core/record-fields';
export function setField(record: any, name: string, value: unknown): void {
  if (typeof record?.set === 'function') record.set(name, value);
  else if (record) record[name] = value;
}

/** Tabs by index, as the swipes move between them. */
export const SWIPE_NEXT = 'left';
export const SWIPE_PREVIOUS = 'right';
