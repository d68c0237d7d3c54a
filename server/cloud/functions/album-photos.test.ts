/**
 * The album photos screen's feed calls: like activities read back for the
 * liker, likes and comments added with their records, and the owner's album
 * clean-ups.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, rest, type BackendAddress } from '../../testing/throwaway.js';
import {
  addPhoto,
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  ref,
  rows,
  seedRows,
  type Person,
} from './test-fixtures.js';

/**
 * The address comes from the test run's setup through vitest's inject, so the file itself starts
 * no server.
 */
const to: BackendAddress = inject('backend');

// The tests share one album and photo and depend on their order. The last one, for instance,
// expects the single comment activity that the comment test wrote, so it fails when run alone.
describe('likes, comments and album clean-ups of the album photos screen', () => {
  let owner: Person, member: Person, stranger: Person;
  let albumId: string, photoId: string;

  // The defaults are evaluated at each call, so they pick up the ids that beforeAll assigns later.
  // The album goes out as a feed id with its prefix here, whereas the read below sends the bare
  // id.
  const like = (p: Person, photo = photoId, album = albumId) =>
    callFunction(
      to,
      'addLikeActivity',
      { feedSlugUserId: `user:${p.id}`, momentId: ref('Moment', photo), albumId: `album:${album}` },
      p.sessionToken,
    );
  const likes = (p: Person, album = albumId) =>
    callFunction(to, 'getAlbumLikeActivities', { albumId: album, feed: `user:${p.id}` }, p.sessionToken);

  beforeAll(async () => {
    [owner, member, stranger] = await Promise.all(
      ['Olivia Owner', 'Max Member', 'Sam Stranger'].map((n) => person(to, n)),
    );
    albumId = await createAlbum(to, owner);
    await followOwnAlbum(to, owner, albumId);
    await invite(to, owner, albumId, member);
    photoId = await addPhoto(to, owner, albumId);
  });

  // A separate person and album keep these thousands of likes out of the shared album, where the
  // next test expects exactly one Like row.
  it('reads back every like of the liker in a large album, with the activity of each', async () => {
    const fan = await person(to, 'Fay Fan');
    const album = await createAlbum(to, owner);
    await invite(to, owner, album, fan);
    const photo = await addPhoto(to, owner, album);
    // The only like here made through the cloud function, and so the only one with a feed activity
    // behind it. The seeded rows have none and come back with an empty getStremid.
    const liked = await like(fan, photo, album);
    // With the real like this makes 5,101 references, which the server looks up 500 at a time: ten
    // full chunks and a last one of 101.
    const count = 5100;
    // Likes of photos stored long ago (their records only; the answer names each photo).
    await seedRows(
      to,
      'Like',
      Array.from({ length: count }, (_, i) => ({
        albumId: album,
        actorFeedId: `user:${fan.id}`,
        object: ref('Moment', `old${String(i).padStart(7, '0')}`),
        userId: fan.id,
      })),
    );
    const { activities } = await likes(fan, album);
    expect(activities).toHaveLength(count + 1);
    // The length alone would not notice one page read twice in place of another. Every like names
    // a different photo, so repeats would make the set smaller than the list.
    expect(new Set(activities.map((a: { momentObject: string }) => a.momentObject)).size).toBe(count + 1);
    // Looked up by its reference, because the query sets no order. The pattern demands at least
    // one character, which shows that the activity was matched to its like across the chunked
    // lookups.
    expect(activities.find((a: { feedForginId: string }) => a.feedForginId === ref('Like', liked.objectId))).toEqual({
      momentObject: photo,
      isLike: true,
      getStremid: expect.stringMatching(/.+/),
      feedForginId: ref('Like', liked.objectId),
    });
  }, 120_000);

  it('a like answers its Like record, is idempotent and reads back as the liker’s activity', async () => {
    const first = await like(member);
    expect(first).toMatchObject({ className: 'Like', object: ref('Moment', photoId) });
    const again = await like(member);
    // The check statement finds the caller's like by album, actor and photo, so nothing new is
    // written and the existing record is answered.
    expect(again.objectId).toBe(first.objectId);
    expect(await rows(to, 'Like', { albumId })).toHaveLength(1);

    const { activities } = await likes(member);
    expect(activities).toEqual([
      {
        momentObject: photoId,
        isLike: true,
        getStremid: expect.any(String),
        feedForginId: ref('Like', first.objectId),
      },
    ]);
    // The matcher above also accepts an empty string, which is what the server answers when it
    // finds no activity for a like.
    expect(activities[0].getStremid).not.toBe('');
    // The owner may read the album but has liked nothing: the query filters on the caller's own
    // feed id, so the member's like must not show up.
    expect((await likes(owner)).activities).toEqual([]);

    // The removal the screen sends on an unlike takes the activity along.
    await callFunction(
      to,
      'removeLikeActivity',
      { feed: member.id, albumId, feedForginId: activities[0].feedForginId, getStremid: activities[0].getStremid },
      member.sessionToken,
    );
    // The list is built from Like rows, so an empty answer shows that the record went too. Had
    // only the activity gone, the entry would remain with an empty getStremid.
    expect((await likes(member)).activities).toEqual([]);
  });

  it('like and comment records are read by the album’s people only and written by nobody', async () => {
    // A fresh album holds exactly one Like and one Comment, so the reads below can compare whole
    // lists of ids.
    const album = await createAlbum(to, owner);
    await invite(to, owner, album, member);
    const photo = await addPhoto(to, owner, album);
    const liked = await like(member, photo, album);
    await callFunction(
      to,
      'addCommentActivity',
      {
        comments: 'hi',
        feedSlugUserId: `user:${member.id}`,
        momentId: ref('Moment', photo),
        albumId: `album:${album}`,
      },
      member.sessionToken,
    );
    // addCommentActivity answers only ok, so the record's id has to be fetched from its table.
    const [comment] = await rows(to, 'Comment', { albumId: album });
    // Reads with the person's own session instead of the master key, so the row permissions apply.
    // Rows a person may not read are left out of the results without an error.
    const read = (p: Person, className: string) =>
      rest(to, 'GET', `/classes/${className}`, {
        sessionToken: p.sessionToken,
        query: { where: JSON.stringify({ albumId: album }) },
      }).then((r: { results: { objectId: string }[] }) => r.results.map((x) => x.objectId));
    for (const [className, id] of [
      ['Like', liked.objectId],
      ['Comment', comment.objectId],
    ]) {
      expect(await read(owner, className)).toEqual([id]);
      expect(await read(member, className)).toEqual([id]);
      expect(await read(stranger, className)).toEqual([]);
      // The member wrote both records and is refused all the same, because they are stored with an
      // empty list of writers.
      for (const p of [owner, member]) {
        const put = rest(to, 'PUT', `/classes/${className}/${id}`, {
          sessionToken: p.sessionToken,
          body: { userId: p.id },
        });
        expect(await errorCode(put)).toBeDefined();
      }
    }
    expect(liked).toMatchObject({ albumId: album, momentId: photo, createdAt: expect.any(String) });
  });

  it('a comment is stored as typed, with its activity', async () => {
    // The server trims only to measure the text and stores what was sent, so the line break must
    // survive.
    const text = 'Nice\nshot';
    await callFunction(
      to,
      'addCommentActivity',
      {
        comments: text,
        feedSlugUserId: `user:${member.id}`,
        momentId: ref('Moment', photoId),
        albumId: `album:${albumId}`,
      },
      member.sessionToken,
    );
    const [comment] = await rows(to, 'Comment', { albumId });
    expect(comment).toMatchObject({ comment: text, userId: member.id, object: ref('Moment', photoId) });
    expect(await rows(to, 'FeedActivity', { albumId, verb: 'comment' })).toHaveLength(1);
  });

  // Each call is wrapped in a function because this table is built before beforeAll runs, when the
  // ids are still unset. The codes are 119 for forbidden, 142 for invalid input and 101 for not
  // found.
  it.each([
    ['an outsider likes', () => like(stranger), 119],
    [
      'a like claims someone else',
      () =>
        callFunction(
          to,
          'addLikeActivity',
          { feedSlugUserId: `user:${owner.id}`, momentId: ref('Moment', photoId), albumId: `album:${albumId}` },
          member.sessionToken,
        ),
      119,
    ],
    [
      'a like names no photo reference',
      () =>
        callFunction(
          to,
          'addLikeActivity',
          { feedSlugUserId: `user:${member.id}`, momentId: photoId, albumId: `album:${albumId}` },
          member.sessionToken,
        ),
      142,
    ],
    [
      'a blank comment',
      () =>
        callFunction(
          to,
          'addCommentActivity',
          {
            comments: '  \n ',
            feedSlugUserId: `user:${member.id}`,
            momentId: ref('Moment', photoId),
            albumId: `album:${albumId}`,
          },
          member.sessionToken,
        ),
      142,
    ],
    [
      'a like of a photo of another album',
      async () => like(owner, await addPhoto(to, owner, await createAlbum(to, owner))),
      119,
    ],
    ['a like of a photo that does not exist', () => like(member, 'noSuchPhoto1'), 101],
    ['a like in an album that does not exist', () => like(member, photoId, 'noSuchAlbum1'), 101],
    ['an outsider reads like activities', () => likes(stranger), 119],
    [
      'a member removes the album’s activities',
      () => callFunction(to, 'removeAlbumPhotoActivities', { albumId: `album:${albumId}` }, member.sessionToken),
      119,
    ],
    [
      'a member ends the album’s follows',
      () => callFunction(to, 'unfollowAlbum', { albumId: `album:${albumId}` }, member.sessionToken),
      119,
    ],
  ])('refused: %s', async (_name, call, code) => {
    expect(await errorCode(call())).toBe(code);
  });

  it('the owner removes the photos-added activities and every follow; a gone album is success', async () => {
    await callFunction(
      to,
      'addUploadActivity',
      { uploadedPhotoCount: 1, feed: albumId, userId: owner.id },
      owner.sessionToken,
    );
    // Makes sure there is something to remove; otherwise the empty result below would prove
    // nothing.
    expect((await rows(to, 'FeedActivity', { albumId, verb: 'album' })).length).toBeGreaterThan(0);
    await callFunction(to, 'removeAlbumPhotoActivities', { albumId: `album:${albumId}` }, owner.sessionToken);
    expect(await rows(to, 'FeedActivity', { albumId, verb: 'album' })).toEqual([]);
    // The removal is limited to one verb, so the comment activity left by the earlier test has to
    // survive it.
    expect(await rows(to, 'FeedActivity', { albumId, verb: 'comment' })).toHaveLength(1);

    expect((await rows(to, 'FeedFollow', { albumId })).length).toBeGreaterThan(0);
    await callFunction(to, 'unfollowAlbum', { albumId: `album:${albumId}` }, owner.sessionToken);
    expect(await rows(to, 'FeedFollow', { albumId })).toEqual([]);

    // An id with no album behind it skips the creator check, and removing zero rows still answers
    // ok. That lets the clean-ups run beside the album's deletion or after it.
    for (const name of ['removeAlbumPhotoActivities', 'unfollowAlbum']) {
      expect(await callFunction(to, name, { albumId: 'album:goneAlbum1' }, owner.sessionToken)).toEqual({ ok: true });
    }
  });
});
