/**
 * The feed entries the app writes and reads through cloud functions: photos
 * added with their notifications, the notification feed's counters, pages
 * and marks, and the removal of like and comment activities.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, rest, type BackendAddress } from '../../testing/throwaway.js';
import { addPhoto, createAlbum, followOwnAlbum, invite, person, ref, rows, type Person } from './test-fixtures.js';

/**
 * Vitest's `inject` hands over a value the test setup provided. The describe blocks below use this
 * one backend, so each creates its own people and albums, and their expected counts depend on
 * nothing another block stored.
 */
const to: BackendAddress = inject('backend');

/** The person stores `count` photos in the album, then tells of them as the app does. */
async function upload(p: Person, albumId: string, count: number) {
  // Photos are stored just for whole counts from 1 to 100. For 0, 1.5, -1 or 100,001 the loop is
  // skipped, yet the count still goes out unchanged below, so the tests can see how the function
  // itself answers it. Without the upper bound the huge case would try to store 100,001 photos
  // first.
  if (Number.isInteger(count) && count > 0 && count <= 100) {
    for (let i = 0; i < count; i++) await addPhoto(to, p, albumId);
  }
  // The promise is returned as it is, so a caller may either await success or pass a refusal on to
  // `errorCode`.
  return callFunction(
    to,
    'addUploadActivity',
    { uploadedPhotoCount: count, feed: albumId, userId: p.id },
    p.sessionToken,
  );
}
/**
 * The feed name is built from the same person whose session is sent, so this helper reads people's
 * own feeds. `is_read` and `is_seen` take either a list of group ids or, for `is_seen`, `true` to
 * mark what is listed; empty lists mark nothing.
 */
const feed = (p: Person, params: Record<string, unknown>) =>
  callFunction(to, 'getNotificationFeed', { feed: `notification:${p.id}`, ...params }, p.sessionToken);

