/**
 * Helpers of the account, settings, sign-out and shell journeys: a signed-in
 * person with an album, photos held in the upload queue, the side menu, and
 * a back end the page cannot reach.
 */
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { createAlbum, followOwnAlbum, type Person } from '../server/cloud/functions/test-fixtures.ts';
import type { ThrowawayBackend } from '../server/testing/throwaway.ts';
import { SESSION_TOKEN_KEY, eventually, makeUser, openApp, seedPushInstallation, waitForScreen } from './harness.ts';

export const THIS_DEVICE = 'e2e-this-browser';
export const QUEUE_TABLES = ['Moments', 'AlbumToUpload', 'Contacts'];

/** A person with a complete profile, one album of their own, this browser as their signed-in device, on the albums tab. */
export async function signedInWithAlbum(
  page: Page,
  backend: ThrowawayBackend,
  albumName = 'Summer Trip',
): Promise<{ owner: Person; albumId: string }> {
  const user = await makeUser(backend, { isProfileComplete: true, installationIds: [THIS_DEVICE] });
  const owner: Person = { ...user, id: user.user.objectId, device: THIS_DEVICE };
  const albumId = await createAlbum(backend, owner, albumName);
  await followOwnAlbum(backend, owner, albumId);
  await openApp(page, backend);
  await seedPushInstallation(page, THIS_DEVICE);
  await openApp(page, backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
  await waitForScreen(page, 'tab.home');
  return { owner, albumId };
}

/**
 * Picks photos into an album from its photos screen while the back end
 * never answers their file uploads: they stay in the local queue. Returns
 * the held uploads.
 */
export async function queueHeldPhotos(page: Page, albumId: string, count = 2): Promise<Route[]> {
  const held: Route[] = [];
  await page.route('**/parse/files/**', (route) => void held.push(route));
  await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
  await waitForScreen(page, 'tab.homeAlbumPhotos');
  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#40a060' } })
    .jpeg()
    .toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#albumLibraryButton').click();
  await (
    await chooser
  ).setFiles(
    Array.from({ length: count }, (_, i) => ({ name: `queued-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: picture })),
  );
  await eventually(
    async () => held.length,
    (n) => n >= 1,
    20000,
  );
  return held;
}

/** Opens the side-menu shell (reached by its own address) and its menu. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/main'));
  // A shell left for a screen of its own may still be in the page behind the shown one.
  await page.locator('#side-menu-main:visible').waitFor({ state: 'visible' });
  await page.locator('.side-menu-toggle:visible').click();
  await page.locator('ion-menu .side-menu-sign-out:visible').waitFor({ state: 'visible' });
}

/** The back end cannot be reached from the page (its address fails as with no network); the app's files still load. */
export async function cutOffBackend(page: Page): Promise<void> {
  await page.route('**/parse/**', (route) => void route.abort('internetdisconnected'));
}

export async function reconnectBackend(page: Page): Promise<void> {
  await page.unroute('**/parse/**');
}

export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY);
}

/** Closes the offline alert when one is shown. */
export async function dismissOfflineAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: /internet|offline|connection/i });
  if ((await alert.count()) > 0) await alert.locator('button').first().click();
  await alert.waitFor({ state: 'detached' }).catch(() => undefined);
}

/**
 * From the picture's action sheet, open: chooses a plain picture of `background` from the library
 * and takes the crop box as it is shown; the crop page has closed when this returns.
 */
export async function chooseAndCropPicture(page: Page, background: string, width = 300, height = 240): Promise<void> {
  const picture = await sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Choose from Library' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
  // The crop box is on the picture once the crop page is shown.
  await page.locator('ion-modal.crop-modal .cropper-crop-box').waitFor({ state: 'visible' });
  const choose = page.locator('ion-button.crop-choose');
  await choose.click();
  await choose.waitFor({ state: 'detached' });
}
