/*
 * The upload road, measured from two sides.
 *
 * The back end's share of one photo's road (default): 50 photos sent to a
 * throwaway back end (its own process) with exactly the calls the app's road
 * makes for them, three at a time like the app: the picture saved as its
 * bytes under the photo's key, the thumbnail made by `createThumbnail`, once
 * per run the album read, the cover made and written, and the album touched,
 * and the photo record saved. Baseline in the same run, interleaved: the
 * same steps done directly on the same back end: the picture saved, a
 * thumbnail made with sharp in this process (same size and quality) and
 * saved, and a record of the same fields inserted in a class without cloud
 * code. Then the back end's peak memory while 10, 50 and 200 photos take
 * that road, which should stay flat as the pick grows.
 *
 * The whole road in the real app (UPLOAD_BENCH_BROWSER=1): photo files on
 * disk picked on the album photos screen in Chromium (the file chooser is
 * handed their paths, as a person's picker hands files), timed until every
 * photo record exists, against B2 in the same run: the same back-end work
 * (file saved as its bytes, `createThumbnail`, photo record; three at a
 * time) from a page of the same browser reading the same files. Once for
 * photos of 1024 x 768 and once for phone-size photos of 12 MP
 * (UPLOAD_BENCH_PHONE=0 leaves those out); then the peak memory of the page
 * processes and the back end while 10, 50 and 200 photos upload, and ten
 * phone-size photos (out of those of the phone run). The app
 * must be built (dist/app/browser); the bench builds it when it is missing.
 * Each timed comparison is UPLOAD_BENCH_ROUNDS rounds (3) of road and B2 in
 * turns, compared by their medians. UPLOAD_BENCH_COUNTS=10,50,
 * UPLOAD_BENCH_TIMED=20, UPLOAD_BENCH_PHONE=10 and UPLOAD_BENCH_ROUNDS=1
 * shorten a run; UPLOAD_BENCH_TRACE=<folder> keeps a Chrome trace of each
 * road run; UPLOAD_BENCH_SETTLED=1 adds to the memory table the page
 * processes once the pick is stored, its encoder workers have ended and the
 * garbage is collected (what the upload left behind, against its peak);
 * UPLOAD_BENCH_DUMP=1 prints, for each road run, what grew in the page
 * processes by the browser's own memory accounts (V8, Blink, images, ...),
 * from its memory dumps before the pick and once the last photo is stored,
 * and where the page's JavaScript allocated during the pick (garbage
 * included: what lifts the peak).
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import initSqlJs from 'sql.js';
import { createAlbum, followOwnAlbum, person, setUser, type Person } from '../server/cloud/functions/test-fixtures.js';
import { callFunction, rest, type BackendAddress } from '../server/testing/throwaway.js';
import {
  CHROMIUM_FLAGS,
  TRACE_CATEGORIES,
  VIEWPORT,
  chromiumPath,
  ensureBuilt,
  median,
  startBackendProcess,
} from './lib/common.js';

// ---------------------------------------------------------------- the app's screens (one place)

/** What the bench touches in the app; change here when the screens change. */
const APP = {
  /** Local storage key of the session token: the app starts signed in. */
  sessionKey: 'usertokenAtLocalStorage',
  homeState: 'tab.home',
  albumState: 'tab.homeAlbumPhotos',
  albumCell: (albumId: string) => `.album-cell[data-album-id="${albumId}"]`,
  /** The album photos screen's "pick from the library" button. */
  libraryButton: '#albumLibraryButton',
  /** The most photos one pick takes (the screen's picker limit): bigger picks are made of several. */
  pickLimit: 20,
  /** Where the app keeps picked files until their photos are stored (one entry a file). */
  pickedFiles: { idb: 'platform-files', store: 'entries' },
  /** Where the app keeps its local queue: the store's saved image, and the photos' table in it. */
  localStore: { idb: 'sql-database-images', store: 'images', key: 'sharedAlbumsQueue', photos: 'Moments' },
  /** Marks a screen's content with its state name. */
  screen: (state: string) => `ion-content[data-state="${state}"]`,
} as const;

// ---------------------------------------------------------------- settings

const counts = (text: string | undefined, fallback: number[]) =>
  text
    ? text
        .split(',')
        .map(Number)
        .filter((n) => n > 0)
    : fallback;
/** Pick sizes of the memory runs. */
const MEMORY_COUNTS = counts(process.env['UPLOAD_BENCH_COUNTS'], [10, 50, 200]);
/** Photos of the timed comparison. */
const TIMED = counts(process.env['UPLOAD_BENCH_TIMED'], [50])[0];
/** Rounds of each timed comparison (road and B2 in turns); the medians are compared. */
const TIMED_ROUNDS = Math.max(1, Number(process.env['UPLOAD_BENCH_ROUNDS'] ?? 3));
/** Target size of each generated photo. */
const PHOTO = { width: 1024, height: 768, sigma: 30, quality: 80 };
/** A run ends, incomplete, when no further photo record arrived for this long. */
const STALL_MS = Number(process.env['UPLOAD_BENCH_STALL_MS'] ?? 30_000);
const SAMPLE_MS = 200;
/** The longest wait for a pick to reach the app's queue before the next pick comes anyway. */
const PICK_SETTLE_MS = 15_000;

// ---------------------------------------------------------------- processes and their memory

interface Backend extends BackendAddress {
  pid: number;
  child: ChildProcess;
}

function startBackend(): Promise<Backend> {
  return startBackendProcess<BackendAddress & { pid: number }>(['--expose-gc']);
}

