/*
 * The back end under load: the load test (load/run.ts) with 50 people on 1,
 * 2 and 4 app-server processes, and 100 people on 2, each run for
 * LOAD_BENCH_SECONDS (default 20). Prints calls per second (in all and per
 * process), p50/p95/p99 latency, the scaling from 1 process to 4 and whether
 * 100 people got at least the calls/s of 50. A run whose checks fail still
 * reports its figures (marked); nothing here fails the build.
 *
 * Beside the 4 processes on one database run four separate back ends at
 * once, each of 1 process on a database of its own with 50 people (200 in
 * all) and a load driver of its own: no work is shared between them and each
 * is kept busy as one alone is, so their calls/s against one alone is how far
 * this machine itself takes four times the work (its cores shared with
 * whatever else runs on it). The 1 -> 4 scaling, where 50 people share 4
 * processes, is read against that line.
 *
 * "steady" is the calls/s from the moment every person has signed in, made
 * their first album, invited and uploaded, to the end: those first calls are
 * the heaviest of the mix, and with 100 people they take a larger part of a
 * short run than with 50, so the whole run's calls/s mixes the number of
 * people with what they do. The 50 -> 100 line gives both. "driver" is the
 * load driver's own share of a core: near 100 % it, not the back end, would
 * hold the figures down.
 *
 * The baseline is the back end as it stood before its per-call work
 * (LOAD_BENCH_BASELINE, a commit of this repository), taken out of git into a
 * scratch folder and run by today's load driver with 1 process and 50 people
 * right before the same run of the current code: the ratio of the two is
 * the calls/s per process against that back end on the machine as it is now.
 * LOAD_BENCH_BASELINE=none leaves it out. LOAD_BENCH_RUNS=2x50,2x100 runs
 * only the runs named (processes x people); LOAD_BENCH_ROUNDS=3 runs them
 * three times over (medians of the rounds, with their range).
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './lib/common.js';

/** The back end before the work on calls per process. */
const BASELINE = process.env['LOAD_BENCH_BASELINE'] ?? '358c600';

const SECONDS = Number(process.env['LOAD_BENCH_SECONDS'] ?? 20);
/**
 * LOAD_BENCH_RUNS, e.g. "2x50,2x100" (processes x people), runs only those;
 * "4*1x50" is four separate back ends at once (each 1 process with its own
 * database, 50 people each).
 */
const RUNS: Run[] = process.env['LOAD_BENCH_RUNS']
  ? process.env['LOAD_BENCH_RUNS']
      .split(',')
      .map((run) => /^(?:(\d+)\*)?(\d+)x(\d+)$/.exec(run.trim()))
      .filter((m): m is RegExpExecArray => m !== null)
      .map(([, copies, processes, people]) => ({
        processes: Number(processes),
        people: Number(people),
        copies: Number(copies ?? 1),
      }))
      .filter(({ processes, people, copies }) => processes > 0 && people > 0 && copies > 0)
  : [
      // The runs each figure compares come one right after the other, as the machine's load drifts.
      { processes: 1, people: 50, copies: 1 },
      { processes: 4, people: 50, copies: 1 },
      { processes: 1, people: 50, copies: 4 },
      { processes: 2, people: 50, copies: 1 },
      { processes: 2, people: 100, copies: 1 },
    ];
/**
 * LOAD_BENCH_ROUNDS (default 1): the runs again, each other round in the
 * opposite order (so neither run of a pair always goes first); each figure is
 * then the median of its rounds' ratios, with their range.
 */
const ROUNDS = Math.max(1, Math.round(Number(process.env['LOAD_BENCH_ROUNDS'] ?? 1)) || 1);

/** One run: `copies` separate back ends at once, each of `processes` processes with `people` people. */
interface Run {
  processes: number;
  people: number;
  copies: number;
}

interface Figures {
  copies?: number;
  processes: number;
  people: number;
  calls: number;
  callsPerSecond: number;
  p50: number;
  p95: number;
  p99: number;
  steadyCallsPerSecond?: number;
  driverCpu?: number;
  passed: boolean;
}

