/**
 * Shared steps of the upload journeys: small generated pictures, an uploader
 * with an album, the pick on the album photos screen, and the checks that an
 * upload ended exactly once (one record per picked photo, counters equal to
 * their rows, an empty queue, no stored photo file without its record).
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core';
import sharp from 'sharp';
import {
  createAlbum,
  followOwnAlbum,
  person,
  rows,
  setUser,
  type Person,
} from '../server/cloud/functions/test-fixtures.ts';
import { makeDataDir, rest, startThrowawayBackend, type ThrowawayBackend } from '../server/testing/throwaway.ts';
import {
  CHROMIUM_FLAGS,
  RESULTS_DIR,
  SESSION_TOKEN_KEY,
  chromiumPath,
  eventually,
  localRowCounts,
  openApp,
  waitForScreen,
} from './harness.ts';

export const PICK_SIZE = 10;

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Small JPEGs, each of its own colour. */
export async function pictures(count = PICK_SIZE, width = 160, height = 120): Promise<PickedFile[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `pick-${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await sharp({
        create: { width, height, channels: 3, background: { r: (i * 37) % 256, g: (i * 91) % 256, b: 200 } },
      })
        .jpeg()
        .toBuffer(),
    })),
  );
}

/** A picture whose re-encoding stays large (noise), for a back end that takes only small files. */
export async function noisyPicture(name: string, side = 900): Promise<PickedFile> {
  const raw = Buffer.alloc(side * side * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return {
    name,
    mimeType: 'image/jpeg',
    buffer: await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  };
}

/** A person with a complete profile and an album of their own that they follow. */
export async function uploaderWithAlbum(
  to: ThrowawayBackend,
  name: string,
): Promise<{ owner: Person; albumId: string }> {
  const owner = await person(to, name);
  await setUser(to, owner.id, { isProfileComplete: true });
  const albumId = await createAlbum(to, owner, `${name.split(' ')[0]}'s album`);
  await followOwnAlbum(to, owner, albumId);
  return { owner, albumId };
}

/** Signs the person in (stored session) and opens the album's photos screen. */
export async function openAlbum(page: Page, to: ThrowawayBackend, who: Person, albumId: string): Promise<void> {
  await openApp(page, to, { [SESSION_TOKEN_KEY]: who.sessionToken });
  await waitForScreen(page, 'tab.home');
  await page.locator(`.album-cell[data-album-id="${albumId}"]`).click();
  await waitForScreen(page, 'tab.homeAlbumPhotos');
}

/** Ends the person's session on the back end (as a password change elsewhere does); answers how many ended. */
export async function endSessions(to: ThrowawayBackend, who: Person): Promise<number> {
  const found = await rest<{ results: { objectId: string }[] }>(to, 'GET', '/sessions', {
    master: true,
    query: { where: JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: who.id } }) },
  });
  for (const session of found.results) await rest(to, 'DELETE', `/sessions/${session.objectId}`, { master: true });
  return found.results.length;
}

/** From the welcome screen, signs the person in with their e-mail address and password; waits for the albums tab. */
export async function signInByEmail(page: Page, who: Person): Promise<void> {
  await waitForScreen(page, 'welcome', 30_000);
  await page.locator('.welcome-sign-in').click();
  await waitForScreen(page, 'signInChoice');
  await page.locator('ion-content[data-state="signInChoice"] .sign-in-email').click();
  await waitForScreen(page, 'emailSignIn');
  const form = page.locator('ion-content[data-state="emailSignIn"]');
  await form.locator('ion-input[formcontrolname="userEmail"] input').fill(who.email);
  await form.locator('ion-input[formcontrolname="userpassword"] input').fill(who.password);
  await form.locator('.forgot-button').waitFor({ state: 'detached' });
  await form.locator('.sign-in-button').click();
  await waitForScreen(page, 'tab.home', 30_000);
}

/** Picks the files from the photo library on the album photos screen. */
export async function pick(page: Page, files: PickedFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#albumLibraryButton').click();
  await (await chooser).setFiles(files);
}

