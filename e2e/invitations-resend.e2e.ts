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
import sharp from 'sharp';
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
  changeLocalStore,
  eventually,
  localRowCounts,
  openApp,
  startHarness,
  waitForScreen,
  type Harness,
  type Journey,
} from './harness.ts';
import type { ThrowawayBackend } from '../server/testing/throwaway.ts';

/** The cloud functions of one invitation, and what the person reads when it could not go. */
const REQUEST = 'sendInviteRequestMail';
const MAIL = 'sendInviteMail';
const NOT_SENT_YET = 'Some invitations could not be sent yet.';

/** Makes the calls of `functions` fail on the way, as a dropped connection does; returns their undoing. */
async function blockFunctions(page: Page, functions: readonly string[]): Promise<() => Promise<void>> {
  const routes = functions.map((fn) => `**/parse/functions/${fn}`);
  for (const route of routes) await page.route(route, (r) => r.abort('internetdisconnected'));
  return async () => {
    for (const route of routes) await page.unroute(route);
  };
}

/** On the contacts screen: adds a typed address, ticked, and taps Share Now. */
async function inviteTypedAddress(page: Page, address: string): Promise<void> {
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

/**
 * The person is told; the invitation waits in the local store; the
 * connection drops and comes back, and the queue sends it: one mail, one
 * membership row, nothing left waiting.
 */
async function toldKeptAndSentOnce(
  j: Journey,
  to: ThrowawayBackend,
  invitee: string,
  unblock: () => Promise<void>,
): Promise<string> {
  const { page, context } = j;
  await page.locator('.platform-toast', { hasText: NOT_SENT_YET }).waitFor({ timeout: 30000 });
  const kept = await eventually(
    () => localRowCounts(page, ['Contacts']),
    (c) => c['Contacts'] === 1,
  );
  assert.equal(kept['Contacts'], 1, 'the invitation waits in the local store');
  assert.equal((await mailsTo(to, invitee)).length, 0);

  await unblock();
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
  return mails[0].text;
}

const newAddress = () => `friend-${randomBytes(5).toString('hex')}@example.com`;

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
    it(`sharing an album, ${name} failing on the way: told, kept, and sent once when the connection is back`, () =>
      h.journey(`invitations-resend-${name}`, async (j) => {
        const to = h.backend;
        const owner = await person(to, 'Rosa Resender');
        await setUser(to, owner.id, { isProfileComplete: true });
        const albumId = await createAlbum(to, owner, 'Harbour Walk');
        await followOwnAlbum(to, owner, albumId);
        const invitee = newAddress();

        const { page } = j;
        await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
        await waitForScreen(page, 'tab.home');
        await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
        await waitForScreen(page, 'tab.homeAlbumPhotos');
        await page.locator('#albumMembersButton').click();
        await waitForScreen(page, 'tab.homeCollaborators');
        await page.locator('ion-content[data-state="tab.homeCollaborators"] .friends-message-1').waitFor();
        await page.locator('.friends-share-item').click();

        const unblock = await blockFunctions(page, failing);
        await inviteTypedAddress(page, invitee);

        const mail = await toldKeptAndSentOnce(j, to, invitee, unblock);
        assert.match(mail, new RegExp(albumId));
        const membership = await rows(to, 'AlbumShareMap', { albumId, receiverEmail: invitee });
        assert.equal(membership.length, 1, 'one membership row');
      }));
  }

  it('an invitation that waited for the album upload: its mail fails when the upload ends, it is kept, and goes once', () =>
    h.journey('invitations-resend-after-upload', async (j) => {
      const to = h.backend;
      const owner = await person(to, 'Nico Uploader');
      await setUser(to, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(to, owner, 'Market Day');
      await followOwnAlbum(to, owner, albumId);
      const invitee = newAddress();
      const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c08030' } })
        .jpeg()
        .toBuffer();

      const { page } = j;
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      // The invitation of a share with photos, waiting in the local store for the album's upload.
      await changeLocalStore(page, [
        {
          sql:
            'INSERT INTO Contacts (AlbumId, ShareType, ContactDetail, UnicData, CreatedDate, UpdatedDate, Status)' +
            " VALUES (?, 'EMAIL', ?, ?, ?, ?, 'notStarted')",
          bind: [albumId, `${invitee}|#|img/profile.png`, '1-2-3', 'then', 'then'],
        },
      ]);
      const unblock = await blockFunctions(page, [MAIL]);
      await page.reload();
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#albumLibraryButton').click();
      await (
        await chooser
      ).setFiles([1, 2].map((n) => ({ name: `market-${n}.jpg`, mimeType: 'image/jpeg', buffer: picture })));
      const photos = await eventually(
        () => rows(to, 'Moment', { albumId }),
        (found) => found.length === 2,
        30000,
      );
      assert.equal(photos.length, 2);

      const mail = await toldKeptAndSentOnce(j, to, invitee, unblock);
      assert.match(mail, new RegExp(albumId));
      const membership = await rows(to, 'AlbumShareMap', { albumId, receiverEmail: invitee });
      assert.equal(membership.length, 1, 'one membership row');
    }));
});
