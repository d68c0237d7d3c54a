/**
 * A saved upload queue that cannot be read (its image cut short, or with
 * bytes flipped): the app sets it aside, says what was lost, and goes on
 * with a queue that works: a new pick uploads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Route } from 'playwright-core';
import {
  SESSION_TOKEN_KEY,
  damageLocalStore,
  eventually,
  localRowCounts,
  localStoreKeys,
  openApp,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';
import { openAlbum, pick, pictures, uploaderWithAlbum, waitForMoments } from './upload-support.ts';

const QUEUED = 5;

const DAMAGES: [string, (image: Uint8Array) => Uint8Array][] = [
  ['truncated', (image) => image.slice(0, Math.floor(image.length / 3))],
  ['bit-flipped', (image) => image.map((b, i) => (i < 100 || i % 7 === 0 ? b ^ 0x5a : b))],
];

describe('a damaged saved upload queue', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  for (const [what, damage] of DAMAGES) {
    it(`${what}: the app says the queued photos were lost, and a new pick uploads`, () =>
      h.journey(`local-store-damaged-${what}`, async ({ page }) => {
        const to = h.backend;
        const { owner, albumId } = await uploaderWithAlbum(to, 'Dana Damage');
        await openAlbum(page, to, owner, albumId);

        // Five photos queued; their files never reach the back end before the app is ended.
        const held: Route[] = [];
        await page.route('**/parse/files/**', (route) => void held.push(route));
        await pick(page, await pictures(QUEUED));
        await eventually(
          async () => (await localRowCounts(page, ['Moments']))['Moments'],
          (n) => n === QUEUED,
        );
        // The app is ended (its uploads cut off), and its saved queue damaged meanwhile.
        await page.unroute('**/parse/files/**');
        await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
        await page.goto(`${to.url}/app-settings.js`);
        await damageLocalStore(page, damage);

        // The store is opened as the app starts: the alert comes on the albums tab, before any album is opened.
        await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
        await waitForScreen(page, 'tab.home');
        const alert = page.locator('ion-alert', { hasText: 'Upload queue damaged' });
        await alert.waitFor();
        assert.match((await alert.textContent()) ?? '', /None of them could be recovered/);
        await alert.locator('button', { hasText: 'OK' }).click();
        await alert.waitFor({ state: 'detached' });
        assert.ok(
          (await localStoreKeys(page)).some((key) => key.startsWith('"sharedAlbumsQueue:damaged:')),
          'the damaged image is kept aside',
        );

        await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
        await waitForScreen(page, 'tab.homeAlbumPhotos');
        await pick(page, await pictures(2));
        const stored = await waitForMoments(to, albumId, 2);
        assert.equal(stored.length, 2);
      }));
  }
});