export function momentsOf(to: ThrowawayBackend, albumId: string) {
  return rows(to, 'Moment', { albumId });
}

/** Waits until the album holds at least `count` photo records; answers them. */
export async function waitForMoments(to: ThrowawayBackend, albumId: string, count: number, timeout = 60_000) {
  const found = await eventually(
    () => momentsOf(to, albumId),
    (list) => list.length >= count,
    timeout,
  );
  assert.ok(found.length >= count, `expected at least ${count} photo records, found ${found.length}`);
  return found;
}

/** Names of the files the back end has stored. */
export function storedFiles(to: ThrowawayBackend): Set<string> {
  try {
    // A file still being written has a temporary name (a leading dot) until it is complete.
    return new Set(readdirSync(path.join(to.dataDir, 'files')).filter((name) => !name.startsWith('.')));
  } catch {
    return new Set();
  }
}

function fileNameOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || !address) return undefined;
  return decodeURIComponent(address.slice(address.lastIndexOf('/') + 1));
}

/** The album's counters as stored, next to what its rows add up to. */
export async function countersAndRows(to: ThrowawayBackend, albumId: string) {
  const [[album], moments, likes, comments] = await Promise.all([
    rows(to, 'Album', { objectId: albumId }),
    momentsOf(to, albumId),
    rows(to, 'UserLikeMap', { albumId, momentLike: true }),
    rows(to, 'UserCommentMap', { albumId }),
  ]);
  return {
    stored: {
      albumSize: Number(album['albumSize'] ?? 0),
      momentLikeCount: Number(album['momentLikeCount'] ?? 0),
      momentCommentCount: Number(album['momentCommentCount'] ?? 0),
    },
    rows: {
      albumSize: moments.reduce((sum, m) => sum + Number(m['imageFileSize'] ?? 0), 0),
      momentLikeCount: likes.length,
      momentCommentCount: comments.length,
    },
  };
}

/**
 * The upload of `count` photos has ended exactly once: one record per picked
 * photo (each with its own key, picture and thumbnail), the album's counters
 * equal to its rows, the page's queue tables empty, and every photo file
 * stored since `filesBefore` shown by a record of the album.
 */
export async function assertUploadedOnce(
  page: Page,
  to: ThrowawayBackend,
  albumId: string,
  count: number,
  filesBefore: Set<string>,
  timeout = 60_000,
): Promise<void> {
  const moments = await waitForMoments(to, albumId, count, timeout);
  assert.equal(moments.length, count, 'one photo record per picked photo');
  const keys = new Set(moments.map((m) => m['uploadKey']));
  assert.equal(keys.size, count, 'each record has its own photo key');
  for (const m of moments) {
    assert.match(String(m['picture']), /^http/);
    assert.match(String(m['thumbnailURL']), /^http/);
  }

  const counters = await eventually(
    () => countersAndRows(to, albumId),
    (c) => JSON.stringify(c.stored) === JSON.stringify(c.rows),
  );
  assert.deepEqual(counters.stored, counters.rows, 'the album counters equal their rows');

  const queue = await eventually(
    () => localRowCounts(page, ['Moments', 'AlbumToUpload']),
    (c) => c['Moments'] === 0 && c['AlbumToUpload'] === 0,
    20_000,
  );
  assert.deepEqual(queue, { Moments: 0, AlbumToUpload: 0 }, 'the queue tables are empty');

  const shown = new Set(moments.flatMap((m) => [fileNameOf(m['picture']), fileNameOf(m['thumbnailURL'])]));
  // Cover renditions belong to the album record; every other new file is a photo or its thumbnail.
  const spare = () =>
    [...storedFiles(to)].filter((name) => !filesBefore.has(name) && !name.includes('cover_') && !shown.has(name));
  const left = await eventually(
    async () => spare(),
    (names) => names.length === 0,
    15_000,
  );
  assert.deepEqual(left, [], 'no stored photo file without its record');
}

