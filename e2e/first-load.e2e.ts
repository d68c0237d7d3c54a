/**
 * What the first screen waits for. Signed out, the welcome slides are shown
 * before any of the back-end client library's code has been fetched; the
 * library follows in the background and signing in works as before. A kept
 * session is asked for once, and an expired one still ends on the welcome
 * slides, signed out.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { APP_DIR } from '../server/backend.ts';
import { createAlbum, followOwnAlbum, person, setUser } from '../server/cloud/functions/test-fixtures.ts';
import type { TestUser } from '../server/testing/throwaway.ts';
import { sharedAlbumWithActivity } from './activity-support.ts';
import { albumWithPhotos, openAlbum, waitForTiles } from './album-photos-support.ts';
import { pullAlbumsDown } from './albums-support.ts';
import {
  SESSION_TOKEN_KEY,
  eventually,
  followAddress,
  hashOf,
  makeUser,
  openApp,
  startHarness,
  tapTab,
  waitForScreen,
  type Harness,
} from './harness.ts';

/** A field only the client library's request code writes: the file that holds it holds the library. */
const LIBRARY_MARK = '_ClientVersion';

/**
 * Notes when the client library first runs (it makes itself a global as it
 * does) and when the page first painted content, on every page of `page`.
 */
async function noteLibraryRun(page: Page): Promise<void> {
  // As text: the page gets the script as written, without the test runner's helpers.
  await page.addInitScript({
    content: `(() => {
      let library;
      Object.defineProperty(globalThis, 'Parse', {
        configurable: true,
        get() { return library; },
        set(value) { library = value; globalThis.libraryRanAt ??= performance.now(); },
      });
    })();`,
  });
}

/** When the library ran and when the page first painted content, in page time. */
function libraryRunAndFirstPaint(page: Page): Promise<{ ran: number | undefined; painted: number | undefined }> {
  return page.evaluate(() => ({
    ran: (globalThis as any).libraryRanAt,
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  }));
}

/** The app's JavaScript files the page has fetched so far. */
async function scriptsFetched(page: Page): Promise<string[]> {
  const names = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  return names.filter((name) => name.endsWith('.js') && !name.endsWith('app-settings.js'));
}

/** What the page asked for before it had read its whole document (before any of its module code ran). */
async function startedBeforeParsed(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parsed = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < parsed)
      .map((entry) => new URL(entry.name).pathname);
  });
}

/** The app's JavaScript files the page asked for before its first contentful paint. */
async function scriptsBeforeFirstPaint(page: Page): Promise<string[]> {
  const names = await page.evaluate(() => {
    const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < painted)
      .map((entry) => new URL(entry.name).pathname);
  });
  return names.filter((name) => name.endsWith('.js') && !name.endsWith('app-settings.js'));
}

interface BuiltFile {
  entryPoint?: string;
  inputs?: Record<string, unknown>;
  imports?: Array<{ path: string; kind: string }>;
}

function builtFiles(): Record<string, BuiltFile> {
  return (
    JSON.parse(readFileSync(path.join(APP_DIR, '..', 'stats.json'), 'utf8')) as { outputs: Record<string, BuiltFile> }
  ).outputs;
}

/** The built files of some entries of the app's code and everything they import statically (not the dynamic imports). */
function staticClosure(entries: string[]): string[] {
  const outputs = builtFiles();
  const seen = new Set<string>();
  const pending = entries.map(chunkOf);
  for (let file = pending.shift(); file !== undefined; file = pending.shift()) {
    if (seen.has(file) || !file.endsWith('.js')) continue;
    seen.add(file);
    for (const item of outputs[file]?.imports ?? []) if (item.kind === 'import-statement') pending.push(item.path);
  }
  return [...seen];
}

/** The built file of one entry of the app's code (from the build's metafile: its entry point, or the file holding its source). */
function chunkOf(entry: string): string {
  const outputs = builtFiles();
  const scripts = Object.keys(outputs).filter((name) => name.endsWith('.js'));
  const file =
    scripts.find((name) => outputs[name].entryPoint === entry) ??
    scripts.find((name) => Object.hasOwn(outputs[name].inputs ?? {}, entry));
  assert.ok(file, `no built file for ${entry}`);
  return file;
}

function holdsLibrary(script: string): boolean {
  return readFileSync(path.join(APP_DIR, script), 'utf8').includes(LIBRARY_MARK);
}

