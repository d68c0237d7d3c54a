/**
 * Invitations that cannot reach the back end are not lost, and reach their
 * addressee once:
 * - one of a new album with photos, which waits in the device's queue for
 *   the album's upload, fails when the upload ends (its calls fail on the
 *   way, as with a dropped connection): the person is told, it stays queued,
 *   and once the connection is back, or at the next start, the queue sends it
 *   by itself;
 * - one sent at once by Share Now on an existing album fails: the person is
 *   told, the screen keeps the selection, and Share Now again sends it.
 * Each time the invitee gets one invitation mail, and one membership row
 * exists.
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
import type { ThrowawayBackend } from '../server/testing/throwaway.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  localRowCounts,
  openApp,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';

/** The cloud functions of one invitation, and what the person reads when it could not go. */
const REQUEST = 'sendInviteRequestMail';
const MAIL = 'sendInviteMail';
const NOT_SENT_YET = 'Some invitations could not be sent yet.';
const SHARE_FAILED = 'The album could not be shared. Please try again.';
const CONTACTS = 'tab.homeInviteContacts';

const FAILING = [
  [[REQUEST, MAIL], 'request and mail'],
  [[MAIL], 'mail only'],
] as const;

/** Makes the calls of `functions` fail on the way, as a dropped connection does; returns their undoing. */
async function blockFunctions(page: Page, functions: readonly string[]): Promise<() => Promise<void>> {
  const routes = functions.map((fn) => `**/parse/functions/${fn}`);
  for (const route of routes) await page.route(route, (r) => r.abort('internetdisconnected'));
  return async () => {
    for (const route of routes) await page.unroute(route);
  };
}

/** On the contacts screen: adds a typed address, ticked; answers its line in the list. */
async function typeInvitee(page: Page, address: string) {
  await waitForScreen(page, CONTACTS);
  await page.locator('.contacts-add').click();
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').fill(address);
  await prompt.locator('button', { hasText: 'Invite' }).click();
  const line = page.locator(`ion-content[data-state="${CONTACTS}"] .contact-address-text`, { hasText: address });
  await line.waitFor();
  return line;
}

const newAddress = () => `friend-${randomBytes(5).toString('hex')}@example.com`;

/** One invitation mail to the address, and one membership row of the album for it. */
async function invitedOnce(to: ThrowawayBackend, albumId: string, invitee: string): Promise<void> {
  // Nothing is left to send once the invitation's mail has answered; the outbox gets it before that answer.
  const mails = await eventually(
    () => mailsTo(to, invitee),
    (list) => list.length > 0,
  );
  assert.equal(mails.length, 1, 'one invitation mail');
  assert.match(mails[0].text, new RegExp(albumId));
  const membership = await rows(to, 'AlbumShareMap', { albumId, receiverEmail: invitee });
  assert.equal(membership.length, 1, 'one membership row');
}

