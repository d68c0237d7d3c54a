/**
 * Start-up, the first screen, the tabs' histories, the back button, route
 * resolvers and the app-version gate, in a real browser against the local
 * back end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { rest } from '../server/testing/throwaway.ts';
import {
  SESSION_TOKEN_KEY,
  followAddress,
  hashOf,
  makeUser,
  openApp,
  pressBack,
  shownController,
  startHarness,
  tapTab,
  waitForHash,
  waitForScreen,
  type Harness,
} from './harness.ts';

// The installed version of this run's app; the minimum record starts equal to it.
const INSTALLED_VERSION = '1.9';

describe('the app shell', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness({ APP_VERSION: INSTALLED_VERSION, MIN_APP_VERSION: INSTALLED_VERSION });
  });

  after(async () => {
    await h?.close();
  });

  it('with empty storage ends on the welcome slides', () =>
    h.journey('empty-storage', async ({ page, pageErrors }) => {
      await openApp(page, h.backend);
      await waitForScreen(page, 'welcome');
      assert.equal(hashOf(page), '#/welcome');
      assert.equal(await shownController(page, 'welcome'), 'HelpController');
      assert.deepEqual(pageErrors, []);
    }));

  it('restores a stored session of a user without the profile flag into the albums tab with its four tab items', () =>
    h.journey('restored-session', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: 'absent' });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      assert.equal(hashOf(page), '#/tab/home');
      assert.equal(await shownController(page, 'tab.home'), 'AlbumListController');
      const items = page.locator('ion-tab-button');
      assert.deepEqual(
        (await items.locator('ion-label').allTextContents()).map((t) => t.trim()),
        ['Albums', 'Activity', 'Notifications', 'Camera'],
      );
      const addresses = await items.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-address')));
      assert.deepEqual(addresses, ['#/tab/home', '#/tab/feed', '#/tab/notification', '#/tab/camera']);
    }));

  it('sends a user whose profile flag is false to profile completion', () =>
    h.journey('profile-incomplete', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: false });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'profileCompletion');
      assert.equal(hashOf(page), '#/profileCompletion');
      assert.equal(await shownController(page, 'profileCompletion'), 'SignUpController');
    }));

  it('drops a token the back end rejects and shows a signed-out screen', () =>
    h.journey('rejected-token', async ({ page }) => {
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: 'r:not-a-session-of-this-back-end' });
      await waitForScreen(page, 'welcome');
      await page.waitForFunction((key) => localStorage.getItem(key) === null, SESSION_TOKEN_KEY);
    }));

  it('keeps the token when the back end cannot be reached', () =>
    h.journey('server-down', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: 'absent' });
      await page.route('**/parse/**', (route) => route.abort('connectionrefused'));
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'welcome');
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY), user.sessionToken);
    }));

  it('keeps a history per tab, and the back button pops within the current tab', () =>
    h.journey('tab-histories', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');

      await followAddress(page, '#/tab/homeAlbumPhotos');
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      await tapTab(page, 'Activity');
      await waitForScreen(page, 'tab.feed');
      await followAddress(page, '#/tab/feedAlbumPhotos');
      await waitForScreen(page, 'tab.feedAlbumPhotos');
      await followAddress(page, '#/tab/feedEditPhotos');
      await waitForScreen(page, 'tab.feedEditPhotos');

      // Each tab comes back to the last screen shown in it.
      await tapTab(page, 'Albums');
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      assert.equal(hashOf(page), '#/tab/homeAlbumPhotos');
      await tapTab(page, 'Activity');
      await waitForScreen(page, 'tab.feedEditPhotos');
      assert.equal(hashOf(page), '#/tab/feedEditPhotos');

      // Back walks the activity tab's own history, not the albums tab's.
      await pressBack(page);
      await waitForScreen(page, 'tab.feedAlbumPhotos');
      assert.equal(hashOf(page), '#/tab/feedAlbumPhotos');
      await pressBack(page);
      await waitForScreen(page, 'tab.feed');
      assert.equal(hashOf(page), '#/tab/feed');
      // A tab root has nothing behind it.
      await pressBack(page);
      await page.waitForTimeout(300);
      await waitForScreen(page, 'tab.feed');
      assert.equal(hashOf(page), '#/tab/feed');

      await tapTab(page, 'Albums');
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      await pressBack(page);
      await waitForScreen(page, 'tab.home');
      assert.equal(hashOf(page), '#/tab/home');
    }));

  it("keeps the current screen when the target state's resolver rejects", () =>
    h.journey('rejecting-resolver', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      await followAddress(page, '#/tab/homeAlbumPhotos');
      await waitForScreen(page, 'tab.homeAlbumPhotos');

      // Update mode of the album form fetches the album first; this one does not exist.
      // (objectId is the album photos screen's prefix "album-" and the album's id.)
      const lookup = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/parse/classes/Album'));
      await followAddress(
        page,
        '#/tab/homeUpdateAlbumForm;newAlbum=updateAlbum;objectId=album-NoSuchAlbum1;isCollaborator=true',
      );
      await lookup;
      await waitForHash(page, '#/tab/homeAlbumPhotos');
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      assert.equal(await page.locator('ion-content[data-state="tab.homeUpdateAlbumForm"]').count(), 0);

      // A create-mode form resolves at once; its parameters arrive as text.
      await followAddress(page, '#/tab/homeCreateAlbumForm;newAlbum=newAlbum;isCollaborator=true');
      await waitForScreen(page, 'tab.homeCreateAlbumForm');
      const params = JSON.parse(
        (await page.locator('ion-content[data-state="tab.homeCreateAlbumForm"] .placeholder-params').textContent()) ??
          '{}',
      );
      assert.deepEqual(params, { newAlbum: 'newAlbum', isCollaborator: 'true' });
    }));

  it('sends an address no state has to the loading page', () =>
    h.journey('fallback-address', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      // A side-menu link that no state answers.
      await followAddress(page, '#/main/testpage1');
      await waitForHash(page, '#/loadingPage');
    }));

  it('asks an older version to upgrade, and closing the dialog opens the store and ends the app', () =>
    h.journey('version-gate', async ({ page, context }) => {
      const versions = await rest(h.backend, 'GET', '/classes/AppVersionRecord', { master: true });
      const record = versions.results[0];
      await rest(h.backend, 'PUT', `/classes/AppVersionRecord/${record.objectId}`, {
        body: { iOSMinVersion: '1.10' },
        master: true,
      });
      try {
        const user = await makeUser(h.backend, { isProfileComplete: true });
        await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
        const dialog = page.locator('ion-alert');
        await dialog.waitFor({ state: 'visible' });
        assert.ok(((await dialog.textContent()) ?? '').includes(record.title), "the dialog shows the record's title");
        const store = context.waitForEvent('page');
        await dialog.locator('button', { hasText: 'Upgrade' }).click();
        const storePage = await store;
        await storePage.waitForLoadState();
        assert.equal(storePage.url(), record.iOSAppStoreURL);
        await page.locator('#app-exited').waitFor({ state: 'visible' });
      } finally {
        await rest(h.backend, 'PUT', `/classes/AppVersionRecord/${record.objectId}`, {
          body: { iOSMinVersion: record.iOSMinVersion },
          master: true,
        });
      }
    }));
});