/** The dots of the welcome's slide box. */
function welcomeDots(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document
        .querySelector('ion-content[data-state="welcome"] swiper-container')
        ?.shadowRoot?.querySelectorAll('.swiper-pagination-bullet').length ?? 0,
  );
}

/** The photo viewer's slide box: whether it zooms (and how far a zoom in goes), and whether it shows dots. */
function viewerSlides(page: Page): Promise<{ zooms: boolean; maxRatio: number; zoomedTo: number; dots: number }> {
  return page.evaluate(() => {
    const box = document.querySelector('app-photo-viewer-modal swiper-container') as any;
    const swiper = box?.swiper;
    swiper?.zoom?.in?.();
    const result = {
      zooms: swiper?.zoom?.enabled === true,
      maxRatio: Number(swiper?.params?.zoom?.maxRatio ?? 0),
      zoomedTo: Number(swiper?.zoom?.scale ?? 0),
      dots: box?.shadowRoot?.querySelectorAll('.swiper-pagination-bullet').length ?? 0,
    };
    swiper?.zoom?.out?.();
    return result;
  });
}

/** Opens the album's first photo in the viewer, checks that it zooms and shows no dots, and closes it. */
async function viewerZoomsWithoutDots(page: Page, albumId: string): Promise<void> {
  await openAlbum(page, albumId);
  await waitForTiles(page, 2);
  await page.locator('.photo-tile').first().click();
  await page.locator('app-photo-viewer-modal #viewerPosition').filter({ hasText: '1 of 2' }).waitFor();
  assert.deepEqual(await viewerSlides(page), { zooms: true, maxRatio: 3, zoomedTo: 3, dots: 0 });
  await page.locator('app-photo-viewer-modal #viewerClose').click();
  await page.locator('app-photo-viewer-modal').waitFor({ state: 'detached' });
}

/** Signs in through the welcome slides and the e-mail form. */
async function signInFromWelcome(page: Page, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  await page.locator('.welcome-sign-in').click();
  await waitForScreen(page, 'signInChoice');
  await page.locator('ion-content[data-state="signInChoice"] .sign-in-email').click();
  await waitForScreen(page, 'emailSignIn');
  const form = page.locator('ion-content[data-state="emailSignIn"]');
  await form.locator('ion-input[formcontrolname="userEmail"] input').fill(user.email);
  await form.locator('ion-input[formcontrolname="userpassword"] input').fill(user.password);
  await form.locator('.forgot-button').waitFor({ state: 'detached' });
  await form.locator('.sign-in-button').click();
  await waitForScreen(page, 'tab.home');
}

