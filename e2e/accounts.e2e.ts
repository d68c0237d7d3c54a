/**
 * Signing up and signing in from the welcome slides, in a real browser
 * against the local back end, both ending on the albums tab.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { callFunction, rest } from '../server/testing/throwaway.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  hashOf,
  makeUser,
  openApp,
  startHarness,
  userRecord,
  waitForScreen,
  type Harness,
} from './harness.ts';

// All journeys open the app without a stored session and begin on the welcome slides, against one
// shared harness. The sign-in journeys prepare their account on the back end first, whereas the
// sign-up creates its account through the forms and then looks up its id in the browser's storage
// to read the record. Each screen is awaited before its elements are used, because the next tap
// depends on it. The three account journeys also require that the page raised no errors by the
// time they end.
describe('accounts by e-mail', () => {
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
      // Selectors are tied to the screen's data-state, because Ionic can keep earlier pages in the
      // document behind the shown one.
      const form = page.locator('ion-content[data-state="emailSignIn"]');
      const submit = form.locator('.sign-in-button');
      // With both fields empty the button must be disabled. The cast is needed because the element
      // type given to evaluate declares no disabled property.
      assert.equal(await submit.evaluate((b) => (b as unknown as { disabled: boolean }).disabled), true);
      // The address is typed in capitals, so reaching the albums tab also shows that its case does
      // not matter for signing in.
      await form.locator('ion-input[formcontrolname="userEmail"] input').fill(user.email.toUpperCase());
      await form.locator('ion-input[formcontrolname="userpassword"] input').fill(user.password);
      // The "Forgot?" button goes once the password is long enough.
      await form.locator('.forgot-button').waitFor({ state: 'detached' });
      await submit.click();

      await waitForScreen(page, 'tab.home');
      assert.equal(hashOf(page), '#/tab/home');
      const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY);
      // Parse session tokens begin with "r:". With nothing stored, the value becomes the text
      // 'null' and the match fails.
      assert.match(String(stored), /^r:/);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      assert.deepEqual(pageErrors, []);
    }));

  it('shows every welcome slide’s picture in a box of one size', () =>
    h.journey('welcome-pictures', async ({ page }) => {
      await openApp(page, h.backend);
      await waitForScreen(page, 'welcome');
      const pictures = page.locator('.help-picture');
      // Sizes are measured only after the pictures have finished loading, as a late one could
      // still change its box. An empty list would pass this wait at once, so the count of 3 below
      // is what requires the slides to be there.
      await eventually(
        () => pictures.evaluateAll((els) => els.every((el) => (el as HTMLImageElement).complete)),
        (loaded) => loaded,
      );
      const boxes = await pictures.evaluateAll((els) =>
        els.map((el) => {
          // Rounding hides differences below a pixel: widths of 319.6 and 320.3 both count as 320.
          const box = el.getBoundingClientRect();
          return `${Math.round(box.width)}x${Math.round(box.height)}`;
        }),
      );
      assert.equal(boxes.length, 3);
      // Equal boxes collapse to one entry in the set. Two of 320x240 and one of 320x241 would
      // leave two entries, and the message then lists all the boxes.
      assert.equal(new Set(boxes).size, 1, `the pictures' boxes: ${boxes.join(', ')}`);
    }));

  it('signs up from the welcome slides, completes the profile and lands on the albums tab', () =>
    h.journey('email-sign-up', async ({ page, pageErrors }) => {
      const address = `New.Person.${Date.now()}@Example.com`;
      await openApp(page, h.backend);
      await waitForScreen(page, 'welcome');
      await page.locator('.welcome-sign-up').click();

      await waitForScreen(page, 'emailSignUp');
      const form = page.locator('ion-content[data-state="emailSignUp"]');
      await form.locator('ion-input[formcontrolname="userEmail"] input').fill(address);
      await form.locator('ion-input[formcontrolname="userpassword"] input').fill('secret1');
      const signUp = form.locator('.sign-up-button');
      // The form may enable its button a moment after the last field is filled, so the property is
      // polled in the page, on the very element that is tapped next.
      await page.waitForFunction(
        (button) => !(button as unknown as { disabled: boolean }).disabled,
        await signUp.elementHandle(),
      );
      await signUp.click();

      await waitForScreen(page, 'profileCompletion');
      const profile = page.locator('ion-content[data-state="profileCompletion"]');
      await profile.locator('ion-input[formcontrolname="F_userName"] input').fill('Nia');
      await profile.locator('ion-input[formcontrolname="L_userName"] input').fill('Person');
      // The button sits in the page's footer, beside its content.
      const next = page.locator('.ion-page', { has: profile }).locator('.continue-button');
      await page.waitForFunction(
        (button) => !(button as unknown as { disabled: boolean }).disabled,
        await next.elementHandle(),
      );
      await next.click();

      await waitForScreen(page, 'tab.home');
      const userId = await page.evaluate(() => {
        // Parse keeps the signed-in user under a key that includes the application id; searching
        // by its ending avoids having to know that id here.
        const key = Object.keys(localStorage).find((k) => k.endsWith('currentUser'));
        return key ? JSON.parse(localStorage.getItem(key)!).objectId : undefined;
      });
      const record = await userRecord(h.backend, String(userId));
      assert.equal(record['email'], address.toLowerCase());
      assert.equal(record['name'], 'Nia Person');
      assert.equal(record['isProfileComplete'], true);
      assert.deepEqual(pageErrors, []);
    }));

  it('a returning Facebook account without an e-mail address signs in to the albums tab', () =>
    h.journey('facebook-returning-no-address', async ({ page, pageErrors }) => {
      // The account signed up before and completed its profile; Facebook gives it no address.
      const facebookId = `noemail${Date.now().toString(36)}`;
      // The same token data creates the account and then signs in to it, which ties both calls to
      // one Facebook id.
      const token = await (await fetch(`${h.backend.url}/local/facebook/token?id=${facebookId}`)).json();
      const created = await callFunction(h.backend, 'createFacebookUser', {
        authData: token,
        userObject: { id: facebookId },
      });
      // For Parse, posting authData that already belongs to a user is a sign-in, not a second
      // sign-up. The session it returns lets completeProfile run as that user.
      const session = await rest(h.backend, 'POST', '/users', { body: { authData: { facebook: token } } });
      const profile = {
        f_name: 'Noor',
        l_name: 'Back',
        isProfileDone: true,
        id: created.id,
        public_profile: 'img/a.png',
      };
      await callFunction(h.backend, 'completeProfile', { userObject: profile }, session.sessionToken);
      // The snapshot is taken after the profile is completed, so what that step wrote belongs to
      // the baseline and only changes made by the sign-in in the browser would show.
      const before = await userRecord(h.backend, created.id);

      await openApp(page, h.backend);
      await waitForScreen(page, 'welcome');
      await page.locator('.welcome-sign-in').click();
      await waitForScreen(page, 'signInChoice');
      let completionShown = false;
      // The listener is in place before the tap and remembers even a brief visit to the completion
      // screen, which a look at the final address alone would miss. Other frames are ignored.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && frame.url().includes('profileCompletion')) completionShown = true;
      });
      await page.locator('ion-content[data-state="signInChoice"] .facebook-button').click();
      const prompt = page.locator('ion-alert', { hasText: 'local test Facebook account' });
      await prompt.locator('input').fill(facebookId);
      await prompt.locator('button', { hasText: 'Log in' }).click();

      await waitForScreen(page, 'tab.home');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      assert.equal(hashOf(page), '#/tab/home');
      assert.equal(completionShown, false);
      // The same account, as it was: no new picture, no second welcome.
      const userId = await eventually(
        () =>
          page.evaluate(() => localStorage.getItem(Object.keys(localStorage).find((k) => k.endsWith('currentUser'))!)),
        (stored) => !!stored,
      );
      // An equal id shows that the tap found the existing account and did not create another one.
      assert.equal(JSON.parse(String(userId)).objectId, created.id);
      const after = await userRecord(h.backend, created.id);
      // Each field is compared by its content, since a Parse date can arrive as an object; the key
      // serves as the message, so a failure names the field that changed.
      for (const key of ['profilePicture', 'name', 'isProfileComplete', 'welcomeMailSentAt']) {
        assert.deepEqual(after[key], before[key], key);
      }
      assert.deepEqual(pageErrors, []);
    }));
});
