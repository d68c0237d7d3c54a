/**
 * The browser journeys' harness: a throwaway back end that serves the built
 * app (dist/app/browser; `npx ng build` first), Debian's chromium driven by
 * playwright-core, one fresh browser context per journey, a screenshot in
 * test-results/ when a journey fails, and everything closed at the end.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { APP_DIR } from '../server/backend.ts';
import { ROOT_DIR, type Settings } from '../server/settings.ts';
import {
  newUser,
  rest,
  startThrowawayBackend,
  type TestUser,
  type ThrowawayBackend,
} from '../server/testing/throwaway.ts';
import { CHROMIUM_FLAGS, VIEWPORT, chromiumPath } from '../server/testing/chromium.ts';

export const RESULTS_DIR = path.join(ROOT_DIR, 'test-results');

export { CHROMIUM_FLAGS, chromiumPath } from '../server/testing/chromium.ts';

/** Local storage key of the session token (the app's). */
export const SESSION_TOKEN_KEY = 'usertokenAtLocalStorage';

export interface Journey {
  page: Page;
  context: BrowserContext;
  /** Errors the page threw, for journeys that want none. */
  pageErrors: Error[];
}

/**
 * The longest a journey may take, however busy the machine: a journey left
 * waiting on a promise that never settles fails with its pages' words
 * instead of holding the run. The slowest journeys take about 30 s here.
 */
export const JOURNEY_LIMIT_MS = Number(process.env['JOURNEY_LIMIT_MS'] ?? 300_000);

export interface Harness {
  backend: ThrowawayBackend;
  browser: Browser;
  /** Runs one journey in a fresh browser context; screenshots it when it fails. */
  journey(name: string, run: (j: Journey) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(overrides: Partial<Settings> = {}): Promise<Harness> {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error(`The app is not built (${APP_DIR}); run npx ng build first`);
  }
  mkdirSync(RESULTS_DIR, { recursive: true });
  const backend = await startThrowawayBackend(overrides, { serveApp: true });
  let browser: Browser;
  try {
    const args = [...CHROMIUM_FLAGS];
    // Chromium's sandbox refuses to run as root.
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: chromiumPath(), args });
  } catch (error) {
    await backend.stop();
    throw error;
  }
  const contexts = new Set<BrowserContext>();
  return {
    backend,
    browser,
    async journey(name, run) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      contexts.add(context);
      const page = await context.newPage();
      const pageErrors: Error[] = [];
      page.on('pageerror', (error) => pageErrors.push(error));
      // What the pages said and which requests failed, kept beside the screenshot when the journey fails.
      const started = Date.now();
      const said: string[] = [];
      const note = (line: string) => said.push(`${((Date.now() - started) / 1000).toFixed(2)}s ${line}`);
      context.on('console', (message) => note(`${message.type()}: ${message.text().slice(0, 300)}`));
      context.on('requestfailed', (request) =>
        note(`request failed: ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`),
      );
      page.on('pageerror', (error) => note(`page error: ${error.message}`));
      let limit: ReturnType<typeof setTimeout> | undefined;
      const overdue = new Promise<never>((_, reject) => {
        limit = setTimeout(
          () => reject(new Error(`The journey "${name}" did not end within ${JOURNEY_LIMIT_MS / 1000} s`)),
          JOURNEY_LIMIT_MS,
        );
      });
      try {
        await Promise.race([run({ page, context, pageErrors }), overdue]);
      } catch (error) {
        const base = path.join(RESULTS_DIR, `e2e-${name.replace(/[^A-Za-z0-9_-]+/g, '-')}`);
        await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
        await writeFile(`${base}.log`, `${said.join('\n')}\n`).catch(() => undefined);
        console.error(`The pages' last words (all of them in ${base}.log):\n${said.slice(-25).join('\n')}`);
        throw error;
      } finally {
        clearTimeout(limit);
        contexts.delete(context);
        await context.close().catch(() => undefined);
      }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await backend.stop();
    },
  };
}

// ---------------------------------------------------------------- the back end

export interface UserOptions {
  /** Absent: the field is removed; otherwise its value. */
  isProfileComplete?: boolean | 'absent';
  installationIds?: string[];
}

/** A signed-up user, with server-only fields set as a test needs them (master key). */
export async function makeUser(backend: ThrowawayBackend, options: UserOptions = {}): Promise<TestUser> {
  const user = await newUser(backend, 'Journey Person');
  const body: Record<string, unknown> = {};
  if (options.isProfileComplete === 'absent') body['isProfileComplete'] = { __op: 'Delete' };
  else if (options.isProfileComplete !== undefined) body['isProfileComplete'] = options.isProfileComplete;
  if (options.installationIds) body['installationIdsActiveLogin'] = options.installationIds;
  if (Object.keys(body).length > 0) await rest(backend, 'PUT', `/users/${user.user.objectId}`, { body, master: true });
  return user;
}

export async function userRecord(backend: ThrowawayBackend, userId: string): Promise<Record<string, any>> {
  return rest(backend, 'GET', `/users/${userId}`, { master: true });
}

// ---------------------------------------------------------------- the page

