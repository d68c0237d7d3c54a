/**
 * The album photos screen shows its own footer and no tab bar, also when it
 * is entered again from the edit mode's back control.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { SESSION_TOKEN_KEY, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';
import { ALBUM_SCREEN, albumWithPhotos, openAlbum, waitForTiles } from './album-photos-support.ts';

describe('the album photos screen’s footer', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('stays alone after Select and back: no tab bar under it', () =>
    h.journey('album-footer-after-select', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Fern Footer');
      await setUser(to, owner.id, { isProfileComplete: true });
      const { albumId } = await albumWithPhotos(to, owner, 2, 'Footer Album');
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      await waitForTiles(page, 2);
      const tabBar = page.locator('ion-tab-bar');
      await tabBar.waitFor({ state: 'hidden' });

      for (let round = 0; round < 2; round++) {
        await page.locator('#albumMenuButton').click();
        await page.locator('#menuSelect').click();
        await waitForScreen(page, 'tab.homeEditPhotos');
        await page.locator('ion-content[data-state="tab.homeEditPhotos"]').waitFor();
        await page.locator('.ion-page:not(.ion-page-hidden) .edit-back').click();
        await waitForScreen(page, ALBUM_SCREEN);
        await waitForTiles(page, 2);
        // The screen has settled (its tiles shown): the tab bar is hidden and stays so.
        await tabBar.waitFor({ state: 'hidden' });
        await page.locator('#albumLibraryButton').waitFor({ state: 'visible' });
        assert.equal(await tabBar.isVisible(), false);
      }
    }));
});
