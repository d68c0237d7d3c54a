/**
 * The app with a screen reader, a keyboard, larger text and a narrow screen:
 * the rule checker finds nothing critical or serious in the main states; a
 * keyboard alone signs in, opens a photo, likes and comments it, goes back and
 * visits every tab with its focus in sight; at twice the text size on a
 * 320 px screen every button of the photo details can be reached; and
 * upload progress, toasts and a posted comment are told through the page's
 * one live region.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { albumToLookAt, axeFindings, focused, type Finding } from './accessibility-support.ts';
import { SESSION_TOKEN_KEY, eventually, openApp, startHarness, waitForScreen, type Harness } from './harness.ts';
import { openAlbum, pick, pictures, uploaderWithAlbum } from './upload-support.ts';

const ALBUM = 'tab.homeAlbumPhotos';

type Focus = NonNullable<Awaited<ReturnType<typeof focused>>>;

describe('the app for screen readers, keyboards and larger text', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  /** Checks the page as shown; the findings of every state are reported together at the end. */
  async function audit(page: Page, state: string, all: Map<string, Finding[]>): Promise<void> {
    // Transitions and fade-ins over: the checker judges what is shown.
    await page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
        timeout: 10000,
      })
      .catch(() => undefined);
    // Overlays fully in: their contents are judged at their final colours.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-popover, ion-modal, ion-action-sheet, ion-alert')].every((o) =>
        [
          ...(o.shadowRoot?.querySelectorAll(
            '.popover-content, .modal-wrapper, .action-sheet-wrapper, .alert-wrapper',
          ) ?? []),
        ].every((w) => getComputedStyle(w).opacity === '1'),
      ),
    );
    const found = await axeFindings(page);
    if (found.length) all.set(state, found);
  }

  it('finds no critical or serious rule violation in the main states', () =>
    h.journey('accessibility-rules', async ({ page }) => {
      const to = h.backend;
      const { owner, albumId } = await albumToLookAt(to);
      const all = new Map<string, Finding[]>();

      await openApp(page, to, {}, '#/welcome');
      await page.locator('.welcome-sign-up').waitFor();
      await audit(page, 'welcome', all);
      await page.locator('.welcome-sign-in').click();
      await page.locator('.sign-in-choice').waitFor();
      await audit(page, 'sign-in choice', all);
      await page.locator('.sign-in-email').click();
      await page.locator('.sign-in-form').waitFor();
      await audit(page, 'sign-in', all);
      await page.locator('.email-sign-up').click();
      await page.locator('.sign-up-form').waitFor();
      await audit(page, 'sign-up', all);

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).waitFor();
      await audit(page, 'albums tab', all);

      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, ALBUM);
      const tiles = page.locator(`ion-content[data-state="${ALBUM}"] .photo-tile`);
      await eventually(
        () => tiles.count(),
        (n) => n === 3,
      );
      await audit(page, 'album grid', all);

      await page.locator('#albumSortButton').click();
      await page.locator('ion-action-sheet').waitFor();
      await audit(page, 'sort sheet', all);
      await page.keyboard.press('Escape');
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

      await page.locator('#albumMenuButton').click();
      await page.locator('app-album-menu-popover').waitFor();
      await audit(page, 'album menu', all);
      await page.keyboard.press('Escape');
      await page.locator('app-album-menu-popover').waitFor({ state: 'detached' });

      await tiles.first().click();
      const viewer = page.locator('app-photo-viewer-modal');
      await viewer.locator('#viewerPosition').filter({ hasText: '1 of 3' }).waitFor();
      await audit(page, 'viewer', all);
      await viewer.locator('#viewerComments').click();
      await page.locator('app-comment-popover #commentInput').waitFor();
      await audit(page, 'comments', all);
      await page.locator('app-comment-popover #done').click();
      await page.locator('app-comment-popover').waitFor({ state: 'detached' });
      await viewer.locator('#viewerDetails').click();
      await page.locator('#detailsReport').waitFor();
      await audit(page, 'photo details', all);
      await page.keyboard.press('Escape');
      await page.locator('#detailsReport').waitFor({ state: 'detached' });
      await viewer.locator('#viewerClose').click();
      await viewer.waitFor({ state: 'detached' });

      await page.locator('#albumMembersButton').click();
      await waitForScreen(page, 'tab.homeCollaborators');
      await audit(page, 'members', all);
      await page.locator('.friends-share-item').click();
      await waitForScreen(page, 'tab.homeInviteContacts');
      await audit(page, 'contacts', all);
      await page.locator('.contacts-add').click();
      await page.locator('ion-alert input').waitFor();
      await audit(page, 'invite prompt', all);
      await page.keyboard.press('Escape');
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      await page.evaluate(() => (location.hash = '#/tab/homeSettings'));
      await waitForScreen(page, 'tab.homeSettings');
      await audit(page, 'settings', all);
      // Each of the settings' modals, opened and closed by its own buttons.
      const modals: [string, string, string, string][] = [
        ['feedback', '.settings-feedback', 'ion-modal.feedback-modal', '.feedback-close'],
        ['profile', '.settings-profile', 'ion-modal.profile-modal', '.profile-close'],
        ['terms', '.settings-terms', 'ion-modal.legal-modal', '.legal-close'],
      ];
      for (const [name, opener, modal, closer] of modals) {
        await page.locator(opener).click();
        const close = page.locator(`${modal} ${closer}`).first();
        await close.waitFor({ state: 'visible' });
        // The modal has taken the focus: the keyboard and a screen reader start inside it.
        await page.waitForFunction((sel) => !!document.activeElement?.closest(sel), modal);
        await audit(page, `${name} modal`, all);
        await close.click();
        await close.waitFor({ state: 'hidden' });
      }
      await page.locator('.settings-notifications').click();
      await page.locator('ion-modal.notification-modal ion-button.notifications-done').waitFor({ state: 'visible' });
      await audit(page, 'notification settings', all);
      await page.locator('ion-modal.notification-modal ion-button.notifications-close').click();
      await page.locator('ion-modal.notification-modal ion-button.notifications-done').waitFor({ state: 'hidden' });

      await page.evaluate(() => (location.hash = '#/tab/feed'));
      await waitForScreen(page, 'tab.feed');
      await page.locator('.activity-card').first().waitFor();
      await audit(page, 'activity', all);
      await page.evaluate(() => (location.hash = '#/tab/notification'));
      await waitForScreen(page, 'tab.notification');
      await page.locator('.notification-card').first().waitFor();
      await audit(page, 'notifications', all);

      await page.evaluate(() => (location.hash = '#/main'));
      await page.locator('#side-menu-main:visible').waitFor({ state: 'visible' });
      await page.locator('.side-menu-toggle:visible').click();
      await page.locator('ion-menu .side-menu-sign-out:visible').waitFor({ state: 'visible' });
      await audit(page, 'menu', all);

      const report = [...all].map(
        ([state, found]) =>
          `${state}:\n` +
          found.map((f) => `  ${f.impact} ${f.rule} at ${f.target}\n    ${f.html}\n    ${f.summary}`).join('\n'),
      );
      assert.equal(report.join('\n'), '', 'rule violations');
    }));

  /** Presses Tab until the focus is on what `wanted` accepts; every stop on the way must show its focus. */
  async function tabTo(page: Page, what: string, wanted: (f: Focus) => boolean) {
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      if (!f) continue;
      assert.ok(f.ring, `no visible focus on ${f.tag} "${f.text}" on the way to ${what}`);
      if (wanted(f)) return f;
    }
    throw new Error(`Tab never reached ${what}`);
  }

  /** Waits until the focus is on what `wanted` accepts (a screen change moves it), with a ring in sight. */
  async function focusLands(page: Page, what: string, wanted: (f: Focus) => boolean) {
    const f = await eventually(
      () => focused(page),
      (x) => !!x && wanted(x),
    );
    assert.ok(f && wanted(f), `the focus is not on ${what} but on ${f?.tag} "${f?.text}"`);
    return f;
  }

  it('a keyboard alone signs in, likes and comments a photo, goes back and visits every tab, its focus in sight', () =>
    h.journey('accessibility-keyboard', async ({ page }) => {
      const to = h.backend;
      // The album's owner: the member's photos and like are notices for them.
      const { owner } = await albumToLookAt(to, 2);
      await openApp(page, to);
      await waitForScreen(page, 'welcome');

      await tabTo(page, 'Sign in', (f) => f.text === 'Sign in');
      await page.keyboard.press('Enter');
      await waitForScreen(page, 'signInChoice');
      await focusLands(page, 'the heading', (f) => f.text === 'Sign in' && f.tag === 'H1');
      assert.match(
        await eventually(
          () => page.title(),
          (t) => /^(\(\d+\) )?Sign in – /.test(t),
        ),
        /^(\(\d+\) )?Sign in – /,
      );
      await tabTo(page, 'Sign in with Email', (f) => f.text === 'Sign in with Email');
      await page.keyboard.press('Enter');
      await waitForScreen(page, 'emailSignIn');
      await focusLands(page, "the form's heading", (f) => f.tag === 'ION-TITLE' && f.text === 'Sign in');
      await tabTo(page, 'the e-mail field', (f) => f.tag === 'INPUT');
      await page.keyboard.type(owner.email);
      await page.keyboard.press('Tab');
      await page.keyboard.type(owner.password);
      await tabTo(page, 'the Sign in button', (f) => f.tag.startsWith('ION-BUTTON') && f.text === 'Sign in');
      await page.keyboard.press('Enter');
      await waitForScreen(page, 'tab.home');
      await focusLands(page, 'the Albums heading', (f) => f.text === 'Albums');
      assert.match(
        await eventually(
          () => page.title(),
          (t) => /^(\(\d+\) )?Albums – /.test(t),
        ),
        /^(\(\d+\) )?Albums – /,
      );

      await tabTo(page, 'the album', (f) => f.text.includes('Summer Trip'));
      await page.keyboard.press('Enter');
      await waitForScreen(page, ALBUM);
      await page.locator(`.photo-tile[data-photo-id]`).nth(1).waitFor();
      await focusLands(page, "the album's heading", (f) => f.tag === 'ION-TITLE' && f.text === 'Summer Trip');
      assert.match(
        await eventually(
          () => page.title(),
          (t) => /Summer Trip – /.test(t),
        ),
        /Summer Trip – /,
      );
      // The photos are the member's: the tiles name him once the members are read.
      await page.locator('.photo-tile[aria-label*="by Max Member"]').nth(1).waitFor();
      await tabTo(page, 'the first photo', (f) => /^Photo 1 of 2, by Max Member, \d+ July 2025$/.test(f.text));
      await page.keyboard.press('Enter');
      const viewer = page.locator('app-photo-viewer-modal');
      const position = viewer.locator('#viewerPosition');
      await position.filter({ hasText: / of 2$/ }).waitFor();
      const first = (await position.textContent())?.trim();
      // The arrow keys go from photo to photo.
      await page.keyboard.press('ArrowRight');
      await eventually(
        async () => (await position.textContent())?.trim(),
        (t) => t !== first,
      );
      // Screen readers find the one photo on show, described by who added it and the day it was taken.
      const photo = viewer.getByRole('img', { name: /^Photo by Max Member, taken \d+ July 2025$/ });
      await eventually(
        () => photo.count(),
        (n) => n === 1,
      );
      assert.equal(await photo.count(), 1);
      // The slide has come to rest before the next key.
      await page.waitForFunction(
        () => (document.querySelector('app-photo-viewer-modal swiper-container') as any)?.swiper?.animating === false,
      );
      await page.keyboard.press('ArrowLeft');
      await position.filter({ hasText: first }).waitFor();

      await tabTo(page, 'Like', (f) => f.text === 'Like, 0 likes');
      await page.keyboard.press('Enter');
      const like = viewer.locator('#viewerLike');
      await eventually(
        () => like.getAttribute('aria-pressed'),
        (v) => v === 'true',
      );
      assert.equal(await like.getAttribute('aria-label'), 'Like, 1 like');

      await tabTo(page, 'Comments', (f) => f.text.startsWith('Comments,'));
      await page.keyboard.press('Enter');
      const comments = page.locator('app-comment-popover');
      await comments.locator('#commentInput').waitFor();
      await focusLands(page, 'into the comments pop-over', (f) => f.overlay === 'ION-POPOVER');
      await tabTo(page, 'the comment box', (f) => f.tag === 'TEXTAREA');
      await page.keyboard.type('What a view!');
      await tabTo(page, 'Post', (f) => f.text === 'Post');
      await page.keyboard.press('Enter');
      await comments.locator('.comment-row').filter({ hasText: 'What a view!' }).waitFor();
      // The focus stays in the text box for the next comment.
      await focusLands(page, 'the comment box again', (f) => f.tag === 'TEXTAREA');
      await eventually(
        () => page.getByRole('status').textContent(),
        (t) => t === 'Comment posted',
      );
      await tabTo(page, 'Done', (f) => f.text === 'Done');
      await page.keyboard.press('Enter');
      await comments.waitFor({ state: 'detached' });
      await focusLands(page, 'the Comments button again', (f) => f.text === 'Comments, 1 comment');

      await tabTo(page, 'Close', (f) => f.text === 'Close');
      await page.keyboard.press('Enter');
      await viewer.waitFor({ state: 'detached' });
      await focusLands(page, 'the photo that opened the viewer', (f) => f.text.startsWith('Photo 1 of 2'));

      await tabTo(page, 'Back', (f) => f.text === 'Back');
      await page.keyboard.press('Enter');
      await waitForScreen(page, 'tab.home');

      // The tab bar: one stop of Tab, the arrow keys between its items, Enter selects.
      const visits: [string, string][] = [
        ['Activity', 'tab.feed'],
        ['Notifications', 'tab.notification'],
      ];
      let at = 'Albums';
      for (const [title, state] of visits) {
        await tabTo(page, `the ${at} tab`, (f) => f.tag === 'ION-TAB-BUTTON>A' && f.text.startsWith(at));
        await page.keyboard.press('ArrowRight');
        await focusLands(page, `the ${title} tab`, (f) => f.tag === 'ION-TAB-BUTTON>A' && f.text.startsWith(title));
        await page.keyboard.press('Enter');
        await waitForScreen(page, state);
        await focusLands(page, `the ${title} heading`, (f) => f.text === title);
        at = title;
      }
      // A notice opens by keyboard, its album in the notifications tab's history.
      const notice = await tabTo(page, 'an unread notice', (f) => f.tag === 'DIV' && f.text.startsWith('Unread:'));
      assert.match(notice.text, /Summer Trip/);
      await page.keyboard.press('Enter');
      await waitForScreen(page, 'tab.notificationAlbumPhotos');
      await tabTo(page, 'Back', (f) => f.text === 'Back');
      await page.keyboard.press('Enter');
      await waitForScreen(page, 'tab.notification');
      const bar = (f: Focus) => f.tag === 'ION-TAB-BUTTON>A';
      const item = (title: string) => (f: Focus) => bar(f) && f.text.startsWith(title);
      // Home and End reach the first and last items, the arrows wrap; Enter and Space select.
      await tabTo(page, 'the tab bar', item('Notifications'));
      await page.keyboard.press('Home');
      await focusLands(page, 'the Albums tab', item('Albums'));
      await page.keyboard.press('Enter');
      await waitForScreen(page, 'tab.home');
      await tabTo(page, 'the tab bar', item('Albums'));
      await page.keyboard.press('ArrowLeft');
      await focusLands(page, 'the Camera tab (the arrows wrap)', item('Camera'));
      await page.keyboard.press('ArrowLeft');
      await focusLands(page, 'the Notifications tab', item('Notifications'));
      await page.keyboard.press(' ');
      await waitForScreen(page, 'tab.notification');

      // The driver takes the file chooser over a moment after it is asked to: asked for before the keys
      // (a key press, unlike a click, makes no round trip first), the chooser cannot open before that.
      const chooser = page.waitForEvent('filechooser');
      await tabTo(page, 'the tab bar', item('Notifications'));
      await page.keyboard.press('End');
      await focusLands(page, 'the Camera tab', item('Camera'));
      await page.keyboard.press('Enter');
      await (await chooser).setFiles([]);
      // The camera closed: the focus is on the heading of the screen shown again.
      await focusLands(page, 'a heading', (f) => f.tag === 'ION-TITLE' || f.tag === 'H1');
    }));

  it('at twice the text size on a 320 px screen every button of the photo details can be reached', () =>
    h.journey('accessibility-large-text', async ({ page }) => {
      const to = h.backend;
      const { owner, albumId } = await albumToLookAt(to, 1);
      await page.setViewportSize({ width: 320, height: 568 });
      // The welcome slides: their text stays clear of "Sign up" (the page scrolls instead).
      await openApp(page, to, {}, '#/welcome');
      await waitForScreen(page, 'welcome');
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      const clear = await eventually(
        () =>
          page.evaluate(() => {
            const texts = [...document.querySelectorAll('.help-slide .help-text')].filter(
              (t) => t.getBoundingClientRect().width > 0 && t.getBoundingClientRect().left >= 0,
            );
            const button = document.querySelector('.welcome-sign-up')!.getBoundingClientRect();
            return texts.length > 0 && texts.every((t) => t.getBoundingClientRect().bottom <= button.top);
          }),
        (yes) => yes,
      );
      assert.ok(clear, 'the slide text runs under "Sign up"');

      await openApp(page, to, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      // The texts of the activity and notifications tabs grow with the text size.
      const texts: [string, string, string][] = [
        ['#/tab/feed', 'tab.feed', '.activity-album-name'],
        ['#/tab/feed', 'tab.feed', '.activity-time'],
        ['#/tab/feed', 'tab.feed', '.activity-likers'],
        ['#/tab/notification', 'tab.notification', '.notification-action'],
        ['#/tab/notification', 'tab.notification', '.notification-time'],
      ];
      const sizeOf = async (hash: string, state: string, selector: string) => {
        await page.evaluate((h) => (location.hash = h), hash);
        await waitForScreen(page, state);
        const text = page.locator(`ion-content[data-state="${state}"] ${selector}`).first();
        await text.waitFor();
        return text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      };
      const normal: number[] = [];
      for (const [hash, state, selector] of texts) normal.push(await sizeOf(hash, state, selector));
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      for (const [i, [hash, state, selector]] of texts.entries()) {
        const large = await sizeOf(hash, state, selector);
        assert.ok(large >= normal[i] * 1.9, `${selector} did not grow: ${normal[i]}px, then ${large}px`);
      }

      await page.evaluate(() => (location.hash = '#/tab/home'));
      await waitForScreen(page, 'tab.home');
      await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
      await waitForScreen(page, ALBUM);
      await page.locator('.photo-tile[data-photo-id]').first().click();
      const viewer = page.locator('app-photo-viewer-modal');
      await viewer.locator('#viewerDetails').click();
      await page.locator('#detailsReport').waitFor();
      for (const id of ['#detailsCover', '#detailsSave', '#detailsReport']) {
        const button = page.locator(id);
        await button.scrollIntoViewIfNeeded();
        // Scrolled to, the button is on screen and nothing covers its middle.
        const reachable = await eventually(
          () =>
            button.evaluate((el) => {
              const r = el.getBoundingClientRect();
              const x = r.left + r.width / 2;
              const y = r.top + r.height / 2;
              if (r.bottom > innerHeight || r.top < 0 || r.right > innerWidth || r.left < 0) return false;
              const hit = document.elementFromPoint(x, y);
              return !!hit && (el === hit || el.contains(hit) || hit.contains(el));
            }),
          (yes) => yes,
        );
        assert.ok(reachable, `${id} cannot be reached`);
      }
      // The texts grew: a detail title is at least twice the size it has at the normal text size.
      const size = await page
        .locator('.detail-title')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      assert.ok(size >= 28, `the detail titles did not grow (${size}px)`);
    }));

  it('tells upload progress and the upload toast through the one polite live region', () =>
    h.journey('accessibility-live-region', async ({ page }) => {
      const to = h.backend;
      const { owner, albumId } = await uploaderWithAlbum(to, 'Lena Live');
      await openAlbum(page, to, owner, albumId);
      // Everything the region says is recorded, since each text stays only until the next.
      await page.evaluate(() => {
        const region = document.getElementById('appLiveRegion')!;
        const told: string[] = ((window as any).told = []);
        new MutationObserver(() => {
          const text = region.textContent ?? '';
          if (text) told.push(text);
        }).observe(region, { childList: true, characterData: true, subtree: true });
      });
      // One status region, polite, in the accessibility tree from the start.
      const region = page.getByRole('status');
      assert.equal(await region.count(), 1);
      assert.equal(await region.getAttribute('aria-live'), 'polite');

      await pick(page, await pictures(3));
      const told = await eventually(
        () => page.evaluate(() => [...((window as any).told as string[])]),
        (t) => t.some((x) => /of 3 photos stored/.test(x)) && t.some((x) => /3 photos were added to/.test(x)),
        60_000,
      );
      assert.ok(
        told.some((x) => /^\d of 3 photos stored$/.test(x)),
        told.join(' | '),
      );
      assert.ok(
        told.some((x) => /3 photos were added to/.test(x)),
        told.join(' | '),
      );
      // The toast on screen is not a second region: the tree still has one status.
      assert.equal(await page.getByRole('status').count(), 1);
      const snapshot = await page.locator('body').ariaSnapshot();
      assert.match(snapshot, /- status: .*(photos stored|photos were added)/);
    }));
});
