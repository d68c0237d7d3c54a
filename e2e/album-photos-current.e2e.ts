/**
 * The album screens show what the back end holds and act on the album they
 * show, with two people at once: another member's like, comment and removed
 * photo are on the kept album screen as soon as its person comes back from
 * the members; a tapped notice about another album opens that album, and
 * sharing it from its members screen invites to it, not to the album shown
 * before.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { addPhoto, invite, person, pushesTo, rows, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { callFunction, rest } from '../server/testing/throwaway.ts';
import { openAsDevice, tapNotice, typeInvitee } from './activity-support.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  openApp,
  shownPage,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';
import { ALBUM_SCREEN, albumScreen, albumWithPhotos, openAlbum, tiles, waitForTiles } from './album-photos-support.ts';

const MEMBERS = 'tab.homeCollaborators';

/** The app served to `page` checks a shown album for changes only this seldom: what it shows comes from its entry. */
async function withoutFreshnessTimer(page: Page): Promise<void> {
  await page.route('**/app-settings.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    await route.fulfill({
      response,
      body: `${body}\nglobalThis.appSettings = { ...globalThis.appSettings, albumFreshnessCheckMs: 3600000 };\n`,
    });
  });
}

/** The header and content of the album screen shown (kept album screens of the tab stay hidden beneath it). */
function albumPage(page: Page) {
  return shownPage(page, ALBUM_SCREEN);
}

