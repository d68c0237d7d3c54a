/**
 * The settings screen in a real browser against the local back end: a
 * notification switch turned off is stored on the user, and the save
 * stores the album sort choice again; sent feedback is stored and its form
 * closes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { rest } from '../server/testing/throwaway.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  makeUser,
  openApp,
  startHarness,
  userRecord,
  waitForScreen,
  type Harness,
} from './harness.ts';

/**
 * The names of the fields on the user record. The modal's toggles carry other names in their
 * classes: pushNotificationLike is switched by switch-pNLikePhoto.
 */
const SWITCHES = [
  'pushNotificationInvite',
  'pushNotificationLike',
  'pushNotificationComment',
  'pushNotificationNewMomentAdd',
  'emailLike',
  'emailComment',
  'emailNewMomentAdd',
];

describe('the settings screen', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('stores a changed notification switch on the user and the sort choice on the device', () =>
    h.journey('settings-notifications', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      const id = user.user.objectId;
      // Each switch starts as true on the record, so the one turned off later is the only
      // difference to look for.
      await rest(h.backend, 'PUT', `/users/${id}`, {
        master: true,
        body: Object.fromEntries(SWITCHES.map((s) => [s, true])),
      });
      // The sort choice starts with data1 true and is expected back as false, so the check after
      // the save can tell a fresh write from the value put here.
      await openApp(page, h.backend, {
        [SESSION_TOKEN_KEY]: user.sessionToken,
        post: JSON.stringify({ data: 'createdAt', data1: true }),
      });
      await waitForScreen(page, 'tab.home');
      // Changing only the hash moves to the screen without reloading the page.
      await page.evaluate(() => (location.hash = '#/tab/homeSettings'));
      await waitForScreen(page, 'tab.homeSettings');

      await page.locator('.settings-notifications').click();
      const modal = page.locator('ion-modal.notification-modal');
      const done = modal.locator('ion-button.notifications-done');
      await done.waitFor({ state: 'visible' });
      // With nothing changed yet the button must be disabled. A missing class attribute becomes an
      // empty text, which fails the match.
      assert.match((await done.getAttribute('class')) ?? '', /button-disabled/);
      await modal.locator('ion-toggle.switch-pNLikePhoto').click();
      await page.waitForFunction(
        () => !document.querySelector('ion-button.notifications-done')?.classList.contains('button-disabled'),
      );
      await done.click();
      await modal.waitFor({ state: 'hidden' });

      // The modal's closing does not show that the user was stored, so the record is read
      // repeatedly until the switch is false.
      const record = await eventually(
        () => userRecord(h.backend, id),
        (r) => r['pushNotificationLike'] === false,
      );
      // The other six must still be true, so a save that clears more than the changed switch
      // fails, with the switch's name as the message.
      for (const s of SWITCHES.filter((s) => s !== 'pushNotificationLike')) assert.equal(record[s], true, s);
      // A missing entry is parsed as null and fails the comparison instead of throwing.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('post') ?? 'null'));
      assert.deepEqual(stored, { data: 'createdAt', data1: false });

      // Opened again, the modal shows the stored state.
      await page.locator('.settings-notifications').click();
      await modal.locator('ion-toggle.switch-pNLikePhoto').waitFor({ state: 'visible' });
      // Reads the class once without waiting for a state, so the toggle has to be visible before
      // this is called.
      const checked = (model: string) =>
        modal.locator(`ion-toggle.switch-${model}`).evaluate((el) => el.classList.contains('toggle-checked'));
      // One switch off and one on: a modal that showed all of them alike would fail one of the two
      // checks.
      assert.equal(await checked('pNLikePhoto'), false);
      assert.equal(await checked('emailLikePhoto'), true);
    }));

  it('stores sent feedback and closes its form, which opens empty again', () =>
    h.journey('settings-feedback', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      // The time in the text sets this run's feedback apart from that of other runs.
      const text = `The albums are lovely ${Date.now()}`;
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.evaluate(() => (location.hash = '#/tab/homeSettings'));
      await waitForScreen(page, 'tab.homeSettings');

      await page.locator('.settings-feedback').click();
      const modal = page.locator('ion-modal.feedback-modal');
      // The locator is looked up at each use, so it also serves the second opening of the modal
      // below.
      const field = modal.locator('ion-textarea.feedback-text textarea');
      await field.waitFor({ state: 'visible' });
      await field.fill(text);
      const send = modal.locator('ion-button.feedback-send');
      await page.waitForFunction(
        () => !document.querySelector('ion-button.feedback-send')?.classList.contains('button-disabled'),
      );
      await send.click();
      // The row is read once after this, with no polling, so the form has to close only when the
      // feedback is stored.
      await modal.waitFor({ state: 'hidden' });

      const stored = await rest(h.backend, 'GET', '/classes/Feedback', {
        master: true,
        query: { where: JSON.stringify({ userId: user.user.objectId }) },
      });
      // Comparing the whole list also catches a feedback sent twice, which would give two rows for
      // this new user.
      assert.deepEqual(
        stored.results.map((r: { description: string }) => r.description),
        [text],
      );
      // Opening the form again shows whether the sent text was kept in it; the field must be
      // visible before its value is read.
      await page.locator('.settings-feedback').click();
      await field.waitFor({ state: 'visible' });
      assert.equal(await field.inputValue(), '');
    }));
});
