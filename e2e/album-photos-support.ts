/**
 * Helpers of the album photos journeys: albums and photos written straight
 * into the back end (master key, in batches), and the album screen's parts
 * a journey reads.
 */
import type { Locator, Page } from 'playwright-core';
import { createAlbum, followOwnAlbum, storePicture, type Person } from '../server/cloud/functions/test-fixtures.ts';
import { callFunction, rest, type BackendAddress } from '../server/testing/throwaway.ts';
import { eventually, shownPage, waitForScreen } from './harness.ts';

/** The back end takes at most this many requests in one batch. */
const BATCH = 50;

/** Creates rows of a class in batches, as the server (master key); answers their ids in order. */
export async function createRows(
  to: BackendAddress,
  className: string,
  bodies: Record<string, unknown>[],
): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < bodies.length; i += BATCH) {
    const requests = bodies
      .slice(i, i + BATCH)
      .map((body) => ({ method: 'POST', path: `/parse/classes/${className}`, body }));
    const answers = await rest<{ success?: { objectId: string }; error?: unknown }[]>(to, 'POST', '/batch', {
      master: true,
      body: { requests },
    });
    for (const answer of answers) {
      if (!answer.success) throw new Error(`${className} row not created: ${JSON.stringify(answer.error)}`);
      ids.push(answer.success.objectId);
    }
  }
  return ids;
}

/**
 * An album of `owner` with `count` photos of theirs, all showing one stored
 * picture, captured a day apart (the first photo is the oldest).
 */
export async function albumWithPhotos(
  to: BackendAddress,
  owner: Person,
  count: number,
  name = 'Journey Album',
): Promise<{ albumId: string; photoIds: string[] }> {
  const albumId = await createAlbum(to, owner, name);
  await followOwnAlbum(to, owner, albumId);
  const picture = await storePicture(to, owner, 300, 200);
  const photoIds = await createRows(
    to,
    'Moment',
    Array.from({ length: count }, (_, i) => ({
      albumId,
      userId: owner.id,
      name: `photo${i}.jpg`,
      picture: picture.url,
      thumbnailURL: picture.url,
      imageFileSize: 10,
      momentCaptureDate: { __type: 'Date', iso: new Date(Date.UTC(2025, 0, 1 + i, 12)).toISOString() },
    })),
  );
  return { albumId, photoIds };
}

/** Like rows of `userIds` on one photo, as the server writes them. */
export async function likeRows(
  to: BackendAddress,
  albumId: string,
  momentId: string,
  userIds: string[],
): Promise<void> {
  await createRows(
    to,
    'UserLikeMap',
    userIds.map((userId) => ({ albumId, momentId, userId, momentLike: true })),
  );
}

export const ALBUM_SCREEN = 'tab.homeAlbumPhotos';

/** The album photos screen's content (the shown copy of the albums tab). */
export function albumScreen(page: Page): Locator {
  return shownPage(page, ALBUM_SCREEN);
}

/** The grid's tiles of the shown album screen. */
export function tiles(page: Page): Locator {
  return albumScreen(page).locator('.photo-tile');
}

/** Waits until the shown album screen's grid holds `count` tiles; answers the count it ended with. */
export async function waitForTiles(page: Page, count: number, timeout = 20000): Promise<number> {
  return eventually(
    () => tiles(page).count(),
    (n) => n === count,
    timeout,
  );
}

/** Opens an album from the albums tab. */
export async function openAlbum(page: Page, albumId: string): Promise<void> {
  await waitForScreen(page, 'tab.home');
  await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
  await waitForScreen(page, ALBUM_SCREEN);
}

/** The photos of the grid in its order, by id; a placeholder tile reads as "placeholder". */
export async function shownPhotos(page: Page): Promise<string[]> {
  return tiles(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-photo-id') ?? 'placeholder'));
}

/** Pulls the shown album screen down with the mouse until its refresher lets go, as a finger does. */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = albumScreen(page).locator('ion-content');
  const box = await content.boundingBox();
  if (!box) throw new Error('The album screen has no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

/** Waits until the shown album screen's refresher has ended its spinner; answers whether it did. */
export async function refresherEnds(page: Page, timeout = 15000): Promise<boolean> {
  const atRest = () =>
    albumScreen(page)
      .locator('ion-refresher')
      .evaluate((el) => !el.classList.contains('refresher-refreshing') && !el.classList.contains('refresher-active'));
  return eventually(atRest, (v) => v, timeout);
}

/** Closes the alerts the app shows (the offline alert, the upload's), so the screen under them can be used. */
export async function dismissAlerts(page: Page): Promise<void> {
  for (const alert of await page.locator('ion-alert').all()) {
    await alert
      .locator('button')
      .last()
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await alert.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  }
}

/**
 * Scrolls the shown album screen's grid to its end, again and again, until it
 * holds `count` tiles (the grid renders a page at a time as its end comes
 * near); answers the count it ended with.
 */
export async function scrollToAllTiles(page: Page, count: number, timeout = 30000): Promise<number> {
  const content = albumScreen(page).locator(':scope > ion-content');
  return eventually(
    async () => {
      await content.evaluate((el: any) => el.scrollToBottom(0));
      return tiles(page).count();
    },
    (n) => n === count,
    timeout,
  );
}

/**
 * Makes the app served to `page` open albums in `mode` (a grouping mode), as
 * a deployment's settings do; call before the app is opened.
 */
export async function openGrouped(page: Page, mode: string): Promise<void> {
  await page.route('**/app-settings.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    await route.fulfill({
      response,
      body: `${body}\nglobalThis.appSettings = { ...globalThis.appSettings, albumPhotosGrouping: ${JSON.stringify(mode)} };\n`,
    });
  });
}

/** A member's comment stored from their phone, then the push the app asks for. */
export async function commentsFromPhone(
  to: BackendAddress,
  who: Person,
  userName: string,
  where: { albumId: string; momentId: string },
  comment: string,
): Promise<void> {
  const { albumId, momentId } = where;
  await rest(to, 'POST', '/classes/UserCommentMap', {
    sessionToken: who.sessionToken,
    body: { albumId, momentId, userId: who.id, comment, userName, userProfilePicture: '' },
  });
  await callFunction(
    to,
    'sendCommentPush',
    { userName, senderObjectId: who.id, momentId, albumId, content_Comment: comment },
    who.sessionToken,
  );
}