describe('album screens and the album they show', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('a member likes, comments and removes a photo while the owner is on the members screen; back, the owner sees it at once', () =>
    h.journey('album-current-after-members', async ({ page, context }) => {
      const to = h.backend;
      const [owner, member] = await Promise.all([person(to, 'Ada Owner'), person(to, 'Ben Member')]);
      await Promise.all([owner, member].map((p) => setUser(to, p.id, { isProfileComplete: true })));
      const { albumId, photoIds } = await albumWithPhotos(to, owner, 2, 'Alpha Album');
      await invite(to, owner, albumId, member);
      const memberPhoto = await addPhoto(to, member, albumId);
      const liked = photoIds[0]!;
      // The cover is one of the owner's photos, so the removal leaves the album record itself as it is.
      const [cover] = await rows(to, 'Moment', { objectId: liked });
      await rest(to, 'PUT', `/classes/Album/${albumId}`, {
        master: true,
        body: { coverMoment: cover!['thumbnailURL'] },
      });

      // The owner looks at the album, then at its members.
      await withoutFreshnessTimer(page);
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await openAlbum(page, albumId);
      assert.equal(await waitForTiles(page, 3), 3);
      await albumPage(page).locator('#albumMembersButton').click();
      await waitForScreen(page, MEMBERS);

      // Meanwhile the member, on their own browser, likes and comments the owner's photo and removes their own.
      const memberContext = await context.browser()!.newContext({ viewport: { width: 390, height: 780 } });
      try {
        const phone = await memberContext.newPage();
        await openApp(phone, to, { [SESSION_TOKEN_KEY]: member.sessionToken });
        await openAlbum(phone, albumId);
        await waitForTiles(phone, 3);
        await albumScreen(phone).locator(`.photo-tile[data-photo-id="${liked}"]`).click();
        const viewer = phone.locator('app-photo-viewer-modal');
        await viewer.locator('#viewerLike').click();
        await viewer.locator('#viewerLikeCount').filter({ hasText: /^1$/ }).waitFor();
        await viewer.locator('#viewerComments').click();
        const comments = phone.locator('app-comment-popover');
        await comments.locator('#commentInput textarea').fill('Lovely!');
        await comments.locator('#postComment').click();
        await comments.locator('.comment-row').filter({ hasText: 'Lovely!' }).waitFor();
        await comments.locator('#done').click();
        await comments.waitFor({ state: 'detached' });
        await viewer.locator('#viewerClose').click();
        await viewer.waitFor({ state: 'detached' });
        await eventually(
          () => rows(to, 'UserLikeMap', { albumId, momentId: liked }),
          (found) => found.length === 1,
        );

        await albumPage(phone).locator('#albumMenuButton').click();
        await phone.locator('app-album-menu-popover #menuSelect').click();
        await waitForScreen(phone, 'tab.homeEditPhotos');
        const edit = shownPage(phone, 'tab.homeEditPhotos');
        await edit.locator(`.edit-cell[data-photo-id="${memberPhoto}"]`).click();
        await edit.locator('ion-button.edit-remove').click();
        await phone.locator('ion-action-sheet button', { hasText: 'Remove' }).click();
        await eventually(
          () => rows(to, 'Moment', { albumId }),
          (found) => found.length === 2,
        );
      } finally {
        await memberContext.close();
      }

      // The owner comes back: the album is as the member left it, without a pull.
      await shownPage(page, MEMBERS).locator('.friends-back').click();
      await waitForScreen(page, ALBUM_SCREEN);
      assert.equal(await waitForTiles(page, 2), 2);
      assert.deepEqual(
        (await tiles(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-photo-id')))).sort(),
        [...photoIds].sort(),
      );
      // The tab bar stays hidden on the album screen.
      assert.equal(await page.locator('ion-tab-bar').isVisible(), false);
      await albumScreen(page).locator(`.photo-tile[data-photo-id="${liked}"]`).click();
      const viewer = page.locator('app-photo-viewer-modal');
      await viewer.locator('#viewerLikeCount').filter({ hasText: /^1$/ }).waitFor();
      await viewer.locator('#viewerCommentCount').filter({ hasText: /^1$/ }).waitFor();
    }));

  it('a tapped notice about another album opens that album; sharing it from its members invites to it', () =>
    h.journey('album-current-notice-opens', async ({ page }) => {
      const to = h.backend;
      const [owner, member] = await Promise.all([person(to, 'Ida Owner'), person(to, 'Max Member')]);
      await Promise.all([owner, member].map((p) => setUser(to, p.id, { isProfileComplete: true })));
      const alpha = await albumWithPhotos(to, owner, 1, 'Alpha Album');
      const beta = await albumWithPhotos(to, owner, 1, 'Beta Album');
      await invite(to, owner, beta.albumId, member);

      await openAsDevice(page, to, owner);
      await openAlbum(page, alpha.albumId);
      await albumPage(page).locator('.album-title', { hasText: 'Alpha Album' }).waitFor();

      // The member likes the owner's photo in Beta: the owner, on Alpha, gets a notice.
      const momentId = beta.photoIds[0]!;
      await rest(to, 'POST', '/classes/UserLikeMap', {
        sessionToken: member.sessionToken,
        body: { albumId: beta.albumId, momentId, userId: member.id, momentLike: true },
      });
      await callFunction(
        to,
        'sendLikePush',
        { userName: 'Max', senderObjectId: member.id, momentId, albumId: beta.albumId },
        member.sessionToken,
      );
      const [push] = await eventually(
        () => pushesTo(to, owner),
        (list) => list.length === 1,
      );
      const text = String(push.data['alert']);
      assert.match(text, /Beta Album/);
      await tapNotice(page, text);
      await albumPage(page).locator('.album-title', { hasText: 'Beta Album' }).waitFor();
      await waitForScreen(page, ALBUM_SCREEN);
      assert.equal(await waitForTiles(page, 1), 1);
      assert.equal(await tiles(page).first().getAttribute('data-photo-id'), momentId);
      // The liked photo opens in the viewer, as the notice names it.
      const viewer = page.locator('app-photo-viewer-modal');
      await viewer.locator('#viewerLikeCount').filter({ hasText: /^1$/ }).waitFor();
      // Its comments: none yet, and the pop-over says so; a posted comment's age is smaller than the comment.
      await viewer.locator('#viewerComments').click();
      const comments = page.locator('app-comment-popover');
      await comments.locator('.comments-empty', { hasText: 'No comments yet' }).waitFor();
      await comments.locator('#commentInput textarea').fill('First!');
      await comments.locator('#postComment').click();
      const row = comments.locator('.comment-row').filter({ hasText: 'First!' });
      await row.waitFor();
      assert.equal(await comments.locator('.comments-empty').count(), 0);
      const size = (selector: string) =>
        row.locator(selector).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      assert.ok((await size('.comment-time')) < (await size('.comment-text')), 'the age is smaller than the comment');
      await comments.locator('#done').click();
      await comments.waitFor({ state: 'detached' });
      await viewer.locator('#viewerClose').click();
      await viewer.waitFor({ state: 'detached' });

      // Shared from Beta's members screen, the invitation is Beta's.
      const address = `new-${randomBytes(4).toString('hex')}@example.com`;
      await albumPage(page).locator('#albumMembersButton').click();
      await waitForScreen(page, MEMBERS);
      await shownPage(page, MEMBERS).locator('.friends-share-item').click();
      await waitForScreen(page, 'tab.homeInviteContacts');
      await typeInvitee(page, address);
      await page.locator('.contacts-share:not([disabled])').click();
      await waitForScreen(page, MEMBERS);
      const invited = await eventually(
        () => rows(to, 'AlbumShareMap', { receiverEmail: address }),
        (found) => found.length > 0,
      );
      assert.deepEqual(
        invited.map((row) => row['albumId']),
        [beta.albumId],
      );
    }));
});
