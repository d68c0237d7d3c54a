#!/usr/bin/env node
// Everything CI checks, in order: type check, lint, app unit tests, server
// tests, browser journeys, and the short form of the load test (two back-end
// processes on one database under a few people at once). Every layer runs
// even when an earlier one fails, and the run ends with one plain
// "N passed, N failed" line.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(root, 'test-results');
// Made before any layer runs, since the JSON reports are written here.
mkdirSync(results, { recursive: true });
const bin = (name) => path.join(root, 'node_modules/.bin', name);

/**
 * Runs one command from the project root, showing its output live while keeping a copy for the
 * counters. A failing command resolves like a passing one, so the caller goes on to the next
 * layer. It waits for `close`, not `exit`, because only then have both streams ended and `out` is
 * whole. A child killed by a signal has a null code, taken as 1.
 */
function run(label, cmd, args, env = {}) {
  return new Promise((resolve) => {
    console.log(`\n=== ${label}`);
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/**
 * Gives null when the runner wrote no report. Runtime errors are added to the failures: 2 failed
 * tests and 1 runtime error make 3.
 */
function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests + (report.numRuntimeErrorTests ?? 0) };
}

/**
 * Reads the totals from the closing lines of Node's test runner, such as `ℹ pass 12`; null unless
 * both totals are there.
 */
function nodeTestCounts(out) {
  const pass = /ℹ pass (\d+)/.exec(out);
  const fail = /ℹ fail (\d+)/.exec(out);
  if (!pass || !fail) return null;
  return { passed: Number(pass[1]), failed: Number(fail[1]) };
}

const layers = [];
/**
 * Runs one command to its end and records its result. `counts` is called only after the command
 * has finished, so it may parse the output or read a report file.
 */
async function layer(label, cmd, args, counts, env) {
  const { code, out } = await run(label, cmd, args, env);
  let c = counts(out);
  // A layer that failed without reporting tests still counts as one failure.
  if (!c) c = { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 };
  // A runner can exit with an error though its tests passed: 40 passed, 0 failed and code 1 is
  // recorded as 40 passed, 1 failed.
  if (code !== 0 && c.failed === 0) c.failed = 1;
  layers.push({ label, code, ...c });
}
/**
 * For commands that report no tests: null makes the whole layer count as one pass or one failure.
 */
const check = () => null;

const only = process.argv.slice(2);
/**
 * Names on the command line pick the layers, as in `node scripts/test.mjs lint unit`; with none
 * given, all of them run.
 */
const want = (name) => only.length === 0 || only.includes(name);

if (want('typecheck')) {
  await layer('type check: app', bin('tsc'), ['-p', 'tsconfig.app.json', '--noEmit'], check);
  await layer('type check: unit tests', bin('tsc'), ['-p', 'tsconfig.spec.json', '--noEmit'], check);
  await layer('type check: server and e2e', bin('tsc'), ['-p', 'server/tsconfig.json', '--noEmit'], check);
  await layer('type check: benchmarks and load test', bin('tsc'), ['-p', 'tsconfig.bench.json', '--noEmit'], check);
}
if (want('lint')) await layer('lint', bin('eslint'), ['.'], check);
if (want('unit')) {
  const file = path.join(results, 'unit.json');
  // An earlier run's report must go first, or a runner that dies before writing would be given the
  // old counts.
  rmSync(file, { force: true });
  await layer('app unit and integration tests', bin('ng'), ['test', '--watch=false', '--progress=false'], () => vitestCounts(file), {
    TEST_REPORT_FILE: file,
  });
}
if (want('server')) {
  const file = path.join(results, 'server.json');
  // Removed for the same reason as the unit report.
  rmSync(file, { force: true });
  await layer(
    'server tests',
    bin('vitest'),
    ['run', '-c', 'vitest.server.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    () => vitestCounts(file),
  );
}
if (want('e2e')) {
  await layer('build the app', bin('ng'), ['build', '--progress=false'], check);
  await layer('browser journeys', process.execPath, ['scripts/e2e.mjs'], nodeTestCounts);
}
if (want('load')) {
  await layer('load test (short form)', process.execPath, ['--import', 'tsx', 'load/run.ts'], check, {
    LOAD_CLIENTS: '6',
    LOAD_SECONDS: '10',
  });
}

console.log('\n=== summary');
let passed = 0;
let failed = 0;
for (const l of layers) {
  console.log(`${l.code === 0 ? 'ok  ' : 'FAIL'} ${l.label}: ${l.passed} passed, ${l.failed} failed`);
  passed += l.passed;
  failed += l.failed;
}
console.log(`${passed} passed, ${failed} failed`);
// The exit status follows the commands' exit codes, not the totals printed above.
process.exit(layers.every((l) => l.code === 0) ? 0 : 1);
