/**
 * A signed-in person creates an album through the album form and finds it in
 * the albums tab, in a real browser against the local back end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  SESSION_TOKEN_KEY,
  eventually,
  makeUser,
  openApp,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';
import { rest } from '../server/testing/throwaway.ts';

// Follows one album from the form to the stored row and back to the list. The user is made
// directly in the back end and signed in by token. Once the row exists, the app is opened a second
// time at the albums tab, and the listed cell is compared with that row.
describe('the albums tab and the album form', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('a new album made through the form is listed in the albums tab', () =>
    h.journey('album-create', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      // A new user has no albums; seeing the empty notice first gives the later count of one its
      // meaning.
      await page.locator('.albums-empty').waitFor({ state: 'visible' });

      await page.locator('ion-button.albums-new').click();
      await waitForScreen(page, 'tab.homeCreateAlbumForm');
      const create = page.locator('ion-button.form-create');
      // The button reports its state through `aria-disabled`, which must be 'true' while the name
      // is still empty.
      assert.equal(await create.getAttribute('aria-disabled'), 'true');
      await page.locator('ion-input.form-name input').fill('Lake weekend');
      await page.locator('ion-textarea.form-description textarea').fill('Two days by the water');
      await page.waitForFunction(
        () => document.querySelector('ion-button.form-create')?.getAttribute('aria-disabled') !== 'true',
      );

      // After the save the form offers the photo library for the new album.
      const chooser = page.waitForEvent('filechooser');
      await create.click();
      // Only the opening of the chooser matters here; no file is handed over, and the test goes on
      // without photos.
      await chooser;

      // Parse expects `where` as a JSON string. The wait ends on exactly one result, so neither a
      // missing nor a doubled album satisfies it.
      const albums = await eventually(
        () =>
          rest(h.backend, 'GET', '/classes/Album', {
            master: true,
            query: { where: JSON.stringify({ creatorUserId: user.user.objectId }) },
          }),
        (answer: any) => answer.results.length === 1,
      );
      assert.equal(albums.results[0].name, 'Lake weekend');
      assert.equal(albums.results[0].description, 'Two days by the water');

      await openApp(page, h.backend, {}, '#/tab/home');
      await waitForScreen(page, 'tab.home');
      const cell = page.locator('.album-cell');
      await cell.first().waitFor({ state: 'visible' });
      assert.equal(await cell.count(), 1);
      assert.equal((await cell.locator('.album-name').textContent())?.trim(), 'Lake weekend');
      // Comparing ids ties the cell to the stored row, which an equal name alone would not do.
      assert.equal(await cell.getAttribute('data-album-id'), albums.results[0].objectId);
    }));
});
