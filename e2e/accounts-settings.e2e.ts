/**
 * The profile on the settings screen saves what was typed, also when Done
 * is tapped right after the last keystroke; a picture chosen and cropped
 * shows at once and is saved with Done, which closes the profile; a
 * cancelled crop of a new picture leaves Change Password working.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { setUser } from '../server/cloud/functions/test-fixtures.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  makeUser,
  openApp,
  shownPage,
  startHarness,
  userRecord,
  waitForScreen,
  type Harness,
} from './harness.ts';
import { chooseAndCropPicture } from './accounts-support.ts';

// The three journeys share one harness, started once and closed at the end, while each makes a
// user of its own, so what one saves does not reach the record of another. Each prepares the user
// record on the back end, opens the app with that user's session token already stored, and goes
// from the albums tab through the settings to the profile modal. The first two end by reading the
// user record back, since only that shows that Done reached the back end; the third ends in the
// page.
describe('the profile on the settings screen', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    // When startHarness fails, h is still undefined; the optional call keeps this hook from adding
    // a second error to the first.
    await h?.close();
  });

  it('Done right after typing saves the name as typed', () =>
    h.journey('profile-done-at-once', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      const id = user.user.objectId;
      // Known names give the checks a baseline: the wait below ends when F_name is no longer
      // 'Ann', and L_name must still be 'Lee' after only the first name was typed.
      await setUser(h.backend, id, {
        F_name: 'Ann',
        L_name: 'Lee',
        name: 'Ann Lee',
        profilePicture: 'img/default-user.png',
      });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      await shownPage(page, 'tab.home').locator('.albums-settings').click();
      await waitForScreen(page, 'tab.homeSettings');
      await page.locator('ion-content[data-state="tab.homeSettings"] .settings-profile').click();

      const profile = page.locator('ion-modal.profile-modal');
      const first = profile.locator('ion-input.profile-first-name input');
      await first.waitFor({ state: 'visible' });
      // The last keystroke, and Done a moment later: well inside the fields' debounce.
      await page.evaluate(async () => {
        const modal = document.querySelector('ion-modal.profile-modal')!;
        const input = modal.querySelector<HTMLInputElement>('ion-input.profile-first-name input')!;
        // Assigning the value fires no event by itself, so the input event is dispatched by hand;
        // it bubbles so that listeners on the surrounding elements receive it too.
        input.value = 'Annabel';
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // The pause runs inside the page, so round trips between the test and the browser cannot
        // stretch the gap between keystroke and tap.
        await new Promise((resolve) => setTimeout(resolve, 50));
        modal.querySelector<HTMLElement>('ion-button.profile-done')!.click();
      });

      // The wait ends on any change from 'Ann', not on the expected name. A save of half the text,
      // say 'Anna', therefore ends it too and fails at the comparison below with the value that
      // was stored.
      const stored = await eventually(
        () => userRecord(h.backend, id),
        (record) => record['F_name'] !== 'Ann',
      );
      assert.equal(stored['F_name'], 'Annabel');
      assert.equal(stored['L_name'], 'Lee');
    }));

  it('shows a picture chosen and cropped on the profile, and Done stores it and closes the profile', () =>
    h.journey('crop-choose-profile', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      const id = user.user.objectId;
      await setUser(h.backend, id, { profilePicture: 'img/default-user.png' });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      await shownPage(page, 'tab.home').locator('.albums-settings').click();
      await waitForScreen(page, 'tab.homeSettings');
      await page.locator('ion-content[data-state="tab.homeSettings"] .settings-profile').click();
      const profile = page.locator('ion-modal.profile-modal');
      const done = profile.locator('ion-button.profile-done');
      await done.waitFor({ state: 'visible' });
      // Done is disabled while nothing has changed. Checking that first gives meaning to the later
      // wait for the class to go: it is the new picture that enables the button.
      assert.match((await done.getAttribute('class')) ?? '', /button-disabled/);
      await profile.locator('.profile-edit').click();

      await chooseAndCropPicture(page, '#a03060');

      // A data:image/ source means the picture is shown from the page's own memory, before Done
      // has stored anything. A missing src becomes the text 'null' and keeps the wait going.
      const src = await eventually(
        () => profile.locator('img.profile-image').getAttribute('src'),
        (value) => String(value).startsWith('data:image/'),
      );
      assert.match(String(src), /^data:image\//);
      await page.waitForFunction(
        () =>
          !document
            .querySelector('ion-modal.profile-modal ion-button.profile-done')
            ?.classList.contains('button-disabled'),
      );
      await done.click();
      // Saved, the profile closes on the settings screen.
      await profile.waitFor({ state: 'hidden' });
      await waitForScreen(page, 'tab.homeSettings');
      const stored = await eventually(
        () => userRecord(h.backend, id),
        (record) => record['profilePicture'] !== 'img/default-user.png',
      );
      // The record must hold a web address. If the data: text shown in the profile were stored as
      // it is, it would end the wait above but fail here.
      assert.match(String(stored['profilePicture']), /^https?:/);
    }));

  it('opens Change Password after the crop of a new picture was cancelled', () =>
    h.journey('crop-cancel-password', async ({ page }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      await setUser(h.backend, user.user.objectId, { profileType: 'APP' });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: user.sessionToken });
      await waitForScreen(page, 'tab.home');
      await shownPage(page, 'tab.home').locator('.albums-settings').click();
      await waitForScreen(page, 'tab.homeSettings');
      await page.locator('ion-content[data-state="tab.homeSettings"] .settings-profile').click();
      const profile = page.locator('ion-modal.profile-modal');
      await profile.locator('.profile-edit').click();

      const picture = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#3060a0' } })
        .jpeg()
        .toBuffer();
      // The wait for the chooser starts before the tap and is awaited after it. Started later, it
      // could miss the event; awaited first, it would block the tap that opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet button', { hasText: 'Choose from Library' }).click();
      await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
      const cancel = page.locator('ion-button.crop-cancel');
      await cancel.click();
      // The crop page has to be gone from the document before the next tap, which is meant for the
      // profile underneath.
      await cancel.waitFor({ state: 'detached' });

      await profile.locator('.profile-change-password').click();
      await page.locator('ion-modal.change-password-modal form').waitFor({ state: 'visible' });
    }));
});
