/**
 * A person without an account opens the invitation link of a mail: the
 * sign-in form offers sign-up, and once they have signed up and completed
 * their profile the link is followed and the album opens.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import {
  createAlbum,
  followOwnAlbum,
  inviteeText,
  mailsTo,
  person,
  setUser,
} from '../server/cloud/functions/test-fixtures.ts';
import { callFunction } from '../server/testing/throwaway.ts';
import { eventually, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';

describe('an invitation to a person without an account', () => {
  // One harness serves the whole suite: `before` fills this in, the test takes its backend and
  // journey from it, and `after` closes it.
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    // The `?.` matters when `startHarness` throws: `h` is then still undefined, and a plain call
    // would add a second error on top of the real one.
    await h?.close();
  });

  it('offers sign-up from the link and opens the album once the profile is complete', () =>
    h.journey('invitation-sign-up', async ({ page }) => {
      const to = h.backend;
      const owner = await person(to, 'Olga Owner');
      await setUser(to, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(to, owner, 'Lake House');
      await followOwnAlbum(to, owner, albumId);
      // A random address keeps `mailsTo` from picking up mails of another run, and lets the later
      // sign-up start with an address that has no account.
      const address = `invitee-${randomBytes(4).toString('hex')}@example.com`;
      const request = {
        mailsenderObjectId: owner.id,
        mailsenderName: `${owner.user.name}|#|${owner.email}`,
        contactlistP: inviteeText(address, 'Nina'),
        albumurllist: albumId,
        contactunictime: `stamp-${randomBytes(3).toString('hex')}`,
      };
      // Both calls get the same `request` object, so they carry the same stamp, album and invitee,
      // and both run under the owner's session.
      await callFunction(to, 'sendInviteRequestMail', request, owner.sessionToken);
      await callFunction(to, 'sendInviteMail', request, owner.sessionToken);
      const mails = await eventually(
        () => mailsTo(to, address),
        (list) => list.some((m) => /\/link\?/.test(m.text)),
      );
      // A mail without a link maps to undefined and is skipped by `find(Boolean)`. The match ends
      // at the first white space, so the link keeps its whole query; that query is why it is
      // encoded before it goes into the page's own `?link=`.
      const link = mails.map((m) => m.text.match(/https?:\/\/\S+\/link\?\S+/)?.[0]).find(Boolean);
      assert.ok(link, 'the invitation mail has a link');

      // Nobody is signed in on this browser: the link leads to the sign-in form, which offers sign-up.
      await openApp(page, to, {}, `?link=${encodeURIComponent(link)}`);
      await waitForScreen(page, 'emailSignIn');
      await page.locator('ion-content[data-state="emailSignIn"] .email-sign-up').click();
      await waitForScreen(page, 'emailSignUp');
      await page.locator('ion-input.sign-up-email input').fill(address);
      await page.locator('ion-input.sign-up-password input').fill('secret1');
      // Ionic marks a disabled button with this class on the host element, so its absence shows
      // that the form has accepted both fields.
      await page.waitForFunction(
        () => !document.querySelector('ion-button.sign-up-button')?.classList.contains('button-disabled'),
      );
      await page.locator('ion-button.sign-up-button').click();
      await waitForScreen(page, 'profileCompletion');
      await page.locator('ion-input.first-name input').fill('Nina');
      await page.locator('ion-input.last-name input').fill('Nowak');
      await page.waitForFunction(
        () => !document.querySelector('ion-button.continue-button')?.classList.contains('button-disabled'),
      );
      await page.locator('ion-button.continue-button').click();

      // The kept link is followed: the album of the invitation opens.
      await waitForScreen(page, 'tab.homeAlbumPhotos', 30000);
      await page.locator('.album-title', { hasText: 'Lake House' }).waitFor();
      // `getItem` gives null only for an absent key, so this proves the link was used up and not
      // merely followed.
      assert.equal(await page.evaluate(() => localStorage.getItem('pendingLaunchLink')), null);
    }));
});
