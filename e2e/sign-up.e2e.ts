/**
 * The two steps of an e-mail sign-up in a real browser against the local
 * back end: the account is made, the profile completed (also with a picture
 * chosen and cropped), and the albums tab opens.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { rest } from '../server/testing/throwaway.ts';
import { SESSION_TOKEN_KEY, eventually, startHarness, openApp, waitForScreen, type Harness } from './harness.ts';
import { chooseAndCropPicture } from './accounts-support.ts';

/** Makes an e-mail account through the sign-up form and stops on profile completion. */
async function signUpByMail(page: Page, address: string): Promise<void> {
  // Changing only the hash moves within the running app, so a caller must have opened the app
  // first.
  await page.evaluate(() => (location.hash = '#/emailSignUp'));
  await waitForScreen(page, 'emailSignUp');
  await page.locator('ion-input.sign-up-email input').fill(address);
  await page.locator('ion-input.sign-up-password input').fill('secret1');
  // The form enables the button some time after the fields are filled, so the click waits for the
  // class to go.
  await page.waitForFunction(
    () => !document.querySelector('ion-button.sign-up-button')?.classList.contains('button-disabled'),
  );
  await page.locator('ion-button.sign-up-button').click();
  await waitForScreen(page, 'profileCompletion');
}

/**
 * Passed to `waitForFunction`, which runs it inside the page, so it can use the document but no
 * variable of this module. A missing button counts as enabled, because the optional chain gives
 * undefined and the negation makes that true; the click that follows still waits for the button
 * itself.
 */
const continueEnabled = () =>
  !document.querySelector('ion-button.continue-button')?.classList.contains('button-disabled');

describe('the e-mail sign-up', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('creates the account, completes the profile and opens the albums tab', () =>
    h.journey('sign-up-email', async ({ page }) => {
      const address = `new-${randomBytes(4).toString('hex')}@example.com`;
      await openApp(page, h.backend);
      await waitForScreen(page, 'welcome');
      // The form is filled step by step here instead of through `signUpByMail`, because the button
      // has to be checked between two passwords.
      await page.evaluate(() => (location.hash = '#/emailSignUp'));
      await waitForScreen(page, 'emailSignUp');

      const signUp = page.locator('ion-button.sign-up-button');
      await page.locator('ion-input.sign-up-email input').fill(address);
      // Five characters must leave the button disabled; the seven of `secret1` below must enable
      // it.
      await page.locator('ion-input.sign-up-password input').fill('12345');
      // A button without a class attribute yields null, which becomes an empty string and fails
      // the match as an ordinary assertion.
      assert.match((await signUp.getAttribute('class')) ?? '', /button-disabled/);
      await page.locator('ion-input.sign-up-password input').fill('secret1');
      await page.waitForFunction(
        () => !document.querySelector('ion-button.sign-up-button')?.classList.contains('button-disabled'),
      );
      await signUp.click();

      await waitForScreen(page, 'profileCompletion');
      const next = page.locator('ion-button.continue-button');
      await page.locator('ion-input.first-name input').fill('Nora');
      await page.locator('ion-input.last-name input').fill('Quist');
      await page.waitForFunction(
        () => !document.querySelector('ion-button.continue-button')?.classList.contains('button-disabled'),
      );
      await next.click();
      await waitForScreen(page, 'tab.home');

      const token = await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY);
      // `getItem` gives null when no session was stored, so a sign-up that opened the tab without
      // one stops here, before the request.
      assert.ok(token);
      // Asking with the stored token proves two things at once: the session is valid on the back
      // end, and the names were saved there, not just shown in the form.
      const me = await rest(h.backend, 'GET', '/users/me', { sessionToken: token! });
      assert.equal(me.email, address);
      assert.equal(me.F_name, 'Nora');
      assert.equal(me.L_name, 'Quist');
      assert.equal(me.isProfileComplete, true);
    }));

  it('shows a picture chosen and cropped on profile completion and stores it with the profile', () =>
    h.journey('sign-up-picture', async ({ page }) => {
      const address = `pic-${randomBytes(4).toString('hex')}@example.com`;
      await openApp(page, h.backend);
      await waitForScreen(page, 'welcome');
      await signUpByMail(page, address);
      await page.locator('ion-input.first-name input').fill('Pia');
      await page.locator('ion-input.last-name input').fill('Rand');
      await page.waitForFunction(continueEnabled);

      // Limited to the profile completion screen, so that a profile picture on another page still
      // in the document cannot match.
      const shown = page.locator('ion-content[data-state="profileCompletion"] img.profile-picture');
      // Read before the picture is chosen; the wait below needs it to tell the cropped picture
      // from the one shown at first.
      const placeholder = await shown.getAttribute('src');
      await shown.click();
      await chooseAndCropPicture(page, '#30a060', 320, 260);

      // The cropped picture shows, and Continue works again once the crop has settled.
      const src = await eventually(
        () => shown.getAttribute('src'),
        (value) => value !== placeholder && String(value).startsWith('data:image/'),
      );
      // A missing `src` becomes the text `null` through `String` and fails the match.
      assert.match(String(src), /^data:image\//);
      await page.waitForFunction(continueEnabled);
      await page.locator('ion-button.continue-button').click();
      await waitForScreen(page, 'tab.home');

      const token = await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY);
      const me = await rest(h.backend, 'GET', '/users/me', { sessionToken: token! });
      assert.equal(me.F_name, 'Pia');
      // The form shows the crop as a `data:image/` address, while the profile must hold an `http:`
      // or `https:` one. A data address saved straight into the record would fail here.
      assert.match(String(me.profilePicture), /^https?:/);
    }));
});
