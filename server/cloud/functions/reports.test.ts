/** Feedback and photo reports are stored and mailed with the names of the stored records. */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, errorCode, rest, type BackendAddress } from '../../testing/throwaway.js';
import { outbox, rows, world, type World } from './test-fixtures.js';

const to: BackendAddress = inject('backend');
let w: World;

beforeAll(async () => {
  w = await world(to);
});

describe('submitFeedback', () => {
  it('stores the text with the stored name and address, not the payload ones, and mails support', async () => {
    // The outer spaces test the trimming, the `<` tests the escaping in the HTML body, and the
    // timestamp makes the text unique so its mail can be picked out of the outbox.
    const description = `  Love it <3 ${Date.now()}  `;
    await callFunction(
      to,
      'submitFeedback',
      { userEmail: 'forged@example.com', feedbackObj: { description }, userName: 'Forged' },
      w.member.sessionToken,
    );
    // The payload named another person, so a match on the member's own id already shows that the
    // session decided whose feedback this is.
    const [stored] = await rows(to, 'Feedback', { userId: w.member.id });
    expect(stored).toMatchObject({ email: w.member.email, name: 'Bob Member', description: description.trim() });
    const mail = (await outbox(to)).find((m) => m.text.includes(description.trim()));
    expect(mail?.to).toBe('support@localhost');
    expect(mail?.html).toContain('Love it &lt;3');
  });

  // Three spaces trim down to nothing, and 501 is one character past the limit of 500.
  it.each([
    ['an empty text', '   '],
    ['a text over 500 characters', 'x'.repeat(501)],
  ])('refuses %s', async (_name, description) => {
    const code = await errorCode(
      callFunction(
        to,
        'submitFeedback',
        { userEmail: '', feedbackObj: { description }, userName: '' },
        w.member.sessionToken,
      ),
    );
    expect(code).toBe(142);
  });
});

describe('submitPhotoReport', () => {
  // The payload is forged except for `reporterId`, which has to be the caller's own id to get past
  // the self check. It is a function because `w` is only set once `beforeAll` has run.
  const report = (picture: string, reason = 'Inappropriate content') => ({
    reporterEmailId: 'forged@example.com',
    reporterName: 'Forged',
    reporterId: w.owner.id,
    albumName: 'whatever',
    albumId: w.albumId,
    reportImageUrl: picture,
    violationMessage: reason,
    imageUploaderId: 'forged',
    imageUploaderEmailId: 'forged@example.com',
    imageUploaderName: 'Forged',
  });

  it('stores the report against the photo and its real uploader', async () => {
    // The stored `picture` value is sent back unchanged, because the function finds the photo by
    // an exact match on album and picture.
    const [photo] = await rows(to, 'Moment', { objectId: w.photoId });
    await callFunction(to, 'submitPhotoReport', report(photo.picture), w.owner.sessionToken);
    const [stored] = await rows(to, 'PhotoReport', { momentId: w.photoId });
    expect(stored).toMatchObject({
      reporterId: w.owner.id,
      albumId: w.albumId,
      uploaderId: w.member.id,
      reason: 'Inappropriate content',
      status: 'open',
    });
    // Nobody but cloud code reads reports.
    await expect(rest(to, 'GET', '/classes/PhotoReport', { sessionToken: w.owner.sessionToken })).rejects.toMatchObject(
      { code: 119 },
    );
  });

  // The reason is checked before the photo is looked up, so the picture `x`, which matches nothing
  // either, still ends in 142 and not in 101.
  it.each([
    ['a picture that is not in the album', () => 'http://example.invalid/none.jpg', 'Spam', 101],
    ['an empty reason', () => 'x', ' ', 142],
  ])('refuses %s', async (_name, picture, reason, code) => {
    expect(
      await errorCode(callFunction(to, 'submitPhotoReport', report(picture(), reason), w.owner.sessionToken)),
    ).toBe(code);
  });
});
