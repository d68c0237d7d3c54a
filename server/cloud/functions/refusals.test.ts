/**
 * Every function acts as the signed-in caller: another user's id, an album the
 * caller is not in, a feed that is not theirs or an address outside our file
 * store gets a clear error, and nothing changes.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, rest, type BackendAddress } from '../../testing/throwaway.js';
import { outbox, pushLog, ref, storePicture, world, type World } from './test-fixtures.js';

/**
 * The address comes from the test run's set-up through Vitest's inject, so this file joins a back
 * end that is already running.
 */
const to: BackendAddress = inject('backend');
/**
 * Filled by beforeAll, after the case table below has been built; that is why each case takes its
 * world as an argument of `params` instead of reading ids at load time.
 */
let w: World;
let ownPicture: { name: string; url: string };

/**
 * What the back end holds about this test's people and album: the rows the
 * functions would write, pushes to their devices, mails to their addresses
 * and their verified flags (other test files share the back end).
 */
async function state() {
  // The three people who can act or be told in these cases; the counts, pushes and mails below are
  // narrowed to them or to their album, so activity of other test files does not shift the
  // numbers.
  const people = [w.owner, w.member, w.outsider];
  const ids = people.map((p) => p.id);
  // With `count` 1 and `limit` 0, Parse answers the number of matching rows and no rows. The
  // master key lets the count include rows that the callers themselves may not read.
  const count = async (className: string, where: Record<string, unknown>) =>
    (
      await rest(to, 'GET', `/classes/${className}`, {
        master: true,
        query: { where: JSON.stringify(where), count: '1', limit: '0' },
      })
    ).count as number;
  const inAlbum = { albumId: w.albumId };
  // The order of this list is part of the comparison: toEqual matches the arrays by position, so
  // index 0 is always the album's share rows and index 11 the verified users. A class that a newly
  // covered function writes needs its own entry here, or a stray write would go unnoticed.
  const counts = await Promise.all([
    count('AlbumShareMap', inAlbum),
    count('FeedFollow', { userId: { $in: ids } }),
    count('FeedActivity', inAlbum),
    count('ActivityGroup', { ownerId: { $in: ids } }),
    count('NotificationItem', { ownerId: { $in: ids } }),
    count('FeedEvent', inAlbum),
    count('Like', inAlbum),
    count('PushUserMap', { receiverId: { $in: ids } }),
    count('ThumbnailMap', { userId: { $in: ids } }),
    count('Feedback', { userId: { $in: ids } }),
    count('PhotoReport', { reporterId: { $in: ids } }),
    count('_User', { objectId: { $in: ids }, isEmailVerified: true }),
  ]);
  // The push log names installations, not users, so a push is matched by device.
  const devices = people.map((p) => p.device);
  // The extra address is the contact that `invitation` invites, who has no account in the world;
  // keep the two in step, or an invitation mail that slips out would not be counted.
  const addresses = [...people.map((p) => p.email), 'new.person@example.com'];
  // A push counts once when at least one of its devices belongs to these people: one push to two
  // of them adds 1, not 2.
  const pushes = (await pushLog(to)).filter((p) => p.installationIds.some((d) => devices.includes(d))).length;
  const mails = (await outbox(to)).filter((m) => addresses.includes(m.to)).length;
  return { counts, pushes, mails };
}

// Runs once for the whole table. The world comes first because both the stored picture and the
// Like row are made for its member.
beforeAll(async () => {
  w = await world(to);
  ownPicture = await storePicture(to, w.member);
  // The member liked their own photo (a Like record another user may not remove).
  await rest(to, 'POST', '/classes/Like', {
    master: true,
    body: {
      albumId: w.albumId,
      userId: w.member.id,
      actorFeedId: `user:${w.member.id}`,
      object: ref('Moment', w.photoId),
    },
  });
});

/**
 * One refused call. `params` runs inside the test, once `w` is filled, and `code` is the Parse
 * error code the call must fail with.
 */
interface Case {
  name: string;
  fn: string;
  /** Who calls: the outsider unless said otherwise. */
  as?: 'outsider' | 'member' | 'nobody';
  params: (w: World) => Record<string, unknown>;
  code: number;
}

/**
 * Parse's OPERATION_FORBIDDEN: there is a signed-in caller, but the call is not theirs to make.
 */
const FORBIDDEN = 119;
/**
 * Parse's SESSION_MISSING: the call is refused for having no user, before any question of rights.
 */
const NO_SESSION = 206;

/**
 * `sender` is the id the call claims, independent of the session that sends it. The member's id
 * tests the identity check; the outsider's own id passes that check and tests album membership.
 */
