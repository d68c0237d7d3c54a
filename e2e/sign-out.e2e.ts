/**
 * The side menu's sign-out, with and without photos waiting in the local
 * upload queue, in a real browser against the local back end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { createAlbum, followOwnAlbum, type Person } from '../server/cloud/functions/test-fixtures.ts';
import { pickedFilesKept } from './upload-support.ts';
import {
  SESSION_TOKEN_KEY,
  changeLocalStore,
  eventually,
  localRowCounts,
  localStoreSaved,
  makeUser,
  openApp,
  seedPushInstallation,
  startHarness,
  userRecord,
  waitForScreen,
  type Harness,
} from './harness.ts';

/**
 * The id this browser signs in under. The tests put it both into the page's push installation and
 * into the user's `installationIdsActiveLogin`; the sign-out has to find the same id in both
 * places to take it off.
 */
const THIS_DEVICE = 'e2e-this-browser';
const OTHER_DEVICE = 'e2e-other-phone';
/**
 * Counted together to show that a sign-out treats them differently: rows in the first two are
 * dropped, rows in `Contacts` stay.
 */
const QUEUE_TABLES = ['Moments', 'AlbumToUpload', 'Contacts'];

describe("the side menu's sign-out", () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    // `h` is still undefined when `startHarness` fails, and the optional call keeps that first
    // error from being followed by a second one here.
    await h?.close();
  });

  /** The side-menu shell is reached by its own address only. */
  async function openSideMenu(page: Page) {
    await page.evaluate(() => (location.hash = '#/main'));
    await page.locator('#side-menu-main').waitFor({ state: 'visible' });
    await page.locator('.side-menu-toggle').click();
    await page.locator('ion-menu .side-menu-sign-out').waitFor({ state: 'visible' });
  }

  it("with nothing pending signs out and takes only this device's id off the user", () =>
    h.journey('sign-out-idle', async ({ page }) => {
      // The user starts with two ids, so removing one can be told apart from clearing the whole
      // list: `[OTHER_DEVICE, THIS_DEVICE]` must end as `[OTHER_DEVICE]`.
      const user = await makeUser(h.backend, { isProfileComplete: true, installationIds: [OTHER_DEVICE, THIS_DEVICE] });
      // Opened without a session first, so that the installation id is already in place when the
      // app starts again with the token.
      await openApp(page, h.backend);
      await seedPushInstallation(page, THIS_DEVICE);
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      await openSideMenu(page);

      // No step here answers a question: with an empty queue the click alone has to lead to the
      // welcome screen.
      await page.locator('ion-menu .side-menu-sign-out').click();
      await waitForScreen(page, 'welcome');
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY), null);
      // The welcome screen may show before the user's record has changed, so the record is polled.
      // A record without the list also ends the wait, but the comparison below then fails, since
      // undefined is not `[OTHER_DEVICE]`.
      const record = await eventually(
        () => userRecord(h.backend, user.user.objectId),
        (r) => !r['installationIdsActiveLogin']?.includes(THIS_DEVICE),
      );
      assert.deepEqual(record['installationIdsActiveLogin'], [OTHER_DEVICE]);
      assert.equal(await page.locator('ion-loading').count(), 0);
    }));

  it('with photos pending asks first, then empties the photo and album queues, keeps the invitations and signs out', () =>
    h.journey('sign-out-pending', async ({ page }) => {
      const to = h.backend;
      const user = await makeUser(to, { isProfileComplete: true, installationIds: [THIS_DEVICE] });
      const owner: Person = { ...user, id: user.user.objectId, device: THIS_DEVICE };
      const albumId = await createAlbum(to, owner, 'Still Uploading');
      await followOwnAlbum(to, owner, albumId);

      await openApp(page, to);
      await seedPushInstallation(page, THIS_DEVICE);
      // A queued invitation to another album, written while no app page runs (the app would save its own copy over it).
      await openApp(page, to, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      // The invitation is inserted into the saved store, so that store has to exist before the
      // page leaves the app.
      await eventually(
        () => localStoreSaved(page),
        (saved) => saved,
      );
      // A plain script served from the app's own origin: the page shares the app's browser
      // storage, yet runs none of its code.
      await page.goto(`${to.url}/app-settings.js`);
      const now = new Date().toString();
      await changeLocalStore(page, [
        {
          sql: 'INSERT INTO Contacts (AlbumId, ShareType, ContactDetail, UnicData, CreatedDate, UpdatedDate, Status) VALUES (?, ?, ?, ?, ?, ?, ?)',
          bind: ['e2e-other-album', 'EMAIL', 'friend@example.com', now, now, now, 'notStarted'],
        },
      ]);

      // The invitation cannot reach the back end, so every queue kick keeps it waiting.
      await page.route('**/parse/functions/sendInviteRequestMail', (route) => route.abort('internetdisconnected'));
      // Two photos picked into the album, whose upload the back end never answers: they stay pending.
      const held: Route[] = [];
      // The handler keeps each route without fulfilling, continuing or aborting it, so the request
      // hangs. It has to be registered before the photos are picked, or an upload could get
      // through and leave the queue.
      await page.route('**/parse/files/**', (route) => void held.push(route));
      await openApp(page, to);
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#40a060' } })
        .jpeg()
        .toBuffer();
      // Listening starts before the click; otherwise the chooser could open before anything waits
      // for it.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#albumLibraryButton').click();
      await (
        await chooser
      ).setFiles([
        { name: 'pending-1.jpg', mimeType: 'image/jpeg', buffer: picture },
        { name: 'pending-2.jpg', mimeType: 'image/jpeg', buffer: picture },
      ]);
      // One held request for each photo shows that both uploads have begun and neither has ended,
      // the state in which the sign-out must ask.
      await eventually(
        async () => held.length,
        (n) => n === 2,
        20000,
      );
      assert.equal(held.length, 2, 'both photos are on their way');
      // The queue's rows are durable in the store's log at once; its saved image, read here, follows when the writes pause.
      const queued = { Moments: 2, AlbumToUpload: 1, Contacts: 1 };
      // The polling compares JSON text, where key order counts, so `queued` names the tables in
      // the order of `QUEUE_TABLES`. The outer `deepEqual` ignores order and reports the differing
      // counts.
      assert.deepEqual(
        await eventually(
          () => localRowCounts(page, QUEUE_TABLES),
          (counts) => JSON.stringify(counts) === JSON.stringify(queued),
        ),
        queued,
      );

      await openSideMenu(page);
      await page.locator('ion-menu .side-menu-sign-out').click();
      const question = page.locator('ion-alert');
      await question.waitFor({ state: 'visible' });
      await question.locator('button', { hasText: 'OK' }).click();

      await waitForScreen(page, 'welcome');
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY), null);
      assert.deepEqual(await localRowCounts(page, QUEUE_TABLES), { Moments: 0, AlbumToUpload: 0, Contacts: 1 });
      // The dropped photos' pictures go with them.
      assert.equal(
        await eventually(
          () => pickedFilesKept(page),
          (n) => n === 0,
        ),
        0,
      );
      const record = await eventually(
        () => userRecord(to, user.user.objectId),
        (r) => !r['installationIdsActiveLogin']?.includes(THIS_DEVICE),
      );
      // This device was the only id on the user, so the list must be present and empty here.
      assert.deepEqual(record['installationIdsActiveLogin'], []);
    }));
});
