// Shared shape and timing helpers of the benchmarks. Each benchmark module exports
// `run(options)` returning its results; bench/run.mjs runs it in its own process and prints them.

/** One line of the benchmark table. */
export interface BenchResult {
  name: string;
  /** Our figure, with its unit. */
  measured: string;
  /** The reference measured in the same run, with its unit. */
  reference: string;
  /** measured / reference (lower is better unless the target says otherwise). */
  ratio: number;
  /** The target the ratio is held to, or "—" for information only. */
  target: string;
  ok: boolean;
  details: string;
}

export interface BenchOptions {
  /** Small sizes, few repetitions: a smoke run for CI, not a measurement. */
  quick: boolean;
}

export type BenchRun = (options: BenchOptions) => Promise<BenchResult[]> | BenchResult[];

export interface Timing {
  medianMs: number;
  /** The least disturbed run: steadier than the median when other work shares the machine. */
  minMs: number;
  runs: number;
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

// What the timed functions return is kept here so their work cannot be optimised away.
export let blackhole: unknown;

/**
 * Wall time of one call of fn after a warm-up. Each sample times `batch` calls in a row and
 * counts their mean, so the garbage collection their allocations cause is charged to them; the
 * heap is collected between samples (the runner passes --expose-gc) so one sample's garbage is
 * not charged to the next. Samples repeat until both minRuns and minMs are reached (capped at
 * maxRuns).
 */
export function timeIt(
  fn: () => unknown,
  { minRuns = 5, minMs = 500, maxRuns = 200, warmup = 2, batch = 1 } = {},
): Timing {
  for (let i = 0; i < warmup; i += 1) blackhole = fn();
  const samples: number[] = [];
  const started = performance.now();
  while (
    samples.length < maxRuns &&
    (samples.length < minRuns || performance.now() - started < minMs)
  ) {
    collectGarbage();
    const t0 = performance.now();
    for (let i = 0; i < batch; i += 1) blackhole = fn();
    samples.push((performance.now() - t0) / batch);
  }
  samples.sort((a, b) => a - b);
  return {
    medianMs: samples[Math.floor(samples.length / 2)],
    minMs: samples[0],
    runs: samples.length,
  };
}

/** A time per item for the table: "1.23 µs/receipt". */
export function formatPerItem(ms: number, count: number, item: string): string {
  const us = (ms * 1000) / count;
  return `${us < 10 ? us.toFixed(2) : us.toFixed(1)} µs/${item}`;
}

export function log(...parts: unknown[]): void {
  // Progress goes to stderr: stdout carries the results to the runner.
  console.error(...parts);
}
