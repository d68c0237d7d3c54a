/**
 * The side menu's sign-out, with and without photos waiting in the local
 * upload queue, in a real browser against the local back end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  SESSION_TOKEN_KEY,
  changeLocalStore,
  eventually,
  localRowCounts,
  makeUser,
  openApp,
  seedPushInstallation,
  startHarness,
  userRecord,
  waitForScreen,
  type Harness,
} from './harness.ts';

const THIS_DEVICE = 'e2e-this-browser';
const OTHER_DEVICE = 'e2e-other-phone';
const QUEUE_TABLES = ['Moments', 'AlbumToUpload', 'Contacts'];

describe("the side menu's sign-out", () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  async function openSideMenu(page: import('playwright-core').Page, token: string) {
    await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: token });
    await waitForScreen(page, 'tab.home');
    await page.evaluate(() => (location.hash = '#/main'));
    await page.locator('#side-menu-main').waitFor({ state: 'visible' });
    await page.locator('.side-menu-toggle').click();
    await page.locator('ion-menu .side-menu-sign-out').waitFor({ state: 'visible' });
  }

  it("with nothing pending signs out and takes only this device's id off the user", () =>
    h.journey('sign-out-idle', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true, installationIds: [OTHER_DEVICE, THIS_DEVICE] });
      await openApp(page, h.backend);
      await seedPushInstallation(page, THIS_DEVICE);
      await openSideMenu(page, user.sessionToken);

      await page.locator('ion-menu .side-menu-sign-out').click();
      await waitForScreen(page, 'welcome');
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY), null);
      const record = await eventually(
        () => userRecord(h.backend, user.user.objectId),
        (r) => !r['installationIdsActiveLogin']?.includes(THIS_DEVICE),
      );
      assert.deepEqual(record['installationIdsActiveLogin'], [OTHER_DEVICE]);
      assert.equal(await page.locator('ion-loading').count(), 0);
    }));

  it('with photos pending asks first, then empties the photo and album queues, keeps the invitations and signs out', () =>
    h.journey('sign-out-pending', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true, installationIds: [THIS_DEVICE] });
      await openApp(page, h.backend);
      await seedPushInstallation(page, THIS_DEVICE);
      await openSideMenu(page, user.sessionToken);
      const now = new Date().toString();
      await changeLocalStore(page, [
        {
          sql: 'INSERT INTO Moments (AlbumId, MomentURL, CreatedDate, UpdatedDate, Status, retry) VALUES (?, ?, ?, ?, ?, 0)',
          bind: ['a1', 'blob:photo-1', now, now, 'notStarted'],
        },
        {
          sql: 'INSERT INTO Moments (AlbumId, MomentURL, CreatedDate, UpdatedDate, Status, retry) VALUES (?, ?, ?, ?, ?, 0)',
          bind: ['a1', 'blob:photo-2', now, now, 'notStarted'],
        },
        {
          sql: 'INSERT INTO AlbumToUpload (AlbumId, CreatedDate, UpdatedDate, Status) VALUES (?, ?, ?, ?)',
          bind: ['a1', now, now, 'notStarted'],
        },
        {
          sql: 'INSERT INTO Contacts (AlbumId, ShareType, ContactDetail, UnicData, CreatedDate, UpdatedDate, Status) VALUES (?, ?, ?, ?, ?, ?, ?)',
          bind: ['a1', 'EMAIL', 'friend@example.com', now, now, now, 'notStarted'],
        },
      ]);
      // Start again on the changed store.
      await openSideMenu(page, user.sessionToken);

      await page.locator('ion-menu .side-menu-sign-out').click();
      const question = page.locator('ion-alert');
      await question.waitFor({ state: 'visible' });
      await question.locator('button', { hasText: 'OK' }).click();

      await waitForScreen(page, 'welcome');
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY), null);
      assert.deepEqual(await localRowCounts(page, QUEUE_TABLES), { Moments: 0, AlbumToUpload: 0, Contacts: 1 });
      const record = await eventually(
        () => userRecord(h.backend, user.user.objectId),
        (r) => !r['installationIdsActiveLogin']?.includes(THIS_DEVICE),
      );
      assert.deepEqual(record['installationIdsActiveLogin'], []);
    }));
});
