/**
 * Start-up, the first screen, the tabs' histories, the back button, route
 * resolvers and the app-version gate, in a real browser against the local
 * back end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  addPhoto,
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  setUser,
} from '../server/cloud/functions/test-fixtures.ts';
import { callFunction, rest } from '../server/testing/throwaway.ts';
import {
  SESSION_TOKEN_KEY,
  followAddress,
  hashOf,
  makeUser,
  openApp,
  pressBack,
  shownPage,
  startHarness,
  tapTab,
  waitForHash,
  waitForScreen,
  type Harness,
} from './harness.ts';

// The installed version of this run's app; the minimum record starts equal to it.
const INSTALLED_VERSION = '1.9';

/** The album photos screen's menu item that opens the album form in update mode. */
async function openAlbumDetails(page: Page): Promise<void> {
  await shownPage(page, 'tab.homeAlbumPhotos').locator('#albumMenuButton').click();
  const menu = page.locator('app-album-menu-popover');
  await menu.locator('#menuEdit').click();
  await menu.waitFor({ state: 'detached' });
}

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
      assert.deepEqual(pageErrors, []);
    }));

  it('restores a stored session of a user without the profile flag into the albums tab with its four tab items', () =>
    h.journey('restored-session', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: 'absent' });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      assert.equal(hashOf(page), '#/tab/home');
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
      // The session stays: the albums tab, not the signed-out welcome.
      await waitForScreen(page, 'tab.home');
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY), user.sessionToken);
    }));

  it('keeps a history per tab, and the back button pops within the current tab', () =>
    h.journey('tab-histories', async ({ page }) => {
      // An album with one liked photo, so the activity tab has a card that opens it.
      const to = h.backend;
      const owner = await person(to, 'Tess Tabs');
      await setUser(to, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(to, owner, 'Tab Trip');
      await followOwnAlbum(to, owner, albumId);
      const photoId = await addPhoto(to, owner, albumId);
      await callFunction(
        to,
        'addLikeActivity',
        { feedSlugUserId: `user:${owner.id}`, momentId: `ref:Moment:${photoId}`, albumId: `album:${albumId}` },
        owner.sessionToken,
      );
      const tabBar = page.locator('ion-tab-bar');
      const expectShown = async (state: string, hash: string) => {
        await waitForScreen(page, state);
        assert.equal(hashOf(page), hash);
      };

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      await shownPage(page, 'tab.homeAlbumPhotos').locator('#albumMembersButton').click();
      await waitForScreen(page, 'tab.homeCollaborators');
      // Back from the members list returns to the album, which covers the tab bar again.
      await pressBack(page);
      await expectShown('tab.homeAlbumPhotos', '#/tab/homeAlbumPhotos');
      await tabBar.waitFor({ state: 'hidden' });
      // The album's back leads to the tab's root, where the tab bar is.
      await shownPage(page, 'tab.homeAlbumPhotos').locator('#albumPhotosBack').click();
      await expectShown('tab.home', '#/tab/home');
      await tabBar.waitFor({ state: 'visible' });

      // The first visit of the activity tab shows its root; its card opens the album in this tab.
      await tapTab(page, 'Activity');
      await expectShown('tab.feed', '#/tab/feed');
      await shownPage(page, 'tab.feed').locator('.activity-card').first().click();
      await waitForScreen(page, 'tab.feedAlbumPhotos');
      // The photo card opens the photo too.
      const viewer = page.locator('app-photo-viewer-modal');
      await viewer.locator('#viewerClose').click();
      await viewer.waitFor({ state: 'detached' });
      await shownPage(page, 'tab.feedAlbumPhotos').locator('#albumMembersButton').click();
      await waitForScreen(page, 'tab.feedCollaborators');
      // Back walks the activity tab's own history, not the albums tab's.
      await pressBack(page);
      await expectShown('tab.feedAlbumPhotos', '#/tab/feedAlbumPhotos');
      await tabBar.waitFor({ state: 'hidden' });
      await pressBack(page);
      await expectShown('tab.feed', '#/tab/feed');
      await tabBar.waitFor({ state: 'visible' });

      // Each tab comes back to the screen shown in it last.
      await tapTab(page, 'Albums');
      await expectShown('tab.home', '#/tab/home');
      await tapTab(page, 'Activity');
      await expectShown('tab.feed', '#/tab/feed');
      // Nothing is behind the activity tab's root: its own back action leads to the albums tab.
      await pressBack(page);
      await expectShown('tab.home', '#/tab/home');
    }));

  it('hands the navigation parameters to the album form as text', () =>
    h.journey('parameters-as-text', async ({ page }) => {
      // The album screen passes the album's shared flag as a boolean; the form reads the text forms.
      const to = h.backend;
      const [user, friend] = await Promise.all([person(to, 'Paula Params'), person(to, 'Fiona Friend')]);
      await Promise.all([user, friend].map((p) => setUser(to, p.id, { isProfileComplete: true })));
      const ownAlbumId = await createAlbum(to, user, 'My Own Album');
      await followOwnAlbum(to, user, ownAlbumId);
      const sharedAlbumId = await createAlbum(to, friend, 'Friend Album');
      await followOwnAlbum(to, friend, sharedAlbumId);
      await invite(to, friend, sharedAlbumId, user);

      await openApp(page, to, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      const cases = [
        { albumId: ownAlbumId, shared: false, title: 'Edit Album', canUpdate: true },
        { albumId: sharedAlbumId, shared: true, title: 'Album Details', canUpdate: false },
      ];
      for (const { albumId, shared, title, canUpdate } of cases) {
        await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
        await waitForScreen(page, 'tab.homeAlbumPhotos');
        await openAlbumDetails(page);
        await waitForScreen(page, 'tab.homeUpdateAlbumForm');
        const form = shownPage(page, 'tab.homeUpdateAlbumForm');
        await form.locator('ion-title', { hasText: title }).waitFor();
        assert.equal(await form.locator('.form-update').count(), canUpdate ? 1 : 0, title);
        assert.ok(hashOf(page).includes(`;isCollaborator=${shared}`), hashOf(page));

        await pressBack(page);
        await waitForScreen(page, 'tab.homeAlbumPhotos');
        await shownPage(page, 'tab.homeAlbumPhotos').locator('#albumPhotosBack').click();
        await waitForScreen(page, 'tab.home');
      }
    }));

  it("keeps the current screen when the target state's resolver rejects", () =>
    h.journey('rejecting-resolver', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Rita Resolver');
      await setUser(to, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(to, owner, 'Soon Gone');
      await followOwnAlbum(to, owner, albumId);
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');

      // The album disappears on the back end; the update form's resolver fetches it first and fails.
      await rest(to, 'DELETE', `/classes/Album/${albumId}`, { master: true });
      // (The client library sends its reads as POSTs that carry the query.)
      const lookup = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/parse/classes/Album' && (r.request().postData() ?? '').includes(albumId),
      );
      await openAlbumDetails(page);
      assert.deepEqual((await (await lookup).json()).results, []);
      // The resolver's overlay goes once it has settled; the navigation is abandoned by then.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      assert.equal(hashOf(page), '#/tab/homeAlbumPhotos');
      assert.equal(await page.locator('ion-content[data-state="tab.homeUpdateAlbumForm"]').count(), 0);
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
