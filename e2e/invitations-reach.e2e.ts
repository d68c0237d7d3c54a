/**
 * Invitations that reach the person they name, on the real back end: a
 * member who left is invited again and comes back (by the app and by the
 * new mail's link), a second "Share album with more friends" stays in its
 * tab, an invitee who has not proven their address gets no push but an
 * offer on the albums tab to prove it, an address the screen accepts is one
 * the back end keeps, and Share Later invites nobody.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  createAlbum,
  followOwnAlbum,
  invite,
  inviteeText,
  mailsTo,
  person,
  pushesTo,
  rows,
  setUser,
  type Person,
} from '../server/cloud/functions/test-fixtures.ts';
import { callFunction, logIn, rest } from '../server/testing/throwaway.ts';
import { jpeg, openAsDevice, refuseStoredWrites, typeInvitee } from './activity-support.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  hashOf,
  localRowCounts,
  openApp,
  shownPage,
  startHarness,
  waitForScreen,
  type Harness,
} from './harness.ts';

const LINK = /https?:\/\/\S+\/link\?\S+/;

describe('invitations that reach the right person', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  const unique = () => randomBytes(4).toString('hex');

  async function profiled(name: string, fields: Record<string, unknown> = {}): Promise<Person> {
    const who = await person(h.backend, name, fields);
    await setUser(h.backend, who.id, { isProfileComplete: true });
    return who;
  }

  /** The invitation as the app sends it: the request, then the push and the mail. */
  async function inviteByApp(by: Person, albumId: string, address: string): Promise<void> {
    const request = {
      mailsenderObjectId: by.id,
      mailsenderName: `${by.user.name}|#|${by.email}`,
      contactlistP: inviteeText(address, 'Friend'),
      albumurllist: albumId,
      contactunictime: `stamp-${unique()}`,
    };
    await callFunction(h.backend, 'sendInviteRequestMail', request, by.sessionToken);
    await Promise.all([
      callFunction(
        h.backend,
        'sendInvitePush',
        { senderObjectId: by.id, albumId, email: address, userName: 'x' },
        by.sessionToken,
      ),
      callFunction(h.backend, 'sendInviteMail', request, by.sessionToken),
    ]);
  }

  /** The links of the invitation mails to `address`, oldest first, once there are `count`. */
  async function invitationLinks(address: string, count: number): Promise<string[]> {
    const links = await eventually(
      async () =>
        (await mailsTo(h.backend, address))
          .map((m) => LINK.exec(m.text)?.[0])
          .filter((l) => l?.includes('albumInvite')),
      (found) => found.length >= count,
      15000,
    );
    assert.equal(links.length, count, `invitation mails to ${address}`);
    return links as string[];
  }

  /** The member leaves as the app's leave does it: the row marked left (and muted). */
  async function leave(who: { sessionToken: string }, albumId: string, address: string): Promise<void> {
    const [row] = await rows(h.backend, 'AlbumShareMap', { albumId, receiverEmail: address });
    await rest(h.backend, 'PUT', `/classes/AlbumShareMap/${row!['objectId']}`, {
      sessionToken: who.sessionToken,
      body: { hasUserLeftAlbum: true, isAlbumMuted: true },
    });
  }

  async function otherPage(context: BrowserContext): Promise<Page> {
    return (await context.browser()!.newContext({ viewport: { width: 390, height: 780 } })).newPage();
  }

  async function toast(page: Page, text: string): Promise<void> {
    await page.locator('.platform-toast', { hasText: text }).waitFor({ timeout: 30000 });
  }

  it('members who left are invited again from the members screen: back in by the app and by the new link; the second share stays in the tab', () =>
    h.journey('invitations-reinvite-after-leaving', async ({ page, context }) => {
      const to = h.backend;
      const [owner, carl] = await Promise.all([profiled('Anna Owner'), profiled('Carl Came-back')]);
      const albumId = await createAlbum(to, owner, 'Picnic');
      await followOwnAlbum(to, owner, albumId);
      // Carl's address is proven: he is linked at the invitation, then leaves.
      await invite(to, owner, albumId, carl);
      await leave(carl, albumId, carl.email);
      // Dora never proved her address: she got in by the mail's link, then left.
      const dora = `dora-${unique()}@example.com`;
      await inviteByApp(owner, albumId, dora);
      const [oldLink] = await invitationLinks(dora, 1);
      const created = await callFunction(to, 'createEmailUser', { userObject: { email: dora, password: 'secret12' } });
      const doraUser = { id: String(created.objectId), sessionToken: await logIn(to, dora, 'secret12') };
      await setUser(to, doraUser.id, { isProfileComplete: true, F_name: 'Dora', name: 'Dora Doe' });
      const oldKey = new URL(oldLink!).searchParams;
      await callFunction(
        to,
        'acceptInvitation',
        { albumId: oldKey.get('albumInvite'), key: oldKey.get('invite') },
        doraUser.sessionToken,
      );
      await leave(doraUser, albumId, dora);

      // The owner invites Carl again, then, from the members screen it came back to, Dora.
      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      await page.locator('#albumMembersButton').click();
      for (const [round, address] of [carl.email, dora].entries()) {
        await waitForScreen(page, 'tab.homeCollaborators');
        await shownPage(page, 'tab.homeCollaborators').locator('.friends-share-item').click();
        await waitForScreen(page, 'tab.homeInviteContacts');
        assert.match(hashOf(page), /^#\/tab\/homeInviteContacts/, `share ${round + 1} stays in the albums tab`);
        await typeInvitee(page, address);
        await shownPage(page, 'tab.homeInviteContacts').locator('.contacts-share:not([disabled])').click();
        await toast(page, 'Picnic is shared with your friends.');
      }
      await waitForScreen(page, 'tab.homeCollaborators');
      const reopened = await rows(to, 'AlbumShareMap', { albumId });
      assert.deepEqual(
        reopened.map((r) => [r['receiverEmail'], r['hasUserLeftAlbum']]).sort(),
        [
          [carl.email, false],
          [dora, false],
        ].sort(),
      );

      // Carl, whose address is proven, finds the album on his albums tab.
      const carlPage = await otherPage(context);
      try {
        await openApp(carlPage, to, { [SESSION_TOKEN_KEY]: carl.sessionToken });
        await waitForScreen(carlPage, 'tab.home');
        await carlPage.locator(`.album-cell[data-album-id="${albumId}"]`).click();
        await waitForScreen(carlPage, 'tab.homeAlbumPhotos');
        await carlPage.locator('.album-title', { hasText: 'Picnic' }).waitFor();
      } finally {
        await carlPage.context().close();
      }

      // Dora gets a new mail whose link is not the old one, and it opens the album.
      const [, newLink] = await invitationLinks(dora, 2);
      assert.notEqual(newLink, oldLink);
      const doraPage = await otherPage(context);
      try {
        await openApp(
          doraPage,
          to,
          { [SESSION_TOKEN_KEY]: doraUser.sessionToken },
          `?link=${encodeURIComponent(newLink!)}`,
        );
        await waitForScreen(doraPage, 'tab.homeAlbumPhotos', 30000);
        await doraPage.locator('.album-title', { hasText: 'Picnic' }).waitFor();
      } finally {
        await doraPage.context().close();
      }
    }));

  it('an invitee who has not proven the address gets no push; the albums tab offers to prove it, and then the album is there', () =>
    h.journey('invitations-unproven-invitee', async ({ page }) => {
      const to = h.backend;
      const [owner, bea] = await Promise.all([
        profiled('Olaf Owner'),
        profiled('Bea Unproven', { isEmailVerified: false }),
      ]);
      const albumId = await createAlbum(to, owner, 'Beach');
      await followOwnAlbum(to, owner, albumId);

      await openAsDevice(page, to, bea);
      await waitForScreen(page, 'tab.home');
      await inviteByApp(owner, albumId, bea.email);
      // The push function has answered: no push went to Bea's device, so no notice can call Beach deleted.
      assert.deepEqual(await pushesTo(to, bea), []);
      await page.reload();
      await waitForScreen(page, 'tab.home');
      const waiting = page.locator('.waiting-invitations');
      await waiting.locator('.waiting-text', { hasText: `An invitation is waiting for ${bea.email}` }).waitFor();
      assert.equal(await page.locator(`.album-cell[data-album-id="${albumId}"]`).count(), 0);

      await waiting.locator('.waiting-prove').click();
      await toast(page, `A confirmation mail is on its way to ${bea.email}`);
      const mails = await eventually(
        () => mailsTo(to, bea).then((list) => list.filter((m) => m.subject.startsWith('Confirm'))),
        (list) => list.length > 0,
        15000,
      );
      const link = LINK.exec(mails[0]?.text ?? '')?.[0];
      assert.ok(link, 'the confirmation mail has a link');
      await page.goto(`${to.url}/?link=${encodeURIComponent(link)}`);
      await toast(page, 'Your e-mail address is verified.');
      await waitForScreen(page, 'tab.home', 30000);
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).waitFor({ timeout: 30000 });
      await waiting.waitFor({ state: 'detached' });
      assert.deepEqual(await pushesTo(to, bea), []);
    }));

  /** Makes an album through the form with `pictures` picked (none: the chooser is closed); ends on the contacts screen. */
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
    if (pictures.length === 0) {
      await page.evaluate(() =>
        document.querySelector('input.platform-file-chooser')?.dispatchEvent(new Event('cancel')),
      );
    } else {
      await picker.setFiles(pictures.map((buffer, i) => ({ name: `picked-${i}.jpg`, mimeType: 'image/jpeg', buffer })));
    }
    await waitForScreen(page, 'tab.homeInviteContacts');
    const albums = await eventually(
      () => rows(h.backend, 'Album', { creatorUserId: who.id, name }),
      (found) => found.length === 1,
    );
    return String(albums[0]?.['objectId']);
  }

  it('an address in quotes, accepted by the screen, is invited by the back end: the new album opens', () =>
    h.journey('invitations-quoted-address', async ({ page }) => {
      const me = await profiled('Quinn Quoted');
      const albumId = await newAlbum(page, me, 'Quiet Lake', []);
      const address = `"john doe ${unique()}"@example.com`;
      await typeInvitee(page, address);
      await shownPage(page, 'tab.homeInviteContacts').locator('.contacts-share:not([disabled])').click();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      const invited = await eventually(
        () => rows(h.backend, 'AlbumShareMap', { albumId, receiverEmail: address }),
        (found) => found.length === 1,
      );
      assert.equal(invited.length, 1);
      assert.equal(await page.locator('.platform-toast', { hasText: 'could not be shared' }).count(), 0);
    }));

  for (const [button, uploads] of [
    ['Upload photos', true],
    ['Drop photos', false],
  ] as const) {
    it(`Share Later ("${button}") after a Share Now whose photos could not be queued invites nobody`, () =>
      h.journey(`invitations-share-later-${uploads ? 'upload' : 'drop'}`, async ({ page }) => {
        const me = await profiled('Lars Later');
        const albumId = await newAlbum(page, me, `Later ${unique()}`, [await jpeg()]);
        const friend = `later.friend.${unique()}@example.com`;
        await typeInvitee(page, friend);
        const contacts = shownPage(page, 'tab.homeInviteContacts');

        // The invitation is stored, the photos are not (the device's store refuses them): the invitation is
        // taken back, so no kick of the queue sends it (the saved image catches up once the writes pause).
        const allow = await refuseStoredWrites(page, ',none,none,');
        await contacts.locator('.contacts-share:not([disabled])').click();
        await toast(page, 'The photos could not be queued. Please try again.');
        await allow();
        const waiting = await eventually(
          () => localRowCounts(page, ['Contacts']),
          (c) => c['Contacts'] === 0,
        );
        assert.equal(waiting['Contacts'], 0);

        await contacts.locator('.contacts-later').click();
        await page.locator('ion-alert button', { hasText: button }).click();
        await waitForScreen(page, 'tab.homeAlbumPhotos');
        if (uploads) {
          // The upload's end is when queued invitations go out: wait for it.
          await eventually(
            async () => ({
              stored: (await rows(h.backend, 'Moment', { albumId })).length,
              local: await localRowCounts(page, ['Moments', 'Contacts']),
            }),
            (s) => s.stored === 1 && s.local['Moments'] === 0,
            60000,
          );
        }
        // Nothing waits to be sent later, and nothing was sent.
        const left = await eventually(
          () => localRowCounts(page, ['Contacts']),
          (c) => c['Contacts'] === 0,
        );
        assert.equal(left['Contacts'], 0);
        assert.deepEqual(await rows(h.backend, 'AlbumShareMap', { albumId }), []);
        assert.deepEqual(await mailsTo(h.backend, friend), []);
      }));
  }
});
