/** One photo record per device key, and the files of a repeated upload removed. */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, rest, type BackendAddress } from '../../testing/throwaway.js';
import { createAlbum, person, rows, storePicture, type Person } from './test-fixtures.js';

const to: BackendAddress = inject('backend');
let owner: Person;
let other: Person;
let albumId: string;

const savePhoto = (who: Person, body: Record<string, unknown>) =>
  rest(to, 'POST', '/classes/Moment', { sessionToken: who.sessionToken, body: { albumId, ...body } });

beforeAll(async () => {
  [owner, other] = await Promise.all([person(to, 'Una Upload'), person(to, 'Otto Other')]);
  albumId = await createAlbum(to, owner);
});

describe('a photo key', () => {
  it('keeps one record when the same photo is saved many times at once; the repeats get 137', async () => {
    const uploadKey = randomUUID();
    const outcomes = await Promise.allSettled(
      Array.from({ length: 8 }, () => savePhoto(owner, { uploadKey, imageFileSize: 100, name: 'p.jpg' })),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    for (const o of outcomes.filter((x): x is PromiseRejectedResult => x.status === 'rejected')) {
      expect(o.reason.code).toBe(137);
    }
    expect(await rows(to, 'Moment', { uploadKey })).toHaveLength(1);
    // The album's size counts the one record.
    const album = await rest(to, 'GET', `/classes/Album/${albumId}`, { master: true });
    expect(album.albumSize).toBe(100);
  });

  it.each([
    ['too short', 'abc'],
    ['with other characters', 'key with spaces!'],
    ['not a text', 12345678],
  ])('refuses a key that is %s', async (_what, uploadKey) => {
    expect(await errorCode(savePhoto(owner, { uploadKey }))).toBe(142);
  });

  it('cannot be changed or given later; photos without one (copies) are many', async () => {
    const keyed = await savePhoto(owner, { uploadKey: randomUUID() });
    expect(
      await errorCode(
        rest(to, 'PUT', `/classes/Moment/${keyed.objectId}`, {
          sessionToken: owner.sessionToken,
          body: { uploadKey: randomUUID() },
        }),
      ),
    ).toBe(119);
    const [a, b] = await Promise.all([savePhoto(owner, { name: 'copy' }), savePhoto(owner, { name: 'copy' })]);
    expect(a.objectId).not.toBe(b.objectId);
  });
});

describe('discardUploadFiles', () => {
  async function fileExists(url: string): Promise<boolean> {
    return (await fetch(url)).ok;
  }

  async function pictureWithThumbnail(who: Person) {
    const picture = await storePicture(to, who, 60, 40, 'jpeg');
    const thumbnail = await callFunction(
      to,
      'createThumbnail',
      { imageName: picture.name, imageURL: picture.url },
      who.sessionToken,
    );
    return { picture: picture.url as string, thumbnail: thumbnail.url as string };
  }

  it('removes the files a repeated road saved, keeping those its record shows', async () => {
    const uploadKey = randomUUID();
    const stored = await pictureWithThumbnail(owner);
    await savePhoto(owner, { uploadKey, picture: stored.picture, thumbnailURL: stored.thumbnail });
    const repeat = await pictureWithThumbnail(owner);
    expect(
      await errorCode(savePhoto(owner, { uploadKey, picture: repeat.picture, thumbnailURL: repeat.thumbnail })),
    ).toBe(137);
    const answer = await callFunction(
      to,
      'discardUploadFiles',
      { uploadKey, files: [repeat.picture, repeat.thumbnail, stored.picture] },
      owner.sessionToken,
    );
    expect(answer).toEqual({ removed: 2 });
    expect([await fileExists(repeat.picture), await fileExists(repeat.thumbnail)]).toEqual([false, false]);
    expect([await fileExists(stored.picture), await fileExists(stored.thumbnail)]).toEqual([true, true]);
  });

  it('removes nobody else’s files and nothing a record shows', async () => {
    const uploadKey = randomUUID();
    const mine = await pictureWithThumbnail(owner);
    await savePhoto(owner, { uploadKey, picture: mine.picture, thumbnailURL: mine.thumbnail });
    const theirs = await pictureWithThumbnail(other);
    const shown = await pictureWithThumbnail(owner);
    await savePhoto(owner, { picture: shown.picture, thumbnailURL: shown.thumbnail });
    const answer = await callFunction(
      to,
      'discardUploadFiles',
      { uploadKey, files: [theirs.picture, shown.picture, 'https://elsewhere.example/x.jpg'] },
      owner.sessionToken,
    );
    expect(answer).toEqual({ removed: 0 });
    expect([await fileExists(theirs.picture), await fileExists(shown.picture)]).toEqual([true, true]);
    // Someone else's key answers no photo of the caller's.
    expect(await errorCode(callFunction(to, 'discardUploadFiles', { uploadKey, files: [] }, other.sessionToken))).toBe(
      119,
    );
  });
});
