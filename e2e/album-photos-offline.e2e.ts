/**
 * The network drops under the album photos screen: a photo load that fails
 * ends its spinner and says so, and a pull tries again; photos picked offline show
 * their placeholder tiles under the sort bar, and a reload that fails never
 * leaves a blank screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { createAlbum, followOwnAlbum, person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { SESSION_TOKEN_KEY, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';
import {
  albumScreen,
  albumWithPhotos,
  dismissAlerts,
  openAlbum,
  pullToRefresh,
  refresherEnds,
  shownPhotos,
  waitForTiles,
} from './album-photos-support.ts';

describe('the album photos screen offline', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('a photo load that fails ends in its notice; a pull tries again and shows the photos', () =>
    h.journey('album-photos-failed-load', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Fay Failed');
      await setUser(to, owner.id, { isProfileComplete: true });
      const { albumId, photoIds } = await albumWithPhotos(to, owner, 2, 'Failing Album');

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      // The photo queries do not get through (the connection drops for them); the rest of the app works.
      const photoQueries = '**/parse/classes/Moment';
      await page.route(photoQueries, (route) => route.abort('internetdisconnected'));
      await openAlbum(page, albumId);
      const failed = albumScreen(page).locator('.empty-state.load-failed');
      await failed.waitFor();
      assert.equal(await albumScreen(page).locator('.loading-block').count(), 0);
      await dismissAlerts(page);

      // Still failing: the pull ends and the notice stays.
      await pullToRefresh(page);
      assert.ok(await refresherEnds(page), 'the refresher ends after a failed pull');
      await failed.waitFor();
      await dismissAlerts(page);

      await page.unroute(photoQueries);
      await pullToRefresh(page);
      assert.equal(await waitForTiles(page, 2), 2);
      assert.deepEqual([...(await shownPhotos(page))].sort(), [...photoIds].sort());
      assert.equal(await failed.count(), 0);
      assert.ok(await refresherEnds(page), 'the refresher ends');
    }));

  it('photos picked offline show placeholder tiles under the sort bar; a failed reload never leaves a blank screen', () =>
    h.journey('album-photos-offline-pick', async ({ page, context }) => {
      const to = h.backend;
      const owner = await person(to, 'Pia Picker');
      await setUser(to, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(to, owner, 'Picked Offline');
      await followOwnAlbum(to, owner, albumId);
      const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#40a060' } })
        .jpeg()
        .toBuffer();

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      const screen = albumScreen(page);
      await screen.locator('.empty-state').waitFor();

      await context.setOffline(true);
      const chooser = page.waitForEvent('filechooser');
      await screen.locator('#albumLibraryButton').click();
      const files = ['one.jpg', 'two.jpg'].map((name) => ({ name, mimeType: 'image/jpeg', buffer: picture }));
      await (await chooser).setFiles(files);
      assert.equal(await waitForTiles(page, 2), 2);
      assert.deepEqual(await shownPhotos(page), ['placeholder', 'placeholder']);
      assert.equal(await screen.locator('.sorting-label').count(), 1, 'the sort bar over the placeholders');
      assert.equal(await screen.locator('.empty-state').count(), 0, 'no empty notice beside the placeholders');

      // Whatever the upload does with photos it cannot send, a reload that fails keeps the grid with
      // its sort bar, or shows the notice: never a blank screen.
      await dismissAlerts(page);
      await pullToRefresh(page);
      assert.ok(await refresherEnds(page), 'the refresher ends offline');
      await dismissAlerts(page);
      const shown = {
        tiles: await screen.locator('.photo-tile').count(),
        sortBar: await screen.locator('.sorting-label').count(),
        notices: await screen.locator('.empty-state').count(),
      };
      assert.ok((shown.tiles > 0 && shown.sortBar === 1) || shown.notices === 1, JSON.stringify(shown));
      await context.setOffline(false);
    }));
});
