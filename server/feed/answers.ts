/*
 * The answers of the feed readers (`getActivityFeed`, `getNotificationFeed`)
 * as both sides read them. `R` is a joined record: the back end writes it in
 * its wire form (WireRecord), the app's client library hands it over decoded
 * (a Parse object). Types only: the app imports this file too.
 */

/** One activity of an activity group, with the records it names joined in. */
export interface ActivityEntry<R> {
  id: string;
  verb: string;
  time: string;
  /** References (`Class:id`) of the actor, the object, the target and the row behind the activity. */
  actor: string;
  object: string;
  target: string | null;
  foreign_id: string;
  actor_parse: R;
  object_parse: R;
  foreign_id_parse: R;
  /** Absent for an activity without a target (photos added). */
  target_parse?: R;
  /** The comment's text, on comment activities. */
  comment?: string;
  /** How many photos, on photos-added activities. */
  count?: number;
}

/** One group of the activity feed: an album's activities on one object, newest first. */
export interface ActivityGroupAnswer<R> {
  id: string;
  verb: string;
  updated_at: string;
  activity_count: number;
  group_parse: R;
  activities: ActivityEntry<R>[];
}

export interface ActivityFeedAnswer<R> {
  activities: ActivityGroupAnswer<R>[];
}

/** One notification item, with the records it names joined in. */
export interface NotificationEntry<R> {
  id: string;
  /** The kind of notice (`tweet` repeats it). */
  useraction: string;
  tweet: string;
  actor_parse: R;
  /** The album. */
  object_parse: R;
  /** The event behind the notice. */
  foreign_id_parse: R;
  /** The person the notice is about, when it names one. */
  target_parse?: R;
  uploadedphotocount?: number;
}

export interface NotificationGroupAnswer<R> {
  id: string;
  is_read: boolean;
  is_seen: boolean;
  activities: NotificationEntry<R>[];
}

export interface NotificationCounts {
  unread: number;
  unseen: number;
  Total_Activities: number;
}

/** The counters, and the page when one was asked for. */
export interface NotificationFeedAnswer<R> extends NotificationCounts {
  activities?: NotificationGroupAnswer<R>[];
}
