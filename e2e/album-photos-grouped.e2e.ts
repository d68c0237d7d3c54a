/**
 * The album photos screen grouped by capture date (the deployment's opening
 * view): a 300-photo album, a day per photo, opens with its first page of
 * groups, scrolls to its last group, and its last photo opens in the viewer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, startHarness, type Harness } from './harness.ts';
import {
  albumScreen,
  albumWithPhotos,
  likeRows,
  openAlbum,
  openGrouped,
  shownPhotos,
} from './album-photos-support.ts';

/**
 * With a day per photo this is also the number of groups, and it is five times FIRST_PAGE, so the
 * last group can't be on screen before scrolling.
 */
const COUNT = 300;
/** Tiles the grouped view renders before it is scrolled. */
const FIRST_PAGE = 60;

describe('an album grouped by capture date', () => {
  // Both tests share one harness and its back end; each makes its own person and album, so neither
  // sees the other's rows.
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    // `h` stays undefined if startHarness rejects; the optional call keeps this hook from adding a
    // second error.
    await h?.close();
  });

  it('shows 300 photos in their day groups, scrolls to the last group and opens its photo', () =>
    h.journey('album-photos-grouped', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Gina Grouped');
      await setUser(to, owner.id, { isProfileComplete: true });
      const { albumId, photoIds } = await albumWithPhotos(to, owner, COUNT, 'Grouped Album');
      const last = photoIds[COUNT - 1];
      // One like from another user id gives this photo a count the viewer can be checked against
      // further down.
      await likeRows(to, albumId, last, ['someone-else']);

      // Set before openApp, so the album's first render is already grouped and nothing has to be
      // tapped.
      await openGrouped(page, 'momentCaptureOldest');
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      const screen = albumScreen(page);
      const groupTiles = screen.locator('.group-tile');
      const headers = screen.locator('.group-header ion-label');
      // The match is exact: a view that rendered more than 60 tiles before any scroll would fail
      // here.
      assert.equal(
        await eventually(
          () => groupTiles.count(),
          (n) => n === FIRST_PAGE,
          30000,
        ),
        FIRST_PAGE,
      );
      assert.equal(await screen.locator('.sorting-label').innerText(), 'Grouped by: Oldest First');
      assert.deepEqual(await headers.evaluateAll((els) => els.slice(0, 2).map((el) => el.textContent?.trim())), [
        'January 1, 2025',
        'January 2, 2025',
      ]);

      const content = screen.locator(':scope > ion-content');
      // Each poll scrolls again, because a jump to the bottom only reaches the end of what is
      // rendered so far, and that end moves down as tiles are added.
      const shown = await eventually(
        async () => {
          await content.evaluate((el: any) => el.scrollToBottom(0));
          return groupTiles.count();
        },
        (n) => n === COUNT,
        30000,
      );
      assert.equal(shown, COUNT);
      // As many headers as tiles: no two days share a group and no day is split.
      assert.equal(await headers.count(), COUNT);
      // Date.UTC carries the day over the month's end: day 300 counted from January 1 is October
      // 27, 2025. Noon and the UTC time zone keep the label on that day wherever the test runs.
      const lastDay = new Date(Date.UTC(2025, 0, COUNT, 12));
      const lastHeader = lastDay.toLocaleDateString('en-US', {
        month: 'long',
        day: 'numeric',
        year: 'numeric',
        timeZone: 'UTC',
      });
      assert.equal((await headers.last().innerText()).trim(), lastHeader);
      assert.equal(await screen.locator('.group-header ion-badge').last().innerText(), '1');

      await screen.locator(`.group-tile[data-photo-id="${last}"]`).click();
      const viewer = page.locator('app-photo-viewer-modal');
      await viewer.locator('#viewerLikeCount').filter({ hasText: /^1$/ }).waitFor();
      // The viewer pages through the whole album, not just the tapped photo's group of one.
      assert.match(await viewer.locator('#viewerPosition').innerText(), new RegExp(`of ${COUNT}$`));
    }));

  it('an arrangement chosen in the sort sheet rearranges the open album at once', () =>
    h.journey('album-photos-sort-sheet', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Sol Sorted');
      await setUser(to, owner.id, { isProfileComplete: true });
      const { albumId, photoIds } = await albumWithPhotos(to, owner, 5, 'Sorted Album');
      // Two likes for the third photo, one for the fifth, none for the rest: Most Liked must lead
      // with indexes 2 and 4, which oldest-first order would not.
      await likeRows(to, albumId, photoIds[2], ['someone-else', 'another-one']);
      await likeRows(to, albumId, photoIds[4], ['someone-else']);

      await openGrouped(page, 'momentCaptureOldest');
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      const screen = albumScreen(page);
      await eventually(
        () => screen.locator('.group-tile').count(),
        (n) => n === 5,
        30000,
      );

      await screen.locator('#albumSortButton').click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.locator('button', { hasText: 'Most Liked' }).click();
      await sheet.waitFor({ state: 'detached' });
      // The sheet is not part of the screen: the screen shows the new order without any other event.
      await screen.locator('.sorting-label', { hasText: 'Sorted by: Most Liked' }).waitFor();
      const order = await eventually(
        () => shownPhotos(page),
        (ids) => ids.length === 5,
      );
      // Only the first two are compared, since the other three tie at zero likes.
      assert.deepEqual(order.slice(0, 2), [photoIds[2], photoIds[4]]);
      // The grouped tiles must be gone, not left beside the newly sorted ones.
      assert.equal(await screen.locator('.group-tile').count(), 0);
    }));
});
