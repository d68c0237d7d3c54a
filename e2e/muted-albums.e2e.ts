/**
 * A member mutes an album, then saves the notification switches in
 * Settings; the invitation linking that follows each save links the
 * member's open invitation and leaves the muted album muted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createAlbum, invite, person, rows } from '../server/cloud/functions/test-fixtures.ts';
import { rest } from '../server/testing/throwaway.ts';
import { SESSION_TOKEN_KEY, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';

describe('muted albums', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    // `h` is still undefined when startHarness failed, so the optional call keeps the teardown
    // from adding an error of its own.
    await h?.close();
  });

  it('stay muted when the member saves the notification switches', () =>
    h.journey('muted-album-after-save', async ({ page }) => {
      const owner = await person(h.backend, 'Olga Owner');
      const member = await person(h.backend, 'Milo Member', { isProfileComplete: true });
      const muted = await createAlbum(h.backend, owner, 'Quiet Trip');
      await invite(h.backend, owner, muted, member);
      const [row] = await rows(h.backend, 'AlbumShareMap', { albumId: muted, receiverEmail: member.email });
      // This row is already linked before the app opens, unlike the pending one below, so the test
      // covers both kinds of row in one linking run.
      assert.equal(row.TrelvaUser, true);
      // The member mutes the album, as the album screen's switch does.
      await rest(h.backend, 'PUT', `/classes/AlbumShareMap/${row.objectId}`, {
        sessionToken: member.sessionToken,
        body: { isAlbumMuted: true },
      });
      // An invitation not linked yet (written before the address was proven): the linking takes it.
      const pendingAlbum = await createAlbum(h.backend, owner, 'Later Trip');
      // Written directly with the master key because invite, as just asserted, yields a row with
      // TrelvaUser true. No receiverUserId is given, so finding one at the end shows that the
      // linking filled it in.
      await rest(h.backend, 'POST', '/classes/AlbumShareMap', {
        master: true,
        body: {
          albumId: pendingAlbum,
          senderId: owner.id,
          receiverEmail: member.email,
          TrelvaUser: false,
          hasUserLeftAlbum: false,
          isAlbumMuted: false,
        },
      });

      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: member.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.evaluate(() => (location.hash = '#/tab/homeSettings'));
      await waitForScreen(page, 'tab.homeSettings');
      await page.locator('.settings-notifications').click();
      const modal = page.locator('ion-modal.notification-modal');
      await modal.locator('ion-toggle.switch-pNLikePhoto').click();
      await page.waitForFunction(
        () => !document.querySelector('ion-button.notifications-done')?.classList.contains('button-disabled'),
      );
      // The wait is registered before the click: a response that came back before anyone listened
      // would be missed, and the test would time out.
      const linking = page.waitForResponse((r) => r.url().endsWith('/functions/linkInvitations'));
      await modal.locator('ion-button.notifications-done').click();
      // Once the answer is in, the rows are read straight away, without polling.
      assert.equal((await linking).status(), 200);

      // Looks the row up by email, which both rows carry from the start, and reads it afresh on
      // each call.
      const mine = async (albumId: string) =>
        (await rows(h.backend, 'AlbumShareMap', { albumId, receiverEmail: member.email }))[0];
      assert.equal((await mine(pendingAlbum)).TrelvaUser, true);
      assert.equal((await mine(pendingAlbum)).receiverUserId, member.id);
      // The two checks before this one prove that the linking really wrote something; without
      // them, an unchanged mute could just mean that nothing ran.
      assert.equal((await mine(muted)).isAlbumMuted, true);
    }));
});
