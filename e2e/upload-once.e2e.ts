/**
 * Ten picked photos arrive exactly once whatever happens meanwhile: the page
 * reloaded at several moments of the upload, the browser offline for a few
 * seconds (once, and several times), two members uploading into one album at
 * the same time, a second pick made while the first one uploads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { invite, person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { startHarness, waitForScreen, type Harness } from './harness.ts';
import {
  OFFLINE_TITLE,
  PICK_SIZE,
  afterRecords,
  alertsShown,
  assertNoticesOnce,
  assertUploadedOnce,
  closeOfflineAlerts,
  countAlerts,
  openAlbum,
  pick,
  pictures,
  recordNotices,
  storedFiles,
  uploaderWithAlbum,
  waitForMoments,
} from './upload-support.ts';

/** How long the browser stays offline each time (the loss of connection itself, not a wait for a state). */
const OFFLINE_MS = 2500;

/** Requests of a photo's road: its file, its thumbnail, its record. */
const PHOTO_STEP = /^\/parse\/(files\/|functions\/createThumbnail$|classes\/Moment$)/;

describe('photos uploaded exactly once', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  for (const [moment, stored] of [
    ['after the first record', 1],
    ['in the middle', 5],
    ['before the last record', PICK_SIZE - 1],
  ] as const) {
    it(`a reload ${moment}: every photo once, counters equal to rows, an empty queue, no spare file`, () =>
      h.journey(`upload-reload-${stored}`, async ({ page }) => {
        const to = h.backend;
        const { owner, albumId } = await uploaderWithAlbum(to, `Rhea Reload${stored}`);
        const filesBefore = storedFiles(to);
        await openAlbum(page, to, owner, albumId);
        const notices = recordNotices(page);
        const reloadMoment = afterRecords(page, stored);
        await pick(page, await pictures());

        await reloadMoment;
        await page.reload();
        await waitForScreen(page, 'tab.home');
        // Nobody does anything more: the queue resumes by itself at the start.
        await assertUploadedOnce(page, to, albumId, PICK_SIZE, filesBefore);
        await assertNoticesOnce(notices, PICK_SIZE);
      }));
  }

  for (const drops of [1, 4]) {
    it(`offline ${drops === 1 ? 'once' : `${drops} times`} during the upload: all arrive once, the person only closes the alert`, () =>
      h.journey(`upload-offline-${drops}`, async ({ page, context }) => {
        const to = h.backend;
        const { owner, albumId } = await uploaderWithAlbum(to, `Otto Offline${drops}`);
        const filesBefore = storedFiles(to);
        await openAlbum(page, to, owner, albumId);
        await countAlerts(page);
        const notices = recordNotices(page);
        const person = closeOfflineAlerts(page);
        try {
          await pick(page, await pictures());
          for (let i = 0; i < drops; i++) {
            // The connection goes while a photo is on its way (more times than a photo may fail).
            const onItsWay = await page
              .waitForRequest((r) => r.method() === 'POST' && PHOTO_STEP.test(new URL(r.url()).pathname), {
                timeout: 30_000,
              })
              .then(() => true)
              .catch(() => false);
            if (!onItsWay) break;
            await context.setOffline(true);
            await page.waitForTimeout(OFFLINE_MS);
            await context.setOffline(false);
          }
          await assertUploadedOnce(page, to, albumId, PICK_SIZE, filesBefore);
          await assertNoticesOnce(notices, PICK_SIZE);
        } finally {
          await person.stop();
        }
        // At most one offline alert per loss of connection.
        assert.ok((await alertsShown(page, OFFLINE_TITLE)) <= drops);
        assert.equal(await page.locator('ion-alert').count(), 0, 'no question was left for the person');
      }));
  }

  it('two members uploading into one album at the same time: every photo once, counters equal to rows', async () => {
    const to = h.backend;
    const { owner, albumId } = await uploaderWithAlbum(to, 'Tess Together');
    const member = await person(to, 'Milo Member');
    await setUser(to, member.id, { isProfileComplete: true });
    await invite(to, owner, albumId, member);
    const filesBefore = storedFiles(to);
    const half = PICK_SIZE / 2;
    const [ownerPictures, memberPictures] = [await pictures(half), await pictures(half, 170, 130)];
    const done: Promise<unknown>[] = [];
    let release!: () => void;
    const bothPicked = new Promise<void>((resolve) => (release = resolve));
    let ready = 0;
    const oneOf = (who: typeof owner, files: typeof ownerPictures, name: string) =>
      h.journey(name, async ({ page }) => {
        const notices = recordNotices(page);
        await openAlbum(page, to, who, albumId);
        if (++ready === 2) release();
        await bothPicked;
        await pick(page, files);
        await assertUploadedOnce(page, to, albumId, PICK_SIZE, filesBefore);
        await assertNoticesOnce(notices, files.length);
      });
    done.push(
      oneOf(owner, ownerPictures, 'upload-together-owner'),
      oneOf(member, memberPictures, 'upload-together-member'),
    );
    await Promise.all(done);
  });

  // Each pick comes while the one before it uploads: the second while the first
  // pick's photos go, the third once they are stored and the second pick's go.
  it('three picks, each while the one before it uploads: all arrive, every photo once', () =>
    h.journey('upload-more-picks', async ({ page }) => {
      const to = h.backend;
      const { owner, albumId } = await uploaderWithAlbum(to, 'Pia Picker');
      const filesBefore = storedFiles(to);
      await openAlbum(page, to, owner, albumId);
      const picks = await Promise.all(
        [160, 170, 180].map(async (width, round) =>
          (await pictures(PICK_SIZE, width, 120)).map((f, i) => ({ ...f, name: `pick${round + 1}-${i + 1}.jpg` })),
        ),
      );
      const firstStored = afterRecords(page, 1);
      await pick(page, picks[0]);
      await firstStored;
      await pick(page, picks[1]);
      await waitForMoments(to, albumId, PICK_SIZE);
      await pick(page, picks[2]);
      await assertUploadedOnce(page, to, albumId, 3 * PICK_SIZE, filesBefore);
    }));
});