function readProc(pid: number, file: string): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return undefined;
  }
}

/** Resident memory of a process in bytes (0 when it is gone). */
function rss(pid: number): number {
  const match = readProc(pid, 'status')?.match(/^VmRSS:\s+(\d+) kB/m);
  return match ? Number(match[1]) * 1024 : 0;
}

/** Every process below `root`, with its command line. */
function descendants(root: number): { pid: number; cmdline: string }[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = readProc(pid, 'stat');
    if (!stat) continue;
    // The parent is the second field after the command, which may hold spaces.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found: { pid: number; cmdline: string }[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push({ pid: child, cmdline: (readProc(child, 'cmdline') ?? '').replace(/\0/g, ' ') });
      walk(child);
    }
  };
  walk(root);
  return found;
}

interface MemorySample {
  /** The app page's JavaScript heap in use. */
  pageHeap: number;
  /** Resident memory of the browser's page processes (decoded pictures and canvases included). */
  renderers: number;
  /** Resident memory of the back end's Node process. */
  backend: number;
  /** Resident memory of the database's processes, added up (shared buffers counted in each). */
  database: number;
}

type Metrics = { metrics: { name: string; value: number }[] };

/** UPLOAD_BENCH_SETTLED=1: the page processes are read again once the upload has settled. */
const SETTLED = process.env['UPLOAD_BENCH_SETTLED'] === '1';
/** An idle encoder worker ends after 15 s (src/upload/image.service.ts); then a little more. */
const SETTLE_MS = 17_000;

/** UPLOAD_BENCH_DUMP=1: the page processes' memory by the browser's accounts, before and after each pick. */
const DUMP = process.env['UPLOAD_BENCH_DUMP'] === '1';

interface DumpEvent {
  ph: string;
  pid: number;
  name?: string;
  args?: { name?: string; dumps?: { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } };
}

/** Bytes of each memory account (its path, to two levels) of the browser's page processes, added up. */
async function memoryAccounts(browser: Browser): Promise<Map<string, number>> {
  const cdp = await browser.newBrowserCDPSession();
  const events: DumpEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as DumpEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'] },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach().catch(() => undefined);
  const renderers = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer').map((e) => e.pid),
  );
  const accounts = new Map<string, number>();
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || !allocators || !renderers.has(event.pid)) continue;
    for (const [name, { attrs }] of Object.entries(allocators)) {
      const size = attrs?.size?.value;
      if (!size || name.split('/').length > 2) continue;
      accounts.set(name, (accounts.get(name) ?? 0) + parseInt(size, 16));
    }
  }
  return accounts;
}

/**
 * Samples where the page's JavaScript allocates during the pick (garbage
 * included): stop() answers the bytes allocated by each function and script.
 */
