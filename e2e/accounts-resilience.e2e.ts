/**
 * The account roads when the back end is slow or out of reach: a sign-in
 * refused long after the tap, the reset request's own overlay text, and a
 * start (and a welcome-screen "Sign in") without a network, which keep the
 * stored session and adopt it when the network returns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import {
  cutOffBackend,
  dismissOfflineAlert,
  reconnectBackend,
  signedInWithAlbum,
  storedToken,
} from './accounts-support.ts';
import { eventually, makeUser, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';

/** Holds requests to one back-end address until released. */
function holdRequests(page: Page, pattern: string): { held: Route[]; ready: Promise<void> } {
  const held: Route[] = [];
  const ready = page.route(pattern, (route) => void held.push(route)).then(() => undefined);
  return { held, ready };
}

/** Waits, in the page, until `ms` milliseconds have passed since the call (the held answer's lateness). */
async function pageTimePasses(page: Page, ms: number): Promise<void> {
  const start = await page.evaluate(() => performance.now());
  await page.waitForFunction((until) => performance.now() > until, start + ms, { timeout: ms + 10000 });
}

/** Clicks an element, closing an offline alert that comes up in its way. */
async function clickPastOfflineAlert(page: Page, selector: string): Promise<void> {
  const clicked = await eventually(
    async () => {
      await dismissOfflineAlert(page);
      return page
        .locator(selector)
        .click({ timeout: 1000 })
        .then(() => true)
        .catch(() => false);
    },
    (done) => done,
  );
  assert.ok(clicked, `${selector} could not be clicked`);
}

describe('account roads with a slow or absent back end', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  async function openEmailSignIn(page: Page) {
    await openApp(page, h.backend);
    await waitForScreen(page, 'welcome');
    await page.locator('.welcome-sign-in').click();
    await waitForScreen(page, 'signInChoice');
    await page.locator('ion-content[data-state="signInChoice"] .sign-in-email').click();
    await waitForScreen(page, 'emailSignIn');
    return page.locator('ion-content[data-state="emailSignIn"]');
  }

  it('shows the refusal of a sign-in that arrives long after the tap, and ends the overlay', () =>
    h.journey('late-sign-in-failure', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      const form = await openEmailSignIn(page);
      const login = holdRequests(page, '**/parse/login');
      await login.ready;
      await form.locator('ion-input[formcontrolname="userEmail"] input').fill(user.email);
      await form.locator('ion-input[formcontrolname="userpassword"] input').fill('wrong-password');
      await form.locator('.sign-in-button').click();
      await eventually(
        async () => login.held.length,
        (n) => n === 1,
      );
      // The back end answers well after the first seconds.
      await pageTimePasses(page, 4000);
      await login.held[0]!.continue();

      const alert = page.locator('ion-alert', { hasText: 'Sign in failed' });
      await alert.waitFor({ state: 'visible' });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await alert.locator('button').first().click();
      assert.equal(await storedToken(page), null);
      await waitForScreen(page, 'emailSignIn');
    }));

  it('shows its own text on the overlay while the reset request runs', () =>
    h.journey('reset-overlay-text', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      const form = await openEmailSignIn(page);
      const reset = holdRequests(page, '**/parse/requestPasswordReset');
      await reset.ready;
      await form.locator('.forgot-button').click();
      const prompt = page.locator('ion-alert', { hasText: 'Reset password' });
      await prompt.locator('input').fill(user.email);
      await prompt.locator('button', { hasText: 'Send' }).click();
      const overlay = page.locator('ion-loading');
      await overlay.waitFor({ state: 'visible' });
      assert.match(await overlay.innerText(), /Sending the reset mail/);
      await eventually(
        async () => reset.held.length,
        (n) => n === 1,
      );
      await reset.held[0]!.continue();
      await overlay.waitFor({ state: 'detached' });
    }));

  it('starts without a network on the albums tab with the stored session, and adopts it when the network returns', () =>
    h.journey('offline-start', async ({ page, context }) => {
      const { owner, albumId } = await signedInWithAlbum(page, h.backend, 'Kept Offline');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).waitFor({ state: 'visible' });

      await cutOffBackend(page);
      await page.reload();
      await waitForScreen(page, 'tab.home');
      // The albums tab, with the offline alert; the session stays.
      await page.locator('ion-alert', { hasText: /offline/i }).waitFor({ state: 'visible' });
      await page.locator('ion-content[data-state="tab.home"] .albums-failed').waitFor({ state: 'attached' });
      assert.equal(await storedToken(page), owner.sessionToken);
      // The welcome screen's "Sign in" without a network keeps the session too.
      await page.evaluate(() => (location.hash = '#/welcome'));
      await waitForScreen(page, 'welcome');
      await clickPastOfflineAlert(page, '.welcome-sign-in');
      await waitForScreen(page, 'tab.home');
      assert.equal(await storedToken(page), owner.sessionToken);

      // The network comes back (the browser tells the app it is online again).
      await context.setOffline(true);
      await dismissOfflineAlert(page);
      await reconnectBackend(page);
      await context.setOffline(false);
      await dismissOfflineAlert(page);
      // The session is adopted again and the albums tab loads its list.
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).waitFor({ state: 'visible' });
      assert.equal(await storedToken(page), owner.sessionToken);
    }));
});
