/**
 * An owner invites a registered friend to an album by typing the friend's
 * address on the contacts screen; the friend opens the invitation link of
 * the mail and lands on the album. An owner takes a member out of the album
 * from the members screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  createAlbum,
  followOwnAlbum,
  invite,
  mailsTo,
  person,
  rows,
  setUser,
} from '../server/cloud/functions/test-fixtures.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  openApp,
  shownPage,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';

describe('sharing an album', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('a typed invitation reaches a registered friend, whose mail link opens the album', () =>
    h.journey('sharing-typed-invitation', async ({ page, context }) => {
      const to = h.backend;
      const [owner, friend] = await Promise.all([person(to, 'Olivia Owner'), person(to, 'Fred Friend')]);
      await Promise.all([owner, friend].map((p) => setUser(to, p.id, { isProfileComplete: true })));
      const albumId = await createAlbum(to, owner, 'Beach Days');
      await followOwnAlbum(to, owner, albumId);

      // The owner: album, members, share with more friends.
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      await page.locator('#albumMembersButton').click();
      await waitForScreen(page, 'tab.homeCollaborators');
      const friends = page.locator('ion-content[data-state="tab.homeCollaborators"]');
      await friends.locator('.friends-message-1').waitFor();
      await page.locator('.friends-share-item').click();
      await waitForScreen(page, 'tab.homeInviteContacts');

      // The friend's address, typed in capitals, is added ticked.
      await page.locator('.contacts-add').click();
      const prompt = page.locator('ion-alert');
      await prompt.locator('input').fill(friend.email.toUpperCase());
      await prompt.locator('button', { hasText: 'Invite' }).click();
      const contacts = page.locator('ion-content[data-state="tab.homeInviteContacts"]');
      await contacts.locator('.contact-address-text', { hasText: friend.email }).waitFor();
      await page.locator('.contacts-share:not([disabled])').click();

      // Back on the members list, now with the friend, linked by name.
      await waitForScreen(page, 'tab.homeCollaborators');
      await friends.locator('.friends-heading', { hasText: 'Fred Friend' }).waitFor();
      assert.equal(await page.locator('ion-tab-bar').isVisible(), false);
      await page.locator('.friends-back').click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      // The album screen covers the tab bar again: it does not show under the album's toolbar.
      await page.locator('ion-tab-bar').waitFor({ state: 'hidden' });

      // The invitation mail carries the link that opens the album.
      const mails = await eventually(
        () => mailsTo(to, friend),
        (list) => list.some((m) => /\/link\?/.test(m.text)),
      );
      const link = mails.map((m) => m.text.match(/https?:\/\/\S+\/link\?\S+/)?.[0]).find(Boolean);
      assert.ok(link, 'the invitation mail has a link');
      assert.match(link, new RegExp(albumId));

      const friendPage = await context
        .browser()!
        .newContext()
        .then((c) => c.newPage());
      try {
        await openApp(
          friendPage,
          to,
          { [SESSION_TOKEN_KEY]: friend.sessionToken },
          `?link=${encodeURIComponent(link)}`,
        );
        await waitForScreen(friendPage, 'tab.homeAlbumPhotos');
        await friendPage.locator('.album-title', { hasText: 'Beach Days' }).waitFor();
      } finally {
        await friendPage.context().close();
      }
    }));

  it('an owner removes the last member from the members screen: the row goes and the list says nobody is left', () =>
    h.journey('sharing-remove-member', async ({ page }) => {
      const to = h.backend;
      const [owner, member] = await Promise.all([person(to, 'Oscar Owner'), person(to, 'Mia Member')]);
      await setUser(to, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(to, owner, 'Garden Party');
      await followOwnAlbum(to, owner, albumId);
      await invite(to, owner, albumId, member);

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      await page.locator('#albumMembersButton').click();
      await waitForScreen(page, 'tab.homeCollaborators');
      const friends = shownPage(page, 'tab.homeCollaborators');
      const row = friends.locator('.friends-row', { hasText: 'Mia Member' });
      await row.waitFor();

      // Edit, the row's delete button, its Remove button, and the sheet's red entry.
      await friends.locator('.friends-edit').click();
      await row.locator('.friends-delete').click();
      await row.locator('.friends-remove').click();
      await page.locator('ion-action-sheet button', { hasText: 'Remove from album' }).click();

      // Once the back end has dropped the membership, the row leaves and the message block shows.
      await friends.locator('.friends-message-1', { hasText: 'No friends left' }).waitFor();
      await row.waitFor({ state: 'detached' });
      await friends.locator('.friends-edit', { hasText: 'Edit' }).waitFor();
      const left = await rows(to, 'AlbumShareMap', { albumId, receiverUserId: member.id });
      assert.equal(left.length, 0);
    }));
});
