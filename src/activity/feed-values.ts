import type Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { FEED_PREFIX } from '../services/client-values';
import { fieldOf as fieldOfRecord } from '../core/record-fields';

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

/** A joined back-end record: a Parse object, or its plain form (`objectId` in place of `id`). */
export interface JoinedRecord {
  className?: string;
  id?: string;
  objectId?: string;
}

/**
 * A record a feed answer joins in, as the client library hands it over (a
 * Parse object): what the activity screens read of it.
 */
export interface FeedRecord extends JoinedRecord {
  readonly className: string;
  readonly id: string;
  readonly updatedAt?: Date;
  get(field: string): unknown;
}

/**
 * A joined album record as the album screen takes it: the client library
 * hands the records of an answer over as Parse objects.
 */
export function albumOf(record: FeedRecord): Parse.Object<AlbumFields> {
  return record as Parse.Object<AlbumFields>;
}

/** The class name and id of a joined back-end record. */
export function recordClass(record: JoinedRecord | null | undefined): string | undefined {
  return record?.className;
}
export function recordId(record: JoinedRecord | null | undefined): string | undefined {
  return record?.id ?? record?.objectId;
}
/** A field of a joined record, whether it arrived as a Parse object or as plain data. */
export { fieldOf as field } from '../core/record-fields';
/** A field of a joined record as the text a page shows (undefined when absent). */
export function textOf(record: JoinedRecord | null | undefined, name: string): string | undefined {
  const value: unknown = fieldOfRecord(record, name);
  return value === undefined || value === null ? undefined : String(value);
}

export function setField(record: object | null | undefined, name: string, value: unknown): void {
  if (!record) return;
  const settable = record as { set?: (name: string, value: unknown) => unknown };
  if (typeof settable.set === 'function') settable.set(name, value);
  else (record as Record<string, unknown>)[name] = value;
}

/** Tabs by index, as the swipes move between them. */
export const SWIPE_NEXT = 'left';
export const SWIPE_PREVIOUS = 'right';
