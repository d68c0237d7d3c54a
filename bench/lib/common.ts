import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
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

/** Debian's chromium on the PATH, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'chromium'))) return path.join(dir, 'chromium');
  }
  throw new Error("No chromium found: install Debian's chromium package or set CHROMIUM_PATH");
}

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
