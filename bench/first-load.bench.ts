/*
 * The first load of the app against a bare Ionic tabs app built with the same
 * toolchain (bench/bare-app, built here into a temp folder): the JavaScript
 * fetched before the first contentful paint and before the screen is shown
 * (gzip and raw), and the first contentful paint itself, for the signed-out
 * welcome screen and the signed-in albums tab. The initial JavaScript goal
 * is on what comes before the first paint; what comes between it and the
 * screen shown (for the albums tab: the back-end client and the session's
 * adoption, loaded once the tab has painted) is printed beside it. Headless
 * Chromium, phone viewport, a fresh browser context (empty cache) per load,
 * the three loads interleaved over several rounds; medians.
 *
 * Then the cold open on a slow phone (4x CPU throttling, 1.6 Mbps down and
 * 150 ms round trips): the signed-in albums tab against the bare app showing
 * its list, both served the way the back end serves the app (compressed,
 * hashed files cached), an empty cache each load.
 *
 * The app must be built (dist/app/browser); the bench builds it when it is
 * missing. FIRST_LOAD_ROUNDS=3 and FIRST_LOAD_THROTTLED_ROUNDS=1 shorten a
 * run; FIRST_LOAD_FILES=1 lists the files of each screen's last load (the
 * biggest first). FIRST_LOAD_TRACE=<folder> keeps a Chrome trace of each
 * throttled load there and prints the load's files (start, end, size) and the
 * longest main-thread tasks before the screen was shown.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import express from 'express';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createAlbum, followOwnAlbum, person, setUser } from '../server/cloud/functions/test-fixtures.js';
import { startThrowawayBackend } from '../server/testing/throwaway.js';
import { REVALIDATE, appStatic } from '../server/static-app.js';
import { CHROMIUM_FLAGS, TRACE_CATEGORIES, VIEWPORT, chromiumPath, median, ROOT } from './lib/common.js';

const APP_DIR = path.join(ROOT, 'dist/app/browser');
const BARE_DIR = path.join(ROOT, 'bench/bare-app');
const ROUNDS = Number(process.env['FIRST_LOAD_ROUNDS'] ?? 7);
/** Goals: initial JavaScript of a first screen, and its paint against the bare app's. */
const GOAL_GZIP_KB = 250;
const GOAL_FCP_RATIO = 1.2;
/** A slow phone: 4x slower CPU, 1.6 Mbps down, 750 kbps up, 150 ms round trips (each load a cold cache). */
const THROTTLE = { cpu: 4, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, latencyMs: 150 };
const THROTTLED_ROUNDS = Number(process.env['FIRST_LOAD_THROTTLED_ROUNDS'] ?? 3);
const GOAL_THROTTLED_RATIO = 1.2;
const TRACE_DIR = process.env['FIRST_LOAD_TRACE'];

/** What the bench touches in the app. */
const APP = {
  sessionKey: 'usertokenAtLocalStorage',
  welcome: 'welcome',
  albums: 'tab.home',
  albumCell: '.album-cell',
} as const;

interface Load {
  fcp: number;
  shown: number;
  /** JavaScript fetched before the first contentful paint / before the screen was shown. */
  beforeFcp: { raw: number; gzip: number; files: number; sent: number };
  /** `sent`: bytes on the wire (headers included), as the server compressed them. */
  beforeShown: { raw: number; gzip: number; files: number; sent: number };
  /** WebAssembly fetched before the screen was shown. */
  wasm: number;
  /** The JavaScript files fetched before the screen was shown: name, gzip size, fetched before the paint. */
  files: Array<{ name: string; gzip: number; beforeFcp: boolean }>;
  /** Every resource of the load: path, start, end (ms since navigation) and bytes on the wire. */
  resources: Array<{ name: string; start: number; end: number; sent: number }>;
}

type Kind = 'bare' | 'welcome' | 'albums';