describe('photos added and the notification feed', () => {
  let owner: Person, uploader: Person, other: Person, muted: Person;
  let albumId: string;

  // The order matters here: the invitations have to exist before the mute can be set on one of
  // their rows, and the mute has to be in place before the uploads, or the muted member would be
  // counted among the notified. The tests below share this state and run in order, so a mark set
  // by one is still there for the next.
  beforeAll(async () => {
    [owner, uploader, other, muted] = await Promise.all(
      ['Olivia Owner', 'Ulla Uploader', 'Otto Other', 'Mia Muted'].map((n) => person(to, n)),
    );
    albumId = await createAlbum(to, owner, 'Summer');
    await followOwnAlbum(to, owner, albumId);
    for (const p of [uploader, other, muted]) await invite(to, owner, albumId, p);
    // Each invited person has a share row of their own in the album. The mute goes on the muted
    // member's row, with that member's session, and leaves the other members' notifications alone.
    const [row] = await rows(to, 'AlbumShareMap', { albumId, receiverUserId: muted.id });
    await rest(to, 'PUT', `/classes/AlbumShareMap/${row.objectId}`, {
      sessionToken: muted.sessionToken,
      body: { isAlbumMuted: true },
    });
    // Awaited one at a time, since the paging test relies on the order: the upload of 3 is the
    // newest, then 2, then 1. Sent together, they could be stored in any order.
    for (const count of [1, 2, 3]) await upload(uploader, albumId, count);
    // An upload of zero has to succeed, or this setup would fail, and it must add no entry: the
    // totals of 3 and 6 expected below leave no room for a fourth upload.
    await upload(uploader, albumId, 0);
  });

  it('the counters call marks nothing and lists nothing', async () => {
    // The same call is made twice because a mark set by the first would show up only in the
    // second, as a lower `unread` or `unseen`.
    for (let i = 0; i < 2; i++) {
      expect(await feed(other, { is_read: [], is_seen: [] })).toEqual({ unread: 3, unseen: 3, Total_Activities: 3 });
    }
  });

  // The people are wrapped in functions because Vitest reads this table while collecting the
  // tests, before `beforeAll` has assigned them. A plain `uploader` here would be undefined.
  it.each([
    ['the uploader', () => uploader, 0],
    ['a member who muted the album', () => muted, 0],
  ])('%s gets no "photos added" notification', async (_name, who, total) => {
    expect((await feed(who(), { is_read: [], is_seen: [] })).Total_Activities).toBe(total);
  });

  it('the owner has the three uploads and the three album shares', async () => {
    // Three uploads that have photos (1, 2 and 3) plus one share entry for each of the three
    // invited members make 6. The other member sees just the 3 uploads, so share entries go to the
    // inviter.
    const answer = await feed(owner, { is_read: [], is_seen: [] });
    expect(answer.Total_Activities).toBe(6);
  });

  it('pages newest first with an inclusive bound, with the records joined in', async () => {
    // There are three groups and the limit is 2, so the page holds the uploads of 3 and 2 and
    // leaves the upload of 1 for the next page.
    const first = await feed(other, { is_seen: true, limit: 2, is_read: [] });
    expect(first.activities.map((g: any) => g.activities[0].uploadedphotocount)).toEqual([3, 2]);
    // Seen marks land before the counts are taken.
    expect(first).toMatchObject({ unread: 3, unseen: 0, Total_Activities: 3 });
    // The group is marked seen but not read: `is_seen: true` covers the listed groups, while the
    // empty `is_read` list leaves their read state alone.
    const [group] = first.activities;
    expect(group).toMatchObject({ is_read: false, is_seen: true });
    const item = group.activities[0];
    expect(item).toMatchObject({ useraction: 'photosAdded', tweet: 'photosAdded' });
    expect(item.actor_parse).toMatchObject({
      __type: 'Object',
      className: '_User',
      objectId: uploader.id,
      name: 'Ulla Uploader',
    });
    // The joined-in actor is shown to other members of the album, so it must carry the name but
    // not the e-mail address.
    expect(item.actor_parse.email).toBeUndefined();
    expect(item.object_parse).toMatchObject({ className: 'Album', objectId: albumId, name: 'Summer' });
    expect(item.foreign_id_parse).toMatchObject({ className: 'FeedEvent' });
    expect(item.foreign_id_parse.updatedAt).toBeTruthy();

    // The bound includes the group it names. The last id of the first page (the upload of 2)
    // therefore comes back as the first entry of this page, followed by the upload of 1, and a
    // client that pages this way has to drop the repeated entry.
    const next = await feed(other, { limit: 2, is_read: [], is_seen: true, id_lte: first.activities[1].id });
    expect(next.activities.map((g: any) => g.id)).toEqual([first.activities[1].id, expect.any(String)]);
    expect(next.activities[1].activities[0].uploadedphotocount).toBe(1);
  });

  // Relies on the tests above having left all three groups unread, which they do by sending empty
  // `is_read` lists.
  it('read marks apply to the listed groups of the caller only; unknown ids are ignored', async () => {
    const { activities } = await feed(other, { is_seen: true, limit: 10, is_read: [] });
    const ownerGroups = (await feed(owner, { is_seen: true, limit: 10, is_read: [] })).activities;
    // Three ids are sent: one of the caller's own, one that does not exist, and a real one from
    // the owner's feed. Just the first may count, so the caller's unread drops from 3 to 2 and the
    // owner's stays at 6.
    const answer = await feed(other, { is_seen: true, is_read: [activities[0].id, 'nonsense', ownerGroups[0].id] });
    expect(answer.unread).toBe(2);
    expect((await feed(owner, { is_read: [], is_seen: [] })).unread).toBe(6);
    const again = await feed(other, { is_seen: true, limit: 1, is_read: [] });
    expect(again.activities[0].is_read).toBe(true);
  });

  it('the inviter gets "album shared" with the invitee as target; the invitee does not', async () => {
    // A limit of 10 is enough to list the owner's six groups at once; the three uploads are then
    // filtered out by their action. Both id lists are sorted before comparing because the order of
    // the shares is not what is tested.
    const { activities } = await feed(owner, { is_seen: true, limit: 10, is_read: [] });
    const shared = activities.filter((g: any) => g.activities[0].useraction === 'albumShared');
    expect(shared.map((g: any) => g.activities[0].target_parse.objectId).sort()).toEqual(
      [uploader.id, other.id, muted.id].sort(),
    );
    expect(shared[0].activities[0].actor_parse.objectId).toBe(owner.id);
  });

  // 142 is Parse's validation error. `upload` stores no photos for these counts, so the refusal
  // concerns the number itself.
  it.each([
    ['a fractional count', 1.5],
    ['a negative count', -1],
    ['a huge count', 100_001],
  ])('refuses %s', async (_name, count) => {
    expect(await errorCode(upload(uploader, albumId, count))).toBe(142);
  });
});

