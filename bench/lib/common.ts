import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** Helpers every bench shares: where the project is, the browser, the built app, medians. */

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const APP_INDEX = path.join(ROOT, 'dist/app/browser/index.html');

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export { CHROMIUM_FLAGS, VIEWPORT, chromiumPath } from '../../server/testing/chromium.js';

/** Builds the app when its build is missing. */
export function ensureBuilt(): void {
  if (existsSync(APP_INDEX)) return;
  console.log('  building the app first (ng build)...');
  const res = spawnSync(path.join(ROOT, 'node_modules/.bin/ng'), ['build', '--progress=false'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (res.status !== 0) throw new Error('the app build failed');
}

/**
 * Starts the back end in a process of its own (bench/lib/backend-process.ts)
 * and answers the address it printed first, whatever else it printed with it,
 * beside the process. `nodeArgs` go before the script (e.g. --expose-gc).
 */
export async function startBackendProcess<T extends object>(
  nodeArgs: string[] = [],
): Promise<T & { child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(ROOT, 'bench/lib/backend-process.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the back end ended before it was up (${code})`)));
    lines.on('line', (line) => {
      if (line.startsWith('{')) resolve(line);
    });
  });
  lines.on('line', () => undefined); // later lines are the back end's own
  return { ...(JSON.parse(first) as T), child };
}

/** The trace categories of a bench's Chrome traces: the main thread's tasks, script and its samples. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
];
