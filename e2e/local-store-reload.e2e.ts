/**
 * The app's local queue keeps what it acknowledged across a reload, even
 * while its database image cannot be saved: the photos picked are held by
 * the queue's write log alone, the page reloads, and each photo arrives once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { eventually, localRowCounts, startHarness, waitForScreen, type Harness } from './harness.ts';
import { assertUploadedOnce, openAlbum, pick, pictures, storedFiles, uploaderWithAlbum } from './upload-support.ts';

const PHOTOS = 3;

/** From now until the page is left, no database image can be put into IndexedDB (other values can). */
async function refuseImageSaves(page: Page): Promise<void> {
  // Written as page source: the test runner's compiler would name the inner functions with a helper the page lacks.
  await page.evaluate(`(() => {
    const header = new TextEncoder().encode('SQLite format 3');
    const isImage = (value) =>
      value instanceof Uint8Array && value.length >= header.length && header.every((b, i) => value[i] === b);
    const proto = IDBObjectStore.prototype;
    const put = proto.put;
    proto.put = function (value, key) {
      if (isImage(value)) throw new DOMException('The storage is full', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  })()`);
}

describe('the local queue across a reload', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('photos queued while the image cannot be saved are still queued after a reload, and arrive once each', () =>
    h.journey('local-store-log-reload', async ({ page }) => {
      const to = h.backend;
      const { owner, albumId } = await uploaderWithAlbum(to, 'Lena Log');
      const filesBefore = storedFiles(to);
      await openAlbum(page, to, owner, albumId);

      await refuseImageSaves(page);
      // The photos' files do not reach the back end yet: the photos stay in the queue.
      const held: Route[] = [];
      await page.route('**/parse/files/**', (route) => void held.push(route));
      await pick(page, await pictures(PHOTOS));
      const started = await eventually(
        async () => held.length,
        (count) => count === PHOTOS,
      );
      assert.equal(started, PHOTOS, 'every photo of the pick is on its way');
      // The saved image holds none of them: the queue's log alone keeps them.
      assert.equal((await localRowCounts(page, ['Moments']))['Moments'], 0);

      await page.unroute('**/parse/files/**');
      await page.reload();
      await waitForScreen(page, 'tab.home');
      await assertUploadedOnce(page, to, albumId, PHOTOS, filesBefore);
    }));
});