function build(cwd: string, args: string[]): void {
  const ng = path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  const result = spawnSync(process.execPath, [ng, 'build', ...args], { cwd, stdio: 'pipe', encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ng build failed in ${cwd}:\n${result.stdout}\n${result.stderr}`);
}

/** The gzip size of each file, once: what a server compressing its answers would send. */
const gzipSizes = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipSizes.get(file);
  if (size === undefined) gzipSizes.set(file, (size = gzipSync(readFileSync(file)).length));
  return size;
}

/** Serves a built app folder the way the back end serves the app's files (compressed, cached by hash). */
async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = express();
  app.use(appStatic(dir));
  app.get('/', (_req, res) => res.set('Cache-Control', REVALIDATE).sendFile(path.join(dir, 'index.html')));
  const server = app.listen(0, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Waits until the page of `selector`'s screen is shown: visible, no page transition under way. */
async function waitShown(page: Page, selector: string, extra?: string): Promise<void> {
  await page.waitForFunction(
    ([sel, more]) => {
      const content = document.querySelector(sel);
      const pageEl = content?.closest('.ion-page');
      if (!content || !pageEl || !(pageEl as HTMLElement).checkVisibility()) return false;
      if (pageEl.classList.contains('ion-page-invisible') || pageEl.classList.contains('ion-page-hidden')) return false;
      return !more || !!content.querySelector(more);
    },
    [selector, extra ?? ''] as const,
    { timeout: 30_000, polling: 'raf' },
  );
}

async function measure(
  browser: Browser,
  url: string,
  dir: string,
  ready: (page: Page) => Promise<void>,
  storage?: { origin: string; entries: Record<string, string> },
  throttle = false,
  trace?: string,
): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    if (storage) {
      await context.addInitScript(
        ({ origin, entries }) => {
          if (location.origin !== origin) return;
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        },
        { origin: storage.origin, entries: storage.entries },
      );
    }
    const page = await context.newPage();
    if (throttle) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: THROTTLE.latencyMs,
        downloadThroughput: THROTTLE.downBitsPerSecond / 8,
        uploadThroughput: THROTTLE.upBitsPerSecond / 8,
      });
    }
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    const shown = await page.evaluate(() => performance.now());
    if (trace) await browser.stopTracing();
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
      timeout: 10_000,
    });
    const { fcp, resources } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        name: r.name,
        start: r.startTime,
        end: r.responseEnd,
        raw: r.decodedBodySize,
        sent: r.transferSize,
      })),
    }));
    const sum = (limit: number) => {
      const total = { raw: 0, gzip: 0, files: 0, sent: 0 };
      for (const r of resources) {
        const pathname = new URL(r.name).pathname;
        if (!pathname.endsWith('.js') || pathname.endsWith('app-settings.js') || r.end > limit) continue;
        const file = path.join(dir, pathname);
        if (!existsSync(file)) continue;
        total.raw += r.raw;
        total.sent += r.sent;
        total.gzip += gzipSize(file);
        total.files++;
      }
      return total;
    };
    const wasm = resources
      .filter((r) => new URL(r.name).pathname.endsWith('.wasm') && r.end <= shown)
      .reduce((n, r) => n + r.raw, 0);
    const files = resources
      .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.end <= shown)
      .map((r) => ({ path: path.join(dir, new URL(r.name).pathname), name: new URL(r.name).pathname, end: r.end }))
      .filter((r) => existsSync(r.path))
      .map((r) => ({ name: r.name, gzip: gzipSize(r.path), beforeFcp: r.end <= fcp }));
    const timeline = resources.map((r) => ({
      name: new URL(r.name).pathname,
      start: r.start,
      end: r.end,
      sent: r.sent,
    }));
    return { fcp, shown, beforeFcp: sum(fcp), beforeShown: sum(shown), wasm, files, resources: timeline };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

/**
 * A throttled load's files (start and end since the navigation, bytes on the wire) and the page's longest
 * main-thread tasks before the screen was shown, each with its largest parts (script files named).
 */
function printTrace(kind: string, file: string, load: Load): void {
  console.log(`\n${kind}: trace ${file} (first paint ${ms(load.fcp)}, shown ${ms(load.shown)})`);
  for (const r of [...load.resources].sort((a, b) => a.start - b.start)) {
    if (r.start > load.shown) continue;
    console.log(`  ${ms(r.start).padStart(8)} -> ${ms(r.end).padStart(8)} ${kb(r.sent).padStart(9)}  ${r.name}`);
  }
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const start = events.find((e) => e.name === 'navigationStart' && (!main || e.pid === main.pid));
  if (!main || !start) return;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const at = (e: TraceEvent) => (e.ts - start.ts) / 1000;
  const tasks = onMain.filter((e) => e.name === 'RunTask' && at(e) >= 0 && at(e) <= load.shown);
  const busy = tasks.reduce((n, e) => n + e.dur! / 1000, 0);
  console.log(`  main thread busy before shown: ${ms(busy)} in ${tasks.length} tasks; the longest:`);
  for (const task of [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, 8)) {
    const end = task.ts + task.dur!;
    const parts = onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end && e.name !== 'RunTask')
      .filter((e) => e.dur! >= 2000)
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 4)
      .map((e) => {
        const url = e.args?.data?.url;
        return `${e.name}${url ? ` ${new URL(url, 'http://x').pathname}` : ''} ${ms(e.dur! / 1000)}`;
      });
    console.log(`  ${ms(at(task)).padStart(8)} ${ms(task.dur! / 1000).padStart(7)}  ${parts.join(', ')}`);
  }
}

export default async function firstLoad(): Promise<void> {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) {
    console.log('Building the app (dist/app/browser is missing)');
    build(ROOT, []);
  }
  const bareOut = mkdtempSync(path.join(os.tmpdir(), 'bare-app-'));
  const backend = await startThrowawayBackend({}, { serveApp: true });
  let bare: Awaited<ReturnType<typeof serveFolder>> | undefined;
  let browser: Browser | undefined;
  try {
    build(BARE_DIR, ['--output-path', bareOut]);
    const bareDir = path.join(bareOut, 'browser');
    bare = await serveFolder(bareDir);

    const owner = await person(backend, 'First Load');
    await setUser(backend, owner.id, { isProfileComplete: true });
    for (let i = 0; i < 3; i++) await followOwnAlbum(backend, owner, await createAlbum(backend, owner));

    const args = [...CHROMIUM_FLAGS];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: chromiumPath(), args });

    const loads: Record<Kind, () => Promise<Load>> = {
      bare: () =>
        measure(browser!, `${bare!.url}/`, bareDir, (page) => waitShown(page, 'ion-content.bare-list', 'ion-item')),
      welcome: () =>
        measure(browser!, `${backend.url}/`, APP_DIR, (page) =>
          waitShown(page, `ion-content[data-state="${APP.welcome}"]`),
        ),
      albums: () =>
        measure(
          browser!,
          `${backend.url}/`,
          APP_DIR,
          (page) => waitShown(page, `ion-content[data-state="${APP.albums}"]`, APP.albumCell),
          { origin: backend.url, entries: { [APP.sessionKey]: owner.sessionToken } },
        ),
    };
    // One load of each first, not counted: the servers and the browser warm up.
    for (const kind of Object.keys(loads) as Kind[]) await loads[kind]();
    const results: Record<Kind, Load[]> = { bare: [], welcome: [], albums: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of Object.keys(loads) as Kind[]) results[kind].push(await loads[kind]());
    }

    const pick = (kind: Kind, read: (load: Load) => number) => median(results[kind].map(read));
    const base = {
      gzip: pick('bare', (l) => l.beforeFcp.gzip),
      raw: pick('bare', (l) => l.beforeFcp.raw),
      fcp: pick('bare', (l) => l.fcp),
      shown: pick('bare', (l) => l.shown),
    };
    if (process.env['FIRST_LOAD_FILES']) {
      for (const kind of Object.keys(results) as Kind[]) {
        const last = results[kind].at(-1)!;
        console.log(`${kind}: files fetched before shown (* = before first paint)`);
        for (const file of [...last.files].sort((a, b) => b.gzip - a.gzip)) {
          console.log(`  ${kb(file.gzip).padStart(9)} ${file.beforeFcp ? '*' : ' '} ${file.name}`);
        }
      }
    }
    console.log(`first load, ${ROUNDS} rounds interleaved, medians (bare Ionic tabs app = baseline)`);
    for (const [kind, label] of [
      ['welcome', 'welcome screen (signed out)'],
      ['albums', 'albums tab (signed in, 3 albums)'],
    ] as const) {
      const gzipFcp = pick(kind, (l) => l.beforeFcp.gzip);
      const rawFcp = pick(kind, (l) => l.beforeFcp.raw);
      const gzipShown = pick(kind, (l) => l.beforeShown.gzip);
      const rawShown = pick(kind, (l) => l.beforeShown.raw);
      const files = pick(kind, (l) => l.beforeShown.files);
      const fcp = pick(kind, (l) => l.fcp);
      const shown = pick(kind, (l) => l.shown);
      const wasm = pick(kind, (l) => l.wasm);
      console.log(
        `${label}, JS before first paint: ${kb(gzipFcp)} gzip (${kb(rawFcp)} raw) | baseline ${kb(base.gzip)} gzip (${kb(base.raw)} raw) | ${(gzipFcp / base.gzip).toFixed(2)}x (goal <= ${GOAL_GZIP_KB} kB gzip)`,
      );
      console.log(
        `${label}, JS before shown: ${kb(gzipShown)} gzip (${kb(rawShown)} raw, ${files} files${wasm ? `, +${kb(wasm)} wasm` : ''}) | baseline ${kb(base.gzip)} gzip | ${(gzipShown / base.gzip).toFixed(2)}x`,
      );
      console.log(
        `${label}, first contentful paint: ${ms(fcp)} | baseline ${ms(base.fcp)} | ${(fcp / base.fcp).toFixed(2)}x (goal <= ${GOAL_FCP_RATIO}x)`,
      );
      console.log(
        `${label}, screen shown: ${ms(shown)} | baseline list shown ${ms(base.shown)} | ${(shown / base.shown).toFixed(2)}x`,
      );
    }

    // The cold open on a slow phone: the bare app showing its list against the signed-in albums tab.
    const throttled: Record<'bare' | 'albums', Load[]> = { bare: [], albums: [] };
    if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });
    const slow = {
      bare: (trace?: string) =>
        measure(
          browser!,
          `${bare!.url}/`,
          bareDir,
          (page) => waitShown(page, 'ion-content.bare-list', 'ion-item'),
          undefined,
          true,
          trace,
        ),
      albums: (trace?: string) =>
        measure(
          browser!,
          `${backend.url}/`,
          APP_DIR,
          (page) => waitShown(page, `ion-content[data-state="${APP.albums}"]`, APP.albumCell),
          { origin: backend.url, entries: { [APP.sessionKey]: owner.sessionToken } },
          true,
          trace,
        ),
    };
    for (let round = 0; round < THROTTLED_ROUNDS; round++) {
      for (const kind of ['bare', 'albums'] as const) {
        const trace = TRACE_DIR ? path.join(TRACE_DIR, `${kind}-${round}-${Date.now()}.json`) : undefined;
        const load = await slow[kind](trace);
        throttled[kind].push(load);
        if (trace) printTrace(kind, trace, load);
      }
    }
    const slowPick = (kind: 'bare' | 'albums', read: (load: Load) => number) => median(throttled[kind].map(read));
    const slowShown = slowPick('albums', (l) => l.shown);
    const slowBare = slowPick('bare', (l) => l.shown);
    console.log(
      `\ncold open, ${THROTTLE.cpu}x CPU and ${THROTTLE.downBitsPerSecond / 1e6} Mbps / ${THROTTLE.latencyMs} ms, ${THROTTLED_ROUNDS} rounds interleaved, medians`,
    );
    console.log(
      `albums tab (signed in, 3 albums) shown: ${ms(slowShown)} | baseline bare tabs app list shown ${ms(slowBare)} | ${(slowShown / slowBare).toFixed(2)}x (goal <= ${GOAL_THROTTLED_RATIO}x)`,
    );
    const shownBytes = (kind: 'bare' | 'albums') => ({
      raw: slowPick(kind, (l) => l.beforeShown.raw),
      sent: slowPick(kind, (l) => l.beforeShown.sent),
      files: slowPick(kind, (l) => l.beforeShown.files),
    });
    const [a, b] = [shownBytes('albums'), shownBytes('bare')];
    console.log(
      `albums tab, JS before shown: ${kb(a.raw)} raw, ${kb(a.sent)} over the wire, ${a.files} files | baseline ${kb(b.raw)} raw, ${kb(b.sent)} over the wire, ${b.files} files | ${(a.raw / b.raw).toFixed(2)}x raw`,
    );
    console.log(
      `albums tab, first contentful paint: ${ms(slowPick('albums', (l) => l.fcp))} | baseline ${ms(slowPick('bare', (l) => l.fcp))}`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await bare?.close();
    await backend.stop();
    rmSync(bareOut, { recursive: true, force: true });
  }
}
