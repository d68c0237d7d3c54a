/**
 * The upload survives the roads that fail against the real back end: the
 * person's session ended in the middle of an upload, the place-name service
 * down, a request that never answers, another person signed in on the same
 * device while photos wait, an album deletion the back end refuses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Route } from 'playwright-core';
import { rows } from '../server/cloud/functions/test-fixtures.ts';
import { jpeg } from './activity-support.ts';
import { albumScreen } from './album-photos-support.ts';
import {
  eventually,
  localRowCounts,
  openApp,
  shownPage,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';
import {
  afterRecords,
  alertsShown,
  assertNoticesOnce,
  assertUploadedOnce,
  countAlerts,
  endSessions,
  momentsOf,
  openAlbum,
  pick,
  pictures,
  recordNotices,
  signInByEmail,
  storedFiles,
  uploaderWithAlbum,
} from './upload-support.ts';

const PHOTOS = 'tab.homeAlbumPhotos';

/** The dialogs of an upload given up at the retry limit. */
const GIVEN_UP = ['Upload stopped', 'Upload incomplete'];

async function givenUpDialogs(page: Parameters<typeof alertsShown>[0]): Promise<number> {
  let shown = 0;
  for (const title of GIVEN_UP) shown += await alertsShown(page, title);
  return shown;
}

/** Photos whose pictures say where they were taken. */
async function placedPictures(count: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `placed-${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await jpeg(
        { latitude: 48.1 + i / 100, longitude: 11.5 },
        `#${(0x305070 + i * 0x111111).toString(16).slice(-6)}`,
      ),
    })),
  );
}

