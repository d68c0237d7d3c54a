import type { NotificationEntry, NotificationFeedAnswer, NotificationGroupAnswer } from '../../server/feed/answers';
import { type FeedRecord, NOTIFICATION_KIND, field, recordId } from './feed-values';

/** Parts of the notification cards' texts; each carries its own spaces and punctuation. */
export const NOTIFICATION_TEXT = {
  photosAdded: ' added ',
  photosAddedPlural: ' photos to ',
  photosAddedPluralEnd: '',
  photosAddedSingular: ' photo to ',
  photosAddedSingularEnd: '',
  sharedByYou: ' joined your album ',
  sharedByYouEnd: '',
  sharedOthers: ' was added by ',
  sharedOthersAlbum: ' to ',
  sharedOthersEnd: '',
} as const;

/** The notification feed's answer, as `getNotificationFeed` gives it (the joined records are Parse objects). */
export interface NotificationAnswer extends Omit<NotificationFeedAnswer<FeedRecord>, 'activities'> {
  activities?: NotificationGroup[];
}

export interface NotificationGroup extends Omit<NotificationGroupAnswer<FeedRecord>, 'activities'> {
  activities: NotificationItem[];
}

/** A notification item, and what listing it adds. */
export interface NotificationItem extends Omit<NotificationEntry<FeedRecord>, 'tweet'> {
  /** The kind of notice, or the older list's text for it once listed there. */
  tweet?: string;
  isCurrentUserActivity?: boolean;
  is_seen?: boolean;
  actorProfilePicture?: string;
  is_read?: boolean;
  userAcivityId?: string;
  dateActivity?: Date;
}

export function photosAddedText(actorName: unknown, count: unknown, albumName: unknown): string {
  const t = NOTIFICATION_TEXT;
  const plural = Number(count) > 1;
  return (
    String(actorName ?? '') +
    t.photosAdded +
    String(count ?? 0) +
    (plural ? t.photosAddedPlural : t.photosAddedSingular) +
    String(albumName ?? '') +
    (plural ? t.photosAddedPluralEnd : t.photosAddedSingularEnd)
  );
}

/**
 * Turns the groups of one answer into listed items appended to `albumFeeds`.
 * Left out: the user's own uploads, shares of which the user is the target,
 * items without their joined records, and on a first page shares between
 * two other people.
 */
export function buildNotificationItems(
  groups: NotificationGroup[],
  currentUserId: string | undefined,
  firstPage: boolean,
  albumFeeds: NotificationItem[],
): void {
  const t = NOTIFICATION_TEXT;
  for (const group of groups) {
    for (const item of group.activities ?? []) {
      if (!item.actor_parse || !item.object_parse) continue;
      const albumName = field(item.object_parse, 'name');
      const actorIsMe = recordId(item.actor_parse) === currentUserId;
      if (item.useraction === NOTIFICATION_KIND.photosAdded) {
        item.isCurrentUserActivity = actorIsMe;
        if (actorIsMe) continue;
        item.useraction = photosAddedText(field(item.actor_parse, 'name'), item.uploadedphotocount, albumName);
        item.actorProfilePicture = field(item.actor_parse, 'profilePicture');
      } else if (item.useraction === NOTIFICATION_KIND.albumShared) {
        if (!item.target_parse) continue;
        const targetIsMe = recordId(item.target_parse) === currentUserId;
        const targetName = String(field(item.target_parse, 'name') ?? '');
        if (targetIsMe) {
          item.isCurrentUserActivity = true;
          continue;
        }
        if (actorIsMe) {
          item.isCurrentUserActivity = false;
          item.useraction = targetName + t.sharedByYou + String(albumName ?? '') + t.sharedByYouEnd;
          item.actorProfilePicture = field(item.target_parse, 'profilePicture');
        } else {
          item.isCurrentUserActivity = firstPage;
          if (firstPage) continue;
          item.useraction =
            targetName +
            t.sharedOthers +
            String(field(item.actor_parse, 'name') ?? '') +
            t.sharedOthersAlbum +
            String(albumName ?? '') +
            t.sharedOthersEnd;
          item.actorProfilePicture = field(item.target_parse, 'profilePicture');
        }
      } else {
        item.isCurrentUserActivity = false;
      }
      item.is_read = group.is_read;
      item.userAcivityId = group.id;
      if (!item.foreign_id_parse) continue;
      item.dateActivity = item.foreign_id_parse.updatedAt;
      albumFeeds.push(item);
    }
  }
}
