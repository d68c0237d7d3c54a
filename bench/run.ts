/*
 * Runs every bench/*.bench.ts in name order, or those its arguments name:
 * a bench named whole (`load`, `load.bench`) runs alone, any other word
 * runs every bench whose file name holds it (`first` runs first-load). A
 * bench module exports a default
 * async function that prints its own figures. Figures are for reading, never
 * a pass/fail; a bench that crashes makes the run exit non-zero.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const all = readdirSync(here).filter((name) => name.endsWith('.bench.ts'));
// A bench named whole ("load", "load.bench", "load.bench.ts") is that one alone; any other word picks every
// bench whose file name holds it.
const named = (filter: string, name: string) =>
  [name, name.replace(/\.ts$/, ''), name.replace(/\.bench\.ts$/, '')].includes(filter);
const picks = (filter: string) =>
  all.some((name) => named(filter, name))
    ? all.filter((name) => named(filter, name))
    : all.filter((name) => name.includes(filter));
const files = (only.length === 0 ? all : [...new Set(only.flatMap(picks))]).sort();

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
