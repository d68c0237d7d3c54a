/*
 * Two screens at the sizes people reach, in headless Chromium at a phone's
 * viewport against a throwaway back end (its own process), each load in a
 * fresh browser context (fresh cache):
 *
 *  - tap an album on the albums tab until its grid is painted (the first
 *    screenful of thumbnails shown), at 30, 300 and 1,000 photos; the 30-photo
 *    album is the baseline;
 *  - scroll a 1,000-photo grid to its end, a finger's speed, counting frames
 *    over 50 ms; the baseline is a plain HTML grid of the same thumbnails in
 *    the same browser;
 *  - the albums tab from the page's start until its list is painted, with 2,
 *    20 and 200 albums; 2 albums is the baseline;
 *  - the same tap and scroll with the album opening grouped by capture date
 *    (a deployment's setting), 30 against 1,000 photos, and the grouped
 *    1,000 photos scrolled to the end against the plain HTML grid.
 *
 * Sizes are measured interleaved, several rounds, and printed as medians with
 * their ratio to the baseline. Albums and photos are written straight into the
 * back end (master key, batches); the photos show a pool of distinct small
 * pictures. SCREENS_BENCH_ROUNDS sets the rounds (default 7);
 * SCREENS_BENCH_ONLY=albums measures the albums tab's lines alone;
 * SCREENS_BENCH_TRACE=<folder> keeps a Chrome trace of each albums-tab load
 * there (named by its album count and round). The app must be
 * built (dist/app/browser); the bench builds it when it is missing.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserServer, type Page } from 'playwright-core';
import sharp from 'sharp';
import {
  createAlbum,
  followOwnAlbum,
  invite,
  person,
  setUser,
  type Person,
} from '../server/cloud/functions/test-fixtures.js';
import { rest, type BackendAddress } from '../server/testing/throwaway.js';
import { CHROMIUM_FLAGS, VIEWPORT, chromiumPath, ensureBuilt, median, startBackendProcess } from './lib/common.js';

// ---------------------------------------------------------------- the app's screens (one place)

/** What the bench touches in the app; change here when the screens change. */
const APP = {
  sessionKey: 'usertokenAtLocalStorage',
  homeState: 'tab.home',
  albumState: 'tab.homeAlbumPhotos',
  albumCell: '.album-cell',
  photoTile: '.photo-tile',
  groupTile: '.group-tile',
  /** The grouping an album opens in for the grouped lines (the app's `albumPhotosGrouping` setting). */
  grouping: 'momentCaptureOldest',
  /** The shown copy of a screen (a tab keeps hidden pages in its stack). */
  shownPage: (state: string) => `.ion-page:not(.ion-page-hidden):has(> ion-content[data-state="${state}"])`,
} as const;

// ---------------------------------------------------------------- settings

/** Only the albums tab's lines (no photo albums seeded, no grids opened or scrolled). */
const ALBUMS_ONLY = process.env['SCREENS_BENCH_ONLY'] === 'albums';
/** Rounds; the albums tab's lines alone are cheap, so they take more by default (their ratios are close to 1). */
const ROUNDS = Math.max(1, Number(process.env['SCREENS_BENCH_ROUNDS'] ?? (ALBUMS_ONLY ? 15 : 7)));
const TRACE_DIR = process.env['SCREENS_BENCH_TRACE'];
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel'];
/** Where a traced albums-tab load writes its trace, when traces are asked for. */
const tracePath = (label: string, round: number) =>
  TRACE_DIR ? path.join(TRACE_DIR, `albums-${label}-${round}.json`) : undefined;
const PHOTO_SIZES = [30, 300, 1000];
const ALBUM_SIZES = [2, 20, 200];
/** Albums another person shares with the reader of the shared-albums line (its baseline: 2 own albums). */
const SHARED_ALBUMS = 100;
/** Distinct thumbnails the photos cycle through. */
const PICTURES = 60;
/** Thumbnails (3 a row) or album cells that make the first screenful. */
const FIRST_TILES = 12;
const FIRST_CELLS = 8;
/** Pixels scrolled per frame: a fast fling (the grid's 1,000 photos in about 280 frames). */
const SCROLL_STEP = 150;
const LONG_FRAME_MS = 50;

