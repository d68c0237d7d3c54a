/**
 * The album photos screen is kept in its tab while the person visits the
 * album's members, the select mode and the album details: each return shows
 * the same photos. The viewer closes one level at a time and commits its
 * likes however it closes; its pop-overs stand where they can be read; a
 * comment that cannot be saved keeps its text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { person, rows, setUser } from '../server/cloud/functions/test-fixtures.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  hashOf,
  openApp,
  pressBack,
  shownPage,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';
import {
  ALBUM_SCREEN,
  albumScreen,
  albumWithPhotos,
  openAlbum,
  shownPhotos,
  tiles,
  waitForTiles,
} from './album-photos-support.ts';

const ALBUM_HASH = '#/tab/homeAlbumPhotos';

describe('the kept album photos screen', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('shows the same photos after Members, Select, the details and a second opening', () =>
    h.journey('album-photos-kept-returns', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Kira Kept');
      await setUser(to, owner.id, { isProfileComplete: true });
      const { albumId } = await albumWithPhotos(to, owner, 5, 'Kept Album');

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      assert.equal(await waitForTiles(page, 5), 5);
      const first = await shownPhotos(page);
      assert.equal(new Set(first).size, 5);

      const back = async (how: string) => {
        await waitForScreen(page, ALBUM_SCREEN);
        assert.equal(await waitForTiles(page, 5), 5, `tiles after ${how}`);
        assert.deepEqual(await shownPhotos(page), first, `photos after ${how}`);
        assert.equal(await albumScreen(page).locator('.empty-state').count(), 0, `no empty notice after ${how}`);
        assert.equal(await albumScreen(page).locator('.sorting-label').count(), 1, `sort bar after ${how}`);
      };
      const menu = page.locator('app-album-menu-popover');
      const menuEntry = async (id: string) => {
        await albumScreen(page).locator('#albumMenuButton').click();
        await menu.locator(id).click();
        await menu.waitFor({ state: 'detached' });
      };

      // Members, and the hardware back.
      await albumScreen(page).locator('#albumMembersButton').click();
      await waitForScreen(page, 'tab.homeCollaborators');
      await pressBack(page);
      await back('Members');

      // Select, and the edit mode's own back.
      await menuEntry('#menuSelect');
      await waitForScreen(page, 'tab.homeEditPhotos');
      await shownPage(page, 'tab.homeEditPhotos').locator('.edit-back').click();
      await back('Select');

      // The album details, and the browser's back.
      await menuEntry('#menuEdit');
      await waitForScreen(page, 'tab.homeUpdateAlbumForm');
      await page.goBack();
      await back('the details');

      // Out to the albums tab and into the album again.
      await albumScreen(page).locator('#albumPhotosBack').click();
      await openAlbum(page, albumId);
      await back('a second opening');
    }));

  it('closes the viewer one level per back, commits likes on back and Escape, and places its pop-overs', () =>
    h.journey('album-photos-viewer-closes', async ({ page, context }) => {
      const to = h.backend;
      const owner = await person(to, 'Vera Viewer');
      await setUser(to, owner.id, { isProfileComplete: true });
      const { albumId } = await albumWithPhotos(to, owner, 3, 'Viewer Album');

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      await waitForTiles(page, 3);
      const ids = await shownPhotos(page);
      const viewer = page.locator('app-photo-viewer-modal');
      const likedPhotos = async () =>
        (await rows(to, 'UserLikeMap', { albumId, userId: owner.id })).map((r) => r.momentId).sort();

      // The browser's back closes the viewer only, and the like given in it is written.
      await tiles(page).nth(0).click();
      await viewer.locator('#viewerPosition').filter({ hasText: '1 of 3' }).waitFor();
      await viewer.locator('#viewerLike').click();
      await viewer.locator('#viewerLikeCount').filter({ hasText: '1' }).waitFor();
      await page.goBack();
      await viewer.waitFor({ state: 'detached' });
      await waitForScreen(page, ALBUM_SCREEN);
      assert.equal(hashOf(page), ALBUM_HASH);
      assert.deepEqual(await eventually(likedPhotos, (l) => l.length === 1), [ids[0]]);

      // Escape closes it too and writes its like.
      await tiles(page).nth(1).click();
      await viewer.locator('#viewerPosition').filter({ hasText: '2 of 3' }).waitFor();
      await viewer.locator('#viewerLike').click();
      await viewer.locator('#viewerLikeCount').filter({ hasText: '1' }).waitFor();
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });
      assert.deepEqual(await eventually(likedPhotos, (l) => l.length === 2), [ids[0], ids[1]].sort());
      assert.equal(hashOf(page), ALBUM_HASH);

      // The phone's back button closes the viewer only, too.
      await tiles(page).nth(2).click();
      await viewer.locator('#viewerPosition').filter({ hasText: '3 of 3' }).waitFor();
      await pressBack(page);
      await viewer.waitFor({ state: 'detached' });
      await waitForScreen(page, ALBUM_SCREEN);
      assert.equal(hashOf(page), ALBUM_HASH);

      // The photo details: the Date title stays on one line beside its value.
      await tiles(page).nth(2).click();
      await viewer.locator('#viewerPosition').filter({ hasText: '3 of 3' }).waitFor();
      await viewer.locator('#viewerDetails').click();
      const details = page.locator('app-photo-details-popover');
      const dateTitle = details.locator('ion-item', { has: page.locator('#detailsDate') }).locator('ion-label');
      await dateTitle.waitFor();
      await details.locator('#detailsDate').filter({ hasText: '2025' }).waitFor();
      const title = await dateTitle.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return { height: box.height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) || 20, width: box.width };
      });
      assert.ok(title.height < title.lineHeight * 1.6, `the Date title is one line high: ${JSON.stringify(title)}`);
      assert.ok(title.width >= 25, `the Date title is as wide as its word: ${JSON.stringify(title)}`);
      await page.keyboard.press('Escape');
      await details.waitFor({ state: 'detached' });

      // The comments pop-over stands in the middle of the window.
      await viewer.locator('#viewerComments').click();
      const comments = page.locator('app-comment-popover');
      const input = comments.locator('#commentInput textarea');
      await input.waitFor();
      const box = await page.locator('ion-popover.comment-popover').evaluate((el) => {
        const content = el.shadowRoot?.querySelector('.popover-content') ?? el;
        const r = content.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, vw: innerWidth, vh: innerHeight };
      });
      assert.ok(Math.abs(box.x - box.vw / 2) < 12, `centred across: ${JSON.stringify(box)}`);
      assert.ok(Math.abs(box.y - box.vh / 2) < 40, `centred down: ${JSON.stringify(box)}`);

      // Offline, a comment is not saved: its text stays in the box, a toast says so, no activity follows.
      await context.setOffline(true);
      await input.fill('Written offline');
      await comments.locator('#postComment').click();
      await page.locator('.platform-toast', { hasText: 'could not be posted' }).waitFor();
      assert.equal(await input.inputValue(), 'Written offline');
      await context.setOffline(false);
      assert.equal((await rows(to, 'UserCommentMap', { albumId })).length, 0);
      assert.equal((await rows(to, 'Comment', { albumId })).length, 0);
      // Back online the same text goes out once.
      await comments.locator('#postComment').click();
      await comments.locator('.comment-row').filter({ hasText: 'Written offline' }).waitFor();
      assert.equal(await input.inputValue(), '');
      const stored = await eventually(
        () => rows(to, 'Comment', { albumId }),
        (r) => r.length === 1,
      );
      assert.equal(stored.length, 1);
      assert.equal((await rows(to, 'UserCommentMap', { albumId })).length, 1);
      await comments.locator('#done').click();
      await comments.waitFor({ state: 'detached' });

      // The viewer's close leaves the screen; the next back leaves the album for the tab.
      await viewer.locator('#viewerClose').click();
      await viewer.waitFor({ state: 'detached' });
      assert.equal(hashOf(page), ALBUM_HASH);
      await page.goBack();
      await waitForScreen(page, 'tab.home');
    }));
});
