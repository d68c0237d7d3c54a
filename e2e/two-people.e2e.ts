/**
 * Two people, each on their own browser: the owner invites a friend by a
 * typed address; the friend, without an account, signs up from the
 * invitation mail's link and lands in the album, likes the owner's photo
 * and comments on it. The owner, meanwhile on the settings screen, is told
 * of both in in-app notices and stays where they are. The friend mutes the
 * album, and it stays muted after a profile save.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  createAlbum,
  followOwnAlbum,
  mailsTo,
  person,
  pushesTo,
  rows,
  setUser,
  storePicture,
} from '../server/cloud/functions/test-fixtures.ts';
import { rest } from '../server/testing/throwaway.ts';
import { openAsDevice, pushNotice, typeInvitee } from './activity-support.ts';
import { eventually, hashOf, shownPage, startHarness, waitForScreen, type Harness } from './harness.ts';

describe('two people sharing an album', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  async function enabled(page: Page, selector: string): Promise<void> {
    await page.waitForFunction((s) => {
      const button = document.querySelector(s);
      return !!button && !button.classList.contains('button-disabled') && !button.hasAttribute('disabled');
    }, selector);
  }

  it('invite by typed address, sign up from the mail, like and comment; the owner is told and not moved; mute survives a profile save', () =>
    h.journey('two-people', async ({ page: ownerPage, context }) => {
      const to = h.backend;
      const owner = await person(to, 'Olivia Owner');
      await setUser(to, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(to, owner, 'Lighthouse Weekend');
      await followOwnAlbum(to, owner, albumId);
      const picture = await storePicture(to, owner, 600, 400);
      await rest(to, 'POST', '/classes/Moment', {
        sessionToken: owner.sessionToken,
        body: { albumId, name: 'lighthouse.jpg', picture: picture.url, thumbnailURL: picture.url, imageFileSize: 10 },
      });
      const friend = `fay-${randomBytes(4).toString('hex')}@example.com`;

      // ---- The owner invites the friend by typing the address.
      await openAsDevice(ownerPage, to, owner);
      await waitForScreen(ownerPage, 'tab.home');
      await ownerPage.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(ownerPage, 'tab.homeAlbumPhotos');
      await ownerPage.locator('#albumMembersButton').click();
      await waitForScreen(ownerPage, 'tab.homeCollaborators');
      await ownerPage.locator('.friends-share-item').click();
      await waitForScreen(ownerPage, 'tab.homeInviteContacts');
      await typeInvitee(ownerPage, friend);
      await ownerPage.locator('.contacts-share:not([disabled])').click();
      await waitForScreen(ownerPage, 'tab.homeCollaborators');

      // ---- The owner goes on to another screen: Settings.
      await shownPage(ownerPage, 'tab.homeCollaborators').locator('.friends-back').click();
      await waitForScreen(ownerPage, 'tab.homeAlbumPhotos');
      await shownPage(ownerPage, 'tab.homeAlbumPhotos').locator('#albumPhotosBack').click();
      await waitForScreen(ownerPage, 'tab.home');
      await ownerPage.locator('ion-button.albums-settings').click();
      await waitForScreen(ownerPage, 'tab.homeSettings');

      // ---- The friend opens the invitation mail's link, with no account yet, and signs up.
      const mails = await eventually(
        () => mailsTo(to, friend),
        (list) => list.some((m) => /\/link\?/.test(m.text)),
      );
      const link = mails.map((m) => m.text.match(/https?:\/\/\S+\/link\?\S+/)?.[0]).find(Boolean);
      assert.ok(link, 'the invitation mail has a link');
      const friendContext = await context.browser()!.newContext({ viewport: { width: 390, height: 780 } });
      try {
        const page = await friendContext.newPage();
        await page.goto(`${to.url}/?link=${encodeURIComponent(link)}`);
        await waitForScreen(page, 'emailSignIn');
        // From the sign-in form to the sign-up form.
        await shownPage(page, 'emailSignIn').locator('.back-arrow').click();
        await waitForScreen(page, 'signInChoice');
        await page.locator('ion-button.sign-up-email').click();
        await waitForScreen(page, 'emailSignUp');
        await page.locator('ion-input.sign-up-email input').fill(friend);
        await page.locator('ion-input.sign-up-password input').fill('secret1');
        await enabled(page, 'ion-button.sign-up-button');
        await page.locator('ion-button.sign-up-button').click();
        await waitForScreen(page, 'profileCompletion');
        await page.locator('ion-input.first-name input').fill('Fay');
        await page.locator('ion-input.last-name input').fill('Friend');
        await enabled(page, 'ion-button.continue-button');
        await page.locator('ion-button.continue-button').click();

        // The kept link opens the album the friend was invited to.
        await waitForScreen(page, 'tab.homeAlbumPhotos', 30000);
        await page.locator('.album-title', { hasText: 'Lighthouse Weekend' }).waitFor();
        const [friendUser] = await eventually(
          () => rows(to, '_User', { email: friend }),
          (found) => found.length === 1,
        );
        const fayId = String(friendUser!['objectId']);

        // ---- The friend likes the photo and comments on it; the owner's notices are noted as they appear.
        await ownerPage.evaluate(`(() => {
          window.noticesSeen = [];
          new MutationObserver(() => {
            for (const notice of document.querySelectorAll('ion-toast.push-notice')) {
              if (!window.noticesSeen.includes(notice.message)) window.noticesSeen.push(notice.message);
            }
          }).observe(document.body, { childList: true, subtree: true });
        })()`);
        const tiles = shownPage(page, 'tab.homeAlbumPhotos').locator('.photo-tile');
        await tiles.first().click();
        const viewer = page.locator('app-photo-viewer-modal');
        await viewer.locator('#viewerLike').click();
        await viewer.locator('#viewerLikeCount').filter({ hasText: '1' }).waitFor();
        await viewer.locator('#viewerComments').click();
        const comments = page.locator('app-comment-popover');
        await comments.locator('#commentInput textarea').fill('Lovely light!');
        await comments.locator('#postComment').click();
        await comments.locator('.comment-row').filter({ hasText: 'Lovely light!' }).waitFor();
        await comments.locator('#done').click();
        await comments.waitFor({ state: 'detached' });
        // Closing the viewer commits the like.
        await viewer.locator('#viewerClose').click();
        await viewer.waitFor({ state: 'detached' });

        // ---- The owner is told of both, in notices, and stays on Settings.
        const pushes = await eventually(
          () => pushesTo(to, owner),
          (list) => list.length >= 2,
          20000,
        );
        const texts = pushes.map((p) => String(p.data['alert']));
        const liked = texts.find((t) => /liked/.test(t));
        const commented = texts.find((t) => /comment/.test(t));
        assert.ok(liked && commented, texts.join(' | '));
        // Each was shown (a newer notice replaces the one shown): the last is on screen.
        await pushNotice(ownerPage, texts.at(-1)).waitFor();
        const seen = await eventually(
          () => ownerPage.evaluate('window.noticesSeen') as Promise<string[]>,
          (list) => list.includes(liked) && list.includes(commented),
        );
        assert.ok(seen.includes(liked) && seen.includes(commented), seen.join(' | '));
        assert.equal(hashOf(ownerPage), '#/tab/homeSettings');
        await waitForScreen(ownerPage, 'tab.homeSettings');
        assert.equal((await rows(to, 'UserLikeMap', { albumId, userId: fayId })).length, 1);
        assert.equal((await rows(to, 'UserCommentMap', { albumId, userId: fayId })).length, 1);

        // ---- The friend mutes the album, then saves the profile; the album stays muted.
        await page.locator('#albumMenuButton').click();
        const menu = page.locator('app-album-menu-popover');
        await menu.locator('#menuMute').click();
        const mine = async () => (await rows(to, 'AlbumShareMap', { albumId, receiverEmail: friend }))[0];
        const muted = await eventually(mine, (row) => row?.['isAlbumMuted'] === true);
        assert.equal(muted?.['isAlbumMuted'], true);
        await menu.waitFor({ state: 'detached' }).catch(async () => page.keyboard.press('Escape'));

        await shownPage(page, 'tab.homeAlbumPhotos').locator('#albumPhotosBack').click();
        await waitForScreen(page, 'tab.home');
        await page.locator('ion-button.albums-settings').click();
        await waitForScreen(page, 'tab.homeSettings');
        await page.locator('.settings-profile').click();
        const profile = page.locator('ion-modal.profile-modal');
        await profile.locator('ion-input.profile-last-name input').fill('Friendly');
        // The invitation linking that follows the save (on the back end, or as the device's own row write).
        const linking = page.waitForResponse(
          (r) => r.url().endsWith('/functions/linkInvitations') || /\/classes\/AlbumShareMap\/\w+$/.test(r.url()),
        );
        await profile.locator('ion-button.profile-done').click();
        await linking;
        await eventually(
          () => rows(to, '_User', { objectId: fayId }),
          ([u]) => u?.['L_name'] === 'Friendly',
        );
        assert.equal((await mine())?.['isAlbumMuted'], true, 'the album stays muted after the profile save');
      } finally {
        await friendContext.close();
      }
    }));
});
