/**
 * Two people at once: a member uploads six photos to an album, and after the
 * first is stored its owner deletes the album. The member is told that the
 * album was deleted, the screen leaves it, the device's queue holds nothing
 * of it, and after a reload nothing asks about that upload again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { invite, person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { callFunction } from '../server/testing/throwaway.ts';
import { eventually, localRowCounts, startHarness, waitForScreen, type Harness } from './harness.ts';
import { alertsShown, countAlerts, momentsOf, openAlbum, pick, pictures, uploaderWithAlbum } from './upload-support.ts';

const GONE_TITLE = 'Album deleted';
const STOPPED_TITLE = 'Upload incomplete';

describe('an album deleted under an upload', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('tells the uploader, leaves nothing queued and asks nothing after a reload', () =>
    h.journey('upload-album-deleted', async ({ page, context }) => {
      const to = h.backend;
      const { owner, albumId } = await uploaderWithAlbum(to, 'Olga Owner');
      const member = await person(to, 'Max Member');
      await setUser(to, member.id, { isProfileComplete: true });
      await invite(to, owner, albumId, member);

      // The member's photo records after the first wait until the owner has deleted the album.
      let deleted!: () => void;
      const albumDeleted = new Promise<void>((resolve) => (deleted = resolve));
      let records = 0;
      await context.route('**/parse/classes/Moment', async (route) => {
        const creates = route.request().method() === 'POST' && !/"_method"/.test(route.request().postData() ?? '');
        if (creates && ++records > 1) await albumDeleted;
        await route.continue();
      });

      await openAlbum(page, to, member, albumId);
      await countAlerts(page);
      await pick(page, await pictures(6));
      await eventually(
        () => momentsOf(to, albumId),
        (list) => list.length === 1,
        60_000,
      );
      await callFunction(to, 'deleteAlbum', { albumId }, owner.sessionToken);
      deleted();

      const told = page.locator('ion-alert', { hasText: GONE_TITLE });
      await told.waitFor({ state: 'visible', timeout: 60_000 });
      assert.match(await told.innerText(), /This album has been deleted/);
      await told.getByRole('button', { name: 'OK' }).click();
      await waitForScreen(page, 'tab.home');
      const queue = await eventually(
        () => localRowCounts(page, ['Moments', 'AlbumToUpload']),
        (c) => c['Moments'] === 0 && c['AlbumToUpload'] === 0,
      );
      assert.deepEqual(queue, { Moments: 0, AlbumToUpload: 0 });
      assert.equal(await alertsShown(page, GONE_TITLE), 1, 'told once');
      assert.equal(await alertsShown(page, STOPPED_TITLE), 0, 'no upload-stopped prompt');
      assert.equal((await momentsOf(to, albumId)).length, 0);

      // After a reload: the albums tab, and no prompt about the deleted album's upload.
      await page.reload();
      await waitForScreen(page, 'tab.home');
      await countAlerts(page);
      const after = await eventually(
        () => localRowCounts(page, ['Moments', 'AlbumToUpload']),
        (c) => c['Moments'] === 0 && c['AlbumToUpload'] === 0,
      );
      assert.deepEqual(after, { Moments: 0, AlbumToUpload: 0 });
      assert.equal(await page.locator('ion-alert').count(), 0);
      assert.equal(await page.locator(`.album-cell[data-album-id="${albumId}"]`).count(), 0);
    }));
});