describe('the first load', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('signed out: the welcome is shown without the client library, which follows; signing in works', () =>
    h.journey('first-load-signed-out', async ({ page, pageErrors }) => {
      const user = await makeUser(h.backend, { isProfileComplete: true });
      await openApp(page, h.backend);
      await waitForScreen(page, 'welcome');
      const beforeShown = await scriptsFetched(page);
      assert.ok(beforeShown.length > 0);
      assert.deepEqual(beforeShown.filter(holdsLibrary), [], 'library code fetched before the welcome was shown');
      // The files every start needs (the start's file and all it imports) were asked for side by side, before
      // the page's code ran.
      const early = await startedBeforeParsed(page);
      const start = staticClosure(['src/main.ts']);
      assert.deepEqual(
        start.filter((file) => !early.includes(`/${file}`)),
        [],
        'files of the start asked only once the code ran',
      );
      // The slides have their dots (the slide box's own pagination module).
      await eventually(
        () => welcomeDots(page),
        (n) => n === 3,
      );
      // Once the welcome has painted, the library comes in the background.
      await eventually(
        async () => (await scriptsFetched(page)).some(holdsLibrary),
        (loaded) => loaded,
      );

      await signInFromWelcome(page, user);
      assert.deepEqual(pageErrors, []);
    }));

  it('a kept session: the back end is asked for it once, the albums tab paints before the library loads, and shows', () =>
    h.journey('first-load-kept-session', async ({ page, pageErrors }) => {
      const owner = await person(h.backend, 'Kept Kim');
      await setUser(h.backend, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(h.backend, owner, 'Kept Album');
      await followOwnAlbum(h.backend, owner, albumId);
      const asked: string[] = [];
      const reads: string[] = [];
      page.on('request', (request) => {
        const address = new URL(request.url()).pathname;
        if (address.endsWith('/users/me')) asked.push(request.method());
        if (/\/classes\/(Album|AlbumShareMap)$/.test(address)) reads.push(address.replace(/.*\//, ''));
      });
      await noteLibraryRun(page);
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      await page
        .locator(`ion-content[data-state="tab.home"] .album-cell[data-album-id="${albumId}"]`)
        .filter({ hasText: 'Kept Album' })
        .waitFor();
      assert.equal(asked.length, 1, `users/me asked ${asked.length} times`);
      // The tab painted first (its list may show before the library has run); the library ran after it, and
      // its list reads were the ones started before it.
      const { ran, painted } = await eventually(
        () => libraryRunAndFirstPaint(page),
        (marks) => marks.ran !== undefined,
      );
      assert.ok(
        painted !== undefined && ran !== undefined && ran > painted,
        `library ran at ${ran}, paint at ${painted}`,
      );
      // Its two list reads, own albums and shared albums (both of the album class), each once: the index page
      // started them as soon as the session's user was known, and the tab took both.
      assert.deepEqual(reads.sort(), ['Album', 'Album']);
      assert.deepEqual(
        await page.evaluate(() => (window as { earlyPageReads?: unknown[] }).earlyPageReads),
        [],
        'the index page did not start the list reads, or the tab did not take them',
      );
      // The session's user was asked for while the page itself was still being read.
      const early = await startedBeforeParsed(page);
      assert.ok(
        early.some((name) => name.endsWith('/users/me')),
        'users/me asked only once the code ran',
      );
      // So were the files of the tab bar and the albums tab, and all they import.
      const tab = staticClosure(['src/main.ts', 'src/shell/tabs.page.ts', 'src/albums/album-list.controller.ts']);
      assert.deepEqual(
        tab.filter((file) => !early.includes(`/${file}`)),
        [],
        'files of the albums tab asked only once the code ran',
      );
      // Nothing of the library, the session road or the local store was fetched before the tab painted.
      const beforePaint = await scriptsBeforeFirstPaint(page);
      assert.ok(beforePaint.includes(`/${chunkOf('src/albums/album-list.controller.ts')}`), 'the albums tab came late');
      assert.deepEqual(beforePaint.filter(holdsLibrary), [], 'library code fetched before the first paint');
      for (const entry of ['src/shell/session-road.ts', 'src/core/data-model/local-database-handling.service.ts']) {
        assert.ok(!beforePaint.includes(`/${chunkOf(entry)}`), `${entry} fetched before the first paint`);
      }
      assert.deepEqual(pageErrors, []);
    }));

  it('a kept session: a tab tapped while the session is still being adopted opens once it is, signed in', () =>
    h.journey('first-load-tab-before-adoption', async ({ page, pageErrors }) => {
      const { owner } = await sharedAlbumWithActivity(h.backend, 'Quick Quinn', 'Mia Member', 'Quick Album');
      // The session is adopted by the session road's code: holding that file holds the adoption.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**/${chunkOf('src/shell/session-road.ts')}`, async (route) => {
        await held;
        await route.continue();
      });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      // The list paints from the reads started with the page, while the session is still being adopted.
      const cells = page.locator('ion-content[data-state="tab.home"] .album-cell');
      await cells.filter({ hasText: 'Quick Album' }).waitFor();
      await tapTab(page, 'Activity');
      assert.equal(hashOf(page), '#/tab/home');
      release();
      // The tab opened signed in: it lists the album's activity, and the notifications count theirs.
      await waitForScreen(page, 'tab.feed');
      const card = page.locator('ion-content[data-state="tab.feed"] .activity-card');
      await card.filter({ hasText: 'Mia liked this' }).waitFor();
      await page
        .locator('ion-tab-button[data-address="#/tab/notification"] ion-badge')
        .filter({ hasText: '2' })
        .waitFor();
      await tapTab(page, 'Albums');
      await waitForScreen(page, 'tab.home');
      await cells.filter({ hasText: 'Quick Album' }).waitFor();
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY), owner.sessionToken);
      assert.deepEqual(pageErrors, []);
    }));

  it('a kept session lists its albums before the client library has loaded; a cell tapped then opens its album', () =>
    h.journey('first-load-list-before-library', async ({ page, pageErrors }) => {
      const owner = await person(h.backend, 'Early Eve');
      await setUser(h.backend, owner.id, { isProfileComplete: true });
      const albumId = await createAlbum(h.backend, owner, 'Early Album');
      await followOwnAlbum(h.backend, owner, albumId);
      // The tab's back-end part brings the client library: holding it holds the library and the list's own load.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**/${chunkOf('src/albums/album-list-back-end.ts')}`, async (route) => {
        await held;
        await route.continue();
      });
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      const cell = page.locator(`ion-content[data-state="tab.home"] .album-cell[data-album-id="${albumId}"]`);
      await cell.filter({ hasText: 'Early Album' }).waitFor();
      await cell.click();
      assert.equal(hashOf(page), '#/tab/home');
      release();
      await waitForScreen(page, 'tab.homeAlbumPhotos');
      assert.deepEqual(pageErrors, []);
    }));

  it("a kept session whose albums tab cannot load its back-end part shows the tab's failure block; a pull loads it again", () =>
    h.journey('first-load-back-end-part-lost', async ({ page, pageErrors }) => {
      const owner = await person(h.backend, 'Lost Lee');
      await setUser(h.backend, owner.id, { isProfileComplete: true });
      await followOwnAlbum(h.backend, owner, await createAlbum(h.backend, owner, 'Unreached Album'));
      // The network drops that one file, whatever address it is asked for by: the tab has painted, the session
      // is adopted, the list cannot be read.
      const part = `/${chunkOf('src/albums/album-list-back-end.ts')}`;
      const requested: string[] = [];
      await page.route(
        (url) => url.pathname === part,
        (route) => {
          requested.push(route.request().url());
          return route.abort('internetdisconnected');
        },
      );
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: owner.sessionToken });
      await waitForScreen(page, 'tab.home');
      const tab = page.locator('ion-content[data-state="tab.home"]');
      await tab.locator('.albums-failed').filter({ hasText: 'Albums could not be loaded' }).waitFor();
      assert.equal(await tab.locator('.album-cell').count(), 0);
      // The rest of the app still came: the tab items are there once the session is adopted.
      await page
        .locator('ion-tab-button[data-address="#/tab/camera"] app-camera-tab-ctrl')
        .waitFor({ state: 'attached' });
      // The network is back: a pull loads the part again, and the albums are listed.
      let fetched = false;
      page.on('response', (response) => {
        if (new URL(response.url()).pathname === part && response.ok()) fetched = true;
      });
      await page.unrouteAll();
      const tries = requested.length;
      assert.ok(tries >= 1);
      // The web view keeps the failed file failed; the pull asks for it again under a fresh address. A drag
      // that a busy machine did not take as a pull is made again.
      await eventually(
        async () => {
          if (!fetched) await pullAlbumsDown(page);
          return fetched;
        },
        (ok) => ok,
      );
      assert.ok(fetched, 'a pull asked for the part again');
      await tab.locator('.album-cell').filter({ hasText: 'Unreached Album' }).waitFor();
      assert.equal(await tab.locator('.albums-failed').count(), 0);
      assert.deepEqual(pageErrors, []);
    }));

  it('an expired stored session ends on the welcome slides, signed out', () =>
    h.journey('first-load-expired-session', async ({ page, pageErrors }) => {
      await openApp(page, h.backend, { [SESSION_TOKEN_KEY]: 'r:this-session-has-expired' });
      await waitForScreen(page, 'welcome');
      await eventually(
        () => page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY),
        (token) => token === null,
      );
      // Signed out: the welcome has no way back into the app.
      assert.equal(await page.locator('ion-content[data-state="welcome"]').count(), 1);
      assert.equal(await page.locator('.welcome-back').count(), 0);
      assert.deepEqual(pageErrors, []);
    }));

  it('each slide box has its own modules, whichever screen defined the element first', () =>
    h.journey('first-load-slide-boxes', async ({ page, pageErrors }) => {
      const owner = await person(h.backend, 'Slide Sam');
      await setUser(h.backend, owner.id, { isProfileComplete: true });
      const { albumId } = await albumWithPhotos(h.backend, owner, 2, 'Slides');

      // The welcome defines the element (with its pagination); the viewer still zooms and shows no dots.
      await openApp(page, h.backend);
      await waitForScreen(page, 'welcome');
      await eventually(
        () => welcomeDots(page),
        (n) => n === 3,
      );
      await signInFromWelcome(page, owner);
      await viewerZoomsWithoutDots(page, albumId);

      // A fresh start with the session kept: the viewer comes first, the welcome still has its dots.
      await page.reload();
      await viewerZoomsWithoutDots(page, albumId);
      await followAddress(page, '#/welcome');
      await waitForScreen(page, 'welcome');
      await eventually(
        () => welcomeDots(page),
        (n) => n === 3,
      );
      assert.deepEqual(pageErrors, []);
    }));
});
