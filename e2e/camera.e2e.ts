/**
 * A picture taken on the camera tab goes into an existing album: the photo
 * record is stored in that album with the position the picture was taken at.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { createAlbum, followOwnAlbum, person, rows, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';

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
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 48.137, longitude: 11.575 });

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      // The albums tab has listed the album, so the picker has it to offer.
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).waitFor();

      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-tab-button[data-address="#/tab/camera"]').click();
      await (await chooser).setFiles({ name: 'street.jpg', mimeType: 'image/jpeg', buffer: picture });

      await page.locator('ion-action-sheet button', { hasText: 'Existing Album' }).click();
      await waitForScreen(page, 'tab.homeChooseAlbum');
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
      assert.ok(Math.abs(Number(moment['photoGeoPoint']?.latitude) - 48.137) < 1e-6);
      assert.ok(Math.abs(Number(moment['photoGeoPoint']?.longitude) - 11.575) < 1e-6);
    }));
});
