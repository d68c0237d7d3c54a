/** Thumbnails and covers are made from our own stored pictures. */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, rest, type BackendAddress } from '../../testing/throwaway.js';
import { person, readPicture, rows, storePicture, type Person } from './test-fixtures.js';

/**
 * The address and keys of the backend, provided by the test setup through Vitest's `inject`.
 */
const to: BackendAddress = inject('backend');
/**
 * One signed-in person serves every test here; each test stores its own pictures, so they do not
 * get in each other's way.
 */
let me: Person;

beforeAll(async () => {
  me = await person(to, 'Pia Picture');
});

/**
 * A crop request with nothing cut off and an output height of 130. The box is mixed: `top` and
 * `bottom` are margins to cut away, while `width` is a size counted from `left`. `scale` is the
 * quality, not a size. `extra` comes last so a test can override single fields.
 */
const cover = (imageurl: string, extra: Record<string, number> = {}) => ({
  imageurl,
  top: 0,
  bottom: 0,
  left: 0,
  right: 0,
  width: 0,
  height: 130,
  scale: 0.8,
  ...extra,
});

describe('createThumbnail', () => {
  // The last two numbers are the expected size. 1200 × 800 shrinks by a third to 400 × 267 (266.7
  // rounded), 300 × 900 to 133 × 400, and 200 × 100 is already within the limit and keeps its
  // size. The PNG must come out as a JPEG too.
  it.each([
    ['a wide JPEG', 1200, 800, 'jpeg', 400, 267],
    ['a tall PNG', 300, 900, 'png', 133, 400],
    ['a small picture (not enlarged)', 200, 100, 'jpeg', 200, 100],
  ] as const)('%s → a JPEG whose long side is at most 400', async (_name, w, h, format, tw, th) => {
    const source = await storePicture(to, me, w, h, format);
    const file = await callFunction(
      to,
      'createThumbnail',
      { imageName: source.name, imageURL: source.url },
      me.sessionToken,
    );
    expect(file).toMatchObject({ __type: 'File' });
    const meta = await readPicture(file.url);
    expect(meta).toMatchObject({ format: 'jpeg', width: tw, height: th });
    // The thumbnail is also recorded under the name of its source picture, together with the
    // person who asked for it.
    const [map] = await rows(to, 'ThumbnailMap', { sourceName: source.name });
    expect(map).toMatchObject({ thumbnailName: file.name, thumbnailUrl: file.url, userId: me.id });
  });

  it('refuses a stored file that is not a picture (invalid image data) and one that does not exist', async () => {
    // Text is stored under a `.jpg` name and an image content type, so neither can give it away;
    // the refusal has to come from the bytes.
    const res = await fetch(`${to.url}/parse/files/notes.jpg`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': to.appId,
        'X-Parse-Javascript-Key': to.javascriptKey,
        'X-Parse-Session-Token': me.sessionToken,
        'Content-Type': 'image/jpeg',
      },
      body: 'just text',
    });
    const text = (await res.json()) as { name: string; url: string };
    expect(
      await errorCode(
        callFunction(to, 'createThumbnail', { imageName: text.name, imageURL: text.url }, me.sessionToken),
      ),
    ).toBe(143);
    // Just the file name is swapped in a genuine address, so the answer 101 (object not found) is
    // about the file and not about where the address points.
    const missing = text.url.replace(text.name, 'abc_missing.jpg');
    expect(
      await errorCode(
        callFunction(to, 'createThumbnail', { imageName: 'abc_missing.jpg', imageURL: missing }, me.sessionToken),
      ),
    ).toBe(101);
  });
});