describe('uploads on roads that fail', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('the session ended on the back end in the middle of an upload: after the same person signs in again every photo is stored once, none given up', () =>
    h.journey('upload-session-ended', async ({ page, context }) => {
      const to = h.backend;
      const count = 8;
      const { owner, albumId } = await uploaderWithAlbum(to, 'Sid Session');
      const filesBefore = storedFiles(to);
      // File saves wait at this gate while the session is being ended, so that photos are still on their way.
      const gate: { closed?: Promise<void> } = {};
      await context.route('**/parse/files/**', async (route) => {
        if (gate.closed) await gate.closed;
        await route.continue();
      });
      await openAlbum(page, to, owner, albumId);
      await countAlerts(page);
      const notices = recordNotices(page);
      const twoStored = afterRecords(page, 2);
      await pick(page, await pictures(count));

      await twoStored;
      let open!: () => void;
      gate.closed = new Promise((resolve) => (open = resolve));
      assert.ok((await endSessions(to, owner)) > 0);
      open();
      // The app finds the session gone and shows the signed-out screen; the photos left wait.
      await waitForScreen(page, 'welcome', 60_000);
      const waiting = await eventually(
        () => localRowCounts(page, ['Moments']),
        (c) => c['Moments'] > 0,
      );
      assert.ok(waiting['Moments'] > 0, 'the photos not stored yet are still queued');
      assert.ok((await momentsOf(to, albumId)).length < count, 'the session ended before every photo was stored');

      await signInByEmail(page, owner);
      await assertUploadedOnce(page, to, albumId, count, filesBefore);
      await assertNoticesOnce(notices, count);
      assert.equal(await givenUpDialogs(page), 0, 'nothing was given up');
    }));

  it('the place-name service answering 503: every photo is stored once, without a place', () =>
    h.journey('upload-place-names-down', async ({ page, context }) => {
      const to = h.backend;
      const count = 5;
      const { owner, albumId } = await uploaderWithAlbum(to, 'Gia Geocode');
      const filesBefore = storedFiles(to);
      let refused = 0;
      await context.route('**/geocode/**', (route) => {
        refused++;
        return route.fulfill({ status: 503, body: 'unavailable' });
      });
      await openAlbum(page, to, owner, albumId);
      await countAlerts(page);
      await pick(page, await placedPictures(count));

      await assertUploadedOnce(page, to, albumId, count, filesBefore);
      assert.ok(refused >= count, 'every photo asked for its place');
      for (const moment of await momentsOf(to, albumId)) {
        assert.ok(!moment['photoLocation'], 'no place name');
        assert.deepEqual(moment['momentLocationData'] ?? [], []);
      }
      assert.equal(await givenUpDialogs(page), 0);

      // The photo's details say its place is unavailable, as for a photo without a position.
      await openApp(page, to, {}, '#/tab/home');
      await page.reload();
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, PHOTOS);
      await shownPage(page, PHOTOS).locator('.photo-tile').first().click();
      await page.locator('app-photo-viewer-modal #viewerDetails').click();
      await page.locator('#detailsDate').filter({ hasText: /\d/ }).waitFor();
      assert.equal((await page.locator('#detailsLocation').textContent())?.trim(), 'Location information unavailable');
    }));

  it("one person's queued photos go nowhere while another person is signed in on the device, and go out when the first signs in again", () =>
    h.journey('upload-rows-of-their-owner', async ({ page, context }) => {
      const to = h.backend;
      const count = 3;
      const a = await uploaderWithAlbum(to, 'Ann Absent');
      const b = await uploaderWithAlbum(to, 'Ben Borrower');

      // A's photos cannot reach the back end (a server in trouble) until A's session has ended.
      const refuse = (route: Route) => route.fulfill({ status: 503, body: 'busy' });
      await context.route('**/parse/files/**', refuse);
      await openAlbum(page, to, a.owner, a.albumId);
      await countAlerts(page);
      await pick(page, await pictures(count));
      await eventually(
        () => localRowCounts(page, ['Moments', 'AlbumToUpload']),
        (c) => c['Moments'] === count && c['AlbumToUpload'] === 1,
      );
      assert.ok((await endSessions(to, a.owner)) > 0);
      // The next try meets the ended session.
      await context.unroute('**/parse/files/**', refuse);
      await waitForScreen(page, 'welcome', 60_000);

      // B signs in on the same device and uploads into B's own album: B's queue runs, A's rows stay.
      const sentForA: string[] = [];
      page.on('request', (request) => {
        const body = request.postData() ?? '';
        if (request.method() === 'POST' && body.includes(a.albumId)) sentForA.push(new URL(request.url()).pathname);
      });
      await signInByEmail(page, b.owner);
      await page.locator(`.album-cell[data-album-id="${b.albumId}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      await pick(page, await pictures(2, 170, 130));
      await eventually(
        () => momentsOf(to, b.albumId),
        (list) => list.length === 2,
        60_000,
      );
      assert.equal((await momentsOf(to, b.albumId)).length, 2);
      assert.equal((await momentsOf(to, a.albumId)).length, 0, "nothing of A's was stored under B");
      assert.deepEqual(sentForA, [], "no request for A's album went out");
      assert.deepEqual(
        await eventually(
          () => localRowCounts(page, ['Moments', 'AlbumToUpload']),
          (c) => c['Moments'] === count,
        ),
        { Moments: count, AlbumToUpload: 1 },
        "A's rows are kept, B's are gone",
      );

      // B signs out (emptying B's queue only: no question about photos waiting); A signs in again and A's photos go out.
      const filesBeforeA = storedFiles(to);
      await page.evaluate(() => (location.hash = '#/main'));
      await page.locator('#side-menu-main').waitFor({ state: 'visible' });
      await page.locator('.side-menu-toggle').click();
      await page.locator('ion-menu .side-menu-sign-out').click();
      await signInByEmail(page, a.owner);
      await assertUploadedOnce(page, to, a.albumId, count, filesBeforeA);
      assert.equal(await givenUpDialogs(page), 0);
    }));

  it('an album deletion the back end refuses keeps the queued photos, which go out afterwards', () =>
    h.journey('upload-failed-deletion', async ({ page, context }) => {
      const to = h.backend;
      const count = 3;
      const { owner, albumId } = await uploaderWithAlbum(to, 'Del Failing');
      const filesBefore = storedFiles(to);
      const refuse = (route: Route) => route.fulfill({ status: 503, body: 'busy' });
      await context.route('**/parse/files/**', refuse);
      await openAlbum(page, to, owner, albumId);
      await pick(page, await pictures(count));
      await eventually(
        () => localRowCounts(page, ['Moments']),
        (c) => c['Moments'] === count,
      );

      await context.route('**/parse/functions/deleteAlbum', (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ code: 141, error: 'The album could not be deleted' }),
        }),
      );
      const refused = page.waitForResponse((r) => r.url().endsWith('/parse/functions/deleteAlbum'));
      await albumScreen(page).locator('#albumMenuButton').click();
      await page.locator('app-album-menu-popover #menuDeleteOrLeave').filter({ hasText: 'Delete album' }).click();
      await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
      await refused;
      await waitForScreen(page, 'tab.home');
      assert.equal((await rows(to, 'Album', { objectId: albumId })).length, 1, 'the album is still there');

      // The back end can take the files again: the photos of the kept queue arrive, each once.
      await context.unroute('**/parse/files/**', refuse);
      await assertUploadedOnce(page, to, albumId, count, filesBefore);
    }));
});

describe('a request of the upload that never answers', () => {
  let h: Harness;

  before(async () => {
    // A short time-out for the journey; the wait on its end is a wait on conditions.
    h = await startHarness({ UPLOAD_REQUEST_TIMEOUT_MS: 4000 });
  });

  after(async () => {
    await h?.close();
  });

  for (const [step, pattern] of [
    ['a file save', '**/parse/files/**'],
    ['a photo record', '**/parse/classes/Moment'],
  ] as const) {
    it(`${step} held unanswered ends after its time-out and the queue goes on: every photo stored once`, () =>
      h.journey(`upload-held-${step.split(' ').at(-1)}`, async ({ page, context }) => {
        const to = h.backend;
        const count = 5;
        const { owner, albumId } = await uploaderWithAlbum(to, `Hal Held ${step}`);
        const filesBefore = storedFiles(to);
        const held: Route[] = [];
        await context.route(pattern, (route) => {
          // The first save is held for good; the others (and the library's reads, sent as POSTs too) go through.
          const read = (route.request().postData() ?? '').includes('"_method"');
          if (held.length === 0 && route.request().method() === 'POST' && !read) held.push(route);
          else void route.continue();
        });
        await openAlbum(page, to, owner, albumId);
        await countAlerts(page);
        await pick(page, await pictures(count));

        await assertUploadedOnce(page, to, albumId, count, filesBefore, 90_000);
        assert.equal(held.length, 1, 'one request was held and never answered');
        assert.equal(await givenUpDialogs(page), 0);
      }));
  }
});