describe('invitations that could not be sent', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  async function ownerWithAlbum(name: string, albumName: string) {
    const to = h.backend;
    const owner = await person(to, name);
    await setUser(to, owner.id, { isProfileComplete: true });
    const albumId = await createAlbum(to, owner, albumName);
    await followOwnAlbum(to, owner, albumId);
    return { owner, albumId };
  }

  const QUEUED = [
    [FAILING[0][0], FAILING[0][1], 'the connection is back'],
    [FAILING[1][0], FAILING[1][1], 'the connection is back'],
    [FAILING[0][0], FAILING[0][1], 'the app starts again'],
  ] as const;

  for (const [failing, name, resume] of QUEUED) {
    it(`a new album's invitation, ${name} failing when its upload ends: told, kept, and sent once when ${resume}`, () =>
      h.journey(`invitations-resend-queued-${name}-${resume}`, async ({ page, context }) => {
        const to = h.backend;
        const owner = await person(to, 'Nico Newalbum');
        await setUser(to, owner.id, { isProfileComplete: true });
        const invitee = newAddress();
        const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c08030' } })
          .jpeg()
          .toBuffer();

        // A new album with two photos, shared with a typed address: the invitation waits for the upload.
        await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
        await waitForScreen(page, 'tab.home');
        await page.locator('ion-button.albums-new').click();
        await waitForScreen(page, 'tab.homeCreateAlbumForm');
        await page.locator('ion-input.form-name input').fill('Market Day');
        await page.waitForFunction(
          () => document.querySelector('ion-button.form-create')?.getAttribute('aria-disabled') !== 'true',
        );
        const chooser = page.waitForEvent('filechooser');
        await page.locator('ion-button.form-create').click();
        await (
          await chooser
        ).setFiles([1, 2].map((n) => ({ name: `market-${n}.jpg`, mimeType: 'image/jpeg', buffer: picture })));
        await typeInvitee(page, invitee);
        const unblock = await blockFunctions(page, failing);
        await page.locator('.contacts-share:not([disabled])').click();
        // The toast is shown for a few seconds once the upload ends: watched for from now on.
        const told = page.locator('.platform-toast', { hasText: NOT_SENT_YET }).waitFor({ timeout: 60_000 });
        await waitForScreen(page, 'tab.homeAlbumPhotos');
        const [album] = await eventually(
          () => rows(to, 'Album', { creatorUserId: owner.id }),
          (found) => found.length === 1,
        );
        const albumId = String(album['objectId']);
        const photos = await eventually(
          () => rows(to, 'Moment', { albumId }),
          (found) => found.length === 2,
          30000,
        );
        assert.equal(photos.length, 2);

        // Told, and still waiting in the device's queue.
        await told;
        const kept = await eventually(
          () => localRowCounts(page, ['Contacts']),
          (c) => c['Contacts'] === 1,
        );
        assert.equal(kept['Contacts'], 1, 'the invitation waits in the local store');
        assert.equal((await mailsTo(to, invitee)).length, 0);

        // The connection drops and comes back, or the app starts again: the queue sends what waited.
        await unblock();
        if (resume === 'the app starts again') {
          await page.reload();
          await waitForScreen(page, 'tab.home');
        } else {
          await context.setOffline(true);
          await context.setOffline(false);
        }
        const sent = await eventually(
          () => localRowCounts(page, ['Contacts']),
          (c) => c['Contacts'] === 0,
          30000,
        );
        assert.equal(sent['Contacts'], 0, 'the kept invitation was sent');
        await invitedOnce(to, albumId, invitee);
      }));
  }

  for (const [failing, name] of FAILING) {
    it(`Share Now on an album, ${name} failing: told, the selection stays, and Share Now again sends it once`, () =>
      h.journey(`invitations-resend-share-now-${name}`, async ({ page }) => {
        const to = h.backend;
        const { owner, albumId } = await ownerWithAlbum('Rosa Resender', 'Harbour Walk');
        const invitee = newAddress();

        await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
        await waitForScreen(page, 'tab.home');
        await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
        await waitForScreen(page, 'tab.homeAlbumPhotos');
        await page.locator('#albumMembersButton').click();
        await waitForScreen(page, 'tab.homeCollaborators');
        await page.locator('ion-content[data-state="tab.homeCollaborators"] .friends-message-1').waitFor();
        await page.locator('.friends-share-item').click();
        const contact = await typeInvitee(page, invitee);

        const unblock = await blockFunctions(page, failing);
        await page.locator('.contacts-share:not([disabled])').click();
        await page.locator('.platform-toast', { hasText: SHARE_FAILED }).waitFor({ timeout: 30000 });
        await waitForScreen(page, CONTACTS);
        assert.equal(await contact.count(), 1, 'the selection stays');
        assert.equal((await mailsTo(to, invitee)).length, 0);

        await unblock();
        await page.locator('.contacts-share:not([disabled])').click();
        await waitForScreen(page, 'tab.homeCollaborators');
        await invitedOnce(to, albumId, invitee);
      }));
  }
});