describe('photos-added entries of photos that are gone', () => {
  it('go with the last of the uploader’s photos in the album (a member who left, say), not before', async () => {
    const [owner, uploader, stays] = await Promise.all(
      ['Olivia Owner', 'Cleo Leaver', 'Sam Stays'].map((n) => person(to, n)),
    );
    const albumId = await createAlbum(to, owner, 'Summer Trip');
    await followOwnAlbum(to, owner, albumId);
    for (const p of [uploader, stays]) await invite(to, owner, albumId, p);
    const photoIds: string[] = [];
    // Both photos are announced in a single call, giving one entry that stands for two photos.
    // That is what lets the test tell "a photo is gone" from "the last photo is gone".
    for (let i = 0; i < 2; i++) photoIds.push(await addPhoto(to, uploader, albumId));
    await callFunction(
      to,
      'addUploadActivity',
      { uploadedPhotoCount: 2, feed: albumId, userId: uploader.id },
      uploader.sessionToken,
    );
    await upload(stays, albumId, 1);
    // Reads the stored rows instead of the feed's answer and reduces them to actor ids, one per
    // entry. A duplicate entry would appear as a repeated id and fail the comparison.
    const items = async () =>
      (await rows(to, 'NotificationItem', { ownerId: owner.id, albumId, kind: 'photosAdded' }))
        .map((i) => i.actorId)
        .sort();
    // The activity behind the notification is kept in a separate class, so its removal is checked
    // separately.
    const activities = async () =>
      (await rows(to, 'FeedActivity', { albumId, verb: 'album' })).map((a) => a.actorId).sort();
    expect(await items()).toEqual([uploader.id, stays.id].sort());

    // The deletions are made by the album's owner, not by the uploader, so the entries must be
    // cleaned up whoever removes the photo.
    const remove = (id: string) => rest(to, 'DELETE', `/classes/Moment/${id}`, { sessionToken: owner.sessionToken });
    await remove(photoIds[0]);
    expect(await items()).toEqual([uploader.id, stays.id].sort());
    // With the second photo gone, the uploader has none left in the album and the entry goes. The
    // other member's entry stays because that member still has a photo there.
    await remove(photoIds[1]);
    expect(await items()).toEqual([stays.id]);
    expect(await activities()).toEqual([stays.id]);
    // The two album shares and the one upload that stays.
    expect(await feed(owner, { is_read: [], is_seen: [] })).toMatchObject({ Total_Activities: 3 });
  });
});

describe('an upload entry asked for by someone no longer in the album', () => {
  it('is refused, and the photos it would tell of stay untold', async () => {
    const [owner, leaver] = await Promise.all(['Olga Owner', 'Lou Leaver'].map((n) => person(to, n)));
    const albumId = await createAlbum(to, owner, 'Left Behind');
    await invite(to, owner, albumId, leaver);
    // The photo is added while the person is still a member; the row is marked as left afterwards.
    // The refusal below thus comes from leaving, not from a missing photo or a membership that
    // never existed.
    const photoId = await addPhoto(to, leaver, albumId);
    const [share] = await rows(to, 'AlbumShareMap', { albumId, receiverUserId: leaver.id });
    await rest(to, 'PUT', `/classes/AlbumShareMap/${share.objectId}`, {
      sessionToken: leaver.sessionToken,
      body: { hasUserLeftAlbum: true },
    });
    const entry = () =>
      callFunction(
        to,
        'addUploadActivity',
        { uploadedPhotoCount: 1, feed: albumId, userId: leaver.id },
        leaver.sessionToken,
      );
    // 119 is Parse's "operation forbidden".
    expect(await errorCode(entry())).toBe(119);
    // A refused call must not leave a stamp for the photo either, so the check has to come before
    // anything is recorded about it.
    expect(await rows(to, 'NoticeStamp', { key: `upload-feed:${photoId}` })).toEqual([]);
  });
});

