#!/usr/bin/env node
// npm start: builds the app when its build is missing or older than its
// sources, then runs the launcher (server/main.ts) and passes Ctrl-C and
// SIGTERM on to it. Where Linux's setpriv exists the launcher is told to stop
// (SIGTERM) when this process dies, even by SIGKILL, and the launcher's own
// database dies with it in turn.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist/app/browser/index.html');
const sources = [
  'src',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.worker.json',
  'package.json',
  'scripts/native-builtins.mjs',
  'scripts/lazy-client-library.mjs',
];

function newestChange(file) {
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(file)) newest = Math.max(newest, newestChange(path.join(file, name)));
  return newest;
}

function needsBuild() {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((s) => newestChange(path.join(root, s)) > builtAt);
}

if (needsBuild()) {
  console.info('Building the app (ng build)...');
  const ng = path.join(root, 'node_modules/.bin/ng');
  const res = spawnSync(ng, ['build', '--progress=false'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('The app build failed; fix it or start the back end alone with: node --import tsx server/main.ts');
    process.exit(res.status ?? 1);
  }
}

const launcher = [process.execPath, '--import', 'tsx', 'server/main.ts'];
const hasSetpriv = spawnSync('setpriv', ['--version'], { stdio: 'ignore' }).status === 0;
const [cmd, ...args] = hasSetpriv ? ['setpriv', '--pdeathsig', 'SIGTERM', '--', ...launcher] : launcher;
const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });

// The terminal's Ctrl-C reaches the launcher too (same process group); for a
// signal sent to this process alone, pass it on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
