/**
 * A new album filled from the photo library: the picked photos are stored
 * in the album right after Share Now, without a restart of the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';
import { allRows, picture } from './albums-support.ts';

// Goes through the whole creation flow in a single opening of the app: name the album, hand over
// generated pictures, pass the contacts screen, arrive in the album. The back end is then polled,
// first for the album and then for its photo rows. The album is found through its creator, because
// its id is made during the flow and the test never receives it.
describe('a new album with photos from the library', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('uploads the five photos picked while creating the album, right after Share Now', () =>
    h.journey('album-create-upload', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Nia Newalbum');
      await setUser(to, owner.id, { isProfileComplete: true });
      const colors = ['#c03030', '#30c030', '#3030c0', '#c0c030', '#30c0c0'];
      // Produces pick-0.jpg to pick-4.jpg, each a real JPEG in its own colour.
      const files = await Promise.all(
        colors.map(async (color, i) => ({
          name: `pick-${i}.jpg`,
          mimeType: 'image/jpeg',
          buffer: await picture(color),
        })),
      );

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator('ion-button.albums-new').click();
      await waitForScreen(page, 'tab.homeCreateAlbumForm');
      await page.locator('ion-input.form-name input').fill('Picked at once');
      await page.waitForFunction(
        () => document.querySelector('ion-button.form-create')?.getAttribute('aria-disabled') !== 'true',
      );
      // The promise is kept, not awaited, before the click: awaiting it here would block the click
      // that opens the chooser, and listening only afterwards could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-button.form-create').click();
      await (await chooser).setFiles(files);

      await waitForScreen(page, 'tab.homeInviteContacts');
      // The selector matches only once the button is no longer disabled, so the click waits for
      // that.
      await page.locator('.contacts-share:not([disabled])').click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');

      // The owner was created for this test, so exactly one album is expected.
      const [album] = await eventually(
        () => allRows(to, 'Album', { creatorUserId: owner.id }),
        (found) => found.length === 1,
      );
      assert.equal(album['name'], 'Picked at once');
      // Stored by this run of the app: no reload, no restart.
      const moments = await eventually(
        () => allRows(to, 'Moment', { albumId: album['objectId'] }),
        (found) => found.length === 5,
        60000,
      );
      assert.equal(moments.length, 5);
      // A matching count is not enough: each row must name the owner and hold a web address for
      // its picture.
      assert.ok(moments.every((m) => m['userId'] === owner.id && /^http/.test(String(m['picture']))));
    }));
});
