/**
 * Fixed texts the back end writes and the app reads back: feed-id prefixes,
 * object references, verbs and kinds of the feeds, push kinds, the parts of
 * the links in our mails, and the separators of the invitation texts.
 *
 * The app build must use the same values (its feed ids, launch-link cutting
 * and push routing compare against them). This module imports nothing, so
 * the app can import it as it is.
 */

/** Feed-id prefixes: one per feed group; a feed id is prefix + object id. */
export const FEED_PREFIX = {
  /** A user's aggregated activity feed. */
  activity: 'timeline:',
  /** A user's notification feed. */
  notification: 'notification:',
  /** The user group (members and likers). */
  user: 'user:',
  /** An album's feed. */
  album: 'album:',
} as const;
export type FeedGroup = keyof typeof FEED_PREFIX;

/** Object reference: prefix, separator, class name, separator, object id. */
export const REF_PREFIX = 'ref';
export const REF_SEPARATOR = ':';

/** Verbs of the activity feed. `album` (photos added) is the verb the activity cards leave out. */
export const VERB = { like: 'like', comment: 'comment', album: 'album' } as const;
export type Verb = (typeof VERB)[keyof typeof VERB];

/** Kinds of notification (`useraction` and `tweet` of a notification item). */
export const NOTIFICATION_KIND = { photosAdded: 'photosAdded', albumShared: 'albumShared' } as const;
export type NotificationKind = (typeof NOTIFICATION_KIND)[keyof typeof NOTIFICATION_KIND];

/** `typeOfShare` of a push: photo activity (upload, like, comment) or invitation. */
export const PUSH_KIND = { photoActivity: 'photoActivity', invitation: 'invitation' } as const;
export const PUSH_SOUND = 'default';

/**
 * Launch links in mails have the shape
 *   <public address>/<path>?<TYPE>=<ID>&<MODE>=<RECEIVER>
 * Both parameters are always present; ids and receivers never contain the
 * separators. The app cuts them with A '?', B '//', C '&', D '=', p 1, q 0.
 */
export const LINK = {
  path: 'link',
  separatorA: '?',
  separatorB: '//',
  separatorC: '&',
  separatorD: '=',
  type: {
    verification: 'verifyEmail',
    shareKind1: 'albumMember',
    shareKind2: 'albumInvite',
    shareKind3: 'albumShare',
    /** Like and comment mails. */
    pushRecord: 'photoNotice',
    /** Upload mails. */
    pushRecordUpload: 'uploadNotice',
  },
  mode: {
    kind1: 'member',
    kind2: 'invite',
    /** Must equal kind2, or a member opening an invitation is signed out. */
    kind2Confirmation: 'invite',
    /** Must equal pushRecord, for the same reason. */
    kind3: 'record',
    pushRecord: 'record',
  },
  /** Receiver value of links whose receiver is not known or not needed (counted by presence only). */
  anyReceiver: 'member',
} as const;

/** Invitee text: address, separator, name (split at the first separator). */
export const INVITEE_SEPARATOR = '|#|';
/** Joins the clock fields of an invitation stamp. */
export const STAMP_JOINT = '-';
/** Joins a name (or first name) and an address in the sender field of invitations. */
export const SENDER_SEPARATOR = '|#|';
/** Joins first and last name into the display name a comment row carries. */
export const NAME_SEPARATOR = ' ';
/** Contact name that stands for "no name" (hides the name line and sorts last). */
export const NO_NAME = 'Z#';
/** The app's "no album" marker; also what an iOS contact without a usable photo carries. */
export const NO_ALBUM_MARKER = 'noAlbum';
