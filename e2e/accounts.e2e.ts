/**
 * Signing in from the welcome slides, in a real browser against the local
 * back end: welcome, the sign-in choice, the e-mail form, the albums tab.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SESSION_TOKEN_KEY, hashOf, makeUser, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';

describe('signing in by e-mail', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('leads from the welcome slides through the e-mail form to the albums tab', () =>
    h.journey('email-sign-in', async ({ page, pageErrors }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      await openApp(page, h.backend);
      await waitForScreen(page, 'welcome');
      await page.locator('.welcome-sign-in').click();

      await waitForScreen(page, 'signInChoice');
      await page.locator('ion-content[data-state="signInChoice"] .sign-in-email').click();

      await waitForScreen(page, 'emailSignIn');
      const form = page.locator('ion-content[data-state="emailSignIn"]');
      const submit = form.locator('.sign-in-button');
      assert.equal(await submit.evaluate((b) => (b as unknown as { disabled: boolean }).disabled), true);
      await form.locator('ion-input[formcontrolname="userEmail"] input').fill(user.email.toUpperCase());
      await form.locator('ion-input[formcontrolname="userpassword"] input').fill(user.password);
      // The "Forgot?" button goes once the password is long enough.
      await form.locator('.forgot-button').waitFor({ state: 'detached' });
      await submit.click();

      await waitForScreen(page, 'tab.home');
      assert.equal(hashOf(page), '#/tab/home');
      const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY);
      assert.match(String(stored), /^r:/);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      assert.deepEqual(pageErrors, []);
    }));
});
