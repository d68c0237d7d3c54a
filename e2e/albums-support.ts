/**
 * What the album screens' journeys share: seeding many albums and photos
 * straight into the back end (master key, in batches) instead of through
 * the app, pictures to pick, and the edit mode's cells.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { rest, type BackendAddress } from '../server/testing/throwaway.ts';

/** Requests per batch call. */
const BATCH = 50;

/** Runs REST requests as the server, in batches; resolves with the new object ids in order. */
export async function masterBatch(
  to: BackendAddress,
  requests: { method: string; path: string; body: unknown }[],
): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < requests.length; i += BATCH) {
    const answers = await rest<any[]>(to, 'POST', '/batch', {
      master: true,
      body: { requests: requests.slice(i, i + BATCH).map((r) => ({ ...r, path: `/parse${r.path}` })) },
    });
    for (const answer of answers) {
      if (answer.error) throw new Error(`batch request failed: ${JSON.stringify(answer.error)}`);
      ids.push(answer.success?.objectId);
    }
  }
  return ids;
}

/** `count` albums of `ownerId`, named `<prefix> 000`, `<prefix> 001`, ... */
export function seedAlbums(to: BackendAddress, ownerId: string, ownerName: string, count: number, prefix = 'Album') {
  return masterBatch(
    to,
    Array.from({ length: count }, (_, i) => ({
      method: 'POST',
      path: '/classes/Album',
      body: {
        name: `${prefix} ${String(i).padStart(3, '0')}`,
        description: '',
        coverMoment: 'img/album-cover.png',
        albumThumbnail: 'img/album-thumbnail.png',
        creatorUserId: ownerId,
        creatorName: ownerName,
        isAlbumMuted: false,
        members: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: ownerId }] },
      },
    })),
  );
}

/** `count` photos of `userId` in the album, captured a minute apart, named `<prefix>000.jpg`, ... */
export function seedPhotos(to: BackendAddress, albumId: string, userId: string, count: number, prefix = 'p') {
  const start = Date.UTC(2025, 5, 1);
  return masterBatch(
    to,
    Array.from({ length: count }, (_, i) => {
      const name = `${prefix}${String(i).padStart(3, '0')}.jpg`;
      return {
        method: 'POST',
        path: '/classes/Moment',
        body: {
          albumId,
          userId,
          name,
          // Addresses of files as the back end stores them (no file behind them: the grid shows none).
          picture: `${to.url}/parse/files/${to.appId}/${name}`,
          thumbnailURL: `${to.url}/parse/files/${to.appId}/t-${name}`,
          imageFileSize: 10,
          momentCaptureDate: { __type: 'Date', iso: new Date(start + i * 60000).toISOString() },
        },
      };
    }),
  );
}

/** Rows of a class matching `where`, all of them (pages of 1,000), as the server reads them. */
export async function allRows(to: BackendAddress, className: string, where: Record<string, unknown>) {
  const found: Record<string, any>[] = [];
  for (let skip = 0; ; skip += 1000) {
    const answer = await rest(to, 'GET', `/classes/${className}`, {
      master: true,
      query: { where: JSON.stringify(where), limit: '1000', skip: String(skip), order: 'objectId' },
    });
    found.push(...answer.results);
    if (answer.results.length < 1000) return found;
  }
}

/** A small JPEG picture to pick. */
export function picture(color: string, width = 320, height = 240): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

/** The edit mode's shown page. */
export function editPage(page: Page, stateName = 'tab.homeEditPhotos') {
  return page.locator(`.ion-page:not(.ion-page-hidden):has(> ion-content[data-state="${stateName}"])`);
}

/**
 * Scrolls the albums tab to its end, again and again, until it lists `count`
 * albums (the list renders a page at a time as its end comes near); answers
 * the count it ended with.
 */
export async function scrollToAllAlbums(page: Page, count: number, timeout = 30000): Promise<number> {
  const content = page.locator('ion-content[data-state="tab.home"]');
  const cells = content.locator('.album-cell');
  const started = Date.now();
  for (;;) {
    await content.evaluate((el: any) => el.scrollToBottom(0));
    const n = await cells.count();
    if (n === count || Date.now() - started > timeout) return n;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Pulls the albums tab's list down, as a finger does, until the refresher lets go. */
export async function pullAlbumsDown(page: Page): Promise<void> {
  const box = (await page.locator('ion-content[data-state="tab.home"]').boundingBox())!;
  const x = box.x + box.width / 2;
  // Below the failure notice's text, so the drag selects none of it.
  const y = box.y + 300;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 300, { steps: 20 });
  await page.mouse.up();
}