const upload = (w: World, sender: string) => ({
  userName: 'x',
  albumId: w.albumId,
  senderObjectId: sender,
  senderMailId: 'x@example.com',
  uploadedPhotoCount: 2,
});
/**
 * Serves like and comment notices alike; the like functions do not read content_Comment. The
 * world's set-up here stores no UserLikeMap row or comment for the outsider, yet the expected
 * answer is 119 and not a not-found: likeNotice and commentNotice let the album's refusal come
 * before those about the photo, the like or the text.
 */
const photoNotice = (w: World, sender: string) => ({
  userName: 'x',
  senderObjectId: sender,
  momentId: w.photoId,
  albumId: w.albumId,
  content_Comment: 'hello',
});
const invitation = (w: World, sender: string) => ({
  mailsenderObjectId: sender,
  mailsenderName: 'x|#|x@example.com',
  contactlistP: 'new.person@example.com|#|New Person',
  albumurllist: w.albumId,
  contactunictime: '1-2-3-4-5-6',
});
/**
 * The one contact carries the owner's real address rather than an invented one, so the call asks
 * about somebody who exists in the album.
 */
const contacts = (w: World, userId: string) => ({
  isAndroid: false,
  isIOS: false,
  userId,
  userEmail: 'x@example.com',
  albumId: w.albumId,
  deviceContactData: [{ n: 'Olivia', e: [{ i: 0, v: w.owner.email }], p: null }],
});

/**
 * Unless `as` says otherwise the outsider calls. The first group claims another person's id; the
 * next uses the outsider's own id, so that only the missing membership can be the ground for
 * refusal.
 */
