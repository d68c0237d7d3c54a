/**
 * Ways in and out: the side menu's entries open the screens they name, each
 * with a header and a way back; a step back with the profile modal open
 * closes the modal only.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openSideMenu } from './accounts-support.ts';
import {
  SESSION_TOKEN_KEY,
  hashOf,
  makeUser,
  openApp,
  pressBack,
  shownPage,
  startHarness,
  waitForHash,
  waitForScreen,
  type Harness,
} from './harness.ts';

describe('ways in and out of the account screens', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  // Makes a new user on every call, so the tests share no account state. The session token is
  // handed to `openApp` for the sign-in form to be skipped, and the complete profile lets the app
  // start on the albums screen. Callers can rely on `tab.home` being shown when this returns.
  async function signedIn(page: Page): Promise<void> {
    const user = await makeUser(h.backend, { isProfileComplete: true });
    await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
    await waitForScreen(page, 'tab.home');
  }

  it('opens each side-menu entry on the screen it names, with a header and a way back', () =>
    h.journey('side-menu-entries', async ({ page }) => {
      await signedIn(page);

      await openSideMenu(page);
      // `:visible` narrows the match to the entry on show; Playwright refuses to click when a
      // locator matches several elements.
      await page.locator('ion-menu .side-menu-welcome:visible').click();
      await waitForScreen(page, 'welcome');
      const welcome = shownPage(page, 'welcome');
      assert.equal(await welcome.locator('ion-header ion-title').innerText(), 'Welcome');
      await welcome.locator('.welcome-back').click();
      await waitForHash(page, '#/main');
      // The hash can change before the page is drawn, so the main page itself is awaited before
      // the menu is opened again.
      await page.locator('#side-menu-main:visible').waitFor({ state: 'visible' });
      // The phone's back key goes back too, rather than ending the app.
      await openSideMenu(page);
      await page.locator('ion-menu .side-menu-welcome:visible').click();
      await waitForScreen(page, 'welcome');
      await pressBack(page);
      await waitForHash(page, '#/main');
      // `count()` does not wait, so it is read only after the hash has shown that the back key was
      // handled.
      assert.equal(await page.locator('#app-exited').count(), 0);

      await openSideMenu(page);
      await page.locator('ion-menu .side-menu-settings:visible').click();
      await waitForScreen(page, 'settings');
      const settings = shownPage(page, 'settings');
      assert.equal(await settings.locator('ion-header ion-title').innerText(), 'Settings');
      // Unlike the welcome screen, which returns to `#/main`, this back button leads to the albums
      // tab.
      await settings.locator('.settings-back').click();
      await waitForScreen(page, 'tab.home');

      await openSideMenu(page);
      await page.locator('ion-menu .side-menu-notifications:visible').click();
      await waitForScreen(page, 'tab.notification');
      assert.equal(hashOf(page), '#/tab/notification');
    }));

  it('names the product Trelva, and its welcome slides go on from the last to the first without a warning', () =>
    h.journey('welcome-slides', async ({ page }) => {
      const warnings: string[] = [];
      // Listening starts before the app is opened, so warnings given while the slides are being
      // set up are caught too.
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await openApp(page, h.backend);
      await waitForScreen(page, 'welcome');
      assert.equal(await page.title(), 'Trelva');
      const logo = await (await page.request.get(`${h.backend.url}/img/logo.svg`)).text();
      assert.match(logo, />Trelva</);

      // `realIndex` is the slide's place in the original order, whatever the loop does to the
      // slides in the page.
      const shown = () =>
        page.evaluate(() => (document.querySelector('swiper-container') as any)?.swiper?.realIndex as number);
      // A duration of 0 moves without an animation. There is no `?.` here, so the swiper must
      // exist before the first call; the wait below sees to that.
      const next = () => page.evaluate(() => (document.querySelector('swiper-container') as any).swiper.slideNext(0));
      const title = page.locator('ion-content[data-state="welcome"] .help-title').first();
      await page.waitForFunction(() => !!(document.querySelector('swiper-container') as any)?.swiper);
      const firstTitle = await title.innerText();
      // Starting at slide 0, three steps must give 1, 2 and 0 again. This fixes the number of
      // slides at three: with a fourth, the last step would land on 3 and the wait would time out.
      for (const expected of [1, 2, 0]) {
        await next();
        await page.waitForFunction(
          (i) => (document.querySelector('swiper-container') as any).swiper.realIndex === i,
          expected,
        );
      }
      assert.equal(await shown(), 0);
      // The index alone does not prove what is on screen, so the title must also be back to the
      // text read before the first step.
      await page.waitForFunction(
        (text) => document.querySelector('ion-content[data-state="welcome"] .help-title')?.textContent === text,
        firstTitle,
      );
      // Only warnings that mention the swiper or looping count; others are ignored. Comparing with
      // an empty list prints the offending texts on failure.
      assert.deepEqual(
        warnings.filter((w) => /swiper|loop/i.test(w)),
        [],
      );
    }));

  it('closes the profile modal, and only it, on a step back', () =>
    h.journey('back-closes-profile', async ({ page }) => {
      await signedIn(page);
      await shownPage(page, 'tab.home').locator('.albums-settings').click();
      await waitForScreen(page, 'tab.homeSettings');
      const profile = page.locator('ion-modal.profile-modal');

      // The browser's back button.
      await page.locator('ion-content[data-state="tab.homeSettings"] .settings-profile').click();
      await profile.locator('.profile-change-password, form').first().waitFor({ state: 'visible' });
      await page.goBack();
      await profile.waitFor({ state: 'hidden' });
      // The same screen and hash as before the modal opened show that the step back was spent on
      // the modal and did not also leave the settings.
      await waitForScreen(page, 'tab.homeSettings');
      assert.equal(hashOf(page), '#/tab/homeSettings');

      // The phone's back key.
      await page.locator('ion-content[data-state="tab.homeSettings"] .settings-profile').click();
      await profile.locator('form').first().waitFor({ state: 'visible' });
      await pressBack(page);
      await profile.waitFor({ state: 'hidden' });
      await waitForScreen(page, 'tab.homeSettings');
      assert.equal(hashOf(page), '#/tab/homeSettings');

      // With no overlay open, back leaves the screen.
      await pressBack(page);
      // The same key that just closed the modal now changes the screen, which shows that the modal
      // left no extra step behind in the history.
      await waitForScreen(page, 'tab.home');
    }));
});