/**
 * The baseline's tree in a scratch folder (its own server/, today's load/
 * driver and node_modules), or undefined when git cannot give it.
 */
function baselineTree(): string | undefined {
  if (!BASELINE || BASELINE === 'none') return undefined;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'load-baseline-'));
  // The database runs as a user of its own, which must reach the binaries under node_modules.
  chmodSync(dir, 0o755);
  const tarball = path.join(dir, 'baseline.tar');
  const archive = spawnSync('git', ['-C', ROOT, 'archive', '--format=tar', '-o', tarball, BASELINE], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const unpacked = archive.status === 0 && spawnSync('tar', ['-x', '-f', tarball, '-C', dir]).status === 0;
  if (!unpacked) {
    rmSync(dir, { recursive: true, force: true });
    const why = archive.stderr.toString().trim().split('\n')[0] || 'the tree could not be unpacked';
    console.log(`baseline ${BASELINE}: not available (${why})`);
    return undefined;
  }
  rmSync(tarball);
  for (const file of readdirSync(path.join(ROOT, 'load'))) {
    cpSync(path.join(ROOT, 'load', file), path.join(dir, 'load', file), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function loadRun(processes: number, people: number, root = ROOT): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'load/run.ts')], {
      cwd: root,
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

/**
 * Separate back ends at once, each with its own database and load driver:
 * how this machine itself takes several times the work of one. Their calls/s
 * add up; the latencies are the worst of them.
 */
async function separateRuns(copies: number, processes: number, people: number): Promise<Figures> {
  const all = await Promise.all(Array.from({ length: copies }, () => loadRun(processes, people)));
  const sum = (value: (f: Figures) => number | undefined) => all.reduce((n, f) => n + (value(f) ?? 0), 0);
  const worst = (value: (f: Figures) => number) => Math.max(...all.map(value));
  return {
    copies,
    processes,
    people,
    calls: sum((f) => f.calls),
    callsPerSecond: sum((f) => f.callsPerSecond),
    p50: worst((f) => f.p50),
    p95: worst((f) => f.p95),
    p99: worst((f) => f.p99),
    steadyCallsPerSecond: all.every((f) => f.steadyCallsPerSecond) ? sum((f) => f.steadyCallsPerSecond) : undefined,
    driverCpu: sum((f) => f.driverCpu) / copies,
    passed: all.every((f) => f.passed),
  };
}

const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));

/** The steady part's calls/s, the driver's share of a core and the machine's load average (1 min) when the run ended. */
function extras(f: Figures): string {
  const steady = f.steadyCallsPerSecond ? f.steadyCallsPerSecond.toFixed(0) : '-';
  const driver = f.driverCpu === undefined ? '-' : `${(100 * f.driverCpu).toFixed(0)} %`;
  return `  ${steady.padStart(7)}  ${driver.padStart(6)}  ${os.loadavg()[0].toFixed(1).padStart(8)}`;
}

