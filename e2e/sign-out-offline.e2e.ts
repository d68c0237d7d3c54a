/**
 * Signing out with photos waiting in the upload queue while the network is
 * gone, from the settings screen and from the side menu: the person stays
 * signed in with every queued photo; back online, the same sign-out ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  QUEUE_TABLES,
  THIS_DEVICE,
  dismissOfflineAlert,
  openSideMenu,
  queueHeldPhotos,
  signedInWithAlbum,
  storedToken,
} from './accounts-support.ts';
import { eventually, localRowCounts, startHarness, userRecord, waitForScreen, type Harness } from './harness.ts';

/** Where each sign-out lives, and its button. */
const ROADS: { name: string; open: (page: Page) => Promise<void>; button: string }[] = [
  {
    name: 'the settings screen',
    open: async (page) => {
      await page.evaluate(() => (location.hash = '#/tab/homeSettings'));
      await waitForScreen(page, 'tab.homeSettings');
    },
    button: 'ion-button.settings-sign-out',
  },
  { name: 'the side menu', open: openSideMenu, button: 'ion-menu .side-menu-sign-out' },
];

describe('signing out offline with photos queued', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  for (const road of ROADS) {
    it(`from ${road.name}: keeps the person signed in with the queue, and signs out once online`, () =>
      h.journey(`sign-out-offline-${road.name}`, async ({ page, context }) => {
        const { owner, albumId } = await signedInWithAlbum(page, h.backend);
        await queueHeldPhotos(page, albumId, 2);
        await eventually(
          () => localRowCounts(page, ['Moments']),
          (c) => c['Moments'] === 2,
        );

        await road.open(page);
        await context.setOffline(true);
        await dismissOfflineAlert(page);
        await page.locator(road.button).click();
        const question = page.locator('ion-alert', { hasText: /upload/i });
        await question.waitFor({ state: 'visible' });
        await question.locator('button', { hasText: 'OK' }).click();
        await question.waitFor({ state: 'detached' });
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        // The person is told, even with the offline alert closed before.
        await page.locator('.platform-toast', { hasText: 'Signing out did not work' }).waitFor({ state: 'attached' });

        // Still signed in, with both photos and their album queued, and this device still on the user.
        assert.equal(await storedToken(page), owner.sessionToken);
        const counts = await localRowCounts(page, QUEUE_TABLES);
        assert.equal(counts['Moments'], 2);
        assert.equal(counts['AlbumToUpload'], 1);
        assert.ok((await userRecord(h.backend, owner.id))['installationIdsActiveLogin'].includes(THIS_DEVICE));

        // Back online (the photos' uploads still held) the same sign-out goes through.
        await context.setOffline(false);
        await dismissOfflineAlert(page);
        if (road.name === 'the side menu') await openSideMenu(page);
        await page.locator(road.button).click();
        const again = page.locator('ion-alert', { hasText: /upload/i });
        await again.waitFor({ state: 'visible' });
        await again.locator('button', { hasText: 'OK' }).click();
        await waitForScreen(page, 'welcome');
        assert.equal(await storedToken(page), null);
        assert.deepEqual(await localRowCounts(page, ['Moments', 'AlbumToUpload']), { Moments: 0, AlbumToUpload: 0 });
        const record = await eventually(
          () => userRecord(h.backend, owner.id),
          (r) => !r['installationIdsActiveLogin']?.includes(THIS_DEVICE),
        );
        assert.deepEqual(record['installationIdsActiveLogin'], []);
      }));
  }
});
