import type { ActivityEntry, ActivityFeedAnswer as FeedAnswer, ActivityGroupAnswer } from '../../server/feed/answers';
import { FEED_VERB, type FeedRecord, field, recordId, setField } from './feed-values';

/** Texts of the likers line. */
export const LIKERS_TEXT = {
  ownLike: 'You',
  listJoiner: ', ',
  andJoiner: ' and ',
  closing: ' liked this',
  othersClosing: ' others liked this',
} as const;

/** A group of the activity feed, as `getActivityFeed` answers it (the joined records are Parse objects). */
export type ActivityGroup = ActivityGroupAnswer<FeedRecord>;
export type FeedActivity = ActivityEntry<FeedRecord>;
export type ActivityFeedAnswer = FeedAnswer<FeedRecord>;

/** A group decorated for its card. */
export interface ActivityCard extends ActivityGroup {
  like: number;
  comment: number;
  userName: string[];
  nameUser: string;
  albumObject?: FeedRecord;
  showComment: boolean;
  commentText?: string;
  commenter_Name?: string;
  commenter_PP?: string;
  commentTime?: string;
  unlikeOption?: boolean;
  currentLikePhoto?: string;
  likeObject?: string;
  feedForginId?: string;
  currnetAlbumId?: string;
  isInvaild?: boolean;
  isCommentAdded?: boolean;
}

/**
 * The likers line for `like` likes. For two likes or more the own-like
 * label, when present, is first moved to the front of `names` (in place).
 */
export function likersLine(names: string[], like: number): string {
  if (like >= 2) {
    const own = names.indexOf(LIKERS_TEXT.ownLike);
    if (own > 0) names.unshift(...names.splice(own, 1));
  }
  const t = LIKERS_TEXT;
  if (like === 1) return names[0] + t.closing;
  if (like === 2) return names[0] + t.andJoiner + names[1] + t.closing;
  if (like === 3) return names[0] + t.listJoiner + names[1] + t.andJoiner + names[2] + t.closing;
  if (like >= 4) return names[0] + t.listJoiner + names[1] + t.andJoiner + String(like - 2) + t.othersClosing;
  return '';
}

function complete(activity: FeedActivity): boolean {
  return !!(activity.actor_parse && activity.foreign_id_parse && activity.object_parse && activity.target_parse);
}

/** How a card names a person: by the first name (`F_name`). */
export function personName(user: unknown): string {
  return field(user, 'F_name');
}

/**
 * Turns the groups of one answer into cards appended to `albumFeeds`.
 * Groups of the photos-added verb and groups without their record get no
 * card, nor does a group whose last activity lacks a joined record; only
 * complete activities are counted. Empties `objectFeed` when done.
 */
export function buildActivityCards(
  objectFeed: ActivityGroup[],
  currentUserId: string | undefined,
  albumFeeds: ActivityCard[],
  defaultAlbumThumbnail: string,
): void {
  const setAlbum = (card: ActivityCard, album: FeedRecord | undefined) => {
    card.albumObject = album;
    if (field(album, 'albumThumbnail') === undefined) setField(album, 'albumThumbnail', defaultAlbumThumbnail);
  };
  for (const group of objectFeed) {
    if (group.verb === FEED_VERB.album || !group.group_parse) continue;
    const card = group as ActivityCard;
    card.userName = [];
    card.nameUser = '';
    card.like = 0;
    card.comment = 0;
    card.showComment = false;
    card.isCommentAdded = false;
    card.isInvaild = false;
    for (const activity of group.activities ?? []) {
      if (!complete(activity)) {
        card.isInvaild = true;
        continue;
      }
      if (activity.verb === FEED_VERB.comment) {
        card.comment++;
        if (!card.isCommentAdded) {
          card.isCommentAdded = true;
          card.showComment = true;
          card.commentText = activity.comment;
          card.commenter_Name = personName(activity.actor_parse);
          card.commenter_PP = field(activity.actor_parse, 'profilePicture');
          card.commentTime = activity.time;
        }
        setAlbum(card, activity.target_parse);
      } else if (activity.verb === FEED_VERB.like) {
        card.like++;
        setAlbum(card, activity.target_parse);
        if (currentUserId !== undefined && recordId(activity.actor_parse) === currentUserId) {
          card.userName.push(LIKERS_TEXT.ownLike);
          card.unlikeOption = true;
          card.currentLikePhoto = activity.id;
          card.likeObject = activity.id;
          card.feedForginId = activity.foreign_id;
          card.currnetAlbumId = recordId(activity.target_parse);
        } else {
          card.userName.push(personName(activity.actor_parse));
        }
      }
      card.isInvaild = false;
    }
    if (card.isInvaild) continue;
    card.nameUser = likersLine(card.userName, card.like);
    card.isCommentAdded = false;
    albumFeeds.push(card);
  }
  objectFeed.length = 0;
}