export default async function loadBench(): Promise<void> {
  console.log(`Load test, ${SECONDS} s a run (people wait for each answer, as the app does)`);
  console.log('processes  people  calls/s  per process    p50 ms  p95 ms  p99 ms   steady  driver  load avg');
  const baseDir = baselineTree();
  let baseline: Figures | undefined;
  if (baseDir) {
    try {
      baseline = await loadRun(1, 50, baseDir);
      console.log(
        `${'baseline'.padStart(9)}  ${'50'.padStart(6)}  ${baseline.callsPerSecond.toFixed(0).padStart(7)}  ${baseline.callsPerSecond.toFixed(0).padStart(11)}  ${ms(baseline.p50).padStart(8)}  ${ms(baseline.p95).padStart(6)}  ${ms(baseline.p99).padStart(6)}${extras(baseline)}${baseline.passed ? '' : '  (its checks FAILED)'}  (${BASELINE}, 1 process)`,
      );
    } catch (error) {
      console.log(`baseline ${BASELINE}: could not run: ${String(error)}`);
    } finally {
      rmSync(baseDir, { recursive: true, force: true });
    }
  }
  const rounds: Figures[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (ROUNDS > 1) console.log(`round ${round + 1} of ${ROUNDS}`);
    const done: Figures[] = [];
    rounds.push(done);
    for (const { processes, people, copies } of round % 2 ? [...RUNS].reverse() : RUNS) {
      const label = copies > 1 ? `${copies} x ${processes}` : String(processes);
      try {
        const f = copies > 1 ? await separateRuns(copies, processes, people) : await loadRun(processes, people);
        done.push(f);
        console.log(
          `${label.padStart(9)}  ${String(people).padStart(6)}  ${f.callsPerSecond.toFixed(0).padStart(7)}  ${(f.callsPerSecond / (processes * copies)).toFixed(0).padStart(11)}  ${ms(f.p50).padStart(8)}  ${ms(f.p95).padStart(6)}  ${ms(f.p99).padStart(6)}${extras(f)}${f.passed ? '' : '  (its checks FAILED)'}`,
        );
      } catch (error) {
        console.log(`${label.padStart(9)}  ${String(people).padStart(6)}  could not run: ${String(error)}`);
      }
    }
  }
  /** A figure over the rounds: each round's value (where it has both runs), as the median and its range. */
  const over = (
    value: (at: (processes: number, people: number, copies?: number) => Figures | undefined) => number | undefined,
  ) => {
    const values = rounds
      .map((done) =>
        value((processes, people, copies = 1) =>
          done.find((f) => f.processes === processes && f.people === people && (f.copies ?? 1) === copies),
        ),
      )
      .filter((v): v is number => v !== undefined && Number.isFinite(v))
      .sort((a, b) => a - b);
    if (values.length === 0) return undefined;
    const median =
      values.length % 2
        ? values[(values.length - 1) / 2]
        : (values[values.length / 2 - 1] + values[values.length / 2]) / 2;
    return {
      median,
      text: (digits: number, unit = '') =>
        `${median.toFixed(digits)}${unit}${values.length > 1 ? ` (${values[0].toFixed(digits)}-${values[values.length - 1].toFixed(digits)}${unit}, ${values.length} rounds)` : ''}`,
    };
  };
  const perProcess = over((at) =>
    at(1, 50) && baseline ? at(1, 50)!.callsPerSecond / baseline.callsPerSecond : undefined,
  );
  if (perProcess) {
    console.log(
      `calls/s per process, 1 process, 50 people: ${perProcess.text(2, 'x')} the baseline's (goal at least 2x)`,
    );
  }
  const scaling = over((at) =>
    at(1, 50) && at(4, 50) ? at(4, 50)!.callsPerSecond / at(1, 50)!.callsPerSecond : undefined,
  );
  if (scaling) console.log(`scaling 1 -> 4 processes, 50 people: ${scaling.text(2, 'x')} (goal at least 3.5x)`);
  const machine = over((at) =>
    at(1, 50) && at(1, 50, 4) ? at(1, 50, 4)!.callsPerSecond / at(1, 50)!.callsPerSecond : undefined,
  );
  if (machine) {
    console.log(
      `the machine itself, 1 -> 4 separate back ends at once (1 process and its own database each, 50 people each, 200 in all): ${machine.text(2, 'x')} the calls/s of one alone`,
    );
  }
  const people = over((at) =>
    at(2, 50) && at(2, 100) ? at(2, 100)!.callsPerSecond / at(2, 50)!.callsPerSecond : undefined,
  );
  const steadyPeople = over((at) =>
    at(2, 50)?.steadyCallsPerSecond && at(2, 100)?.steadyCallsPerSecond
      ? at(2, 100)!.steadyCallsPerSecond! / at(2, 50)!.steadyCallsPerSecond!
      : undefined,
  );
  if (people) {
    console.log(
      `2 processes, 50 -> 100 people: ${people.text(2, 'x')} the calls/s of the whole run, ${steadyPeople ? steadyPeople.text(2, 'x') : '-'} in the steady part (goal: not below 1x)`,
    );
  }
  const p99 = over((at) => at(2, 50)?.p99);
  if (p99) console.log(`p99 at 50 people on 2 processes: ${p99.text(0, ' ms')} (goal under 500 ms)`);
}
