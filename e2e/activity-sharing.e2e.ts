/**
 * Sharing a new album on the contacts screen, on the roads where it used to
 * lose things or leave the person stuck: invitations that cannot go out are
 * told and kept for another Share Now (with and without photos), the back
 * button after photos were picked on the no-photos road, and the tick
 * circles standing in one column whatever an address's length.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { mailsTo, person, rows, setUser, type Person } from '../server/cloud/functions/test-fixtures.ts';
import { jpeg, refuseStoredWrites, typeInvitee } from './activity-support.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  localRowCounts,
  openApp,
  pressBack,
  shownPage,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';

const CONTACTS = 'tab.homeInviteContacts';

describe('sharing a new album', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  async function owner(name: string): Promise<Person> {
    const who = await person(h.backend, name);
    await setUser(h.backend, who.id, { isProfileComplete: true });
    return who;
  }

  /** Cancels the file chooser the app has open (the person closes it without a pick). */
  async function cancelChooser(page: Page): Promise<void> {
    await page.evaluate(() =>
      document.querySelector('input.platform-file-chooser')?.dispatchEvent(new Event('cancel')),
    );
  }

  /**
   * Makes an album through the form; the form offers the library, where
   * `pictures` are picked (none: the chooser is closed). Ends on the
   * contacts screen; answers the album's id.
   */
  async function newAlbum(page: Page, who: Person, name: string, pictures: Buffer[]): Promise<string> {
    await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: who.sessionToken });
    await waitForScreen(page, 'tab.home');
    await page.locator('ion-button.albums-new').click();
    await waitForScreen(page, 'tab.homeCreateAlbumForm');
    await page.locator('ion-input.form-name input').fill(name);
    await page.waitForFunction(
      () => document.querySelector('ion-button.form-create')?.getAttribute('aria-disabled') !== 'true',
    );
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-button.form-create').click();
    const picker = await chooser;
    if (pictures.length === 0) await cancelChooser(page);
    else
      await picker.setFiles(pictures.map((buffer, i) => ({ name: `picked-${i}.jpg`, mimeType: 'image/jpeg', buffer })));
    await waitForScreen(page, CONTACTS);
    const albums = await eventually(
      () => rows(h.backend, 'Album', { creatorUserId: who.id, name }),
      (found) => found.length === 1,
    );
    return String(albums[0]?.['objectId']);
  }

  async function toast(page: Page, text: string): Promise<void> {
    await page.locator('.platform-toast', { hasText: text }).waitFor();
  }

  it('without photos: an invitation that cannot go out is told, the screen stays, and Share Now sends it', () =>
    h.journey('sharing-new-album-invitation-fails', async ({ page }) => {
      const me = await owner('Nora Newalbum');
      const albumId = await newAlbum(page, me, 'Mountain Hut', []);
      const friend = `hut.friend.${Date.now()}@example.com`;
      await typeInvitee(page, friend);

      // The invitation request does not reach the back end.
      await page.route('**/parse/functions/sendInviteRequestMail', (route) => route.abort('connectionreset'));
      await page.locator('.contacts-share:not([disabled])').click();
      await toast(page, 'The album could not be shared. Please try again.');
      await waitForScreen(page, CONTACTS);
      assert.equal(await page.locator('.contact-address-text', { hasText: friend }).count(), 1);

      // The network is back: the same Share Now sends it and opens the album.
      await page.unroute('**/parse/functions/sendInviteRequestMail');
      await page.locator('.contacts-share:not([disabled])').click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      const invited = await eventually(
        () => rows(h.backend, 'AlbumShareMap', { albumId, receiverEmail: friend }),
        (found) => found.length === 1,
      );
      assert.equal(invited.length, 1);
      const mails = await eventually(
        () => mailsTo(h.backend, friend),
        (list) => list.length > 0,
      );
      assert.equal(mails.length, 1);
    }));

  it('with photos: invitations the device cannot store are told, nothing is queued, and Share Now queues both', () =>
    h.journey('sharing-new-album-invitation-not-stored', async ({ page }) => {
      const me = await owner('Paul Photos');
      const albumId = await newAlbum(page, me, 'River Walk', [await jpeg()]);
      const friend = `river.friend.${Date.now()}@example.com`;
      await typeInvitee(page, friend);

      const allow = await refuseStoredWrites(page, friend);
      await page.locator('.contacts-share:not([disabled])').click();
      await toast(page, 'Your friends could not be invited. Please try again.');
      await waitForScreen(page, CONTACTS);

      await allow();
      await page.locator('.contacts-share:not([disabled])').click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      // The photo and the invitation are queued, once each: the invitation goes out when the upload ends.
      const queued = await eventually(
        async () => ({
          local: await localRowCounts(page, ['Moments', 'Contacts']),
          moments: (await rows(h.backend, 'Moment', { albumId })).length,
          mails: (await mailsTo(h.backend, friend)).length,
        }),
        (q) => (q.local['Moments'] === 1 && q.local['Contacts'] === 1) || (q.moments === 1 && q.mails === 1),
      );
      assert.ok(
        (queued.local['Moments'] === 1 && queued.local['Contacts'] === 1) ||
          (queued.moments === 1 && queued.mails === 1),
        JSON.stringify(queued),
      );
    }));

  it('without photos: after photos are picked there, the back button and the hardware back open the picker again', () =>
    h.journey('sharing-no-photos-back', async ({ page }) => {
      const me = await owner('Bea Back');
      await newAlbum(page, me, 'Old Town', []);
      const contacts = shownPage(page, CONTACTS);

      // Back on the no-photos road offers the library; a picture is picked.
      let chooser = page.waitForEvent('filechooser');
      await contacts.locator('.contacts-back').click();
      await (await chooser).setFiles({ name: 'town.jpg', mimeType: 'image/jpeg', buffer: await jpeg() });
      await waitForScreen(page, CONTACTS);

      chooser = page.waitForEvent('filechooser');
      await contacts.locator('.contacts-back').click();
      await (await chooser).setFiles({ name: 'town-2.jpg', mimeType: 'image/jpeg', buffer: await jpeg() });

      chooser = page.waitForEvent('filechooser');
      await pressBack(page);
      await chooser;
      await cancelChooser(page);
      await waitForScreen(page, CONTACTS);
    }));

  it('puts every tick circle in one right-hand column, for short and long addresses', () =>
    h.journey('sharing-tick-column', async ({ page }) => {
      const me = await owner('Tia Ticks');
      await newAlbum(page, me, 'Column Test', []);
      for (const address of ['a@b.io', `a.really.long.address.for.the.column.${Date.now()}@subdomain.example.com`]) {
        await typeInvitee(page, address);
      }
      const contacts = shownPage(page, CONTACTS);
      // The two typed addresses, and the first of the device's contacts.
      const ticks = [
        contacts.locator('.contacts-users .contact-check').nth(0),
        contacts.locator('.contacts-users .contact-check').nth(1),
        contacts.locator('.contacts-device .contact-check').first(),
      ];
      const boxes = await Promise.all(ticks.map(async (tick) => (await tick.waitFor(), tick.boundingBox())));
      const rights = boxes.map((b) => Math.round((b?.x ?? 0) + (b?.width ?? 0)));
      assert.equal(new Set(rights).size, 1, `tick circles end at ${rights.join(', ')}`);
      assert.ok(
        boxes.every((b) => (b?.width ?? 0) < 60),
        'each tick is a circle, not the row',
      );
      const width = page.viewportSize()!.width;
      assert.ok(rights[0]! <= width, 'the tick circles are inside the screen');
      assert.ok(rights[0]! > width * 0.8, 'the tick circles stand at the right-hand edge');
    }));
});
