/**
 * The back end stops in the middle of a ten-photo upload and starts again on
 * the same data: every photo arrives once, without the person doing anything.
 */
import { after, before, describe, it } from 'node:test';
import {
  PICK_SIZE,
  afterRecords,
  assertNoticesOnce,
  assertUploadedOnce,
  closeOfflineAlerts,
  openAlbum,
  pick,
  pictures,
  recordNotices,
  startRestartableHarness,
  storedFiles,
  uploaderWithAlbum,
  type RestartableHarness,
} from './upload-support.ts';

describe('an upload across a back-end restart', () => {
  let h: RestartableHarness;

  before(async () => {
    h = await startRestartableHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('the back end stopped and started again during the upload: all photos arrive, once each', () =>
    h.journey('upload-backend-restart', async ({ page }) => {
      const { owner, albumId } = await uploaderWithAlbum(h.backend, 'Rory Restart');
      const filesBefore = storedFiles(h.backend);
      await openAlbum(page, h.backend, owner, albumId);
      const notices = recordNotices(page);
      const person = closeOfflineAlerts(page);
      try {
        const cut = afterRecords(page, 3);
        await pick(page, await pictures());
        await cut;
        await h.stop();
        await h.start();
        // A loaded machine may take a while to start the database again.
        await assertUploadedOnce(page, h.backend, albumId, PICK_SIZE, filesBefore, 120_000);
        await assertNoticesOnce(notices, PICK_SIZE);
      } finally {
        await person.stop();
      }
    }));
});
