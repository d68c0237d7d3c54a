/*
 * Runs every bench/*.bench.ts in name order. A bench module exports a default
 * async function that prints its own figures. Figures are for reading, never
 * a pass/fail; a bench that crashes makes the run exit non-zero.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((filter) => name.includes(filter)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  try {
    const bench = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => Promise<void> | void };
    if (typeof bench.default !== 'function') throw new Error('a bench module must export a default function');
    await bench.default();
  } catch (error) {
    failed++;
    console.error(`${file} crashed:`, error);
  }
}
console.log(`\n${files.length - failed} benches ran, ${failed} crashed`);
process.exitCode = failed > 0 ? 1 : 0;
