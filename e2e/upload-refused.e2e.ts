/**
 * A photo the back end refuses (larger than it takes) fails alone: the other
 * photos of the pick are stored once each, the refused one is tried until the
 * retry limit, and then the upload-stopped dialog asks once; its answer sends
 * the upload notices once, counting the photos stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eventually, localRowCounts, startHarness, type Harness } from './harness.ts';
import {
  alertsShown,
  assertNoticesOnce,
  countAlerts,
  momentsOf,
  noisyPicture,
  openAlbum,
  pick,
  pickedFilesKept,
  pictures,
  recordNotices,
  uploaderWithAlbum,
} from './upload-support.ts';

const STOPPED_TITLE = 'Upload incomplete';

describe('a photo the back end refuses', () => {
  let h: Harness;

  before(async () => {
    // Small photos fit; the noisy one does not.
    h = await startHarness({ MAX_UPLOAD_SIZE: '150kb' });
  });

  after(async () => {
    await h?.close();
  });

  it('alone reaches the retry limit and the dialog; the others are stored once', () =>
    h.journey('upload-refused-photo', async ({ page }) => {
      const to = h.backend;
      const { owner, albumId } = await uploaderWithAlbum(to, 'Rita Refused');
      await openAlbum(page, to, owner, albumId);
      await countAlerts(page);
      const notices = recordNotices(page);
      const small = await pictures(4);
      await pick(page, [small[0], small[1], await noisyPicture('big.jpg'), small[2], small[3]]);

      const dialog = page.locator('ion-alert', { hasText: STOPPED_TITLE });
      await dialog.waitFor({ state: 'visible', timeout: 60_000 });
      assert.match(await dialog.innerText(), /Only 4 of 5 photos could be uploaded/);
      const moments = await momentsOf(to, albumId);
      assert.equal(moments.length, 4);
      assert.equal(new Set(moments.map((m) => m['uploadKey'])).size, 4);

      await dialog.getByRole('button', { name: 'Notify' }).click();
      await assertNoticesOnce(notices, 4);
      const queue = await eventually(
        () => localRowCounts(page, ['Moments', 'AlbumToUpload']),
        (c) => c['Moments'] === 0 && c['AlbumToUpload'] === 0,
      );
      assert.deepEqual(queue, { Moments: 0, AlbumToUpload: 0 });
      // The pictures go with their rows: the stored ones after their upload, the refused one when it is dropped.
      const kept = await eventually(
        () => pickedFilesKept(page),
        (n) => n === 0,
      );
      assert.equal(kept, 0, 'no picked picture is left in the browser file store');
      assert.equal(await alertsShown(page, STOPPED_TITLE), 1, 'the dialog asks once');
      assert.equal((await momentsOf(to, albumId)).length, 4);
    }));
});
