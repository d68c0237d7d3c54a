/**
 * Likes and comments of several people at once, against the real back end.
 * Three people, each in their own browser, open the same photo, tap the
 * heart, comment and close the viewer, round after round: each always sees
 * their own like as stored, the back end holds at most one like row per
 * person and photo, and the album's counter equals its rows. And one
 * person's like, taken back while it is still being written, followed by a
 * reload of the page, ends unliked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { invite, person, rows, setUser, type Person } from '../server/cloud/functions/test-fixtures.ts';
import { rest } from '../server/testing/throwaway.ts';
import { openAsDevice } from './activity-support.ts';
import { eventually, startHarness, type Harness } from './harness.ts';
import { albumScreen, albumWithPhotos, openAlbum, waitForTiles } from './album-photos-support.ts';
import { closeOfflineAlerts } from './upload-support.ts';

const VIEWPORT = { width: 390, height: 844 };

function viewerOf(page: Page) {
  return page.locator('app-photo-viewer-modal');
}

async function openPhoto(page: Page, momentId: string): Promise<void> {
  await albumScreen(page).locator(`.photo-tile[data-photo-id="${momentId}"]`).click();
  await viewerOf(page).locator('#viewerLike').waitFor();
}

async function closeViewer(page: Page): Promise<void> {
  const viewer = viewerOf(page);
  await viewer.locator('#viewerClose').click();
  await viewer.waitFor({ state: 'detached' });
}

/** Waits until the open viewer shows the heart as `liked` with `count`. */
async function heartShows(page: Page, liked: boolean, count: number): Promise<void> {
  const viewer = viewerOf(page);
  await viewer.locator(liked ? '#viewerLike.liked' : '#viewerLike:not(.liked)').waitFor();
  await viewer
    .locator('#viewerLikeCount')
    .filter({ hasText: new RegExp(`^${count}$`) })
    .waitFor();
}

async function comment(page: Page, text: string): Promise<void> {
  await viewerOf(page).locator('#viewerComments').click();
  const sheet = page.locator('app-comment-popover');
  await sheet.locator('#commentInput textarea').fill(text);
  await sheet.locator('#postComment:not([disabled])').click();
  await sheet.locator('.comment-row').filter({ hasText: text }).waitFor();
  await sheet.locator('#done').click();
  await sheet.waitFor({ state: 'detached' });
}

async function likeRowsOf(h: Harness, albumId: string): Promise<any[]> {
  return rows(h.backend, 'UserLikeMap', { albumId });
}

async function likeCounter(h: Harness, albumId: string): Promise<number> {
  const album = await rest(h.backend, 'GET', `/classes/Album/${albumId}`, { master: true });
  return album.momentLikeCount as number;
}

