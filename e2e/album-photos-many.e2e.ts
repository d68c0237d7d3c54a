/**
 * Albums past the back end's page sizes: 250 photos, one of them liked by
 * 150 people (the owner among them): the grid shows every photo, the viewer
 * counts every like and knows the owner's own, and taking the like back
 * removes exactly the owner's row. And 1,001 photos with 1,001 like rows:
 * every photo shows, and the owner's like beyond the first 1,000 rows reads
 * as given.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { person, rows, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, startHarness, type Harness } from './harness.ts';
import {
  albumScreen,
  albumWithPhotos,
  likeRows,
  openAlbum,
  scrollToAllTiles,
  shownPhotos,
  waitForTiles,
} from './album-photos-support.ts';

/** Tiles the grid renders before it is scrolled. */
const FIRST_PAGE = 60;

describe('an album with more rows than one page', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('shows 250 photos and the 150 likes of one of them, and edits the owner’s like', () =>
    h.journey('album-photos-many', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Mona Many');
      await setUser(to, owner.id, { isProfileComplete: true });
      const { albumId, photoIds } = await albumWithPhotos(to, owner, 250, 'Big Album');
      const target = photoIds[200];
      const others = Array.from({ length: 149 }, (_, i) => `liker${String(i).padStart(4, '0')}`);
      await likeRows(to, albumId, target, [...others, owner.id]);

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      // The grid starts with one page of tiles and grows as it is scrolled, to every photo.
      assert.equal(await waitForTiles(page, FIRST_PAGE, 30000), FIRST_PAGE);
      assert.equal(await scrollToAllTiles(page, 250), 250);
      assert.deepEqual([...(await shownPhotos(page))].sort(), [...photoIds].sort());

      const viewer = page.locator('app-photo-viewer-modal');
      await albumScreen(page).locator(`.photo-tile[data-photo-id="${target}"]`).click();
      await viewer.locator('#viewerLikeCount').filter({ hasText: /^150$/ }).waitFor();
      // The owner's like is among the rows: shown as given, so a tap takes it back.
      assert.equal(await viewer.locator('#viewerLike.liked').count(), 1);
      await viewer.locator('#viewerLike').click();
      await viewer.locator('#viewerLikeCount').filter({ hasText: /^149$/ }).waitFor();
      await viewer.locator('#viewerClose').click();
      await viewer.waitFor({ state: 'detached' });

      const left = await eventually(
        () => rows(to, 'UserLikeMap', { albumId, momentId: target }),
        (r) => r.length === 149,
      );
      assert.equal(left.length, 149);
      assert.ok(left.every((r) => r.userId !== owner.id));

      // Opened again, the viewer reads the stored count.
      await albumScreen(page).locator(`.photo-tile[data-photo-id="${target}"]`).click();
      await viewer.locator('#viewerLikeCount').filter({ hasText: /^149$/ }).waitFor();
      assert.equal(await viewer.locator('#viewerLike.liked').count(), 0);
    }));

  it('draws each thumbnail near the screen at its tile’s pixels, lets the far ones go, and draws them again on the way back', () =>
    h.journey('album-photos-thumb-pixels', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Pia Pixel');
      await setUser(to, owner.id, { isProfileComplete: true });
      const { albumId, photoIds } = await albumWithPhotos(to, owner, 250, 'Pixel Album');
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      assert.equal(await waitForTiles(page, FIRST_PAGE, 30000), FIRST_PAGE);

      /** The first tile's thumbnail: its canvas's pixels, the tile's size in device pixels, and its middle colour. */
      const firstThumb = () =>
        albumScreen(page)
          .locator(`.photo-tile[data-photo-id="${photoIds[0]}"] canvas.photo-thumb`)
          .evaluate((canvas: HTMLCanvasElement) => {
            const side = Math.round(canvas.getBoundingClientRect().width * devicePixelRatio);
            let middle: number[] = [];
            if (canvas.width > 0) {
              const copy = document.createElement('canvas');
              copy.width = copy.height = 1;
              const pen = copy.getContext('2d')!;
              pen.drawImage(canvas, canvas.width / 2, canvas.height / 2, 1, 1, 0, 0, 1, 1);
              middle = [...pen.getImageData(0, 0, 1, 1).data];
            }
            return {
              width: canvas.width,
              height: canvas.height,
              side,
              loaded: canvas.classList.contains('loaded'),
              middle,
            };
          });
      const drawn = (t: Awaited<ReturnType<typeof firstThumb>>) =>
        t.loaded &&
        t.width === t.side &&
        t.height === t.side &&
        [200, 80, 40, 255].every((value, i) => Math.abs(t.middle[i] - value) <= 3);
      // The stored picture (one colour, 200/80/40) fills the tile, drawn at the tile's own pixels.
      const first = await eventually(firstThumb, drawn, 20000);
      assert.ok(drawn(first), `the first tile shows its thumbnail: ${JSON.stringify(first)}`);

      // Scrolled to the end of 250 photos, the first tiles are screens away: their pixels are let go.
      assert.equal(await scrollToAllTiles(page, 250), 250);
      const far = await eventually(firstThumb, (t) => t.width === 0 && !t.loaded, 20000);
      assert.deepEqual([far.width, far.height, far.loaded], [0, 0, false]);

      // Back at the top, the first tile is drawn again.
      await albumScreen(page)
        .locator(':scope > ion-content')
        .evaluate((el: any) => el.scrollToTop(0));
      assert.ok(drawn(await eventually(firstThumb, drawn, 20000)), 'the first tile is drawn again');
    }));

  it('shows more than 1,000 photos, and the own like that comes after 1,000 like rows of the album', () =>
    h.journey('album-photos-past-1000', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Tara Thousand');
      await setUser(to, owner.id, { isProfileComplete: true });
      const { albumId, photoIds } = await albumWithPhotos(to, owner, 1001, 'Huge Album');
      // 1,000 like rows of others on the album's photos, then the owner's own like on the last photo.
      const last = photoIds[1000];
      for (let i = 0; i < 1000; i += 100) {
        await Promise.all(
          photoIds.slice(i, i + 100).map((momentId, j) => likeRows(to, albumId, momentId, [`other${i + j}`])),
        );
      }
      await likeRows(to, albumId, last, [owner.id]);

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      assert.equal(await waitForTiles(page, FIRST_PAGE, 60000), FIRST_PAGE);
      assert.equal(await scrollToAllTiles(page, 1001, 60000), 1001);

      const viewer = page.locator('app-photo-viewer-modal');
      await albumScreen(page).locator(`.photo-tile[data-photo-id="${last}"]`).click();
      await viewer.locator('#viewerLikeCount').filter({ hasText: /^1$/ }).waitFor();
      assert.equal(await viewer.locator('#viewerLike.liked').count(), 1, 'the own like reads as given');
      await viewer.locator('#viewerClose').click();
      await viewer.waitFor({ state: 'detached' });
      // Nothing was taken for a new like: still one row of the owner's.
      assert.equal((await rows(to, 'UserLikeMap', { albumId, userId: owner.id })).length, 1);
    }));
});
