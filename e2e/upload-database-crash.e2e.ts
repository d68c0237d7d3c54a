/**
 * The back end's embedded database is killed in the middle of a ten-photo
 * upload: the back end starts it again by itself, the app takes the answers
 * of the outage as a connection failure (no attempt counted), and every
 * photo arrives once, without the person doing anything.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { eventually, startHarness, type Harness } from './harness.ts';
import {
  PICK_SIZE,
  afterRecords,
  assertUploadedOnce,
  closeOfflineAlerts,
  momentsOf,
  openAlbum,
  pick,
  pictures,
  storedFiles,
  uploaderWithAlbum,
} from './upload-support.ts';

describe('an upload across a crash of the database', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('the database killed during the upload: it comes back by itself, and all photos arrive, once each', () =>
    h.journey('upload-database-crash', async ({ page }) => {
      const to = h.backend;
      const { owner, albumId } = await uploaderWithAlbum(to, 'Dora Crash');
      const filesBefore = storedFiles(to);
      await openAlbum(page, to, owner, albumId);
      const person = closeOfflineAlerts(page);
      try {
        const cut = afterRecords(page, 3);
        await pick(page, await pictures());
        await cut;
        const lockFile = path.join(to.dataDir, 'pg', 'postmaster.pid');
        const postmaster = () => {
          try {
            return Number(readFileSync(lockFile, 'utf8').split('\n', 1)[0]);
          } catch {
            return 0;
          }
        };
        const killed = postmaster();
        process.kill(killed, 'SIGKILL');
        // The test reads the back end's tables through it: once its new database answers (a loaded machine
        // may take a while to start it), while the app goes on by itself.
        const restarted = await eventually(
          async () => postmaster(),
          (pid) => pid > 0 && pid !== killed,
          60_000,
        );
        assert.notEqual(restarted, killed, 'the back end started its database again');
        const readable = await eventually(
          () =>
            momentsOf(to, albumId).then(
              () => true,
              () => false,
            ),
          (read) => read,
          60_000,
        );
        assert.ok(readable, 'the database answers again');
        await assertUploadedOnce(page, to, albumId, PICK_SIZE, filesBefore, 120_000);
      } finally {
        await person.stop();
      }
    }));
});
