/**
 * The albums tab of a person with more albums than one page of the back end,
 * own and shared: all of them are listed; a pull that fails offline ends its
 * spinner on the failure notice, and the next pull lists them again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { invite, person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';
import { pullAlbumsDown, scrollToAllAlbums, seedAlbums } from './albums-support.ts';

/** Album cells the tab renders before it is scrolled. */
const FIRST_PAGE = 30;

const OWN = 120;
const SHARED = 110;

describe('the albums tab of a person with many albums', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  const tab = (page: Page) => page.locator('ion-content[data-state="tab.home"]');

  /** The refresher is busy: pulled, spinning or closing. */
  const refreshing = (page: Page) =>
    tab(page)
      .locator('ion-refresher')
      .evaluate((r) => r.classList.contains('refresher-active'));

  it('lists every own and shared album; a failed pull stops spinning and a later pull loads again', () =>
    h.journey('albums-tab-many', async ({ page, context }) => {
      const to = h.backend;
      const [owner, friend] = await Promise.all([person(to, 'Mia Many'), person(to, 'Fred Friend')]);
      await Promise.all([owner, friend].map((p) => setUser(to, p.id, { isProfileComplete: true })));
      await seedAlbums(to, owner.id, owner.user.name, OWN, 'Mine');
      const shared = await seedAlbums(to, friend.id, friend.user.name, SHARED, 'Theirs');
      for (let i = 0; i < shared.length; i += 10) {
        await Promise.all(shared.slice(i, i + 10).map((albumId) => invite(to, friend, albumId, owner)));
      }

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      const cells = tab(page).locator('.album-cell');
      // The list starts with a page of cells and grows as it is scrolled, to every album.
      await eventually(
        () => cells.count(),
        (n) => n === FIRST_PAGE,
        20000,
      );
      assert.equal(await cells.count(), FIRST_PAGE);
      assert.equal(await scrollToAllAlbums(page, OWN + SHARED), OWN + SHARED);
      assert.equal(await tab(page).locator('.album-cell .album-shared-by').count(), SHARED);

      // Offline, the pull fails: the spinner ends and the failure notice shows.
      await context.setOffline(true);
      // The app tells of the lost connection first.
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await tab(page).evaluate((el: any) => el.scrollToTop(0));
      await pullAlbumsDown(page);
      await tab(page).locator('.albums-failed').waitFor({ timeout: 30000 });
      await eventually(
        () => refreshing(page),
        (spinning) => !spinning,
      );
      assert.equal(await refreshing(page), false);

      // Online again, a pull lists every album again.
      await context.setOffline(false);
      await pullAlbumsDown(page);
      await eventually(
        () => cells.count(),
        (n) => n > 0,
        30000,
      );
      assert.equal(await scrollToAllAlbums(page, OWN + SHARED), OWN + SHARED);
      // The list can be in before the refresher has finished closing.
      await eventually(
        () => refreshing(page),
        (spinning) => !spinning,
      );
      assert.equal(await refreshing(page), false);
    }));
});