const BATCH = 50;

// ---------------------------------------------------------------- the back end and its data

interface Backend extends BackendAddress {
  child: ChildProcess;
}

function startBackend(): Promise<Backend> {
  return startBackendProcess<BackendAddress>();
}

/** Creates rows as the server, in batches; answers their ids in order. */
async function createRows(to: BackendAddress, className: string, bodies: Record<string, unknown>[]): Promise<string[]> {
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

/** Small distinct JPEG thumbnails stored as files of ours. */
async function storePictures(to: BackendAddress, owner: Person, count: number): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const data = await sharp({
      create: { width: 240, height: 240, channels: 3, background: { r: (i * 37) % 256, g: (i * 91) % 256, b: 120 } },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    const res = await fetch(`${to.url}/parse/files/thumb${i}.jpg`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': to.appId,
        'X-Parse-Javascript-Key': to.javascriptKey,
        'X-Parse-Session-Token': owner.sessionToken,
        'Content-Type': 'image/jpeg',
      },
      body: new Uint8Array(data),
    });
    if (!res.ok) throw new Error(`picture not stored: ${res.status} ${await res.text()}`);
    urls.push(((await res.json()) as { url: string }).url);
  }
  return urls;
}

async function albumWithPhotos(to: BackendAddress, owner: Person, count: number, pictures: string[]): Promise<string> {
  const albumId = await createAlbum(to, owner, `Photos ${String(count).padStart(4, '0')}`);
  await followOwnAlbum(to, owner, albumId);
  await createRows(
    to,
    'Moment',
    Array.from({ length: count }, (_, i) => ({
      albumId,
      userId: owner.id,
      name: `photo${i}.jpg`,
      picture: pictures[i % pictures.length],
      thumbnailURL: pictures[i % pictures.length],
      imageFileSize: 10,
      momentCaptureDate: { __type: 'Date', iso: new Date(Date.UTC(2025, 0, 1, 12) + i * 3_600_000).toISOString() },
    })),
  );
  return albumId;
}

async function ownerOfAlbums(to: BackendAddress, count: number): Promise<Person> {
  const owner = await person(to, `Albums ${count}`);
  await setUser(to, owner.id, { isProfileComplete: true });
  await createRows(
    to,
    'Album',
    Array.from({ length: count }, (_, i) => ({
      name: `Album ${String(i).padStart(3, '0')}`,
      description: '',
      coverMoment: 'img/album-cover.png',
      albumThumbnail: 'img/album-thumbnail.png',
      creatorUserId: owner.id,
      creatorName: owner.user.name,
      isAlbumMuted: false,
      members: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: owner.id }] },
    })),
  );
  return owner;
}

/** A person with `count` albums of another's shared with them (invited, linked, following), as the app shares them. */
async function readerOfSharedAlbums(to: BackendAddress, count: number): Promise<Person> {
  const sharer = await person(to, 'Shared Sharer');
  const reader = await person(to, 'Shared Reader');
  await setUser(to, reader.id, { isProfileComplete: true });
  for (let i = 0; i < count; i++) {
    const albumId = await createAlbum(to, sharer, `Shared ${String(i).padStart(3, '0')}`);
    await invite(to, sharer, albumId, reader);
  }
  return reader;
}

/** The bytes of the back end's answers while the albums tab loads until its list is painted (one load). */
async function albumsTabBytes(browser: Browser, to: BackendAddress, who: Person): Promise<Map<string, number>> {
  const page = await signedIn(browser, to, who);
  const bytes = new Map<string, number>();
  const reads: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/parse/')) return;
    reads.push(
      request.sizes().then(
        (sizes) => void bytes.set(pathname, (bytes.get(pathname) ?? 0) + sizes.responseBodySize),
        () => undefined,
      ),
    );
  });
  try {
    await page.goto(`${to.url}/`);
    await page
      .locator(`${APP.shownPage(APP.homeState)} ${APP.albumCell}`)
      .nth(FIRST_CELLS - 1)
      .waitFor();
    await page.waitForLoadState('networkidle');
    await Promise.all(reads);
    return bytes;
  } finally {
    await page.context().close();
  }
}