/** How many picked pictures the browser build still keeps in its own file store. */
export async function pickedFilesKept(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('platform-files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('entries', 'readonly').objectStore('entries').count();
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** Counts, in the page, each alert that shows (by its header), from now until the page is left. */
export async function countAlerts(page: Page): Promise<void> {
  // A plain script: the page runs it as written (no helpers of the test's own build).
  await page.evaluate(`(() => {
    const seen = (window.__alertsShown = []);
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.tagName === 'ION-ALERT') seen.push(String(node.header ?? ''));
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
}

/** Resolves when the page has had the answer to its `count`-th stored photo record. */
export function afterRecords(page: Page, count: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    const listener = (response: Response) => {
      const request = response.request();
      if (request.method() !== 'POST' || !/\/parse\/classes\/Moment$/.test(new URL(response.url()).pathname)) return;
      if (response.status() !== 201 || ++seen < count) return;
      page.off('response', listener);
      resolve();
    };
    page.on('response', listener);
  });
}

export async function alertsShown(page: Page, header: string): Promise<number> {
  return page.evaluate((h) => ((window as any).__alertsShown as string[]).filter((x) => x === h).length, header);
}

export const OFFLINE_TITLE = 'No Internet Connection';

/** The person closes the offline alert whenever it shows, and does nothing else. */
export function closeOfflineAlerts(page: Page): { stop: () => Promise<void> } {
  let running = true;
  const loop = (async () => {
    while (running && !page.isClosed()) {
      const alert = page.locator('ion-alert', { hasText: OFFLINE_TITLE }).first();
      const visible = await alert
        .waitFor({ state: 'visible', timeout: 300 })
        .then(() => true)
        .catch(() => false);
      if (!visible) continue;
      await alert
        .getByRole('button', { name: 'OK' })
        .click({ timeout: 2000 })
        .catch(() => undefined);
      await alert.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop.catch(() => undefined);
    },
  };
}

/** The photo counts of the upload notices the page sends (one push notice per finished upload). */
export function recordNotices(page: Page): number[] {
  const counts: number[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/parse/functions/sendUploadPush')) return;
    counts.push(Number((request.postDataJSON() as { uploadedPhotoCount?: unknown })?.uploadedPhotoCount));
  });
  return counts;
}

/** Waits for the notices of the finished upload: sent once, counting the photos the pick added. */
export async function assertNoticesOnce(notices: number[], count: number): Promise<void> {
  await eventually(
    async () => notices.length,
    (n) => n > 0,
    15_000,
  );
  assert.deepEqual(notices, [count], 'the upload notices go once, with the number of photos added');
}

/**
 * A back end that can be stopped and started again on the same data folder
 * and port (so the page keeps its address), with its own browser.
 */
export interface RestartableHarness {
  readonly backend: ThrowawayBackend;
  browser: Browser;
  /** Stops the back end; `start` brings it back on the same data and port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  journey(name: string, run: (j: { page: Page; context: BrowserContext }) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export async function startRestartableHarness(): Promise<RestartableHarness> {
  const dataDir = makeDataDir();
  let backend = await startThrowawayBackend({ DATA_DIR: dataDir }, { serveApp: true });
  const port = backend.port;
  let running = true;
  const args = [...CHROMIUM_FLAGS];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args });
  } catch (error) {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    get backend() {
      return backend;
    },
    browser,
    async stop() {
      running = false;
      await backend.stop();
    },
    async start() {
      backend = await startThrowawayBackend({ DATA_DIR: dataDir, PORT: port }, { serveApp: true });
      running = true;
    },
    async journey(name, run) {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
      const page = await context.newPage();
      try {
        await run({ page, context });
      } catch (error) {
        mkdirSync(RESULTS_DIR, { recursive: true });
        await page
          .screenshot({ path: path.join(RESULTS_DIR, `e2e-${name}.png`), fullPage: true })
          .catch(() => undefined);
        throw error;
      } finally {
        await context.close().catch(() => undefined);
      }
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (running) await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