const cases: Case[] = [
  // Someone else's id.
  {
    name: 'upload push sent as the member',
    fn: 'sendUploadPush',
    // The session is the outsider's while senderObjectId is the member's, so assertSelf refuses in
    // `notice` before the album is read.
    params: (w) => upload(w, w.member.id),
    code: FORBIDDEN,
  },
  {
    name: 'upload mail sent as the member',
    fn: 'sendUploadMail',
    params: (w) => upload(w, w.member.id),
    code: FORBIDDEN,
  },
  {
    name: 'upload activity for the member',
    fn: 'addUploadActivity',
    params: (w) => ({ uploadedPhotoCount: 2, feed: w.albumId, userId: w.member.id }),
    code: FORBIDDEN,
  },
  { name: 'like push as the member', fn: 'sendLikePush', params: (w) => photoNotice(w, w.member.id), code: FORBIDDEN },
  {
    name: 'invitation as the owner',
    fn: 'sendInviteRequestMail',
    params: (w) => invitation(w, w.owner.id),
    code: FORBIDDEN,
  },
  {
    name: 'device contacts of the member',
    fn: 'matchDeviceContacts',
    params: (w) => contacts(w, w.member.id),
    code: FORBIDDEN,
  },
  {
    name: 'follow as the member',
    fn: 'followAlbum',
    params: (w) => ({
      creator: ref('_User', w.owner.id),
      followerId: ref('_User', w.member.id),
      albumId: ref('Album', w.albumId),
    }),
    code: FORBIDDEN,
  },
  {
    name: "the member's notification feed",
    fn: 'getNotificationFeed',
    // The feed id parses to the member's id, which differs from the caller's, so the function
    // throws before notificationFeed runs. With is_seen true, a call that got through would mark
    // the member's items seen.
    params: (w) => ({ is_read: [], feed: `notification:${w.member.id}`, is_seen: true }),
    code: FORBIDDEN,
  },
  {
    name: 'report as the member',
    fn: 'submitPhotoReport',
    params: (w) => ({ reporterId: w.member.id, albumId: w.albumId, reportImageUrl: 'x', violationMessage: 'Spam' }),
    code: FORBIDDEN,
  },
  {
    name: "the member's verification",
    fn: 'verifyEmail',
    // The last count in state() covers verified users, so a member turned verified by this call
    // would show there.
    params: (w) => ({ userId: w.member.id, key: 'abc' }),
    code: FORBIDDEN,
  },
  {
    name: "the member's like, removed by the outsider in the member's name",
    fn: 'removeLikeActivity',
    // The Like id is made up and names no stored row; the case still expects 119, because `feed`
    // names the member and not the caller.
    params: (w) => ({ feed: w.member.id, albumId: w.albumId, feedForginId: ref('Like', 'whatever'), getStremid: '' }),
    code: FORBIDDEN,
  },
  // An album the caller is not in.
  { name: 'upload push', fn: 'sendUploadPush', params: (w) => upload(w, w.outsider.id), code: FORBIDDEN },
  { name: 'upload mail', fn: 'sendUploadMail', params: (w) => upload(w, w.outsider.id), code: FORBIDDEN },
  {
    name: 'upload activity',
    fn: 'addUploadActivity',
    params: (w) => ({ uploadedPhotoCount: 2, feed: w.albumId, userId: w.outsider.id }),
    code: FORBIDDEN,
  },
  { name: 'like push', fn: 'sendLikePush', params: (w) => photoNotice(w, w.outsider.id), code: FORBIDDEN },
  { name: 'like mail', fn: 'sendLikeMail', params: (w) => photoNotice(w, w.outsider.id), code: FORBIDDEN },
  { name: 'comment push', fn: 'sendCommentPush', params: (w) => photoNotice(w, w.outsider.id), code: FORBIDDEN },
  { name: 'comment mail', fn: 'sendCommentMail', params: (w) => photoNotice(w, w.outsider.id), code: FORBIDDEN },
  {
    name: 'invitation push',
    fn: 'sendInvitePush',
    params: (w) => ({ senderObjectId: w.outsider.id, albumId: w.albumId, email: w.member.email, userName: 'x' }),
    code: FORBIDDEN,
  },
  {
    name: 'invitation record',
    fn: 'sendInviteRequestMail',
    params: (w) => invitation(w, w.outsider.id),
    code: FORBIDDEN,
  },
  { name: 'invitation mail', fn: 'sendInviteMail', params: (w) => invitation(w, w.outsider.id), code: FORBIDDEN },
  { name: 'members list', fn: 'getAlbumMembers', params: (w) => ({ currentAlbumId: w.albumId }), code: FORBIDDEN },
  {
    name: 'contacts for the album',
    fn: 'matchContactsForAlbum',
    params: (w) => contacts(w, w.outsider.id),
    code: FORBIDDEN,
  },
  {
    name: 'album contacts',
    fn: 'getAlbumContacts',
    params: (w) => ({ currentAlbumId: w.albumId, userId: w.outsider.id }),
    code: FORBIDDEN,
  },
  {
    name: 'follow',
    fn: 'followAlbum',
    // Here the follower is the caller, unlike the follow case above, so the identity is right and
    // the album must be what refuses it.
    params: (w) => ({
      creator: ref('_User', w.owner.id),
      followerId: ref('_User', w.outsider.id),
      albumId: ref('Album', w.albumId),
    }),
    code: FORBIDDEN,
  },
  {
    name: "ending the member's follow",
    fn: 'removeAlbumFollower',
    // The caller is neither the follower being removed nor the owner whose feed is named.
    params: (w) => ({
      albumId: `album:${w.albumId}`,
      removeActivityBy: false,
      followerId: `user:${w.member.id}`,
      feed: `user:${w.owner.id}`,
    }),
    code: FORBIDDEN,
  },
  {
    name: 'like activities of the photos',
    fn: 'removePhotoLikeActivities',
    params: (w) => ({ feed: w.outsider.id, albumId: `album:${w.albumId}`, momentIdList: [ref('Moment', w.photoId)] }),
    code: FORBIDDEN,
  },
  {
    name: 'comment activities of the photos',
    fn: 'removePhotoCommentActivities',
    params: (w) => ({ feed: w.outsider.id, albumId: `album:${w.albumId}`, momentIdList: [ref('Moment', w.photoId)] }),
    code: FORBIDDEN,
  },
  {
    name: 'photo report',
    fn: 'submitPhotoReport',
    params: (w) => ({
      reporterId: w.outsider.id,
      albumId: w.albumId,
      reportImageUrl: 'x',
      violationMessage: 'Spam',
    }),
    code: FORBIDDEN,
  },
  // A member removing a like that is neither theirs nor in an album they own.
  {
    name: "the member's like, removed by another member",
    fn: 'removeLikeActivity',
    as: 'member',
    // Placeholders only: the like's id is given by the server and has to be fetched, which this
    // synchronous function cannot do, so the test body fills these fields in.
    params: () => ({ feed: '', albumId: '', feedForginId: '', getStremid: '' }),
    code: FORBIDDEN,
  },
  // Addresses outside our file store are refused without being fetched.
  {
    name: 'thumbnail of a foreign address',
    fn: 'createThumbnail',
    // The name agrees with the last part of the address, leaving the foreign host as the reason to
    // refuse.
    params: () => ({ imageName: 'photo.jpg', imageURL: 'http://127.0.0.1:9/photo.jpg' }),
    code: FORBIDDEN,
  },
  {
    name: 'thumbnail of our file under another name',
    fn: 'createThumbnail',
    // The address is a stored picture and acceptable by itself; only the name that does not belong
    // to it is wrong.
    params: () => ({ imageName: 'other.jpg', imageURL: ownPicture.url }),
    code: FORBIDDEN,
  },
  {
    name: 'thumbnail of a path outside the store',
    fn: 'createThumbnail',
    params: () => ({ imageName: '../settings.ts', imageURL: ownPicture.url }),
    code: FORBIDDEN,
  },
  {
    name: 'cover of a foreign address',
    fn: 'cropCoverImage',
    // A link-local host that cloud platforms use for instance metadata: the server could reach it
    // where the caller could not, so fetching it on request would expose it.
    params: () => ({
      imageurl: 'http://169.254.169.254/latest/meta-data',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      width: 0,
      height: 130,
      scale: 0.8,
    }),
    code: FORBIDDEN,
  },
  {
    name: 'cover of our file address with a query',
    fn: 'cropCoverImage',
    // The address without the query is a stored file; the added `?x=1` alone must be enough for a
    // refusal.
    params: () => ({
      imageurl: `${ownPicture.url}?x=1`,
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      width: 0,
      height: 130,
      scale: 0.8,
    }),
    code: FORBIDDEN,
  },
  // No session at all.
  {
    name: 'upload push without a session',
    fn: 'sendUploadPush',
    as: 'nobody',
    // The claimed sender is not the caller either, but the expected code is 206 and not 119: the
    // lack of a session is reported first.
    params: (w) => upload(w, w.member.id),
    code: NO_SESSION,
  },
  {
    name: 'members without a session',
    fn: 'getAlbumMembers',
    as: 'nobody',
    params: (w) => ({ currentAlbumId: w.albumId }),
    code: NO_SESSION,
  },
];

