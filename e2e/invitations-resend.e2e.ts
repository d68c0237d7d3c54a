/**
 * An invitation that cannot reach the back end is kept: the owner shares an
 * album with a typed address while the calls of the invitation fail on the
 * way (as with a dropped connection), is told that it could not be sent yet,
 * and once the connection is back the queue sends it by itself. The invitee
 * gets one invitation mail, and one membership row exists.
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
  rows,
  setUser,
} from '../server/cloud/functions/test-fixtures.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  localRowCounts,
  openApp,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';

/** Shares the album on screen with a typed address, from the album photos screen. */
async function shareWithTypedAddress(page: Page, address: string): Promise<void> {
  await page.locator('#albumMembersButton').click();
  await waitForScreen(page, 'tab.homeCollaborators');
  await page.locator('ion-content[data-state="tab.homeCollaborators"] .friends-message-1').waitFor();
  await page.locator('.friends-share-item').click();
  await waitForScreen(page, 'tab.homeInviteContacts');
  await page.locator('.contacts-add').click();
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').fill(address);
  await prompt.locator('button', { hasText: 'Invite' }).click();
  await page
    .locator('ion-content[data-state="tab.homeInviteContacts"] .contact-address-text', { hasText: address })
    .waitFor();
  await page.locator('.contacts-share:not([disabled])').click();
}

/** The cloud functions of one invitation, and what the person reads when it could not go. */
const REQUEST = 'sendInviteRequestMail';
const MAIL = 'sendInviteMail';
const NOT_SENT_YET = 'Some invitations could not be sent yet.';

describe('invitations that could not be sent', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  for (const [failing, name] of [
    [[REQUEST, MAIL], 'request and mail'],
    [[MAIL], 'mail only'],
  ] as const) {
    it(`${name} failing on the way: told, kept, and sent once when the connection is back`, () =>
      h.journey(`invitations-resend-${name}`, async ({ page, context }) => {
        const to = h.backend;
        const owner = await person(to, 'Rosa Resender');
        await setUser(to, owner.id, { isProfileComplete: true });
        const albumId = await createAlbum(to, owner, 'Harbour Walk');
        await followOwnAlbum(to, owner, albumId);
        const invitee = `friend-${randomBytes(5).toString('hex')}@example.com`;

        await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
        await waitForScreen(page, 'tab.home');
        await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
        await waitForScreen(page, 'tab.homeAlbumPhotos');

        // The calls of the invitation do not get through.
        const blocked = failing.map((fn) => `**/parse/functions/${fn}`);
        for (const route of blocked) await page.route(route, (r) => r.abort('internetdisconnected'));
        await shareWithTypedAddress(page, invitee);

        await page.locator('.platform-toast', { hasText: NOT_SENT_YET }).waitFor({ timeout: 30000 });
        const kept = await eventually(
          () => localRowCounts(page, ['Contacts']),
          (c) => c['Contacts'] === 1,
        );
        assert.equal(kept['Contacts'], 1, 'the invitation waits in the local store');
        assert.equal((await mailsTo(to, invitee)).length, 0);

        // The connection drops and comes back: the queue sends what waited.
        for (const route of blocked) await page.unroute(route);
        await context.setOffline(true);
        await context.setOffline(false);

        const sent = await eventually(
          () => localRowCounts(page, ['Contacts']),
          (c) => c['Contacts'] === 0,
          30000,
        );
        assert.equal(sent['Contacts'], 0, 'the kept invitation was sent');
        // The row goes only once its mail has answered, so nothing of it is still on its way.
        const mails = await eventually(
          () => mailsTo(to, invitee),
          (list) => list.length > 0,
        );
        assert.equal(mails.length, 1, 'one invitation mail');
        assert.match(mails[0].text, new RegExp(albumId));
        const membership = await rows(to, 'AlbumShareMap', { albumId, receiverEmail: invitee });
        assert.equal(membership.length, 1, 'one membership row');
      }));
  }
});
