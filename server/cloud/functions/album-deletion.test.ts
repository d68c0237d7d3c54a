/**
 * The owner's album deletion on the server: every row, feed entry and file of
 * the album goes, however many there are and whoever added them; a file that
 * a photo copied into another album still uses stays.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, rest, type BackendAddress } from '../../testing/throwaway.js';
import {
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  readPicture,
  ref,
  rows,
  storePicture,
  type Person,
} from './test-fixtures.js';

const to: BackendAddress = inject('backend');

/** Creates rows with the master key, 50 to a batch (as a seed, not as the app would). */
async function seed(className: string, list: Record<string, unknown>[]): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < list.length; i += 50) {
    const answer = await rest(to, 'POST', '/batch', {
      master: true,
      body: {
        requests: list.slice(i, i + 50).map((body) => ({ method: 'POST', path: `/parse/classes/${className}`, body })),
      },
    });
    for (const item of answer as { success?: { objectId: string }; error?: unknown }[]) {
      if (!item.success) throw new Error(`seed of ${className} failed: ${JSON.stringify(item.error)}`);
      ids.push(item.success.objectId);
    }
  }
  return ids;
}

/** How many rows of a class name the album (counted, so no page size hides any). */
async function count(className: string, albumId: string): Promise<number> {
  const answer = await rest(to, 'GET', `/classes/${className}`, {
    master: true,
    query: { where: JSON.stringify({ albumId }), count: '1', limit: '0' },
  });
  return answer.count as number;
}

const FEED_CLASSES = [
  'FeedFollow',
  'FeedActivity',
  'ActivityGroup',
  'AlbumGroup',
  'NotificationItem',
  'FeedEvent',
  'Like',
  'Comment',
];
const ROW_CLASSES = ['Moment', 'UserLikeMap', 'UserCommentMap', 'AlbumShareMap', 'PushUserMap'];

describe('deleting an album on the server', () => {
  let owner: Person, member: Person;

  beforeAll(async () => {
    [owner, member] = await Promise.all([person(to, 'Olivia Owner'), person(to, 'Max Member')]);
  });

  it('removes every row, feed entry and file of the album, beyond any page size, and keeps shared files', async () => {
    const albumId = await createAlbum(to, owner);
    await followOwnAlbum(to, owner, albumId);
    await invite(to, owner, albumId, member);
    // Real photos of both people, through the public API, with their feed activities.
    const pictures = [await storePicture(to, owner, 60, 40), await storePicture(to, member, 60, 40)];
    const realIds: string[] = [];
    for (const [i, who] of [owner, member].entries()) {
      const photo = await rest(to, 'POST', '/classes/Moment', {
        sessionToken: who.sessionToken,
        body: { albumId, name: `p${i}.jpg`, picture: pictures[i].url, thumbnailURL: pictures[i].url, imageFileSize: 5 },
      });
      realIds.push(photo.objectId);
    }
    await callFunction(
      to,
      'addLikeActivity',
      { feedSlugUserId: `user:${member.id}`, momentId: ref('Moment', realIds[0]), albumId: `album:${albumId}` },
      member.sessionToken,
    );
    await callFunction(
      to,
      'addCommentActivity',
      {
        comments: 'Lovely',
        feedSlugUserId: `user:${owner.id}`,
        momentId: ref('Moment', realIds[1]),
        albumId: `album:${albumId}`,
      },
      owner.sessionToken,
    );
    await callFunction(
      to,
      'addUploadActivity',
      { uploadedPhotoCount: 2, feed: albumId, userId: member.id },
      member.sessionToken,
    );
    // Far more rows than one page: 1,100 photos and 1,200 likes and 150 comments on them.
    const many = await seed(
      'Moment',
      Array.from({ length: 1100 }, (_, i) => ({ albumId, userId: i % 2 ? owner.id : member.id, name: `s${i}.jpg` })),
    );
    await seed(
      'UserLikeMap',
      Array.from({ length: 1200 }, (_, i) => ({
        albumId,
        momentId: many[i % many.length],
        // One like per person and photo.
        userId: i < many.length ? member.id : owner.id,
        momentLike: true,
      })),
    );
    await seed(
      'UserCommentMap',
      Array.from({ length: 150 }, (_, i) => ({ albumId, momentId: many[i], userId: owner.id, comment: `c${i}` })),
    );
    await seed('PushUserMap', [{ albumId, receiverId: member.id, momentId: realIds[0] }]);
    // The member's photo copied into another album of the owner's: its file is shared.
    const otherAlbum = await createAlbum(to, owner);
    await rest(to, 'POST', '/classes/Moment', {
      sessionToken: owner.sessionToken,
      body: {
        albumId: otherAlbum,
        name: 'copy.jpg',
        picture: pictures[1].url,
        thumbnailURL: pictures[1].url,
        imageFileSize: 5,
      },
    });

    expect(await count('UserLikeMap', albumId)).toBe(1200);
    for (const className of ['FeedFollow', 'FeedActivity', 'Like', 'Comment', 'AlbumShareMap', 'PushUserMap']) {
      expect([className, (await count(className, albumId)) > 0]).toEqual([className, true]);
    }
    expect(await errorCode(callFunction(to, 'deleteAlbum', { albumId }, member.sessionToken))).toBe(119);
    expect(await count('Moment', albumId)).toBe(1102);

    expect(await callFunction(to, 'deleteAlbum', { albumId }, owner.sessionToken)).toEqual({ ok: true });

    expect(await rows(to, 'Album', { objectId: albumId })).toEqual([]);
    for (const className of [...ROW_CLASSES, ...FEED_CLASSES]) {
      expect([className, await count(className, albumId)]).toEqual([className, 0]);
    }
    await expect(readPicture(pictures[0].url)).rejects.toThrow();
    // The copy in the other album keeps its picture.
    expect((await readPicture(pictures[1].url)).width).toBe(60);
    expect(await count('Moment', otherAlbum)).toBe(1);
    // A repeat after a lost answer is success.
    expect(await callFunction(to, 'deleteAlbum', { albumId }, owner.sessionToken)).toEqual({ ok: true });
    // Seeding and removing over two thousand rows, each recounted, takes its time on a busy machine.
  }, 120_000);

  it.each([
    ['no album id', {}, 142],
    ['a malformed album id', { albumId: 'a/b' }, 142],
  ])('refused: %s', async (_name, params, code) => {
    expect(await errorCode(callFunction(to, 'deleteAlbum', params, owner.sessionToken))).toBe(code);
  });
});
