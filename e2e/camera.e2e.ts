/**
 * A picture taken on the camera tab goes into an existing album: the photo
 * record is stored in that album with the position the picture was taken at.
 * The album photos screen's camera button takes a picture the same way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { createAlbum, followOwnAlbum, person, rows, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';

// Hands generated JPEGs to the file chooser that stands in for the camera and checks the photo row
// that results. The first test starts at the tab bar and chooses the album in the picker; the
// looped ones start inside an album, once with a position and once without. Any position is set
// before the app opens, so it is there whenever the app asks for it.
describe('the camera tab', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('puts the picture, with its position, into the album chosen in the picker', () =>
    h.journey('camera-existing-album', async ({ page, context }) => {
      const to = h.backend;
      const owner = await person(to, 'Cora Camera');
      await setUser(to, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(to, owner, 'Street Walk');
      await followOwnAlbum(to, owner, albumId);
      const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c08030' } })
        .jpeg()
        .toBuffer();
      // Both calls are needed: coordinates alone do not help a page that lacks the geolocation
      // permission.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 48.137, longitude: 11.575 });

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      // The albums tab has listed the album, so the picker has it to offer.
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).waitFor();

      // Listening starts before the tap, since the tap on the camera tab itself opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-tab-button[data-address="#/tab/camera"]').click();
      await (await chooser).setFiles({ name: 'street.jpg', mimeType: 'image/jpeg', buffer: picture });

      await page.locator('ion-action-sheet button', { hasText: 'Existing Album' }).click();
      await waitForScreen(page, 'tab.homeChooseAlbum');
      // Albums tab cells carry the same `data-album-id`, so the lookup is limited to the picker's
      // content.
      await page.locator(`ion-content[data-state="tab.homeChooseAlbum"] [data-album-id="${albumId}"]`).click();
      await page.locator('.picker-add').click();

      const moments = await eventually(
        () => rows(to, 'Moment', { albumId }),
        (found) => found.length === 1,
        20000,
      );
      const [moment] = moments;
      assert.equal(moment['userId'], owner.id);
      assert.match(String(moment['picture']), /^http/);
      // The tolerance of 1e-6 degrees, about 0.1 m of latitude, absorbs rounding. A missing point
      // fails as well: `Number(undefined)` is NaN, and NaN is less than nothing.
      assert.ok(Math.abs(Number(moment['photoGeoPoint']?.latitude) - 48.137) < 1e-6);
      assert.ok(Math.abs(Number(moment['photoGeoPoint']?.longitude) - 11.575) < 1e-6);
    }));

  // Each entry pairs the wording of a test title with a position. `as const` keeps the pairs as
  // tuples, so `position` is typed as coordinates or undefined and the checks below can narrow it.
  for (const [what, position] of [
    ['with its position', { latitude: 52.52, longitude: 13.405 }],
    ['without a position, not at 0°N 0°E', undefined],
  ] as const) {
    // The journey's name also depends on the position, ending in 'placed' or 'unplaced', which
    // keeps the two runs apart.
    it(`the album photos screen's camera button opens the same chooser; the picture is stored ${what}`, () =>
      h.journey(`camera-album-screen-${position ? 'placed' : 'unplaced'}`, async ({ page, context }) => {
        const to = h.backend;
        const owner = await person(to, 'Cam Album');
        await setUser(to, owner.id, { isProfileComplete: true });
        const albumId = await createAlbum(to, owner, 'Camera Roll');
        await followOwnAlbum(to, owner, albumId);
        const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3080c0' } })
          .jpeg()
          .toBuffer();
        // Without a position, neither permission nor coordinates are given, so the app has no
        // location to store.
        if (position) {
          await context.grantPermissions(['geolocation']);
          await context.setGeolocation(position);
        }
        await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
        await waitForScreen(page, 'tab.home');
        await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
        await waitForScreen(page, 'tab.homeAlbumPhotos');

        const chooser = page.waitForEvent('filechooser');
        // Started from inside the album, the picture needs no picker: the row is expected in this
        // album directly.
        await page.locator('#albumCameraButton').click();
        await (await chooser).setFiles({ name: 'snap.jpg', mimeType: 'image/jpeg', buffer: picture });

        const [moment] = await eventually(
          () => rows(to, 'Moment', { albumId }),
          (found) => found.length === 1,
          30000,
        );
        // Destructuring an empty result gives undefined; this check reports that plainly before
        // any property is read.
        assert.ok(moment, 'the picture is stored in the album');
        if (position) {
          assert.ok(Math.abs(Number(moment['photoGeoPoint']?.latitude) - position.latitude) < 1e-6);
          assert.ok(Math.abs(Number(moment['photoGeoPoint']?.longitude) - position.longitude) < 1e-6);
        } else {
          // Asks for no point at all: a stored 0, 0 would be an object and fail here, with its
          // content in the message.
          assert.equal(moment['photoGeoPoint'], undefined, JSON.stringify(moment['photoGeoPoint']));
        }
      }));
  }
});
