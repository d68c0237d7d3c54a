/** One photo record per device key, and the files of a repeated upload removed. */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, rest, type BackendAddress } from '../../testing/throwaway.js';
import { createAlbum, eventually, person, rows, storePicture, type Person } from './test-fixtures.js';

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

describe('the files of a photo key', () => {
  async function fileExists(url: string): Promise<boolean> {
    return (await fetch(url)).ok;
  }

  /** A picture saved as the app saves one (its bytes, tagged with the photo's key), and its thumbnail. */
  async function taggedPicture(who: Person, uploadKey: string) {
    const data = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#40a060' } })
      .jpeg()
      .toBuffer();
    const res = await fetch(`${to.url}/parse/files/photo.jpg`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': to.appId,
        'X-Parse-Javascript-Key': to.javascriptKey,
        'X-Parse-Session-Token': who.sessionToken,
        'X-Parse-Upload-Mode': 'stream',
        'X-Parse-File-Tags': JSON.stringify({ uploadKey }),
        'Content-Type': 'image/jpeg',
      },
      body: new Uint8Array(data),
    });
    if (!res.ok) throw new Error(`file upload failed: ${res.status} ${await res.text()}`);
    const picture = (await res.json()) as { name: string; url: string };
    const thumbnail = await callFunction(
      to,
      'createThumbnail',
      { imageName: picture.name, imageURL: picture.url },
      who.sessionToken,
    );
    return { picture: picture.url, thumbnail: thumbnail.url as string };
  }

  const exist = (pair: { picture: string; thumbnail: string }) =>
    Promise.all([fileExists(pair.picture), fileExists(pair.thumbnail)]);

  it('removes the files of a road cut off before its record once the record is stored, keeping those it shows', async () => {
    const uploadKey = randomUUID();
    const cutOff = await taggedPicture(owner, uploadKey);
    const stored = await taggedPicture(owner, uploadKey);
    await savePhoto(owner, { uploadKey, picture: stored.picture, thumbnailURL: stored.thumbnail });
    await eventually(
      () => exist(cutOff),
      (found) => !found[0] && !found[1],
    );
    expect(await exist(cutOff)).toEqual([false, false]);
    expect(await exist(stored)).toEqual([true, true]);
  });

  it('removes, when asked, the files a road saved after another road stored the photo', async () => {
    const uploadKey = randomUUID();
    const stored = await taggedPicture(owner, uploadKey);
    await savePhoto(owner, { uploadKey, picture: stored.picture, thumbnailURL: stored.thumbnail });
    // The record shows every file of the key: their notes are not kept.
    const notes = () => rows(to, 'UploadFile', { uploadKey });
    expect(await eventually(notes, (found) => found.length === 0)).toEqual([]);
    const late = await taggedPicture(owner, uploadKey);
    expect(await errorCode(savePhoto(owner, { uploadKey, picture: late.picture, thumbnailURL: late.thumbnail }))).toBe(
      137,
    );
    expect(await callFunction(to, 'discardUploadFiles', { uploadKey }, owner.sessionToken)).toEqual({ removed: 2 });
    expect(await exist(late)).toEqual([false, false]);
    expect(await exist(stored)).toEqual([true, true]);
    expect(await notes()).toEqual([]);
  });

  it('removes the files of a photo its uploader gave up, and nobody else’s', async () => {
    const uploadKey = randomUUID();
    const mine = await taggedPicture(owner, uploadKey);
    const theirs = await taggedPicture(other, uploadKey);
    // Without the word that the photo was given up, a key without a record is refused.
    expect(await errorCode(callFunction(to, 'discardUploadFiles', { uploadKey }, owner.sessionToken))).toBe(119);
    expect(await callFunction(to, 'discardUploadFiles', { uploadKey, givenUp: true }, owner.sessionToken)).toEqual({
      removed: 2,
    });
    expect(await exist(mine)).toEqual([false, false]);
    expect(await exist(theirs)).toEqual([true, true]);
  });

  it('keeps someone else’s files of the key, files without a key and files another record shows', async () => {
    const uploadKey = randomUUID();
    const theirs = await taggedPicture(other, uploadKey);
    const shownElsewhere = await taggedPicture(owner, uploadKey);
    await savePhoto(owner, { picture: shownElsewhere.picture, thumbnailURL: shownElsewhere.thumbnail });
    const untagged = await storePicture(to, owner, 60, 40, 'jpeg');
    const mine = await taggedPicture(owner, uploadKey);
    await savePhoto(owner, { uploadKey, picture: mine.picture, thumbnailURL: mine.thumbnail });
    await callFunction(to, 'discardUploadFiles', { uploadKey }, owner.sessionToken);
    expect(await exist(theirs)).toEqual([true, true]);
    expect(await exist(shownElsewhere)).toEqual([true, true]);
    expect(await fileExists(untagged.url)).toBe(true);
    // Someone else's key answers no photo of the caller's.
    expect(await errorCode(callFunction(to, 'discardUploadFiles', { uploadKey }, other.sessionToken))).toBe(119);
  });
});