// ---------------------------------------------------------------- measurements in the page

/** A fresh context of the phone's size. The loader of this file names functions with a helper the page lacks. */
async function newContext(browser: Browser) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

async function signedIn(browser: Browser, to: BackendAddress, who: Person, grouped = false): Promise<Page> {
  const context = await newContext(browser);
  const page = await context.newPage();
  if (grouped) {
    // The deployment's settings, with albums opening grouped.
    await page.route('**/app-settings.js', async (route) => {
      const response = await route.fetch();
      const body = `${await response.text()}\nwindow.appSettings.albumPhotosGrouping = ${JSON.stringify(APP.grouping)};\n`;
      await route.fulfill({ response, body });
    });
  }
  await page.goto(`${to.url}/app-settings.js`);
  await page.evaluate(([key, token]) => localStorage.setItem(key, token), [APP.sessionKey, who.sessionToken]);
  return page;
}

/** Milliseconds from the page's start until the albums tab shows its first screenful of cells. */
async function albumsTab(
  browser: Browser,
  to: BackendAddress,
  who: Person,
  count: number,
  trace?: string,
): Promise<number> {
  const page = await signedIn(browser, to, who);
  try {
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    const cells = `${APP.shownPage(APP.homeState)} ${APP.albumCell}`;
    const want = Math.min(count, FIRST_CELLS);
    // From the page's first script on, every frame checks for the cells; the frame after they are in is the one that shows them.
    await page.addInitScript(
      ([sel, n]) => {
        const check = () => {
          if (document.querySelectorAll(sel as string).length >= (n as number)) {
            requestAnimationFrame(() => ((window as any).__listPainted = performance.now()));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      [cells, want] as const,
    );
    await page.goto(`${to.url}/`);
    const painted = await page.waitForFunction(() => (window as any).__listPainted as number | undefined, undefined, {
      timeout: 60_000,
    });
    if (trace) await browser.stopTracing();
    return (await painted.jsonValue()) as number;
  } finally {
    await page.context().close();
  }
}

/** Opens the app on the albums tab, then times a tap on the album until its first thumbnails are painted. */
async function openGrid(
  browser: Browser,
  to: BackendAddress,
  who: Person,
  albumId: string,
  photos: number,
  grouped = false,
) {
  const page = await signedIn(browser, to, who, grouped);
  await page.goto(`${to.url}/`);
  const cell = page.locator(`${APP.shownPage(APP.homeState)} ${APP.albumCell}[data-album-id="${albumId}"]`);
  await cell.waitFor({ state: 'visible', timeout: 60_000 });
  // Let the tab settle (its images, the start-up's last calls) before the tap.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const ms = await page.evaluate(
    ([cellSel, tileSel, want]) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        (document.querySelector(cellSel as string) as HTMLElement).click();
        const deadline = start + 60_000;
        const check = () => {
          // A stored photo's tile is a canvas, marked loaded once its thumbnail is drawn; a placeholder is an image.
          const thumbs = [...document.querySelectorAll(`${tileSel as string} :is(img, canvas)`)].slice(
            0,
            want as number,
          );
          const shown = (thumb: Element) =>
            thumb instanceof HTMLCanvasElement
              ? thumb.width > 0 && thumb.classList.contains('loaded')
              : (thumb as HTMLImageElement).complete && (thumb as HTMLImageElement).naturalWidth > 0;
          const painted = thumbs.length >= (want as number) && thumbs.every(shown);
          if (painted) requestAnimationFrame(() => resolve(performance.now() - start));
          else if (performance.now() > deadline) reject(new Error('the grid was not painted'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [
      `${APP.shownPage(APP.homeState)} ${APP.albumCell}[data-album-id="${albumId}"]`,
      `${APP.shownPage(APP.albumState)} ${grouped ? APP.groupTile : APP.photoTile}`,
      Math.min(photos, FIRST_TILES),
    ] as const,
  );
  return { page, ms };
}

interface Scroll {
  frames: number;
  long: number;
  worst: number;
}

/**
 * Scrolls the element `scroller` names down a step a frame until the last of
 * `count` tiles is in and the end is reached; counts the frames and those over
 * LONG_FRAME_MS.
 */
function scrollToEnd(page: Page, scroller: string, tileSel: string, count: number): Promise<Scroll> {
  return page.evaluate(
    async ([scrollerSel, tiles, total, step, long]) => {
      const host = document.querySelector(scrollerSel as string) as any;
      const el: HTMLElement = typeof host.getScrollElement === 'function' ? await host.getScrollElement() : host;
      return new Promise<Scroll>((resolve, reject) => {
        const deltas: number[] = [];
        let last = performance.now();
        const started = last;
        const frame = (now: number) => {
          deltas.push(now - last);
          last = now;
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          const all = document.querySelectorAll(tiles as string).length >= (total as number);
          if (atEnd && all) {
            resolve({
              frames: deltas.length,
              long: deltas.filter((d) => d > (long as number)).length,
              worst: Math.max(...deltas),
            });
            return;
          }
          if (now - started > 120_000) {
            reject(new Error('the end of the grid was not reached'));
            return;
          }
          el.scrollTop += step as number;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(frame);
        });
      });
    },
    [scroller, tileSel, count, SCROLL_STEP, LONG_FRAME_MS] as const,
  );
}

async function scrollAppGrid(
  browser: Browser,
  to: BackendAddress,
  who: Person,
  albumId: string,
  photos: number,
  grouped = false,
) {
  const { page } = await openGrid(browser, to, who, albumId, photos, grouped);
  try {
    await page.waitForLoadState('networkidle').catch(() => undefined);
    return await scrollToEnd(
      page,
      `${APP.shownPage(APP.albumState)} > ion-content`,
      `${APP.shownPage(APP.albumState)} ${grouped ? APP.groupTile : APP.photoTile}`,
      photos,
    );
  } finally {
    await page.context().close();
  }
}

/** The same thumbnails in a plain HTML grid of the same shape, in the same browser. */
async function scrollPlainGrid(browser: Browser, to: BackendAddress, pictures: string[], photos: number) {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(`${to.url}/app-settings.js`);
    const tiles = Array.from(
      { length: photos },
      (_, i) => `<div class="t"><img loading="lazy" src="${pictures[i % pictures.length]}" alt=""></div>`,
    ).join('');
    await page.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width">
      <style>
        html, body { margin: 0; height: 100%; }
        #s { height: 100%; overflow-y: auto; }
        #g { display: flex; flex-wrap: wrap; gap: 2px; padding: 2px; }
        .t { width: calc((100% - 8px) / 3); aspect-ratio: 1; overflow: hidden; background: #eee; }
        .t img { width: 100%; height: 100%; object-fit: cover; }
      </style>
      <div id="s"><div id="g">${tiles}</div></div>`,
    );
    await page.waitForLoadState('networkidle').catch(() => undefined);
    return await scrollToEnd(page, '#s', '.t', photos);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- figures

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

/** One line per size (in the map's order): its median, the smallest size's as the baseline, and the ratio. */
function printBySize(title: string, unit: string, runs: Map<number, number[]>, goal: number): void {
  const sizes = [...runs.keys()];
  const largest = Math.max(...sizes);
  const base = median(runs.get(sizes[0])!);
  console.log(title);
  for (const size of sizes) {
    const value = median(runs.get(size)!);
    const note = size === largest ? ` (goal <= ${goal}x)` : '';
    console.log(
      `  ${String(size).padStart(5)} ${unit}: ${ms(value)} | baseline ${sizes[0]} ${unit}: ${ms(base)} | ${(value / base).toFixed(2)}x${note}`,
    );
  }
}

export default async function screensBench(): Promise<void> {
  ensureBuilt();
  const backend = await startBackend();
  let server: BrowserServer | undefined;
  try {
    const args = [...CHROMIUM_FLAGS];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    server = await chromium.launchServer({ executablePath: chromiumPath(), args });
    const browser = await chromium.connect(server.wsEndpoint());

    if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });
    const seeded = performance.now();
    const photoOwner = await person(backend, 'Photo Owner');
    await setUser(backend, photoOwner.id, { isProfileComplete: true });
    const pictures = await storePictures(backend, photoOwner, PICTURES);
    const photoAlbums = new Map<number, string>();
    if (!ALBUMS_ONLY)
      for (const size of PHOTO_SIZES) photoAlbums.set(size, await albumWithPhotos(backend, photoOwner, size, pictures));
    const albumOwners = new Map<number, Person>();
    for (const size of ALBUM_SIZES) albumOwners.set(size, await ownerOfAlbums(backend, size));
    const sharedReader = await readerOfSharedAlbums(backend, SHARED_ALBUMS);
    console.log(
      `seeded ${PHOTO_SIZES.join('/')} photos and ${ALBUM_SIZES.join('/')} albums in ${ms(performance.now() - seeded).trim()}`,
    );

    const largest = Math.max(...PHOTO_SIZES);
    // Warm-up: the back end's first queries, the browser's compiled code.
    if (!ALBUMS_ONLY)
      await openGrid(browser, backend, photoOwner, photoAlbums.get(PHOTO_SIZES[0])!, PHOTO_SIZES[0]).then(({ page }) =>
        page.context().close(),
      );
    await albumsTab(browser, backend, albumOwners.get(ALBUM_SIZES[0])!, ALBUM_SIZES[0]);

    const taps = new Map<number, number[]>(PHOTO_SIZES.map((s) => [s, []]));
    const tabs = new Map<number, number[]>(ALBUM_SIZES.map((s) => [s, []]));
    const sharedTabs: number[] = [];
    /** Per round: the shared albums' load over the baseline's load next to it. */
    const sharedRatios: number[] = [];
    /**
     * One round of the albums tab's loads: the sizes, and the shared albums right beside the baseline (before
     * it in odd rounds, after it in even ones), so that each round gives a ratio of two loads a moment apart.
     */
    async function albumsTabRound(round: number): Promise<void> {
      const sizes = round % 2 ? [...ALBUM_SIZES].reverse() : ALBUM_SIZES;
      for (const size of sizes) {
        const isBase = size === ALBUM_SIZES[0];
        const sharedFirst = isBase && round % 2 === 1;
        const sharedLoad = () =>
          albumsTab(browser, backend, sharedReader, SHARED_ALBUMS, tracePath(`${SHARED_ALBUMS}-shared`, round));
        const before = sharedFirst ? await sharedLoad() : undefined;
        const took = await albumsTab(browser, backend, albumOwners.get(size)!, size, tracePath(String(size), round));
        tabs.get(size)!.push(took);
        if (!isBase) continue;
        const shared = before ?? (await sharedLoad());
        sharedTabs.push(shared);
        sharedRatios.push(shared / took);
      }
    }
    const GROUPED_SIZES = [PHOTO_SIZES[0], largest];
    const groupedTaps = new Map<number, number[]>(GROUPED_SIZES.map((s) => [s, []]));
    const groupedScrolls: Scroll[] = [];
    const appScrolls: Scroll[] = [];
    const plainScrolls: Scroll[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order of sizes between rounds, so neither side always goes first.
      const order = <T>(list: T[]) => (round % 2 ? [...list].reverse() : list);
      if (ALBUMS_ONLY) {
        await albumsTabRound(round);
        continue;
      }
      for (const size of order(PHOTO_SIZES)) {
        const { page, ms: took } = await openGrid(browser, backend, photoOwner, photoAlbums.get(size)!, size);
        taps.get(size)!.push(took);
        await page.context().close();
      }
      for (const size of order(GROUPED_SIZES)) {
        const { page, ms: took } = await openGrid(browser, backend, photoOwner, photoAlbums.get(size)!, size, true);
        groupedTaps.get(size)!.push(took);
        await page.context().close();
      }
      groupedScrolls.push(await scrollAppGrid(browser, backend, photoOwner, photoAlbums.get(largest)!, largest, true));
      await albumsTabRound(round);
      if (round % 2) {
        plainScrolls.push(await scrollPlainGrid(browser, backend, pictures, largest));
        appScrolls.push(await scrollAppGrid(browser, backend, photoOwner, photoAlbums.get(largest)!, largest));
      } else {
        appScrolls.push(await scrollAppGrid(browser, backend, photoOwner, photoAlbums.get(largest)!, largest));
        plainScrolls.push(await scrollPlainGrid(browser, backend, pictures, largest));
      }
    }

    console.log(`\nmedians of ${ROUNDS} interleaved rounds, phone viewport, fresh browser context per load`);
    if (!ALBUMS_ONLY) printPhotoLines();
    function printPhotoLines() {
      printBySize('tap an album to its grid painted (first screenful of thumbnails):', 'photos', taps, 1.5);
      const frames = (list: Scroll[], pick: (s: Scroll) => number) => median(list.map(pick));
      console.log(`scroll a ${largest}-photo grid to the end (${SCROLL_STEP} px a frame):`);
      console.log(
        `  app grid: ${frames(appScrolls, (s) => s.long)} of ${frames(appScrolls, (s) => s.frames)} frames over ${LONG_FRAME_MS} ms` +
          ` (worst ${ms(frames(appScrolls, (s) => s.worst)).trim()}) | baseline plain HTML grid: ` +
          `${frames(plainScrolls, (s) => s.long)} of ${frames(plainScrolls, (s) => s.frames)}` +
          ` (worst ${ms(frames(plainScrolls, (s) => s.worst)).trim()}) | goal: none over ${LONG_FRAME_MS} ms`,
      );
      printBySize(
        'tap an album to its grouped-by-date view painted (first screenful of thumbnails):',
        'photos',
        groupedTaps,
        1.5,
      );
      console.log(`scroll a ${largest}-photo album grouped by date to the end (${SCROLL_STEP} px a frame):`);
      console.log(
        `  grouped view: ${frames(groupedScrolls, (s) => s.long)} of ${frames(groupedScrolls, (s) => s.frames)} frames over ${LONG_FRAME_MS} ms` +
          ` (worst ${ms(frames(groupedScrolls, (s) => s.worst)).trim()}) | baseline plain HTML grid: ` +
          `${frames(plainScrolls, (s) => s.long)} of ${frames(plainScrolls, (s) => s.frames)}` +
          ` (worst ${ms(frames(plainScrolls, (s) => s.worst)).trim()}) | goal: none over ${LONG_FRAME_MS} ms`,
      );
    }
    printBySize('albums tab from the page start to the list painted:', 'albums', tabs, 1.3);
    const tabBase = median(tabs.get(ALBUM_SIZES[0])!);
    const shared = median(sharedTabs);
    const ratios = [...sharedRatios].sort((a, b) => a - b);
    const quartile = (q: number) => ratios[Math.min(ratios.length - 1, Math.floor(q * (ratios.length - 1) + 0.5))];
    console.log(
      `  ${String(SHARED_ALBUMS).padStart(5)} shared albums: ${ms(shared)} | baseline ${ALBUM_SIZES[0]} own albums: ${ms(tabBase)} | ` +
        `${median(ratios).toFixed(2)}x, median of ${ratios.length} paired loads (middle half ${quartile(0.25).toFixed(2)}-` +
        `${quartile(0.75).toFixed(2)}x, all ${ratios[0].toFixed(2)}-${ratios.at(-1)!.toFixed(2)}x; medians' ratio ` +
        `${(shared / tabBase).toFixed(2)}x) (goal <= 1.15x)`,
    );
    const fetched = await albumsTabBytes(browser, backend, sharedReader);
    const total = [...fetched.values()].reduce((sum, n) => sum + n, 0);
    console.log(
      `  what the tab fetched for ${SHARED_ALBUMS} shared albums: ${(total / 1000).toFixed(1)} kB (` +
        [...fetched].map(([route, n]) => `${route.replace('/parse/', '')} ${(n / 1000).toFixed(1)} kB`).join(', ') +
        ')',
    );
    await browser.close();
  } finally {
    await server?.close().catch(() => undefined);
    backend.child.disconnect();
    await new Promise((resolve) => backend.child.once('exit', resolve));
  }
}
