/*
 * The back end under load: the load test (load/run.ts) with 50 people on 1,
 * 2 and 4 app-server processes, and 100 people on 2, each run for
 * LOAD_BENCH_SECONDS (default 20). Prints calls per second (in all and per
 * process), p50/p95/p99 latency, the scaling from 1 process to 4 and whether
 * 100 people got at least the calls/s of 50. A run whose checks fail still
 * reports its figures (marked); nothing here fails the build.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT } from './lib/common.js';

const SECONDS = Number(process.env['LOAD_BENCH_SECONDS'] ?? 20);
const RUNS: { processes: number; people: number }[] = [
  { processes: 1, people: 50 },
  { processes: 2, people: 50 },
  { processes: 4, people: 50 },
  { processes: 2, people: 100 },
];

interface Figures {
  processes: number;
  people: number;
  calls: number;
  callsPerSecond: number;
  p50: number;
  p95: number;
  p99: number;
  passed: boolean;
}

function loadRun(processes: number, people: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'load/run.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        LOAD_PROCESSES: String(processes),
        LOAD_CLIENTS: String(people),
        LOAD_SECONDS: String(SECONDS),
        LOAD_KILL_HALFWAY: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      const line = /^Figures: (\{.*\})$/m.exec(out);
      if (!line) return reject(new Error(`the load test gave no figures (exit ${code}):\n${out.slice(-2000)}`));
      resolve({ ...(JSON.parse(line[1]) as Omit<Figures, 'passed'>), passed: code === 0 });
    });
  });
}

const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));

export default async function loadBench(): Promise<void> {
  console.log(`Load test, ${SECONDS} s a run (people wait for each answer, as the app does)`);
  console.log('processes  people  calls/s  per process    p50 ms  p95 ms  p99 ms');
  const done: Figures[] = [];
  for (const { processes, people } of RUNS) {
    try {
      const f = await loadRun(processes, people);
      done.push(f);
      console.log(
        `${String(processes).padStart(9)}  ${String(people).padStart(6)}  ${f.callsPerSecond.toFixed(0).padStart(7)}  ${(f.callsPerSecond / processes).toFixed(0).padStart(11)}  ${ms(f.p50).padStart(8)}  ${ms(f.p95).padStart(6)}  ${ms(f.p99).padStart(6)}${f.passed ? '' : '  (its checks FAILED)'}`,
      );
    } catch (error) {
      console.log(`${String(processes).padStart(9)}  ${String(people).padStart(6)}  could not run: ${String(error)}`);
    }
  }
  const at = (processes: number, people: number) => done.find((f) => f.processes === processes && f.people === people);
  const one = at(1, 50);
  const four = at(4, 50);
  if (one && four) {
    console.log(
      `scaling 1 -> 4 processes, 50 people: ${(four.callsPerSecond / one.callsPerSecond).toFixed(2)}x (goal at least 3.5x)`,
    );
  }
  const fifty = at(2, 50);
  const hundred = at(2, 100);
  if (fifty && hundred) {
    console.log(
      `2 processes, 50 -> 100 people: ${(hundred.callsPerSecond / fifty.callsPerSecond).toFixed(2)}x the calls/s (goal: not below 1x)`,
    );
  }
  if (fifty) console.log(`p99 at 50 people on 2 processes: ${ms(fifty.p99)} ms (goal under 500 ms)`);
}