describe('a caller acting beyond their own rights', () => {
  // The cases have to run one after another, as Vitest does by default within a file: each
  // compares counts taken before and after its own call, and a parallel case that links the
  // outsider would alter them.
  it.each(cases)('$fn: $name → $code, nothing changes', async (c) => {
    const params = c.params(w);
    if (c.fn === 'removeLikeActivity' && c.as === 'member') {
      // The outsider is made a second member first; the like is the first member's.
      const like = (
        await rest(to, 'GET', '/classes/Like', {
          master: true,
          query: { where: JSON.stringify({ userId: w.member.id }) },
        })
      ).results[0];
      // `feed` is the caller's own id and the album is one they now belong to, so what remains to
      // refuse is that the like is another member's. The params object is fresh for each test, so
      // filling it leaves the table untouched.
      Object.assign(params, { feed: w.outsider.id, albumId: w.albumId, feedForginId: ref('Like', like.objectId) });
    }
    // The 'member' case also calls as the outsider, who becomes a member through linkOutsider;
    // w.member cannot play this part because the like is theirs. 'nobody' gives no session token.
    const caller = c.as === 'member' ? w.outsider : c.as === 'nobody' ? undefined : w.outsider;
    // The link is made before the first state() and removed after the second. The temporary row is
    // itself counted in AlbumShareMap: with n rows at rest, both readings give n + 1, while
    // linking between them would look like a change made by the call.
    if (c.as === 'member') await linkOutsider();
    const before = await state();
    const code = await errorCode(callFunction(to, c.fn, params, caller?.sessionToken));
    expect(code).toBe(c.code);
    expect(await state()).toEqual(before);
    if (c.as === 'member') await unlinkOutsider();
  });
});

// A temporary membership of the outsider, for the member-against-member case.
let outsiderRow: string | undefined;
/**
 * Writes the share row directly with the master key, so no invitation push or mail is sent. The
 * row ties the album to the outsider's user id and says they have not left, which is what makes
 * them a linked member.
 */
async function linkOutsider() {
  const row = await rest(to, 'POST', '/classes/AlbumShareMap', {
    master: true,
    body: {
      albumId: w.albumId,
      senderId: w.owner.id,
      receiverEmail: w.outsider.email,
      receiverUserId: w.outsider.id,
      TrelvaUser: true,
      hasUserLeftAlbum: false,
      isAlbumMuted: false,
    },
  });
  outsiderRow = row.objectId;
}
/**
 * Deletes only the row linkOutsider remembered, then forgets it, so a second call does nothing.
 */
async function unlinkOutsider() {
  if (outsiderRow) await rest(to, 'DELETE', `/classes/AlbumShareMap/${outsiderRow}`, { master: true });
  outsiderRow = undefined;
}
