/**
 * A member's photos and like reach the album owner: the like shows as a card
 * on the activity tab, the photos-added notification counts in the
 * notifications badge, and reading the notifications clears the badge.
 * A first page that cannot be loaded says so, and a tap loads it again. The
 * older cards come in as the list is scrolled to its end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addPhoto, createAlbum, followOwnAlbum, invite } from '../server/cloud/functions/test-fixtures.ts';
import { callFunction } from '../server/testing/throwaway.ts';
import { sharedAlbumWithActivity } from './activity-support.ts';
import { SESSION_TOKEN_KEY, openApp, pressBack, startHarness, tapTab, waitForScreen, type Harness } from './harness.ts';

describe('activity and notifications of a shared album', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it("show a member's upload and like to the owner, and the badge clears once read", () =>
    h.journey('activity-notifications', async ({ page }) => {
      const to = h.backend;
      const { owner } = await sharedAlbumWithActivity(to, 'Olivia Owner', 'Max Member', 'Summer Trip');

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      // The owner has the upload and the membership of Max unseen.
      const badge = page.locator('ion-tab-button[data-address="#/tab/notification"] ion-badge');
      await badge.filter({ hasText: '2' }).waitFor();

      await tapTab(page, 'Activity');
      await waitForScreen(page, 'tab.feed');
      const card = page.locator('ion-content[data-state="tab.feed"] .activity-card');
      await card.first().waitFor();
      assert.equal(await card.count(), 1);
      // The card names the person by the first name.
      assert.equal((await card.locator('.activity-likers').textContent())?.trim(), 'Max liked this');
      assert.equal((await card.locator('.activity-album-name').textContent())?.trim(), 'Summer Trip');

      await tapTab(page, 'Notifications');
      await waitForScreen(page, 'tab.notification');
      const upload = page
        .locator('ion-content[data-state="tab.notification"] .notification-card.unread')
        .filter({ hasText: 'Max Member added 1 photo to Summer Trip' });
      await upload.waitFor();
      await upload.click();
      // The album opens in the notifications tab.
      await page.locator('.album-photos-content').waitFor();
      assert.equal(await page.evaluate(() => location.hash), '#/tab/notificationAlbumPhotos');

      // Back on the list: the tapped card reads as read, and the badge is gone.
      await pressBack(page);
      await waitForScreen(page, 'tab.notification');
      await page
        .locator('ion-content[data-state="tab.notification"] .notification-card:not(.unread)')
        .filter({ hasText: 'Max Member added 1 photo to Summer Trip' })
        .waitFor();
      await badge.waitFor({ state: 'detached' });
      const counts = await callFunction(
        to,
        'getNotificationFeed',
        { feed: `notification:${owner.id}`, is_read: [], is_seen: [] },
        owner.sessionToken,
      );
      assert.deepEqual(counts, { unread: 1, unseen: 0, Total_Activities: 2 });
    }));

  for (const [tab, state, fn, failed, card] of [
    ['Activity', 'tab.feed', 'getActivityFeed', 'Activity could not be loaded', '.activity-card'],
    [
      'Notifications',
      'tab.notification',
      'getNotificationFeed',
      'Notifications could not be loaded',
      '.notification-card',
    ],
  ] as const) {
    it(`the ${tab} list that cannot be loaded says so, and a tap loads it again`, () =>
      h.journey(`activity-failed-${state}`, async ({ page }) => {
        const to = h.backend;
        const { owner } = await sharedAlbumWithActivity(to, 'Olga Owner', 'Milo Member', 'Winter Walk');

        await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
        await waitForScreen(page, 'tab.home');
        const route = `**/parse/functions/${fn}`;
        await page.route(route, (r) => r.abort('internetdisconnected'));
        await tapTab(page, tab);
        await waitForScreen(page, state);
        const block = page.locator(`ion-content[data-state="${state}"]`).getByText(failed);
        await block.waitFor();

        await page.unroute(route);
        await block.click();
        await page.locator(`ion-content[data-state="${state}"] ${card}`).first().waitFor();
        assert.equal(await block.count(), 0);
      }));
  }

  // Activity: twelve more liked photos, thirteen cards. Notifications: twenty-one more albums with the
  // member's upload in each, twenty-three items with the first album's two. Either is more than a first
  // page holds.
  for (const [tab, state, card, more, total] of [
    ['Activity', 'tab.feed', '.activity-card', 12, 13],
    ['Notifications', 'tab.notification', '.notification-card', 21, 23],
  ] as const) {
    it(`the ${tab} list shows its next page once it is scrolled to its end`, () =>
      h.journey(`activity-next-page-${state}`, async ({ page }) => {
        const to = h.backend;
        const { owner, member, albumId } = await sharedAlbumWithActivity(to, 'Pia Owner', 'Paul Member', 'Long Summer');
        for (let k = 0; k < more; k++) {
          if (tab === 'Activity') {
            const photoId = await addPhoto(to, member, albumId);
            await callFunction(
              to,
              'addLikeActivity',
              { feedSlugUserId: `user:${member.id}`, momentId: `ref:Moment:${photoId}`, albumId: `album:${albumId}` },
              member.sessionToken,
            );
          } else {
            // Another album of the owner's with the member in it, and the member's upload there.
            const another = await createAlbum(to, owner, `Trip ${k}`);
            await followOwnAlbum(to, owner, another);
            await invite(to, owner, another, member);
            await callFunction(
              to,
              'addUploadActivity',
              { uploadedPhotoCount: 1, feed: another, userId: member.id },
              member.sessionToken,
            );
          }
        }

        await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
        await waitForScreen(page, 'tab.home');
        await tapTab(page, tab);
        await waitForScreen(page, state);
        const content = page.locator(`ion-content[data-state="${state}"]`);
        const cards = content.locator(card);
        await cards.first().waitFor();
        const first = await cards.count();
        assert.ok(first < total, `the first page holds ${first} of ${total}`);

        await content.evaluate((el) =>
          (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
        await cards.nth(total - 1).waitFor();
        assert.equal(await cards.count(), total);
      }));
  }
});
