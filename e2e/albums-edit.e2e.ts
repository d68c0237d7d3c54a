/**
 * The edit mode of an album with more photos than one page of the back end:
 * every photo is shown, selected, copied into another album and removed; a
 * visit to the album picker and back leaves no selection behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { createAlbum, followOwnAlbum, person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';
import { allRows, editPage, seedPhotos } from './albums-support.ts';

const PHOTOS = 250;
const EDIT = 'tab.homeEditPhotos';

describe('the edit mode of a large album', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  /** The edit mode's title, select-all box and ticked cells as shown. */
  async function selection(page: Page) {
    const edit = editPage(page, EDIT);
    return {
      title: (await edit.locator('.edit-title').textContent())?.trim(),
      boxTicked: await edit.locator('.own-group ion-checkbox').evaluate((box) => (box as any).checked === true),
      ticked: await edit.locator('.edit-check').count(),
    };
  }

  async function selectAll(page: Page): Promise<void> {
    const edit = editPage(page, EDIT);
    await edit.locator('.own-group ion-checkbox').click();
    await edit
      .locator('.edit-title')
      .filter({ hasText: `${PHOTOS} Photos Selected` })
      .waitFor();
  }

  async function toPicker(page: Page): Promise<void> {
    await editPage(page, EDIT).locator('ion-button.edit-add').click();
    await page.locator('ion-action-sheet button', { hasText: 'Add to another album' }).click();
    await waitForScreen(page, 'tab.homeChooseAlbum');
  }

  it('shows, selects, copies and removes all 250 photos; back from the picker nothing stays selected', () =>
    h.journey('albums-edit-large', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Lara Large');
      await setUser(to, owner.id, { isProfileComplete: true });
      const big = await createAlbum(to, owner, 'Big album');
      const target = await createAlbum(to, owner, 'Copy target');
      await followOwnAlbum(to, owner, big);
      await followOwnAlbum(to, owner, target);
      await seedPhotos(to, big, owner.id, PHOTOS);

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${big}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      await page.locator('ion-content[data-state="tab.homeAlbumPhotos"] .photo-tile').first().waitFor();
      await page.locator('#albumMenuButton').click();
      await page.locator('#menuSelect').click();
      await waitForScreen(page, EDIT);

      // Every photo, beyond the back end's page of 100, in the grid's order (earliest taken first).
      const cells = editPage(page, EDIT).locator('.own-group .edit-cell');
      await eventually(
        () => cells.count(),
        (n) => n === PHOTOS,
      );
      assert.equal(await cells.count(), PHOTOS);
      const firstSrc = await cells.first().locator('img').getAttribute('src');
      const lastSrc = await cells.last().locator('img').getAttribute('src');
      const files = `${to.url}/parse/files/${to.appId}`;
      assert.deepEqual([firstSrc, lastSrc], [`${files}/t-p000.jpg`, `${files}/t-p249.jpg`]);

      // To the album picker and back: the edit mode starts again with nothing selected.
      await selectAll(page);
      await toPicker(page);
      await page.locator('ion-button.picker-back').click();
      await waitForScreen(page, EDIT);
      await editPage(page, EDIT).locator('.edit-title').filter({ hasText: 'Select Photos' }).waitFor();
      await eventually(
        () => cells.count(),
        (n) => n === PHOTOS,
      );
      assert.deepEqual(await selection(page), { title: 'Select Photos', boxTicked: false, ticked: 0 });

      // All 250 copied into the other album; back in the edit mode, again with nothing selected.
      await selectAll(page);
      await toPicker(page);
      await page.locator(`.picker-row[data-album-id="${target}"]`).click();
      await page.locator('ion-button.picker-add').click();
      await waitForScreen(page, EDIT, 60000);
      const copies = await eventually(
        () => allRows(to, 'Moment', { albumId: target }),
        (found) => found.length === PHOTOS,
        30000,
      );
      assert.equal(copies.length, PHOTOS);
      assert.equal(new Set(copies.map((c) => c['name'])).size, PHOTOS);
      await editPage(page, EDIT).locator('.edit-title').filter({ hasText: 'Select Photos' }).waitFor();
      assert.equal((await selection(page)).ticked, 0);

      // All 250 removed: the album keeps none, and its cover is the default again.
      await eventually(
        () => cells.count(),
        (n) => n === PHOTOS,
      );
      await selectAll(page);
      await editPage(page, EDIT).locator('ion-button.edit-remove').click();
      await page.locator('ion-action-sheet button', { hasText: 'Remove' }).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos', 60000);
      const left = await eventually(
        () => allRows(to, 'Moment', { albumId: big }),
        (found) => found.length === 0,
        30000,
      );
      assert.equal(left.length, 0);
      const [album] = await allRows(to, 'Album', { objectId: big });
      assert.ok(!String(album['coverMoment']).includes(`/files/${to.appId}/`), `cover ${album['coverMoment']}`);
      assert.equal((await allRows(to, 'Moment', { albumId: target })).length, PHOTOS);
    }));

  it('entered without a connection shows the failure block; a tap on it, online again, shows the photos', () =>
    h.journey('albums-edit-offline', async ({ page, context }) => {
      const to = h.backend;
      const owner = await person(to, 'Olga Offline');
      await setUser(to, owner.id, { isProfileComplete: true });
      const album = await createAlbum(to, owner, 'Offline album');
      await followOwnAlbum(to, owner, album);
      await seedPhotos(to, album, owner.id, 3);

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${album}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      await page.locator('ion-content[data-state="tab.homeAlbumPhotos"] .photo-tile').first().waitFor();
      const toEditMode = async () => {
        await page.locator('#albumMenuButton').click();
        await page.locator('#menuSelect').click();
        await waitForScreen(page, EDIT);
      };
      const edit = editPage(page, EDIT);
      // Once online, and back to the album.
      await toEditMode();
      await eventually(
        () => edit.locator('.own-group .edit-cell').count(),
        (n) => n === 3,
      );
      await edit.locator('ion-button.edit-back').click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');

      // The connection goes: the edit mode's new load cannot reach the back end, and the app tells of it.
      await context.setOffline(true);
      await toEditMode();
      await edit.locator('.edit-failed').waitFor();
      assert.equal(await edit.locator('.edit-cell').count(), 0);
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      // Online again, a tap on the block loads the album's photos.
      await context.setOffline(false);
      await edit.locator('.edit-failed').click();
      await eventually(
        () => edit.locator('.own-group .edit-cell').count(),
        (n) => n === 3,
      );
      assert.equal(await edit.locator('.edit-failed').count(), 0);
    }));
});