describe('createThumbnail of a picture saved for a queued photo (tagged with its key)', () => {
  /** Saves bytes as the app saves a queued photo's picture. */
  async function tagged(bytes: Buffer): Promise<{ name: string; url: string }> {
    // Differs from the plain upload above in the stream mode and the tags. The key is new for each
    // call, so no two uploads in these tests share one.
    const res = await fetch(`${to.url}/parse/files/queued.jpg`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': to.appId,
        'X-Parse-Javascript-Key': to.javascriptKey,
        'X-Parse-Session-Token': me.sessionToken,
        'X-Parse-Upload-Mode': 'stream',
        'X-Parse-File-Tags': JSON.stringify({ uploadKey: randomUUID() }),
        'Content-Type': 'image/jpeg',
      },
      body: new Uint8Array(bytes),
    });
    // A failed upload stops the test here with the server's reply, before it could be mistaken for
    // an error code from `createThumbnail`.
    if (!res.ok) throw new Error(`file upload failed: ${res.status} ${await res.text()}`);
    return (await res.json()) as { name: string; url: string };
  }
  const thumbnailOf = (file: { name: string; url: string }) =>
    callFunction(to, 'createThumbnail', { imageName: file.name, imageURL: file.url }, me.sessionToken);

  it('answers as for any other picture: its thumbnail, 143 for one that is not a picture, 101 once it is removed', async () => {
    // The same size as the wide JPEG above, so the same 400 × 267 is expected.
    const jpeg = () =>
      sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3060c0' } })
        .jpeg()
        .toBuffer();
    const photo = await tagged(await jpeg());
    const thumbnail = await thumbnailOf(photo);
    expect(await readPicture(thumbnail.url)).toMatchObject({ format: 'jpeg', width: 400, height: 267 });
    const [map] = await rows(to, 'ThumbnailMap', { sourceName: photo.name });
    expect(map).toMatchObject({ thumbnailName: thumbnail.name, thumbnailUrl: thumbnail.url, userId: me.id });

    expect(await errorCode(thumbnailOf(await tagged(Buffer.from('just text'))))).toBe(143);

    // Removed after it was stored (and its thumbnail made): no thumbnail of a picture that is gone.
    const removed = await tagged(await jpeg());
    // The file is deleted with the master key, after the upload has succeeded.
    await rest(to, 'DELETE', `/files/${removed.name}`, { master: true });
    expect(await errorCode(thumbnailOf(removed))).toBe(101);
  });
});

describe('cropCoverImage', () => {
  it("answers the photo's thumbnail address and a new rendition 130 pixels high", async () => {
    const source = await storePicture(to, me, 1000, 500);
    const thumb = await callFunction(
      to,
      'createThumbnail',
      { imageName: source.name, imageURL: source.url },
      me.sessionToken,
    );
    // The source and its thumbnail must lead to the same first address: asking with the thumbnail
    // may not produce a thumbnail of a thumbnail.
    for (const address of [source.url, thumb.url]) {
      const [first, second] = await callFunction(to, 'cropCoverImage', cover(address), me.sessionToken);
      expect(first).toBe(thumb.url);
      expect(await readPicture(second)).toMatchObject({ format: 'jpeg', height: 130 });
    }
  });

  it('cuts the box before scaling', async () => {
    // From 1000 × 500, the margins leave 500 − 50 − 50 = 400 in height and the box is 400 wide, so
    // the result is square. Scaling first would give another shape.
    const source = await storePicture(to, me, 1000, 500);
    const [, second] = await callFunction(
      to,
      'cropCoverImage',
      cover(source.url, { left: 100, width: 400, top: 50, bottom: 50 }),
      me.sessionToken,
    );
    // 400 × 400 kept, scaled to 130 high.
    expect(await readPicture(second)).toMatchObject({ width: 130, height: 130 });
    // 900 + 400 = 1300 reaches past the picture's width of 1000, and the box is refused instead of
    // being trimmed to fit.
    expect(
      await errorCode(
        callFunction(to, 'cropCoverImage', cover(source.url, { left: 900, width: 400 }), me.sessionToken),
      ),
    ).toBe(142);
  });

  // Nothing is expected to listen on port 1 of the local machine, so an attempt to fetch the
  // hosted cover would fail. Here the first address is the cover as given and the second its
  // thumbnail, whereas a photo's answer starts with the thumbnail.
  it.each([
    [
      'the hosted default cover',
      'http://127.0.0.1:1/img/default-album-cover.png',
      ['http://127.0.0.1:1/img/default-album-cover.png', 'http://127.0.0.1:1/img/default-album-thumbnail.png'],
    ],
    ['the bundled default cover', 'img/album-cover.png', ['img/album-cover.png', 'img/album-thumbnail.png']],
  ])('%s answers the default pair without reading anything', async (_name, address, pair) => {
    expect(await callFunction(to, 'cropCoverImage', cover(address), me.sessionToken)).toEqual(pair);
  });

  // Each case spoils one field of an otherwise valid request on a real picture, so the 142 can be
  // traced to that field.
  it.each([
    ['a quality out of range', { scale: 0 }],
    ['a fractional box', { top: 1.5 }],
    ['a negative box', { left: -1 }],
    ['no height', { height: 0 }],
  ])('refuses %s', async (_name, extra) => {
    const source = await storePicture(to, me, 300, 300);
    expect(await errorCode(callFunction(to, 'cropCoverImage', cover(source.url, extra), me.sessionToken))).toBe(142);
  });
});