async function allocationSampling(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 16 * 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  return {
    async stop(): Promise<Map<string, number>> {
      const { profile } = await cdp.send('HeapProfiler.stopSampling');
      await cdp.detach().catch(() => undefined);
      const bytes = new Map<string, number>();
      type SamplingNode = (typeof profile)['head'];
      const walk = (node: SamplingNode): void => {
        const { functionName, url, lineNumber } = node.callFrame;
        const where = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber}`;
        if (node.selfSize > 0) bytes.set(where, (bytes.get(where) ?? 0) + node.selfSize);
        node.children.forEach(walk);
      };
      walk(profile.head);
      return bytes;
    },
  };
}

/** Where the page allocated most during the pick. */
function printAllocations(bytes: Map<string, number>): void {
  const total = [...bytes.values()].reduce((sum, b) => sum + b, 0);
  console.log(`  the page's JavaScript allocated ${mb(total).trim()} during the pick (garbage included); most at:`);
  for (const [where, size] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`    ${where.slice(0, 70).padEnd(70)} ${mb(size)}`);
}

/** The accounts that grew by at least 1 MB, largest first. */
function printGrowth(before: Map<string, number>, after: Map<string, number>): void {
  const grown = [...after]
    .map(([name, size]) => [name, size - (before.get(name) ?? 0)] as const)
    .filter(([, growth]) => Math.abs(growth) >= 1024 * 1024)
    .sort((a, b) => b[1] - a[1]);
  console.log('  page processes by account, grown during the pick (a parent account holds its children):');
  for (const [name, growth] of grown)
    console.log(`    ${name.padEnd(48)} ${growth > 0 ? '+' : ''}${mb(growth).trim()}`);
}

/** Samples memory until stopped; keeps the peak of each figure and the figures before the run. */
async function sampleMemory(page: Page, browserPid: number, backend: Backend) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<MemorySample> => {
    const { metrics } = (await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] }))) as Metrics;
    const processes = descendants(browserPid);
    return {
      pageHeap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0,
      renderers: processes.filter((p) => p.cmdline.includes('--type=renderer')).reduce((sum, p) => sum + rss(p.pid), 0),
      backend: rss(backend.pid),
      database: descendants(backend.pid)
        .filter((p) => /postgres/.test(p.cmdline))
        .reduce((sum, p) => sum + rss(p.pid), 0),
    };
  };
  /** Seconds the page's main thread spent running tasks, scripts among them, since it opened. */
  const busy = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] }))) as Metrics;
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { tasks: value('TaskDuration'), scripts: value('ScriptDuration') };
  };
  const busyBefore = await busy();
  const before = await read();
  const peak = { ...before };
  let running = true;
  const loop = (async () => {
    while (running) {
      const now = await read();
      for (const key of Object.keys(peak) as (keyof MemorySample)[]) peak[key] = Math.max(peak[key], now[key]);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return {
    async stop(): Promise<{
      before: MemorySample;
      peak: MemorySample;
      busy: { tasks: number; scripts: number };
      settled?: MemorySample;
    }> {
      running = false;
      await loop;
      const busyAfter = await busy();
      let settled: MemorySample | undefined;
      if (SETTLED) {
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
        await cdp.send('Memory.forciblyPurgeJavaScriptMemory').catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        settled = await read();
      }
      await cdp.detach().catch(() => undefined);
      const busySince = { tasks: busyAfter.tasks - busyBefore.tasks, scripts: busyAfter.scripts - busyBefore.scripts };
      return { before, peak, busy: busySince, settled };
    },
  };
}

// ---------------------------------------------------------------- the road

async function photoCount(to: BackendAddress, albumId: string): Promise<number> {
  const answer = await rest<{ count: number }>(to, 'GET', '/classes/Moment', {
    master: true,
    query: { where: JSON.stringify({ albumId }), count: '1', limit: '0' },
  });
  return answer.count;
}

/**
 * Waits until the album holds `count` photo records, or until none arrived
 * for STALL_MS (a road that lost photos); resolves with when the last record
 * arrived, and how many there were then.
 */
async function waitForPhotos(
  to: BackendAddress,
  albumId: string,
  count: number,
): Promise<{ at: number; stored: number }> {
  let last = { at: performance.now(), stored: 0 };
  for (;;) {
    const stored = await photoCount(to, albumId);
    if (stored > last.stored) last = { at: performance.now(), stored };
    if (stored >= count || performance.now() - last.at > STALL_MS) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function waitForScreen(page: Page, state: string): Promise<void> {
  await page.locator(APP.screen(state)).first().waitFor({ state: 'visible', timeout: 30_000 });
}

/** Opens the app signed in as the owner, on the album's photos screen. */
async function openAlbum(page: Page, to: BackendAddress, owner: Person, albumId: string): Promise<void> {
  await page.goto(`${to.url}/app-settings.js`);
  await page.evaluate(([key, token]) => localStorage.setItem(key, token), [APP.sessionKey, owner.sessionToken]);
  await page.goto(`${to.url}/`);
  await waitForScreen(page, APP.homeState);
  await page.locator(APP.albumCell(albumId)).click();
  await waitForScreen(page, APP.albumState);
}

/**
 * Photos of the album waiting in the app's local queue, read from the store's
 * saved image. The image leaves the page as one base64 text made by the
 * browser (spread into a list of numbers it cost the page's heap about ten
 * times its size at every look, which the bench's memory figures counted as
 * the app's).
 */
async function queuedPhotos(page: Page, albumId: string): Promise<number> {
  const base64 = await page.evaluate(
    ({ idb, store, key }) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open(idb, 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction(store, 'readonly').objectStore(store).get(key);
          get.onsuccess = () => {
            open.result.close();
            const value = get.result as ArrayBuffer | ArrayBufferView | undefined;
            if (!value) return resolve('');
            const reader = new FileReader();
            reader.onload = () => {
              const url = String(reader.result);
              resolve(url.slice(url.indexOf(',') + 1));
            };
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(new Blob([value as BlobPart]));
          };
          get.onerror = () => reject(get.error);
        };
      }),
    APP.localStore,
  );
  if (!base64) return 0;
  const db = new (await sqlJs())(Buffer.from(base64, 'base64'));
  try {
    const found = db.exec(`SELECT COUNT(*) FROM ${APP.localStore.photos} WHERE AlbumId = ?`, [albumId]);
    return Number(found[0]?.values[0]?.[0] ?? 0);
  } finally {
    db.close();
  }
}

/**
 * Picked files the app keeps until their photos are stored, counted by the
 * browser itself (nothing runs in the page, whose memory is measured);
 * undefined where the browser cannot tell.
 */
async function keptFiles(page: Page): Promise<number | undefined> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { entriesCount } = await cdp.send('IndexedDB.getMetadata', {
      securityOrigin: new URL(page.url()).origin,
      databaseName: APP.pickedFiles.idb,
      objectStoreName: APP.pickedFiles.store,
    });
    return entriesCount;
  } catch {
    return undefined;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

let sqlJsEngine: Promise<initSqlJs.SqlJsStatic> | undefined;
const sqlJs = async () => (await (sqlJsEngine ??= initSqlJs())).Database;

/**
 * Picks the photo files (paths on disk, as a person's picker hands them) on
 * the album screen, as many picks as the picker limit asks for; like a
 * person, the next pick comes once the app holds the previous one (its
 * files kept for the queue, or its photos already stored).
 */
async function pickPhotos(page: Page, to: BackendAddress, albumId: string, photos: string[]): Promise<void> {
  for (let start = 0; start < photos.length; start += APP.pickLimit) {
    const chooser = page.waitForEvent('filechooser');
    await page.locator(APP.libraryButton).click();
    const pick = photos.slice(start, start + APP.pickLimit);
    await (await chooser).setFiles(pick);
    const picked = start + pick.length;
    const deadline = performance.now() + PICK_SETTLE_MS;
    while (picked < photos.length && performance.now() < deadline) {
      const [queued, stored] = await Promise.all([
        keptFiles(page).then((kept) => kept ?? queuedPhotos(page, albumId)),
        photoCount(to, albumId),
      ]);
      if (queued + stored >= picked) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

interface RoadRun {
  memory: {
    before: MemorySample;
    peak: MemorySample;
    busy: { tasks: number; scripts: number };
    settled?: MemorySample;
  };
  /** Until the last photo record arrived. */
  ms: number;
  /** Photo records of the album at the end: fewer than picked when the road lost some, more when it doubled some. */
  stored: number;
  /** The page's calls of the back end during the run, by route: count and bytes sent. */
  traffic: Map<string, { calls: number; bytes: number }>;
}

/**
 * UPLOAD_BENCH_TRACE=<folder>: each road run also writes a Chrome trace of
 * the page there, and prints when each photo record arrived.
 */
const TRACE_DIR = process.env['UPLOAD_BENCH_TRACE'];

/** When each photo record of the album arrived, from the bench's clock start (the gaps show the road's waits). */
async function printRecordTimes(to: BackendAddress, albumId: string, started: number): Promise<void> {
  const answer = await rest<{ results: { createdAt: string }[] }>(to, 'GET', '/classes/Moment', {
    master: true,
    query: { where: JSON.stringify({ albumId }), order: 'createdAt', limit: '1000', keys: 'createdAt' },
  });
  const offset = Date.now() - performance.now();
  const times = answer.results.map((r) => Date.parse(r.createdAt) - offset - started);
  console.log(`  records stored at (s): ${times.map((t) => (t / 1000).toFixed(2)).join(' ')}`);
}

/** The route of a back-end call, with file names and object ids left out. */
function routeOf(url: string): string | undefined {
  const { pathname } = new URL(url);
  if (!pathname.startsWith('/parse/')) return undefined;
  const [kind, name] = pathname.slice('/parse/'.length).split('/');
  return kind === 'files' ? 'files' : name ? `${kind}/${name}` : kind;
}

/** One pick through the whole road into a fresh album, in a fresh browser context. */
async function throughTheRoad(
  browser: Browser,
  browserPid: number,
  backend: Backend,
  owner: Person,
  photos: string[],
): Promise<RoadRun> {
  const albumId = await createAlbum(backend, owner, `Bench ${photos.length}`);
  await followOwnAlbum(backend, owner, albumId);
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await openAlbum(page, backend, owner, albumId);
    const traffic = new Map<string, { calls: number; bytes: number }>();
    page.on('request', (request) => {
      const route = routeOf(request.url());
      if (!route) return;
      const entry = traffic.get(route) ?? { calls: 0, bytes: 0 };
      entry.calls++;
      entry.bytes += request.postDataBuffer()?.length ?? 0;
      traffic.set(route, entry);
    });
    // The person taps once the button is there and still: the clock starts at the tap.
    await page.locator(APP.libraryButton).click({ trial: true });
    const trace = TRACE_DIR ? path.join(TRACE_DIR, `road-${photos.length}-${Date.now()}.json`) : undefined;
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    const accountsBefore = DUMP ? await memoryAccounts(browser) : undefined;
    const allocations = DUMP ? await allocationSampling(page) : undefined;
    const sampler = await sampleMemory(page, browserPid, backend);
    const started = performance.now();
    const run = pickPhotos(page, backend, albumId, photos).then(() => waitForPhotos(backend, albumId, photos.length));
    const last = await run.catch(async (error: unknown) => {
      await sampler.stop();
      if (trace) await browser.stopTracing().catch(() => undefined);
      throw error;
    });
    const memory = await sampler.stop();
    if (accountsBefore) {
      console.log(`  (${photos.length} photos)`);
      printGrowth(accountsBefore, await memoryAccounts(browser));
      if (allocations) printAllocations(await allocations.stop());
    }
    if (trace) {
      await browser.stopTracing();
      console.log(`  trace of the road: ${trace}`);
      await printRecordTimes(backend, albumId, started);
    }
    return { ms: last.at - started, memory, stored: await photoCount(backend, albumId), traffic: new Map(traffic) };
  } finally {
    await context.close().catch(() => undefined);
  }
}

// ---------------------------------------------------------------- B2: the same back-end work from a page

/**
 * The back-end work of the road for the same files, from a page of the same
 * browser (B2): each file read from disk and saved as its bytes, its
 * thumbnail made by `createThumbnail` and its photo record saved, three at a
 * time like the road; ms from the first save to the last record.
 */
async function sameWorkFromAPage(browser: Browser, to: BackendAddress, owner: Person, photos: string[]) {
  const albumId = await createAlbum(to, owner, `B2 ${photos.length}`);
  await followOwnAlbum(to, owner, albumId);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base = `${to.url}/bench-b2`;
    // A page of the back end's origin without the app; the files come from disk, as the picker gives them.
    await page.route(`${base}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.endsWith('/page.html')) {
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>B2</title>' });
      }
      const index = Number(url.pathname.match(/photo-(\d+)\.jpg$/)?.[1]);
      return route.fulfill({ contentType: 'image/jpeg', path: photos[index] });
    });
    await page.goto(`${base}/page.html`);
    return await page.evaluate(
      async ({ base, count, concurrency, appId, javascriptKey, serverURL, sessionToken, albumId, userId }) => {
        const files = await Promise.all(
          Array.from({ length: count }, async (_, i) => (await fetch(`${base}/photo-${i}.jpg`)).blob()),
        );
        const headers = {
          'X-Parse-Application-Id': appId,
          'X-Parse-Javascript-Key': javascriptKey,
          'X-Parse-Session-Token': sessionToken,
        };
        const json = { ...headers, 'Content-Type': 'application/json' };
        let next = 0;
        const started = performance.now();
        await Promise.all(
          Array.from({ length: Math.min(concurrency, files.length) }, async () => {
            while (next < files.length) {
              const i = next++;
              const saved = await (
                await fetch(`${serverURL}/files/b2-${i}.jpg`, {
                  method: 'POST',
                  headers: { ...headers, 'X-Parse-Upload-Mode': 'stream', 'Content-Type': 'image/jpeg' },
                  body: files[i],
                })
              ).json();
              const thumbnail = await (
                await fetch(`${serverURL}/functions/createThumbnail`, {
                  method: 'POST',
                  headers: json,
                  body: JSON.stringify({ imageName: saved.name, imageURL: saved.url }),
                })
              ).json();
              const record = await fetch(`${serverURL}/classes/Moment`, {
                method: 'POST',
                headers: json,
                body: JSON.stringify({
                  name: `b2-${i}.jpg`,
                  picture: saved.url,
                  thumbnailURL: thumbnail.result?.url,
                  albumId,
                  userId,
                  imageFileSize: files[i].size,
                  uploadKey: crypto.randomUUID(),
                }),
              });
              if (!record.ok) throw new Error(`the record was refused: ${record.status} ${await record.text()}`);
            }
          }),
        );
        return performance.now() - started;
      },
      {
        base,
        count: photos.length,
        concurrency: 3,
        appId: to.appId,
        javascriptKey: to.javascriptKey,
        serverURL: `${to.url}/parse`,
        sessionToken: owner.sessionToken,
        albumId,
        userId: owner.id,
      },
    );
  } finally {
    await context.close().catch(() => undefined);
  }
}

// ---------------------------------------------------------------- the run

function makePhotos(count: number): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({
        create: {
          width: PHOTO.width,
          height: PHOTO.height,
          channels: 3,
          background: '#000000',
          noise: { type: 'gaussian', mean: 100 + (i % 50), sigma: PHOTO.sigma },
        },
      })
        .jpeg({ quality: PHOTO.quality })
        .toBuffer(),
    ),
  );
}

/** Phone-size photos: as large as a 12 MP camera's, about 4.7 MB each. */
const PHONE_PHOTO = { width: 4032, height: 3024, sigma: 12, quality: 92 };
/** Photos of the phone-size run (0 leaves it out); distinct pictures among them (the others repeat them). */
const PHONE_TIMED = Number(process.env['UPLOAD_BENCH_PHONE'] ?? 50);
const PHONE_DISTINCT = 10;
/** Phone-size photos of the memory run (out of those of the timed run). */
const PHONE_MEMORY = 10;

function makePhonePhotos(): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: Math.min(PHONE_DISTINCT, PHONE_TIMED) }, (_, i) =>
      sharp({
        create: {
          width: PHONE_PHOTO.width,
          height: PHONE_PHOTO.height,
          channels: 3,
          background: '#000000',
          noise: { type: 'gaussian', mean: 90 + i * 5, sigma: PHONE_PHOTO.sigma },
        },
      })
        .jpeg({ quality: PHONE_PHOTO.quality })
        .toBuffer(),
    ),
  );
}

/** Writes the photos as files of a folder, `count` of them (repeating the pictures when there are fewer). */
function onDisk(dir: string, prefix: string, photos: Buffer[], count = photos.length): string[] {
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    const file = path.join(dir, `${prefix}-${i + 1}.jpg`);
    writeFileSync(file, photos[i % photos.length]);
    return file;
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0).padStart(5)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2).padStart(7)} s`;

async function wholeRoadInTheBrowser(photos: Buffer[], backend: Backend): Promise<void> {
  ensureBuilt();
  console.log('\n# the whole road in the app, in Chromium');
  let launched: Browser | undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'upload-bench-'));
  try {
    const args = [...CHROMIUM_FLAGS];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    // Launched from here, not reached through a browser server: a browser the driver reaches remotely gets the
    // picked files copied through the driver's connection one after the other, which no person's picker does.
    const before = new Set(descendants(process.pid).map((p) => p.pid));
    const browser = (launched = await chromium.launch({ executablePath: chromiumPath(), args }));
    const browserPid = descendants(process.pid).find(
      (p) => !before.has(p.pid) && p.cmdline.includes('--remote-debugging-pipe') && !p.cmdline.includes('--type='),
    )?.pid;
    if (!browserPid) throw new Error('the browser process was not found');
    const owner = await person(backend, 'Bench Owner');
    await setUser(backend, owner.id, { isProfileComplete: true });
    const files = onDisk(path.join(dir, 'photos'), 'bench', photos);

    // Warm-up: the app's code, the back end's first queries and the browser's caches.
    await throughTheRoad(browser, browserPid, backend, owner, files.slice(0, 3));
    await sameWorkFromAPage(browser, backend, owner, files.slice(0, 3));

    const timedRun = async (label: string, timed: string[], goal: number) => {
      // Rounds of road and B2, in turns (the first of a round alternates): a busy machine moves single runs a lot.
      const roads: RoadRun[] = [];
      const b2s: number[] = [];
      for (let round = 0; round < TIMED_ROUNDS; round++) {
        const pair = [
          async () => roads.push(await throughTheRoad(browser, browserPid, backend, owner, timed)),
          async () => b2s.push(await sameWorkFromAPage(browser, backend, owner, timed)),
        ];
        for (const step of round % 2 ? pair.reverse() : pair) await step();
      }
      // A round that lost photos is the one shown; the time is the rounds' median.
      const road = { ...(roads.find((run) => run.stored < timed.length) ?? roads[0]) };
      road.ms = median(roads.map((run) => run.ms));
      const b2 = median(b2s);
      const bytes = timed.reduce((sum, file) => sum + statSync(file).size, 0);
      console.log(
        `\n${timed.length} ${label} (${mb(bytes).trim()}), picked from disk until every photo record is stored`,
      );
      console.log(
        `  whole upload road                         ${seconds(road.ms)}   ${(road.ms / timed.length).toFixed(0)} ms a photo`,
      );
      console.log(
        `  B2: the same back-end work from a page    ${seconds(b2)}   ${(b2 / timed.length).toFixed(0)} ms a photo`,
      );
      if (road.stored < timed.length) {
        console.log(
          `  the road stored only ${road.stored} of the ${timed.length} photos (none more came for ${STALL_MS / 1000} s):` +
            ' no ratio for a road that loses photos',
        );
      } else {
        console.log(`  road / B2: ${(road.ms / b2).toFixed(2)}x (goal at most ${goal}x)`);
      }
      if (TIMED_ROUNDS > 1) {
        console.log(
          `  (medians of ${TIMED_ROUNDS} rounds; road / B2 s: ` +
            roads.map((run, i) => `${(run.ms / 1000).toFixed(2)} / ${(b2s[i] / 1000).toFixed(2)}`).join(', ') +
            "; memory, main thread and calls below are the first round's)",
        );
      }
      const { tasks, scripts } = road.memory.busy;
      console.log(
        `  the page's main thread was busy ${tasks.toFixed(2)} s of the road's time (scripts ${scripts.toFixed(2)} s);` +
          ` page processes ${mb(road.memory.peak.renderers).trim()} at the peak, ${mb(road.memory.before.renderers).trim()} before`,
      );
      console.log("  the road's calls until then:");
      for (const [route, { calls, bytes: sent }] of [...road.traffic].sort((a, b) => b[1].calls - a[1].calls)) {
        console.log(`    ${route.padEnd(40)} ${String(calls).padStart(5)} calls ${mb(sent)} sent`);
      }
      return road;
    };

    const road = await timedRun(`photos of ${PHOTO.width} x ${PHOTO.height}`, files.slice(0, TIMED), 1.3);
    let phone: string[] = [];
    if (PHONE_TIMED > 0) {
      phone = onDisk(path.join(dir, 'phone'), 'phone', await makePhonePhotos(), PHONE_TIMED);
      await timedRun(`phone-size photos of ${PHONE_PHOTO.width} x ${PHONE_PHOTO.height}`, phone, 1.5);
    }

    const runs = new Map<number, RoadRun>([[TIMED, road]]);
    for (const count of MEMORY_COUNTS) {
      if (!runs.has(count))
        runs.set(count, await throughTheRoad(browser, browserPid, backend, owner, files.slice(0, count)));
    }
    // A pick of phone-size photos, held to the same goal.
    const phonePick = phone.slice(0, PHONE_MEMORY);
    const phoneRun = phonePick.length
      ? await throughTheRoad(browser, browserPid, backend, owner, phonePick)
      : undefined;
    console.log('\npeak memory while a pick uploads (before the pick in brackets); goal: page processes within +80 MB');
    console.log(
      '  photos   time        page JS heap         page processes       growth    back end (Node)      database',
    );
    const rows: [string, number, RoadRun][] = MEMORY_COUNTS.map((count) => [String(count), count, runs.get(count)!]);
    if (phoneRun) rows.push([`${phonePick.length} (12 MP)`, phonePick.length, phoneRun]);
    for (const [label, count, { ms, memory, stored }] of rows) {
      if (stored !== count) console.log(`  (${count} picked, ${stored} photo records stored; time until the last one)`);
      const cell = (key: keyof MemorySample) => `${mb(memory.peak[key])} (${mb(memory.before[key]).trim()})`.padEnd(21);
      const growth = `+${mb(memory.peak.renderers - memory.before.renderers).trim()}`.padEnd(10);
      const settled = memory.settled
        ? `   settled: page processes +${mb(memory.settled.renderers - memory.before.renderers).trim()}, JS heap ${mb(memory.settled.pageHeap).trim()}`
        : '';
      console.log(
        `  ${label.padStart(6)} ${seconds(ms)}   ${cell('pageHeap')}${cell('renderers')}${growth}${cell('backend')}${cell('database')}${settled}`,
      );
    }
  } finally {
    await launched?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- the back end's share

/** Photos of the timed back-end comparison; rounds of it, interleaved. */
const SHARE_PHOTOS = counts(process.env['UPLOAD_BENCH_SHARE'], [50])[0];
const SHARE_ROUNDS = Number(process.env['UPLOAD_BENCH_SHARE_ROUNDS'] ?? 5);
/** Roads at once: the app's default bound. */
const SHARE_CONCURRENCY = 3;
/** What the back end's thumbnails are (server/images/pictures.ts). */
const THUMBNAIL = { size: 400, quality: 80 };
/** The album's covers before its first photo (the app's defaults). */
const DEFAULT_COVER = { coverMoment: 'img/album-cover.png', albumThumbnail: 'img/album-thumbnail.png' };
/** The cover request the app sends (src/services/album-writers.ts coverRequest). */
const COVER_BOX = { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 130, scale: 0.8 };

/** Saves bytes as a file of the back end in one binary request, as the app does; answers name and address. */
async function saveFileBinary(
  to: BackendAddress,
  who: Person,
  name: string,
  bytes: Buffer,
  tags?: Record<string, string>,
): Promise<{ name: string; url: string }> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': to.appId,
    'X-Parse-Javascript-Key': to.javascriptKey,
    'X-Parse-Session-Token': who.sessionToken,
    'X-Parse-Upload-Mode': 'stream',
    'Content-Type': 'image/jpeg',
  };
  if (tags) headers['X-Parse-File-Tags'] = JSON.stringify(tags);
  const res = await fetch(`${to.url}/parse/files/${name}`, { method: 'POST', headers, body: new Uint8Array(bytes) });
  if (!res.ok) throw new Error(`file save failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as { name: string; url: string };
}

/** The record fields the app writes for a photo (src/services/record-writers.ts addMoment). */
function recordFields(albumId: string, who: Person, i: number, picture: string, thumbnailURL: string, size: number) {
  return {
    name: `bench${i}.jpg`,
    picture,
    thumbnailURL,
    albumId,
    userId: who.id,
    imageFileSize: size,
    photoLocation: 'New York, NY',
    momentLocationData: [{ formatted_address: 'New York, NY' }],
    momentCaptureDate: { __type: 'Date', iso: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)).toISOString() },
    photoGeoPoint: { __type: 'GeoPoint', latitude: 40.7, longitude: -74 },
  };
}

/** Runs `work` for every index, `concurrency` at a time, in order. */
async function bounded(count: number, concurrency: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, count) }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

/** How long each kind of call took, by its name (ms, every call of a run). */
type CallTimes = Map<string, number[]>;

/** Runs the call, adding its time to `times` under `name`. */
async function timedCall<T>(times: CallTimes | undefined, name: string, call: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await call();
  } finally {
    times?.set(name, [...(times.get(name) ?? []), performance.now() - started]);
  }
}

/** One run of the app's road for the photos, its back-end calls only; ms until the last record. */
async function roadOnTheBackEnd(
  to: BackendAddress,
  owner: Person,
  albumId: string,
  photos: Buffer[],
  times?: CallTimes,
): Promise<number> {
  const started = performance.now();
  // What the run's roads share: one album read, one cover decision, one touch.
  let album: Promise<{ name: string; coverMoment?: string; albumThumbnail?: string }> | undefined;
  let decided = false;
  let cover: Promise<unknown> = Promise.resolve();
  await bounded(photos.length, SHARE_CONCURRENCY, async (i) => {
    const uploadKey = randomUUID();
    const picture = await timedCall(times, 'picture', () =>
      saveFileBinary(to, owner, `bench${i}.jpg`, photos[i], { uploadKey }),
    );
    const thumbnail = await timedCall(times, 'createThumbnail', () =>
      callFunction(to, 'createThumbnail', { imageName: picture.name, imageURL: picture.url }, owner.sessionToken),
    );
    album ??= rest(to, 'GET', `/classes/Album/${albumId}`, { sessionToken: owner.sessionToken });
    const read = await album;
    if (!decided) {
      decided = true;
      if (read.coverMoment === DEFAULT_COVER.coverMoment || read.albumThumbnail === DEFAULT_COVER.albumThumbnail) {
        cover = callFunction(to, 'cropCoverImage', { imageurl: picture.url, ...COVER_BOX }, owner.sessionToken).then(
          ([coverMoment, albumThumbnail]: [string, string]) =>
            rest(to, 'PUT', `/classes/Album/${albumId}`, {
              sessionToken: owner.sessionToken,
              body: { coverMoment, albumThumbnail, coverSource: picture.url },
            }),
        );
      }
      // The touch: nobody waits for it.
      void rest(to, 'PUT', `/classes/Album/${albumId}`, {
        sessionToken: owner.sessionToken,
        body: { name: read.name },
      });
    }
    await timedCall(times, 'record', () =>
      rest(to, 'POST', '/classes/Moment', {
        sessionToken: owner.sessionToken,
        body: { ...recordFields(albumId, owner, i, picture.url, thumbnail.url, photos[i].length), uploadKey },
      }),
    );
  });
  const ms = performance.now() - started;
  await cover;
  return ms;
}

/** The same steps done directly: picture saved, thumbnail made here with sharp and saved, record inserted; ms. */
async function directSteps(
  to: BackendAddress,
  owner: Person,
  albumId: string,
  photos: Buffer[],
  times?: CallTimes,
): Promise<number> {
  const started = performance.now();
  await bounded(photos.length, SHARE_CONCURRENCY, async (i) => {
    const picture = await timedCall(times, 'picture', () => saveFileBinary(to, owner, `direct${i}.jpg`, photos[i]));
    const small = await timedCall(times, 'sharp here', () =>
      sharp(photos[i])
        .rotate()
        .resize(THUMBNAIL.size, THUMBNAIL.size, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: THUMBNAIL.quality })
        .toBuffer(),
    );
    const thumbnail = await timedCall(times, 'thumbnail file', () =>
      saveFileBinary(to, owner, `thumb_direct${i}.jpg`, small),
    );
    await timedCall(times, 'record', () =>
      rest(to, 'POST', '/classes/BenchPhotoRecord', {
        master: true,
        body: recordFields(albumId, owner, i, picture.url, thumbnail.url, photos[i].length),
      }),
    );
  });
  return performance.now() - started;
}

/** The back end's own view of its memory: JavaScript heap in use, and memory outside it (buffers). */
function processMemory(backend: Backend, ask = 'memory'): Promise<{ heap: number; outside: number }> {
  return new Promise((resolve) => {
    const answer = (message: unknown) => {
      const memory = (message as { memory?: NodeJS.MemoryUsage })?.memory;
      if (!memory) return;
      backend.child.off('message', answer);
      resolve({ heap: memory.heapUsed, outside: memory.external + memory.arrayBuffers });
    };
    backend.child.on('message', answer);
    backend.child.send(ask);
  });
}

/** Peak resident memory of the back end and its database while `work` runs; and before it. */
async function backendMemory<T>(backend: Backend, work: () => Promise<T>) {
  const read = async () => ({
    backend: rss(backend.pid),
    database: descendants(backend.pid)
      .filter((p) => /postgres/.test(p.cmdline))
      .reduce((sum, p) => sum + rss(p.pid), 0),
    ...(await processMemory(backend)),
  });
  const before = await read();
  const peak = { ...before };
  let running = true;
  const loop = (async () => {
    while (running) {
      const now = await read();
      for (const key of Object.keys(peak) as (keyof typeof peak)[]) peak[key] = Math.max(peak[key], now[key]);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS / 4));
    }
  })();
  try {
    return { result: await work(), before, peak };
  } finally {
    running = false;
    await loop;
  }
}

async function backEndShare(backend: Backend, photos: Buffer[]): Promise<void> {
  const owner = await person(backend, 'Bench Road');
  await setUser(backend, owner.id, { isProfileComplete: true });
  const newAlbum = async (name: string) => {
    const albumId = await createAlbum(backend, owner, name);
    await followOwnAlbum(backend, owner, albumId);
    return albumId;
  };
  // Warm-up: the back end's first queries, the class of the direct records, sharp's first pictures.
  await roadOnTheBackEnd(backend, owner, await newAlbum('warm road'), photos.slice(0, 6));
  await directSteps(backend, owner, await newAlbum('warm direct'), photos.slice(0, 6));

  const timed = photos.slice(0, SHARE_PHOTOS);
  const road: number[] = [];
  const direct: number[] = [];
  const roadCalls: CallTimes = new Map();
  const directCalls: CallTimes = new Map();
  for (let round = 0; round < SHARE_ROUNDS; round++) {
    const pair = [
      async () => road.push(await roadOnTheBackEnd(backend, owner, await newAlbum(`road ${round}`), timed, roadCalls)),
      async () => direct.push(await directSteps(backend, owner, await newAlbum(`direct ${round}`), timed, directCalls)),
    ];
    for (const step of round % 2 ? pair.reverse() : pair) await step();
  }
  const r = median(road);
  const d = median(direct);
  console.log(`\nthe back end's share of one photo's road, ${SHARE_PHOTOS} photos, ${SHARE_CONCURRENCY} at a time,`);
  console.log(`median of ${SHARE_ROUNDS} interleaved rounds`);
  console.log(
    `  road (file, thumbnail, cover, album, record): ${(r / SHARE_PHOTOS).toFixed(1)} ms a photo` +
      ` | baseline direct steps (file, sharp thumbnail, record): ${(d / SHARE_PHOTOS).toFixed(1)} ms a photo` +
      ` | ${(r / d).toFixed(2)}x (goal <= 1.5x)`,
  );
  const perCall = (times: CallTimes) => [...times].map(([name, ms]) => `${name} ${median(ms).toFixed(1)}`).join(', ');
  console.log(`  each call, median ms: road: ${perCall(roadCalls)} | direct: ${perCall(directCalls)}`);

  console.log('\nthe back end while photos take the road (peak, before in brackets): should stay flat');
  console.log(
    '  photos   time        back end (Node)      its JS heap          its buffers          database' +
      '             JS heap kept after',
  );
  for (const count of MEMORY_COUNTS) {
    const albumId = await newAlbum(`memory ${count}`);
    const {
      result: ms,
      before,
      peak,
    } = await backendMemory(backend, () => roadOnTheBackEnd(backend, owner, albumId, photos.slice(0, count)));
    const cell = (key: keyof typeof peak) => `${mb(peak[key])} (${mb(before[key]).trim()})`.padEnd(21);
    // What the run left behind once the garbage is collected.
    const kept = await processMemory(backend, 'retained');
    console.log(
      `  ${String(count).padStart(6)} ${seconds(ms)}   ${cell('backend')}${cell('heap')}${cell('outside')}${cell('database')}` +
        mb(kept.heap),
    );
  }
}

export default async function uploadBench(): Promise<void> {
  const browser = process.env['UPLOAD_BENCH_BROWSER'] === '1';
  const largest = Math.max(SHARE_PHOTOS, ...MEMORY_COUNTS, browser ? TIMED : 0);
  const photos = await makePhotos(largest);
  const averageKb = photos.reduce((sum, p) => sum + p.length, 0) / photos.length / 1024;
  console.log(`${largest} generated JPEGs of ${PHOTO.width} x ${PHOTO.height}, about ${averageKb.toFixed(0)} kB each`);
  const backend = await startBackend();
  try {
    await backEndShare(backend, photos);
    if (browser) await wholeRoadInTheBrowser(photos, backend);
    else console.log('\n(the whole road in the app, in Chromium: UPLOAD_BENCH_BROWSER=1)');
  } finally {
    backend.child.disconnect();
    await new Promise((resolve) => backend.child.once('exit', resolve));
  }
}
