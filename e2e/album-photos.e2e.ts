/**
 * A member opens a shared album with photos, likes one photo and comments it
 * in the viewer; the album's like and comment counters move on the back end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  rows,
  setUser,
  storePicture,
} from '../server/cloud/functions/test-fixtures.ts';
import { rest } from '../server/testing/throwaway.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';

// Starts one back end and app harness for the suite, prepares an album straight through server
// fixtures, then acts as the second member in the browser. The session token signs the member in,
// and each new screen is awaited by its state name before anything on it is touched. What the
// viewer shows is checked first; the stored rows are read at the end, because the counters on
// screen alone do not prove that the back end moved.
describe('the album photos screen', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    // If startHarness rejects, h is still unset; the optional call keeps the teardown from adding
    // a second error.
    await h?.close();
  });

  it('shows a shared album’s photos; a like and a comment in the viewer reach the album’s counters', () =>
    h.journey('album-photos-like-comment', async ({ page }) => {
      const to = h.backend;
      const [owner, member] = await Promise.all([person(to, 'Olivia Owner'), person(to, 'Max Member')]);
      await Promise.all([owner, member].map((p) => setUser(to, p.id, { isProfileComplete: true })));
      // From here the steps run in sequence: following and inviting both need the id that the
      // album's creation returns.
      const albumId = await createAlbum(to, owner, 'Summer Trip');
      await followOwnAlbum(to, owner, albumId);
      await invite(to, owner, albumId, member);
      // Two photos of the member, stored as real pictures, as the upload leaves them.
      for (const day of [1, 2]) {
        const picture = await storePicture(to, member, 600, 400);
        // Posted with the member's own session, not the master key, so the photos come from the
        // member. Months count from zero, so `new Date(2026, 5, day)` gives 1 and 2 June at local
        // midnight: two distinct dates for the date sorting checked below.
        await rest(to, 'POST', '/classes/Moment', {
          sessionToken: member.sessionToken,
          body: {
            albumId,
            name: `day${day}.jpg`,
            picture: picture.url,
            thumbnailURL: picture.url,
            imageFileSize: 10,
            momentCaptureDate: { __type: 'Date', iso: new Date(2026, 5, day).toISOString() },
          },
        });
      }

      await openApp(page, to, { [SESSION_TOKEN_KEY]: member.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      // Ionic can keep earlier pages in the DOM, so the tiles are looked up inside this screen's
      // content only.
      const screen = page.locator('ion-content[data-state="tab.homeAlbumPhotos"]');
      const tiles = screen.locator('.photo-tile');
      // The screen can be reached before its photos have loaded, so the count is read until it is
      // 2.
      await eventually(
        () => tiles.count(),
        (n) => n === 2,
      );
      assert.equal(await tiles.count(), 2);
      assert.equal((await page.locator('.sorting-label').textContent())?.trim(), 'Sorted by: Date Taken');

      await tiles.first().click();
      const viewer = page.locator('app-photo-viewer-modal');
      // The text proves two things at once: the viewer opened on the first tile and knows both
      // photos.
      await viewer.locator('#viewerPosition').filter({ hasText: '1 of 2' }).waitFor();
      await viewer.locator('#viewerLike').click();
      await viewer.locator('#viewerLikeCount').filter({ hasText: '1' }).waitFor();

      await viewer.locator('#viewerComments').click();
      const comments = page.locator('app-comment-popover');
      // Filling needs the native field, so the locator reaches into the textarea inside
      // `#commentInput`.
      const input = comments.locator('#commentInput textarea');
      await input.waitFor();
      // The padding is deliberate: the row read at the end must equal 'What a view!' exactly, so
      // the two spaces on either side have to be gone by then.
      await input.fill('  What a view!  ');
      await comments.locator('#postComment').click();
      await comments.locator('.comment-row').filter({ hasText: 'What a view!' }).waitFor();
      await viewer.locator('#viewerCommentCount').filter({ hasText: '1' }).waitFor();
      await comments.locator('#done').click();
      // Waits until the popover has left the DOM, so it cannot cover the viewer's close button.
      await comments.waitFor({ state: 'detached' });

      // Closing the viewer commits the like.
      await viewer.locator('#viewerClose').click();
      await viewer.waitFor({ state: 'detached' });

      // The member's menu offers leaving, not deleting; the back button returns to the albums tab with its tab bar.
      await page.locator('#albumMenuButton').click();
      const menu = page.locator('app-album-menu-popover');
      await menu.locator('#menuDeleteOrLeave').filter({ hasText: 'Leave album' }).waitFor();
      assert.equal((await menu.locator('#menuEdit').textContent())?.trim(), 'Album Details');
      // Escape leaves the menu without choosing an entry, so the member stays in the album.
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await page.locator('#albumPhotosBack').click();
      await waitForScreen(page, 'tab.home');
      await page.locator('ion-tab-bar').waitFor({ state: 'visible' });

      // Both counters must be 1 in the same read; a row where just one has moved keeps the wait
      // going. The optional access covers a read that finds no row.
      const [album] = await eventually(
        () => rows(to, 'Album', { objectId: albumId }),
        ([a]) => a?.momentLikeCount === 1 && a?.momentCommentCount === 1,
      );
      assert.equal(album.momentLikeCount, 1);
      assert.equal(album.momentCommentCount, 1);
      const [comment] = await rows(to, 'UserCommentMap', { albumId });
      assert.equal(comment.comment, 'What a view!');
      assert.equal((await rows(to, 'UserLikeMap', { albumId, userId: member.id })).length, 1);
      // Filtered by album alone, unlike the check above, so an extra like by anyone would fail it
      // too.
      assert.equal((await rows(to, 'Like', { albumId })).length, 1);
      assert.equal((await rows(to, 'Comment', { albumId })).length, 1);
    }));
});
