/**
 * Pushes and push-record links on the real road: a push that arrives while
 * the app is open is told in a notice and moves nobody, its tap opens the
 * album; a push opened from outside the app opens the album at once; a
 * push-record link from another person's mail tells that it is not
 * available.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  addPhoto,
  createAlbum,
  followOwnAlbum,
  invite,
  mailsTo,
  person,
  pushesTo,
  setUser,
  type Person,
} from '../server/cloud/functions/test-fixtures.ts';
import { callFunction, rest } from '../server/testing/throwaway.ts';
import { inReach, noticeAtRest, openAsDevice, pushNotice, tapNotice } from './activity-support.ts';
import { albumScreen, openAlbum, waitForTiles } from './album-photos-support.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  hashOf,
  openApp,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';

describe('pushes and push-record links', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  async function toSettings(page: Page): Promise<void> {
    await waitForScreen(page, 'tab.home');
    await page.locator('ion-button.albums-settings').click();
    await waitForScreen(page, 'tab.homeSettings');
  }

  /** The person's like row of the photo, stored as the app stores it before it asks for the notices. */
  async function likes(who: Person, albumId: string, momentId: string): Promise<void> {
    await rest(h.backend, 'POST', '/classes/UserLikeMap', {
      sessionToken: who.sessionToken,
      body: { albumId, momentId, userId: who.id, momentLike: true },
    });
  }

  /** The like stored, then its push asked for, as the app does once the like is stored. */
  async function likesAndTells(who: Person, albumId: string, momentId: string): Promise<void> {
    await likes(who, albumId, momentId);
    await callFunction(
      h.backend,
      'sendLikePush',
      { userName: 'Max', senderObjectId: who.id, momentId, albumId },
      who.sessionToken,
    );
  }

  /** An owner with a photo in an album a member belongs to. */
  async function sharedAlbum(
    name: string,
  ): Promise<{ owner: Person; member: Person; albumId: string; photoId: string }> {
    const to = h.backend;
    const [owner, member] = await Promise.all([person(to, 'Olivia Owner'), person(to, 'Max Member')]);
    await Promise.all([owner, member].map((p) => setUser(to, p.id, { isProfileComplete: true })));
    const albumId = await createAlbum(to, owner, name);
    await followOwnAlbum(to, owner, albumId);
    await invite(to, owner, albumId, member);
    const photoId = await addPhoto(to, owner, albumId);
    return { owner, member, albumId, photoId };
  }

  it('a push received on the settings screen shows its text, stays there, and its tap opens the album', () =>
    h.journey('push-foreground-notice', async ({ page }) => {
      const to = h.backend;
      const { owner, member, albumId, photoId } = await sharedAlbum('Harbour Lights');
      await openAsDevice(page, to, owner);
      await toSettings(page);

      await likesAndTells(member, albumId, photoId);
      const [push] = await eventually(
        () => pushesTo(to, owner),
        (list) => list.length === 1,
      );
      const text = String(push.data['alert']);
      assert.match(text, /liked your photo in Harbour Lights/);

      const notice = pushNotice(page, text);
      await notice.waitFor();
      // Below the screen's bar: its back button stays in reach.
      await noticeAtRest(notice);
      assert.equal(await inReach(page.locator('ion-button.settings-back:visible')), true);
      // The person is where they were.
      assert.equal(hashOf(page), '#/tab/homeSettings');
      await waitForScreen(page, 'tab.homeSettings');

      await tapNotice(page, text);
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      await page.locator('.album-title', { hasText: 'Harbour Lights' }).waitFor();
      await pushNotice(page).waitFor({ state: 'detached' });
    }));

  it("a push received while a photo is open shows below the viewer's bar: its close is in reach at once", () =>
    h.journey('push-notice-over-viewer', async ({ page }) => {
      const to = h.backend;
      const { owner, member, albumId, photoId } = await sharedAlbum('Quiet Harbour');
      await openAsDevice(page, to, owner);
      await openAlbum(page, albumId);
      await waitForTiles(page, 1);
      await albumScreen(page).locator(`.photo-tile[data-photo-id="${photoId}"]`).click();
      const viewer = page.locator('app-photo-viewer-modal');
      const close = viewer.locator('#viewerClose');
      await close.waitFor();

      await likesAndTells(member, albumId, photoId);
      const notice = pushNotice(page, 'liked your photo in Quiet Harbour');
      await notice.waitFor();
      const top = await noticeAtRest(notice);
      const bar = await viewer.locator('ion-header').boundingBox();
      assert.ok(bar && top >= bar.y + bar.height - 1, `the notice (top ${top}) lies below the viewer's bar`);
      assert.equal(await inReach(close), true, 'nothing lies over the close button');
      await close.click();
      await viewer.waitFor({ state: 'detached' });
      // On the album screen the notice is still there, and still taps through to nothing but itself.
      assert.equal(await notice.count(), 1);
    }));

  it('a push opened from outside the app opens its album at once', () =>
    h.journey('push-opened-outside', async ({ page }) => {
      const to = h.backend;
      const { owner, albumId } = await sharedAlbum('Winter Market');
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await toSettings(page);
      // What the phone's push plugin hands over when the person taps a system notification.
      await page.evaluate(
        (payload) =>
          (globalThis as unknown as { handlePushNotification(p: unknown): void }).handlePushNotification(payload),
        { typeOfShare: 'photoActivity', receiverId: owner.id, albumId, alert: 'Max added 1 photo to Winter Market' },
      );
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      await page.locator('.album-title', { hasText: 'Winter Market' }).waitFor();
      assert.equal(await pushNotice(page).count(), 0);
    }));

  it("another person's push-record link tells that the album is not available and leads to the albums", () =>
    h.journey('push-record-other-person', async ({ page }) => {
      const to = h.backend;
      const { owner, member, albumId, photoId } = await sharedAlbum('Quiet Garden');
      // The member likes the owner's photo; the owner's mail carries a link to the push record.
      await likes(member, albumId, photoId);
      await callFunction(
        to,
        'sendLikeMail',
        { userName: 'Max', senderObjectId: member.id, momentId: photoId, albumId },
        member.sessionToken,
      );
      const mails = await eventually(
        () => mailsTo(to, owner),
        (list) => list.some((m) => /\/link\?/.test(m.text)),
      );
      const link = mails.map((m) => m.text.match(/https?:\/\/\S+\/link\?\S+/)?.[0]).find(Boolean);
      assert.ok(link, 'the like mail has a link');

      // The member (not the record's receiver) opens it.
      await openApp(page, to, { [SESSION_TOKEN_KEY]: member.sessionToken }, `?link=${encodeURIComponent(link)}`);
      const alert = page.locator('ion-alert', { hasText: 'This album is not available any more.' });
      await alert.waitFor();
      await alert.locator('button', { hasText: 'OK' }).click();
      await waitForScreen(page, 'tab.home');
    }));
});
