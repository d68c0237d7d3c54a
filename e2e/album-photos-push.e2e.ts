/**
 * Two people at once: the owner looks at a photo in the viewer while a member
 * likes and comments it on their phone. The pushes about it refresh what the
 * owner sees (the viewer's like and comment counts) without moving the owner.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { invite, person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { callFunction, rest } from '../server/testing/throwaway.ts';
import { openAsDevice, pushNotice } from './activity-support.ts';
import { hashOf, startHarness, type Harness } from './harness.ts';
import { albumWithPhotos, commentsFromPhone, openAlbum, tiles, waitForTiles } from './album-photos-support.ts';

describe('a push about the album on screen', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('refreshes the open viewer’s like and comment counts, and the owner stays in the viewer', () =>
    h.journey('album-photos-push-refresh', async ({ page }) => {
      const to = h.backend;
      const [owner, member] = await Promise.all([person(to, 'Pam Pushed'), person(to, 'Mo Member')]);
      await Promise.all([owner, member].map((p) => setUser(to, p.id, { isProfileComplete: true })));
      const { albumId, photoIds } = await albumWithPhotos(to, owner, 2, 'Pushed Album');
      await invite(to, owner, albumId, member);

      await openAsDevice(page, to, owner);
      await openAlbum(page, albumId);
      await waitForTiles(page, 2);
      const momentId = (await tiles(page).nth(0).getAttribute('data-photo-id')) as string;
      assert.ok(photoIds.includes(momentId));
      await tiles(page).nth(0).click();
      const viewer = page.locator('app-photo-viewer-modal');
      await viewer.locator('#viewerPosition').filter({ hasText: '1 of 2' }).waitFor();
      await viewer.locator('#viewerLikeCount').filter({ hasText: /^0$/ }).waitFor();

      // The member likes the photo on their phone: the like row, then the push the app asks for.
      await rest(to, 'POST', '/classes/UserLikeMap', {
        sessionToken: member.sessionToken,
        body: { albumId, momentId, userId: member.id, momentLike: true },
      });
      await callFunction(
        to,
        'sendLikePush',
        { userName: 'Mo', senderObjectId: member.id, momentId, albumId },
        member.sessionToken,
      );
      await pushNotice(page).first().waitFor();
      await viewer.locator('#viewerLikeCount').filter({ hasText: /^1$/ }).waitFor();

      // And comments it.
      await commentsFromPhone(h.backend, member, 'Mo', { albumId, momentId }, 'Lovely');
      await viewer.locator('#viewerCommentCount').filter({ hasText: /^1$/ }).waitFor();

      // Nobody was moved: the viewer is still open on the same photo.
      assert.equal(await viewer.count(), 1);
      assert.equal((await viewer.locator('#viewerPosition').textContent())?.trim(), '1 of 2');
      assert.equal(hashOf(page), '#/tab/homeAlbumPhotos');
    }));

  it('a photo tapped while a push reloads the album opens once its count is in, on the photo tapped', () =>
    h.journey('album-photos-push-tap-during-reload', async ({ page, context }) => {
      const to = h.backend;
      const [owner, member] = await Promise.all([person(to, 'Tia Tapper'), person(to, 'Ray Reloader')]);
      await Promise.all([owner, member].map((p) => setUser(to, p.id, { isProfileComplete: true })));
      const { albumId } = await albumWithPhotos(to, owner, 2, 'Busy Album');
      await invite(to, owner, albumId, member);
      await openAsDevice(page, to, owner);
      await openAlbum(page, albumId);
      await waitForTiles(page, 2);
      const momentId = (await tiles(page).nth(1).getAttribute('data-photo-id')) as string;

      // The like count the tap reads first is held until the album has been read again under it.
      let counted!: () => void;
      const countAsked = new Promise<void>((resolve) => (counted = resolve));
      let release!: () => void;
      const reloaded = new Promise<void>((resolve) => (release = resolve));
      let held = false;
      await context.route('**/parse/classes/UserLikeMap', async (route) => {
        const body = route.request().postData() ?? '';
        if (held || !/"count":1/.test(body) || !body.includes(momentId)) return route.continue();
        held = true;
        counted();
        const response = await route.fetch();
        await reloaded;
        await route.fulfill({ response }).catch(() => undefined);
      });
      await tiles(page).nth(1).click();
      await countAsked;

      // A member's comment: its push reloads the album, which draws its tiles anew.
      const photosRead = page.waitForResponse(
        (r) => /\/parse\/classes\/Moment$/.test(new URL(r.url()).pathname) && r.request().method() === 'POST',
      );
      await commentsFromPhone(h.backend, member, 'Ray', { albumId, momentId }, 'Nice');
      await pushNotice(page).first().waitFor();
      await photosRead;
      await waitForTiles(page, 2);
      release();

      const viewer = page.locator('app-photo-viewer-modal');
      await viewer.locator('#viewerPosition').filter({ hasText: '2 of 2' }).waitFor();
      await viewer.locator('#viewerCommentCount').filter({ hasText: /^1$/ }).waitFor();
    }));
});
