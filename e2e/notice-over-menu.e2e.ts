/**
 * A push notice and the overlays a person works in over the album photos
 * screen. Whether the push comes while the album menu is open or the menu is
 * opened while a notice shows, every entry of the menu stays where a finger
 * reaches it, and a tap on the first entry does what the entry does (it does
 * not open the push). The same holds for a dialog opened from the menu. The
 * notice rests below the screen's bar, never over it, so the bar's buttons
 * are in reach once the overlay has closed. A push about the album shown
 * reloads its photos under the open menu, which stays open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { invite, person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import { inReach, noticeAtRest, openAsDevice, pushNotice } from './activity-support.ts';
import { startHarness, waitForScreen, type Harness } from './harness.ts';
import { albumScreen, albumWithPhotos, commentsFromPhone, openAlbum, waitForTiles } from './album-photos-support.ts';

const EDIT = 'tab.homeEditPhotos';

type Where = { albumId: string; momentId: string };

/** Waits until an overlay has come to rest (its entry has ended): its box stays where it is. */
async function atRest(overlay: Locator): Promise<void> {
  await overlay.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const timer = setInterval(() => {
          const box = element.getBoundingClientRect();
          const now = `${box.left},${box.top},${box.width},${box.height}`;
          still = now === last && box.height > 0 ? still + 1 : 0;
          last = now;
          if (still < 10) return;
          clearInterval(timer);
          resolve();
        }, 20);
      }),
  );
}

/** The controls that a finger on their middle would not reach, each with what it would land on instead. */
async function covered(controls: Locator): Promise<string[]> {
  return controls.evaluateAll((elements) =>
    elements.flatMap((control) => {
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && (hit === control || control.contains(hit))) return [];
      const over = hit?.closest('ion-toast') ?? hit;
      const name = control.id || control.textContent?.trim();
      return [`${name} under ${over ? `${over.tagName.toLowerCase()}.${[...over.classList].join('.')}` : 'nothing'}`];
    }),
  );
}

/** A tap on the middle of `target`, where a finger meant for it lands. */
async function tapMiddle(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the target is drawn');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('a push notice and the overlays over the album photos screen', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  /**
   * A member of two of an owner's albums, with a comment of theirs on the photo of each (so the owner's
   * comments there are told to them), on the first album's screen. The pushes come from the second album,
   * or (`shown`) from the album on screen.
   */
  async function onMemberScreen(
    page: Page,
  ): Promise<{ ownerComments: (text: string, album?: 'shown' | 'other') => Promise<void> }> {
    const to = h.backend;
    const [owner, member] = await Promise.all([person(to, 'Olga Owner'), person(to, 'Mia Member')]);
    await Promise.all([owner, member].map((p) => setUser(to, p.id, { isProfileComplete: true })));
    const [shown, other] = await Promise.all([
      albumWithPhotos(to, owner, 1, 'Evening Walk'),
      albumWithPhotos(to, owner, 1, 'Harbour Days'),
    ]);
    await Promise.all([invite(to, owner, shown.albumId, member), invite(to, owner, other.albumId, member)]);
    const where: Record<'shown' | 'other', Where> = {
      shown: { albumId: shown.albumId, momentId: shown.photoIds[0]! },
      other: { albumId: other.albumId, momentId: other.photoIds[0]! },
    };
    await commentsFromPhone(to, member, 'Mia', where.other, 'Pretty');
    await commentsFromPhone(to, member, 'Mia', where.shown, 'Nice');
    await openAsDevice(page, to, member);
    await openAlbum(page, shown.albumId);
    await waitForTiles(page, 1);
    return { ownerComments: (text, album = 'other') => commentsFromPhone(to, owner, 'Olga', where[album], text) };
  }

  /** The notice at rest below the screen's bar; answers the notice. */
  async function noticeBelowBar(page: Page, text: string): Promise<Locator> {
    const notice = pushNotice(page, text);
    await notice.waitFor();
    const top = await noticeAtRest(notice);
    const bar = await albumScreen(page).locator('ion-header').boundingBox();
    assert.ok(bar && top >= bar.y + bar.height - 1, `the notice (top ${top}) lies below the screen's bar`);
    return notice;
  }

  const menu = (page: Page) => page.locator('app-album-menu-popover');
  async function openMenu(page: Page): Promise<void> {
    await albumScreen(page).locator('#albumMenuButton').click();
    await menu(page).locator('#menuSelect').waitFor();
    await atRest(menu(page));
  }

  const orders = [
    { when: 'the push comes while the menu is open', menuFirst: true, journey: 'notice-over-open-menu' },
    { when: 'the menu is opened while a notice shows', menuFirst: false, journey: 'menu-over-shown-notice' },
  ];
  for (const { when, menuFirst, journey } of orders) {
    it(`${when}: every entry stays in reach and Select opens the edit mode`, () =>
      h.journey(journey, async ({ page }) => {
        const { ownerComments } = await onMemberScreen(page);
        if (menuFirst) await openMenu(page);
        await ownerComments('Lovely light');
        await noticeBelowBar(page, 'Lovely light');
        if (!menuFirst) await openMenu(page);

        assert.deepEqual(await covered(menu(page).locator('ion-item')), [], 'every entry is the topmost element');
        await tapMiddle(page, menu(page).locator('#menuSelect'));
        await waitForScreen(page, EDIT);
        await menu(page).waitFor({ state: 'detached' });
      }));
  }

  it('a push about the album shown while its menu is open: the photos reload under the menu, which stays open', () =>
    h.journey('album-push-under-menu', async ({ page }) => {
      const { ownerComments } = await onMemberScreen(page);
      await openMenu(page);
      // A menu that starts to close says so at once, before its closing animation.
      await page.evaluate(() => {
        const seen = window as unknown as { menuClosing?: boolean };
        seen.menuClosing = false;
        document.addEventListener('ionPopoverWillDismiss', () => (seen.menuClosing = true));
      });
      // The photos read again, not the screen's own count of them (which it makes every few seconds).
      const reread = page.waitForRequest(
        (request) => /\/classes\/Moment\b/.test(request.url()) && !/"count":1/.test(request.postData() ?? ''),
        { timeout: 60_000 },
      );
      await ownerComments('Golden hour', 'shown');
      await noticeBelowBar(page, 'Golden hour');
      // The screen reads the album's photos again once the push is in.
      await (await reread).response();
      assert.equal(
        await page.evaluate(() => (window as unknown as { menuClosing?: boolean }).menuClosing),
        false,
        'the menu did not start to close',
      );
      assert.deepEqual(await covered(menu(page).locator('ion-item')), [], 'every entry is the topmost element');
      await tapMiddle(page, menu(page).locator('#menuSelect'));
      await waitForScreen(page, EDIT);
    }));

  it("a push while the menu's leave dialog is open: its buttons stay in reach, and so does the bar once it closes", () =>
    h.journey('notice-over-dialog', async ({ page }) => {
      const { ownerComments } = await onMemberScreen(page);
      await openMenu(page);
      await tapMiddle(page, menu(page).locator('#menuDeleteOrLeave'));
      const dialog = page.locator('ion-alert');
      const stay = dialog.locator('button', { hasText: /^Cancel$/ });
      await stay.waitFor();
      await atRest(dialog.locator('.alert-wrapper'));

      await ownerComments('Quiet water');
      await noticeBelowBar(page, 'Quiet water');
      assert.deepEqual(await covered(dialog.locator('button')), [], 'every button is the topmost element');
      await tapMiddle(page, stay);
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await inReach(albumScreen(page).locator('#albumPhotosBack')), true, "the bar's back is in reach");
    }));
});