describe('likes and comments of several people at once', () => {
  let h: Harness;
  const extra: BrowserContext[] = [];

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    for (const context of extra) await context.close().catch(() => undefined);
    await h?.close();
  });

  it('three people like, comment and close five rounds: one like row each, hearts right, counter equal to rows', () =>
    h.journey('likes-together-three', async ({ page }) => {
      const to = h.backend;
      const people: Person[] = await Promise.all(
        ['Ann Owner', 'Ben Member', 'Cleo Member'].map((name) => person(to, name)),
      );
      await Promise.all(people.map((p) => setUser(to, p.id, { isProfileComplete: true })));
      const [owner, ...members] = people;
      const { albumId, photoIds } = await albumWithPhotos(to, owner, 2, 'Summer Trip');
      for (const m of members) await invite(to, owner, albumId, m);
      const momentId = photoIds[0];

      const pages: Page[] = [page];
      for (let i = 0; i < 2; i++) {
        const context = await h.browser.newContext({ viewport: VIEWPORT });
        extra.push(context);
        pages.push(await context.newPage());
      }
      for (const [i, p] of pages.entries()) {
        await openAsDevice(p, to, people[i]);
        await openAlbum(p, albumId);
        await waitForTiles(p, 2);
      }

      // Who likes after each round: everybody taps once a round, Cleo only in odd rounds.
      const liked = people.map(() => false);
      for (let round = 1; round <= 5; round++) {
        const before = [...liked];
        await Promise.all(
          pages.map(async (p, i) => {
            await openPhoto(p, momentId);
            // Each sees their own like as stored, whatever the others did meanwhile.
            await viewerOf(p)
              .locator(before[i] ? '#viewerLike.liked' : '#viewerLike:not(.liked)')
              .waitFor();
            const taps = i === 2 && round % 2 === 0 ? 0 : 1;
            if (taps) await viewerOf(p).locator('#viewerLike').click();
            await comment(p, `round ${round} from ${people[i].id}`);
            await closeViewer(p);
          }),
        );
        for (let i = 0; i < liked.length; i++) if (!(i === 2 && round % 2 === 0)) liked[i] = !liked[i];
        const expected = liked.filter(Boolean).length;

        // The back end holds the taps: one row per person who likes, none for the others.
        const stored = await eventually(
          () => likeRowsOf(h, albumId),
          (list) =>
            list.length === expected && people.every((p, i) => list.some((r) => r.userId === p.id) === liked[i]),
          30000,
        );
        assert.deepEqual(
          people.map((p) => stored.filter((r) => r.userId === p.id).length),
          liked.map((l) => (l ? 1 : 0)),
          `round ${round}: like rows per person`,
        );
        assert.equal(
          await eventually(
            () => likeCounter(h, albumId),
            (n) => n === expected,
          ),
          expected,
        );

        // Each opens the photo again: their own heart as stored, the count of everybody's likes.
        await Promise.all(
          pages.map(async (p, i) => {
            await openPhoto(p, momentId);
            await heartShows(p, liked[i], expected);
            await closeViewer(p);
          }),
        );
      }
      const comments = await rows(to, 'UserCommentMap', { albumId });
      assert.equal(comments.length, 15);
      const album = await rest(to, 'GET', `/classes/Album/${albumId}`, { master: true });
      assert.equal(album.momentCommentCount, 15);
      assert.equal(album.momentLikeCount, (await likeRowsOf(h, albumId)).length);
    }));

  it('a like given offline shows as given, with its count, once the network is back, and is stored', () =>
    h.journey('likes-together-offline', async ({ page, context }) => {
      const to = h.backend;
      const owner = await person(to, 'Otto Offline');
      await setUser(to, owner.id, { isProfileComplete: true });
      const { albumId, photoIds } = await albumWithPhotos(to, owner, 1, 'No Signal');
      const momentId = photoIds[0];
      await openAsDevice(page, to, owner);
      await openAlbum(page, albumId);
      await waitForTiles(page, 1);
      const alerts = closeOfflineAlerts(page);
      try {
        await openPhoto(page, momentId);
        await context.setOffline(true);
        await viewerOf(page).locator('#viewerLike').click();
        await heartShows(page, true, 1);
        await closeViewer(page);
        await context.setOffline(false);
        // Opened again with the network back: the person's like as given, counted once.
        await openPhoto(page, momentId);
        await heartShows(page, true, 1);
        await closeViewer(page);
      } finally {
        await alerts.stop();
      }
      const stored = await eventually(
        () => likeRowsOf(h, albumId),
        (list) => list.length === 1,
        20000,
      );
      assert.equal(stored.length, 1);
      assert.equal(
        await eventually(
          () => likeCounter(h, albumId),
          (n) => n === 1,
        ),
        1,
      );
    }));

  it('a like taken back while it is still being written, then a reload of the page, ends unliked', () =>
    h.journey('likes-together-unlike-reload', async ({ page, context }) => {
      const to = h.backend;
      const owner = await person(to, 'Uma Unliker');
      await setUser(to, owner.id, { isProfileComplete: true });
      const { albumId, photoIds } = await albumWithPhotos(to, owner, 1, 'Second Thoughts');
      const momentId = photoIds[0];

      // The like row reaches the back end, but its answer is held until the page has been reloaded.
      let release!: () => void;
      const reloaded = new Promise<void>((resolve) => (release = resolve));
      let held = 0;
      await context.route('**/parse/classes/UserLikeMap', async (route) => {
        // The client library sends its reads as POSTs too, marked with their method.
        const creates = route.request().method() === 'POST' && !/"_method"/.test(route.request().postData() ?? '');
        if (!creates || held > 0) return route.continue();
        held++;
        const response = await route.fetch();
        await reloaded;
        await route.fulfill({ response }).catch(() => undefined);
      });

      await openAsDevice(page, to, owner);
      await openAlbum(page, albumId);
      await waitForTiles(page, 1);
      await openPhoto(page, momentId);
      await viewerOf(page).locator('#viewerLike').click();
      await heartShows(page, true, 1);
      await closeViewer(page);
      await eventually(
        () => likeRowsOf(h, albumId),
        (list) => list.length === 1,
      );

      // Taken back at once: the like's answer has not come yet.
      await openPhoto(page, momentId);
      await heartShows(page, true, 1);
      await viewerOf(page).locator('#viewerLike').click();
      await heartShows(page, false, 0);
      await closeViewer(page);

      await page.reload();
      release();
      await openAlbum(page, albumId);
      await waitForTiles(page, 1);
      const left = await eventually(
        () => likeRowsOf(h, albumId),
        (list) => list.length === 0,
        20000,
      );
      assert.equal(left.length, 0);
      await openPhoto(page, momentId);
      await heartShows(page, false, 0);
      assert.equal(
        await eventually(
          () => likeCounter(h, albumId),
          (n) => n === 0,
        ),
        0,
      );
    }));
});