/** Puts entries into the app's local storage before the app starts, then opens it. */
export async function openApp(
  page: Page,
  backend: ThrowawayBackend,
  storage: Record<string, string> = {},
  hash = '',
): Promise<void> {
  if (Object.keys(storage).length > 0) {
    // Any page of the app's origin will do to reach its storage.
    await page.goto(`${backend.url}/app-settings.js`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  await page.goto(`${backend.url}/${hash}`);
}

export function hashOf(page: Page): string {
  return new URL(page.url()).hash;
}

/**
 * Waits until the screen of `stateName` is the one shown: its page visible,
 * the only visible page of its stack, and no page transition under way.
 */
export async function waitForScreen(page: Page, stateName: string, timeout = 30000): Promise<void> {
  await page.waitForFunction(
    (state) =>
      // A stack can keep an earlier screen of the same state beneath the one shown (another album, say).
      [...document.querySelectorAll(`ion-content[data-state="${state}"]`)].some((content) => {
        const pageEl = content.closest('.ion-page');
        if (!pageEl || !(pageEl as HTMLElement).checkVisibility()) return false;
        if (pageEl.classList.contains('ion-page-invisible') || pageEl.classList.contains('ion-page-hidden')) {
          return false;
        }
        const outlet = pageEl.parentElement;
        const shown = outlet
          ? [...outlet.children].filter(
              (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
            )
          : [];
        return shown.length === 1;
      }),
    stateName,
    { timeout },
  );
}

/**
 * The page element of the screen of `stateName` (the one not hidden in its
 * stack), for the controls of its header, which lie outside its ion-content.
 */
export function shownPage(page: Page, stateName: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):has(> ion-content[data-state="${stateName}"])`);
}

export async function waitForHash(page: Page, hash: string, timeout = 30000): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash, { timeout });
}

/** Follows a page link by address, as a tapped link does. */
export async function followAddress(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** The phone's hardware back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function tapTab(page: Page, title: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: title }).click();
}

// ---------------------------------------------------------------- the phone's stores

/**
 * Makes the browser a device whose push plugin already has installation `id`
 * (kept where the push stand-in keeps it), subscribed to the app's channel as
 * the back end's fixtures register it, so the plugin's refresh at start
 * changes nothing the back end refuses.
 */
export async function seedPushInstallation(page: Page, id: string): Promise<void> {
  await page.evaluate(
    (installationId) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('platform-push', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(
            { installationId, initialized: true, channels: ['sharedAlbums'] },
            'installation',
          );
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    id,
  );
}

const LOCAL_DB = { idb: 'sql-database-images', store: 'images', key: 'sharedAlbumsQueue' };

/** The local SQL store's saved image (the app must have opened the store once). */
async function readLocalImage(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(
    ({ idb, store, key }) =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open(idb, 1);
        // Not made yet: the probe must not make it (the app would then find a database without its store).
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => reject(open.error ?? new Error('The local database has not been made yet'));
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains(store)) {
            open.result.close();
            return reject(new Error('The local database has not been saved yet'));
          }
          const get = open.result.transaction(store, 'readonly').objectStore(store).get(key);
          get.onsuccess = () => {
            open.result.close();
            const value = get.result;
            if (!value) return reject(new Error('The local database has not been saved yet'));
            resolve([...new Uint8Array(ArrayBuffer.isView(value) ? value.buffer : value)]);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    LOCAL_DB,
  );
  return Uint8Array.from(bytes);
}

/** Whether the app has saved its local SQL store at least once (it does so soon after the first screen). */
export async function localStoreSaved(page: Page): Promise<boolean> {
  return readLocalImage(page).then(
    () => true,
    () => false,
  );
}

async function writeLocalImage(page: Page, image: Uint8Array): Promise<void> {
  await page.evaluate(
    ({ idb, store, key, bytes }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(idb, 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          tx.objectStore(store).put(Uint8Array.from(bytes), key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { ...LOCAL_DB, bytes: [...image] },
  );
}

/** Runs statements against the app's saved local store and saves it back (the app must not be writing meanwhile). */
export async function changeLocalStore(
  page: Page,
  statements: { sql: string; bind?: (string | number)[] }[],
): Promise<void> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(await readLocalImage(page));
  try {
    for (const s of statements) db.run(s.sql, s.bind ?? []);
    await writeLocalImage(page, db.export());
  } finally {
    db.close();
  }
}

/** Replaces the app's saved local store with `damage` of its bytes (run while no app page is open). */
export async function damageLocalStore(page: Page, damage: (image: Uint8Array) => Uint8Array): Promise<void> {
  await writeLocalImage(page, damage(await readLocalImage(page)));
}

/** The keys under which the local store's IndexedDB database keeps values (images, log entries, set-aside images). */
export async function localStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ idb, store }) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(idb, 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction(store, 'readonly').objectStore(store).getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map((key) => JSON.stringify(key)));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
    LOCAL_DB,
  );
}

/** Row counts of the app's saved local store, by table. */
export async function localRowCounts(page: Page, tables: string[]): Promise<Record<string, number>> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(await readLocalImage(page));
  try {
    return Object.fromEntries(tables.map((t) => [t, Number(db.exec(`SELECT COUNT(*) FROM ${t}`)[0].values[0][0])]));
  } finally {
    db.close();
  }
}

/**
 * Waits until a condition in Node holds (for back-end state a journey waits on)
 * and gives the value that met it. A condition that never holds fails the
 * journey, with the last value seen.
 */
export async function eventually<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  timeout = 30000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (accept(value)) return value;
    if (Date.now() - started > timeout) {
      throw new Error(`The awaited condition did not hold within ${timeout} ms; last value: ${shown(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function shown(value: unknown): string {
  try {
    return JSON.stringify(value)?.slice(0, 500) ?? String(value);
  } catch {
    return String(value);
  }
}