describe('like and comment activity removal', () => {
  let owner: Person, liker: Person, uploader: Person;
  let albumId: string;
  let photoId: string;

  // Writes the row directly with the master key, without going through the cloud function that
  // adds likes, so the removal tests need no feed activity behind it. The class name can be
  // swapped because the tests use the same fields for a like and a comment.
  async function likeRecord(by: Person, photo: string, className = 'Like') {
    return (
      await rest(to, 'POST', `/classes/${className}`, {
        master: true,
        body: { albumId, userId: by.id, actorFeedId: `user:${by.id}`, object: ref('Moment', photo), momentId: photo },
      })
    ).objectId as string;
  }

  beforeAll(async () => {
    [owner, liker, uploader] = await Promise.all(
      ['Olivia Owner', 'Lars Liker', 'Ulla Uploader'].map((n) => person(to, n)),
    );
    albumId = await createAlbum(to, owner);
    await followOwnAlbum(to, owner, albumId);
    await invite(to, owner, albumId, liker);
    await invite(to, owner, albumId, uploader);
    photoId = await addPhoto(to, uploader, albumId);
  });

  // The second call names a like that no longer exists. It is awaited without a check of its
  // result: an error would reject and fail the test.
  it('the liker removes their like; a repeat is success', async () => {
    const like = await likeRecord(liker, photoId);
    const params = { feed: liker.id, albumId, feedForginId: ref('Like', like), getStremid: '' };
    await callFunction(to, 'removeLikeActivity', params, liker.sessionToken);
    expect(await rows(to, 'Like', { objectId: like })).toEqual([]);
    await callFunction(to, 'removeLikeActivity', params, liker.sessionToken);
  });

  it("the album's owner removes a member's like; the wrong album is refused", async () => {
    // The wrong album is tried first, while the like still exists, so the refusal can only be due
    // to the mismatch. The second call changes nothing but the album id and goes through.
    const like = await likeRecord(liker, photoId);
    const params = { feed: owner.id, albumId: 'someOtherAlbum', feedForginId: ref('Like', like), getStremid: 'x' };
    expect(await errorCode(callFunction(to, 'removeLikeActivity', params, owner.sessionToken))).toBe(119);
    await callFunction(to, 'removeLikeActivity', { ...params, albumId }, owner.sessionToken);
    expect(await rows(to, 'Like', { objectId: like })).toEqual([]);
  });

  it.each([
    ['removePhotoLikeActivities', 'Like'],
    ['removePhotoCommentActivities', 'Comment'],
  ])('%s takes the photos the caller uploaded and skips the others', async (fn, className) => {
    // Both records are written by the owner, on photos from two different uploaders. What decides
    // is therefore who uploaded the photo, not who liked or commented: the liker clears the one on
    // their own photo and not the one on the other. The `junk` entry has to be passed over without
    // failing the call.
    const ownPhoto = await addPhoto(to, liker, albumId);
    const mine = await likeRecord(owner, ownPhoto, className);
    const theirs = await likeRecord(owner, photoId, className);
    await callFunction(
      to,
      fn,
      {
        feed: liker.id,
        albumId: `album:${albumId}`,
        momentIdList: [ref('Moment', ownPhoto), ref('Moment', photoId), 'junk'],
      },
      liker.sessionToken,
    );
    expect(await rows(to, className, { objectId: mine })).toEqual([]);
    expect(await rows(to, className, { objectId: theirs })).toHaveLength(1);
    // The owner may clear any photo of the album.
    await callFunction(
      to,
      fn,
      { feed: owner.id, albumId: `album:${albumId}`, momentIdList: [ref('Moment', photoId)] },
      owner.sessionToken,
    );
    expect(await rows(to, className, { objectId: theirs })).toEqual([]);
    // An empty list is success.
    await callFunction(to, fn, { feed: liker.id, albumId: `album:${albumId}`, momentIdList: [] }, liker.sessionToken);
  });

  it.each([
    ['removePhotoLikeActivities', 'Like'],
    ['removePhotoCommentActivities', 'Comment'],
  ])('%s still serves a member who has just left, for their own photos only', async (fn, className) => {
    // A new person is created for each run, so leaving does not affect the `liker` and `uploader`
    // the block shares.
    const leaver = await person(to, 'Lea Leaver');
    await invite(to, owner, albumId, leaver);
    const ownPhoto = await addPhoto(to, leaver, albumId);
    const onOwn = await likeRecord(owner, ownPhoto, className);
    const onOther = await likeRecord(owner, photoId, className);
    // The app marks the row left and clears the member's photos at the same moment.
    const [row] = await rows(to, 'AlbumShareMap', { albumId, receiverUserId: leaver.id });
    await rest(to, 'PUT', `/classes/AlbumShareMap/${row!.objectId}`, {
      sessionToken: leaver.sessionToken,
      body: { hasUserLeftAlbum: true, isAlbumMuted: true },
    });
    // Sent after the row was marked as left, with both photos in the list. Refusing every former
    // member would leave the records on their own photo behind, while accepting the whole list
    // would let them clear someone else's.
    await callFunction(
      to,
      fn,
      { feed: leaver.id, albumId: `album:${albumId}`, momentIdList: [ref('Moment', ownPhoto), ref('Moment', photoId)] },
      leaver.sessionToken,
    );
    expect(await rows(to, className, { objectId: onOwn })).toEqual([]);
    expect(await rows(to, className, { objectId: onOther })).toHaveLength(1);
  });

  // Uses an album of its own, since deleting the shared one would pull it from under the block's
  // other tests.
  it('an album that is gone takes its feed data along', async () => {
    const gone = await createAlbum(to, owner);
    await followOwnAlbum(to, owner, gone);
    await invite(to, owner, gone, liker);
    await upload(liker, gone, 2);
    // Makes sure there is something to remove; without it the empty results below would also pass
    // if no entry had ever been written.
    expect((await rows(to, 'NotificationItem', { albumId: gone })).length).toBeGreaterThan(0);
    await rest(to, 'DELETE', `/classes/Album/${gone}`, { sessionToken: owner.sessionToken });
    for (const className of [
      'FeedFollow',
      'FeedActivity',
      'ActivityGroup',
      'AlbumGroup',
      'NotificationItem',
      'FeedEvent',
    ]) {
      expect(await rows(to, className, { albumId: gone })).toEqual([]);
    }
  });
});

