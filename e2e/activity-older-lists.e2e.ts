/**
 * The side menu's older lists: the "Moment Feed" card of a liked photo names
 * the person and the album, never a stored file name, and stays inside the
 * screen; the Seen page lists the notifications with their albums.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addPhoto,
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  setUser,
} from '../server/cloud/functions/test-fixtures.ts';
import { callFunction } from '../server/testing/throwaway.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  followAddress,
  openApp,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';

// One journey builds the whole story on the back end before the page opens: an owner with an
// album, an invited member, a photo, then an upload and a like. The owner's session is then opened
// in the browser, and the like is read first on the feed page and afterwards on the Seen page. The
// order matters, because the like needs the photo's id and the lists are checked for what these
// calls produced.
describe('the older lists of the side menu', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('show a liked photo without its file name, inside the screen, and fill the Seen page', () =>
    h.journey('older-lists', async ({ page }) => {
      const to = h.backend;
      const [owner, member] = await Promise.all([person(to, 'Olivia Owner'), person(to, 'Maximilian Member')]);
      await setUser(to, owner.id, { isProfileComplete: true });
      // The long names make the wrapping matter: the expected line, with the member's name and
      // this album's, comes to 96 characters.
      const albumName = 'A rather long album name about the harbour at dawn';
      const albumId = await createAlbum(to, owner, albumName);
      await followOwnAlbum(to, owner, albumId);
      await invite(to, owner, albumId, member);
      // The file name is kept in a variable so that the card's text can be searched for exactly
      // this name later.
      const file = `stored-file-${Date.now()}.jpg`;
      const photoId = await addPhoto(to, owner, albumId, file);
      await callFunction(
        to,
        'addUploadActivity',
        { uploadedPhotoCount: 1, feed: albumId, userId: owner.id },
        owner.sessionToken,
      );
      // The like goes out with the member's session, as it is the member's act, while the page
      // later shows it to the owner.
      await callFunction(
        to,
        'addLikeActivity',
        { feedSlugUserId: `user:${member.id}`, momentId: `ref:Moment:${photoId}`, albumId: `album:${albumId}` },
        member.sessionToken,
      );

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      // The side menu's "Moment Feed" line.
      await followAddress(page, '#/main/momentFeed');
      await waitForScreen(page, 'sideMenu.testFeed');
      const content = page.locator('ion-content[data-state="sideMenu.testFeed"]');
      const likers = content.locator('.older-card .older-likers');
      await likers.first().waitFor();
      // Runs of spaces and line breaks from the template are reduced to single spaces, so the
      // comparison depends on the words alone.
      const text = ((await likers.first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
      assert.equal(text, `Maximilian Member like this moment from album ${albumName}`);
      // Besides this photo's file name, any .jpg or .jpeg ending is refused.
      assert.ok(!text.includes(file) && !/\.jpe?g/i.test(text), text);
      // The whole line is inside the screen: it wraps rather than running off the right edge.
      // (Measured once the screen has slid in.)
      const fits = await eventually(
        () =>
          likers.first().evaluate((el) => {
            // Both the box and its content are measured. In a screen 390 wide, a box from 16 to
            // 374 is inside, yet text needing 500 in its 358 of width would still run over, and
            // scrollWidth shows that.
            const box = el.getBoundingClientRect();
            return (
              box.left >= 0 && box.right <= document.documentElement.clientWidth && el.scrollWidth <= el.clientWidth
            );
          }),
        (yes) => yes,
        5000,
      );
      assert.ok(fits, 'the line stays inside the screen');

      await page.locator('ion-segment-button[value="notification2"]').click();
      const seen = content.locator('.older-seen-item');
      await seen.first().waitFor();
      const albums = await content.locator('.older-seen-album').allTextContents();
      // The count comes first because every() is true for an empty list, so an empty Seen page
      // would pass the album check.
      assert.ok(albums.length >= 1, 'the Seen page lists the notifications');
      assert.ok(
        albums.every((name) => name.trim() === albumName),
        albums.join(' | '),
      );
      const lines = (await content.locator('.older-seen-text').allTextContents()).map((t) => t.trim());
      assert.ok(
        lines.every((line) => line.length > 0),
        lines.join(' | '),
      );
    }));
});
