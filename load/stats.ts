/**
 * What the load test measures: every call's time and outcome under its name,
 * and the figures printed at the end (calls per second, latency percentiles).
 */

export interface Failure {
  call: string;
  process: number;
  status: number;
  code?: number;
  message: string;
}

interface CallFigures {
  times: number[];
  failed: number;
  serverErrors: number;
}

export class Stats {
  private readonly calls = new Map<string, CallFigures>();
  readonly failures: Failure[] = [];
  /** Answers with a status of 500 or above, whatever the call expected. */
  serverErrors = 0;
  /** Every call's time, by the process that answered it. */
  private readonly byProcess = new Map<number, number[]>();
  private startedAt = 0;
  private endedAt = 0;
  /** When each call's answer came (performance.now()), in that order. */
  private readonly answeredAt: number[] = [];

  start(): void {
    this.startedAt = performance.now();
  }

  end(): void {
    this.endedAt = performance.now();
  }

  /** Seconds between start() and end() (or now). */
  seconds(): number {
    return ((this.endedAt || performance.now()) - this.startedAt) / 1000;
  }

  private figures(call: string): CallFigures {
    let f = this.calls.get(call);
    if (!f) this.calls.set(call, (f = { times: [], failed: 0, serverErrors: 0 }));
    return f;
  }

  record(call: string, process: number, ms: number, status: number): void {
    this.answeredAt.push(performance.now());
    const f = this.figures(call);
    f.times.push(ms);
    let times = this.byProcess.get(process);
    if (!times) this.byProcess.set(process, (times = []));
    times.push(ms);
    if (status >= 500) {
      f.serverErrors++;
      this.serverErrors++;
    }
  }

  /** A call that did not answer as the app expects (any status, or no answer at all: status 0). */
  fail(failure: Failure): void {
    this.figures(failure.call).failed++;
    this.failures.push(failure);
  }

  /** Calls answered between `from` and `to` (performance.now() times), per second. */
  callsPerSecondBetween(from: number, to: number): number {
    if (!(to > from)) return 0;
    let n = 0;
    for (const at of this.answeredAt) if (at >= from && at <= to) n++;
    return n / ((to - from) / 1000);
  }

  total(): number {
    let n = 0;
    for (const f of this.calls.values()) n += f.times.length;
    return n;
  }

  /** Calls per second and latency percentiles over all calls. */
  summary(): { calls: number; seconds: number; callsPerSecond: number; p50: number; p95: number; p99: number } {
    const all = [...this.calls.values()].flatMap((f) => f.times).sort((a, b) => a - b);
    const seconds = this.seconds();
    return {
      calls: all.length,
      seconds,
      callsPerSecond: all.length / seconds,
      p50: percentile(all, 0.5),
      p95: percentile(all, 0.95),
      p99: percentile(all, 0.99),
    };
  }

  /** One line per process: its share of the calls and their latency. */
  processes(): string {
    const seconds = this.seconds();
    return [...this.byProcess.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([process, times]) => {
        const sorted = [...times].sort((a, b) => a - b);
        return `process #${process}: ${sorted.length} calls, ${(sorted.length / seconds).toFixed(1)} calls/s, p50 ${ms(percentile(sorted, 0.5))} ms, p95 ${ms(percentile(sorted, 0.95))} ms, p99 ${ms(percentile(sorted, 0.99))} ms, max ${ms(sorted[sorted.length - 1] ?? 0)} ms`;
      })
      .join('\n');
  }

  /** One line per call, busiest first, and a total line. */
  table(): string {
    const seconds = this.seconds();
    const rows = [...this.calls.entries()].sort((a, b) => b[1].times.length - a[1].times.length);
    const head = ['call', 'count', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms', 'failed', '5xx'];
    const lines = rows.map(([call, f]) => {
      const sorted = [...f.times].sort((a, b) => a - b);
      return [
        call,
        String(sorted.length),
        (sorted.length / seconds).toFixed(1),
        ms(percentile(sorted, 0.5)),
        ms(percentile(sorted, 0.95)),
        ms(percentile(sorted, 0.99)),
        ms(sorted[sorted.length - 1] ?? 0),
        String(f.failed),
        String(f.serverErrors),
      ];
    });
    const all = [...this.calls.values()].flatMap((f) => f.times).sort((a, b) => a - b);
    lines.push([
      'all calls',
      String(all.length),
      (all.length / seconds).toFixed(1),
      ms(percentile(all, 0.5)),
      ms(percentile(all, 0.95)),
      ms(percentile(all, 0.99)),
      ms(all[all.length - 1] ?? 0),
      String(this.failures.length),
      String(this.serverErrors),
    ]);
    const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
    const format = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    return [format(head), ...lines.map(format)].join('\n');
  }
}

/** The value below which `share` of the sorted times lie (nearest rank). */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  const rank = Math.ceil(share * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}