describe('two writers at once on one album', () => {
  it('loses no activity: every count and every group matches the stored activities, newest first', async () => {
    const [owner, a, b] = await Promise.all(['Olivia Owner', 'Anna A', 'Bert B'].map((n) => person(to, n)));
    const albumId = await createAlbum(to, owner);
    await followOwnAlbum(to, owner, albumId);
    for (const p of [a, b]) await invite(to, owner, albumId, p);
    const shared = await addPhoto(to, owner, albumId);
    // Six photos each, kept per person, because every writer likes their own photos besides the
    // one both share.
    const own = { [a.id]: [] as string[], [b.id]: [] as string[] };
    for (const p of [a, b]) for (let i = 0; i < 6; i++) own[p.id].push(await addPhoto(to, p, albumId));
    // `extra` carries the comment text; a like is sent without it. Nothing is awaited here, so the
    // 21 calls of each writer (10 comments, 5 likes of the shared photo, 6 of their own) can all
    // be started before the first one finishes.
    const write = (p: Person, fn: string, photo: string, extra: Record<string, unknown> = {}) =>
      callFunction(
        to,
        fn,
        { feedSlugUserId: `user:${p.id}`, momentId: ref('Moment', photo), albumId: `album:${albumId}`, ...extra },
        p.sessionToken,
      );
    // Each writer comments on the shared photo and likes it, and likes each of their own photos, all at once.
    await Promise.all(
      [a, b].flatMap((p) => [
        ...Array.from({ length: 10 }, (_, i) => write(p, 'addCommentActivity', shared, { comments: `${p.id} ${i}` })),
        ...Array.from({ length: 5 }, () => write(p, 'addLikeActivity', shared)),
        ...own[p.id].map((photo) => write(p, 'addLikeActivity', photo)),
      ]),
    );
    // Ten comments from each of two writers. Unlike repeated likes, comments on the same photo are
    // not merged.
    expect(await rows(to, 'Comment', { albumId })).toHaveLength(20);
    // A like sent five times at once is one like.
    expect(await rows(to, 'Like', { albumId, momentId: shared })).toHaveLength(2);
    const { activities: groups } = await callFunction(
      to,
      'getActivityFeed',
      { feed: `timeline:${owner.id}` },
      owner.sessionToken,
    );
    // One group per photo: the shared one and six from each writer, 1 + 12 = 13.
    expect(groups).toHaveLength(13);
    const stored = await rows(to, 'FeedActivity', { albumId });
    // The shared photo has 20 comments and 2 likes, which makes 22; each of the 12 own photos has
    // one like.
    expect(stored).toHaveLength(22 + 12);
    // The expected order is worked out from the stored activities: newest first, and at equal
    // times the higher id first. The tie rule is needed because writes made at once can carry the
    // same time.
    for (const group of groups) {
      const photo = group.group_parse.objectId;
      const times = stored
        .filter((s: any) => s.objectRef === ref('Moment', photo))
        .map((s: any) => ({ id: s.objectId, time: s.time.iso }))
        .sort((x: any, y: any) => (y.time === x.time ? (y.id > x.id ? 1 : -1) : y.time > x.time ? 1 : -1));
      expect(group.activity_count).toBe(times.length);
      // The group's id is its newest activity's; its activities come newest first.
      expect(group.id.endsWith(`-${times[0].id}`)).toBe(true);
      // A group lists at most its 25 newest activities. The largest here has 22, so the whole list
      // is compared.
      expect(group.activities.map((e: any) => e.time)).toEqual(times.slice(0, 25).map((t: any) => t.time));
    }
    expect(groups.find((g: any) => g.group_parse.objectId === shared).activity_count).toBe(22);
  });
});
