/**
 * The browser that journeys and benches drive: Debian's chromium, started
 * with the same flags and phone-sized window everywhere.
 */
import { statSync } from 'node:fs';
import path from 'node:path';

/** Flags that keep chromium from reaching out or doing work a test or bench never needs. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized window. */
export const VIEWPORT = { width: 390, height: 780 };

/** The browser to drive: CHROMIUM_PATH, else `chromium` found on the PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env['CHROMIUM_PATH']) return env['CHROMIUM_PATH'];
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error("No chromium found: install Debian's chromium package or set CHROMIUM_PATH");
}
