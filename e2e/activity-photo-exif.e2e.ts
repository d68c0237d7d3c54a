/**
 * Photos picked through the browser's file chooser keep where and when they
 * were taken: the capture time and GPS position written in the picture's own
 * EXIF data reach its photo record and its details; a picture without them
 * shows "Location information unavailable".
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { createAlbum, followOwnAlbum, person, rows, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { jpeg } from './activity-support.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  openApp,
  shownPage,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';

const PHOTOS = 'tab.homeAlbumPhotos';

describe('the date and place of a picked photo', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  /** Picks `picture` into a new album of a new person; answers the stored photo record. */
  async function pickInto(page: Page, album: string, picture: Buffer): Promise<Record<string, any>> {
    const to = h.backend;
    const owner = await person(to, 'Erin Exif');
    await setUser(to, owner.id, { isProfileComplete: true });
    const albumId = await createAlbum(to, owner, album);
    await followOwnAlbum(to, owner, albumId);
    await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
    await waitForScreen(page, 'tab.home');
    await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
    await waitForScreen(page, PHOTOS);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#albumLibraryButton').click();
    await (await chooser).setFiles({ name: 'picked.jpg', mimeType: 'image/jpeg', buffer: picture });
    const moments = await eventually(
      () => rows(to, 'Moment', { albumId }),
      (found) => found.length === 1,
      20000,
    );
    assert.equal(moments.length, 1);
    // The album as it is now, with the stored photo: the app started afresh.
    await openApp(page, to, {}, '#/tab/home');
    await page.reload();
    await waitForScreen(page, 'tab.home');
    await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
    await waitForScreen(page, PHOTOS);
    return moments[0]!;
  }

  /** Opens the one photo's details in the viewer; answers its Date and Location rows. */
  async function details(page: Page): Promise<{ date: string; location: string }> {
    await shownPage(page, PHOTOS).locator('.photo-tile').first().click();
    const viewer = page.locator('app-photo-viewer-modal');
    await viewer.locator('#viewerDetails').click();
    const date = page.locator('#detailsDate');
    await date.filter({ hasText: /\d/ }).waitFor();
    return {
      date: (await date.textContent())?.trim() ?? '',
      location: (await page.locator('#detailsLocation').textContent())?.trim() ?? '',
    };
  }

  it('a picture with EXIF data is stored and shown with its own capture time and place', () =>
    h.journey('exif-date-and-place', async ({ page }) => {
      // Taken in London in May 2024, as the camera wrote it (local time, degrees-minutes-seconds).
      const picture = await jpeg({ taken: '2024:05:17 14:32:10', latitude: 51.5074, longitude: -0.1278 });
      const moment = await pickInto(page, 'London Days', picture);

      assert.equal(new Date(moment['momentCaptureDate'].iso).getTime(), new Date(2024, 4, 17, 14, 32, 10).getTime());
      assert.ok(Math.abs(moment['photoGeoPoint'].latitude - 51.5074) < 1e-4, JSON.stringify(moment['photoGeoPoint']));
      assert.ok(Math.abs(moment['photoGeoPoint'].longitude + 0.1278) < 1e-4, JSON.stringify(moment['photoGeoPoint']));
      assert.match(String(moment['photoLocation']), /London/);

      const shown = await details(page);
      assert.equal(shown.date, 'May 17, 2024 2:32 PM');
      assert.match(shown.location, /London/);
    }));

  // The back end answers no place field at all for such a record.
  it('a picture without EXIF data says its location is unavailable', () =>
    h.journey('exif-none', async ({ page }) => {
      const moment = await pickInto(page, 'Plain Pictures', await jpeg());
      assert.ok(!moment['photoLocation'], 'no place name is stored');
      const shown = await details(page);
      assert.equal(shown.location, 'Location information unavailable');
    }));
});
