/**
 * A small benchmark harness. Each case times its own work against the least work that could do
 * the same job, both measured in the same run on the same machine, so the ratio means something
 * on a slow tablet and on a fast laptop alike.
 *
 * Each sample repeats the work until it has taken a few milliseconds (timer resolution), and the
 * time of one repetition is taken from it; work and baseline samples alternate so both see the
 * same state of the machine; the median of the samples is reported.
 */

export interface Goal {
  /** Most milliseconds one run may take (one frame is 16 ms). */
  maxMs?: number;
  /** Most times slower than the baseline. */
  maxRatio?: number;
  /** Largest size, in kilobytes, of a figure case that measures a size. */
  maxKb?: number;
}

export interface BenchCase {
  name: string;
  goal: Goal;
  /** Builds the data once, before any timing; not timed. */
  setup?: () => void | Promise<void>;
  /** The work measured. Its result is kept so the engine cannot skip it. */
  run: () => unknown;
  /** The least work that can do the same job. */
  baseline: () => unknown;
  /**
   * How many units of work one call of `run` (and of `baseline`) does, such as the keystrokes of
   * a typed word; the times reported are per unit. One when not given.
   */
  units?: number;
  /**
   * `run` and `baseline` answer promises (work over the network or in a browser): each call is
   * awaited, one at a time. Such work takes milliseconds, so each sample is a single call.
   */
  async?: boolean;
  /** Frees what `setup` took (servers, browsers); called once the case has been measured. */
  teardown?: () => void | Promise<void>;
}

/** A case that reports one figure it measures itself (a size), against its own baseline. */
export interface FigureCase {
  name: string;
  goal: Goal;
  figure: () => Promise<{ value: number; baseline: number; unit: 'KB' | 'ms' }>;
}

/**
 * A case that measures a whole road at once (the browser's steps, each beside its limit) and
 * reports one result per figure. `progress` says which part of the road is being measured.
 */
export interface RoadCase {
  name: string;
  results: (progress?: (stage: string) => void) => Promise<BenchResult[]>;
}

export type AnyCase = BenchCase | FigureCase | RoadCase;

export interface BenchResult {
  name: string;
  medianMs: number;
  baselineMs: number;
  ratio: number;
  goal: Goal;
  met: boolean | null;
  /** The unit of `medianMs` and `baselineMs` when it is not milliseconds. */
  unit?: 'KB' | 'MB' | 'ms';
  /** A longest task beside the limit's own: the ratio means little, the goal is in milliseconds. */
  kind?: 'longest';
}

export interface TimingOptions {
  /** Warm-up time before sampling, so the engine has compiled the hot paths. */
  warmupMs: number;
  rounds: number;
  /** Shortest time one sample runs for. */
  sampleMs: number;
}

export const DEFAULT_TIMING: TimingOptions = { warmupMs: 300, rounds: 15, sampleMs: 20 };

/** Where results are kept: a result that goes nowhere would let the engine drop the work. */
export const kept: { value: unknown } = { value: undefined };

export function keep(value: unknown): void {
  kept.value = value;
}

function repetitionsFor(fn: () => unknown, sampleMs: number): number {
  let reps = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < reps; i++) keep(fn());
    const took = performance.now() - start;
    if (took >= sampleMs || reps >= 1 << 20) return reps;
    reps = took <= 0 ? reps * 10 : Math.max(reps * 2, Math.ceil((reps * sampleMs) / took));
  }
}

function sample(fn: () => unknown, reps: number): number {
  const start = performance.now();
  for (let i = 0; i < reps; i++) keep(fn());
  return (performance.now() - start) / reps;
}

function warmUp(fn: () => unknown, ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) keep(fn());
}

export function median(values: readonly number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function verdict(goal: Goal, medianMs: number, ratio: number): boolean | null {
  if (goal.maxMs === undefined && goal.maxRatio === undefined && goal.maxKb === undefined) return null;
  const withinTime = goal.maxMs === undefined || medianMs <= goal.maxMs;
  const withinRatio = goal.maxRatio === undefined || ratio <= goal.maxRatio;
  const withinSize = goal.maxKb === undefined || medianMs <= goal.maxKb;
  return withinTime && withinRatio && withinSize;
}

async function measureAsync(bench: BenchCase, timing: TimingOptions): Promise<{ runs: number[]; baselines: number[] }> {
  const once = async (fn: () => unknown) => {
    const start = performance.now();
    keep(await fn());
    return performance.now() - start;
  };
  for (const fn of [bench.run, bench.baseline]) {
    const until = performance.now() + timing.warmupMs;
    do await once(fn);
    while (performance.now() < until);
  }
  const runs: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < timing.rounds; round++) {
    runs.push(await once(bench.run));
    baselines.push(await once(bench.baseline));
  }
  return { runs, baselines };
}

/** Every result of a case: one for a timed or figure case, one per figure for a road. */
export async function measureAll(bench: AnyCase, progress?: (stage: string) => void): Promise<BenchResult[]> {
  if ('results' in bench) return bench.results(progress);
  return [await measure(bench)];
}

export async function measure(bench: BenchCase | FigureCase, timing: TimingOptions = DEFAULT_TIMING): Promise<BenchResult> {
  if ('figure' in bench) {
    const { value, baseline, unit } = await bench.figure();
    const ratio = baseline > 0 ? value / baseline : Number.POSITIVE_INFINITY;
    return { name: bench.name, medianMs: value, baselineMs: baseline, ratio, goal: bench.goal, met: verdict(bench.goal, value, ratio), unit };
  }
  await bench.setup?.();
  try {
    if (bench.async) {
      const { runs, baselines } = await measureAsync(bench, timing);
      const units = bench.units ?? 1;
      const medianMs = median(runs) / units;
      const baselineMs = median(baselines) / units;
      const ratio = baselineMs > 0 ? medianMs / baselineMs : Number.POSITIVE_INFINITY;
      return { name: bench.name, medianMs, baselineMs, ratio, goal: bench.goal, met: verdict(bench.goal, medianMs, ratio) };
    }
    return measureSync(bench, timing);
  } finally {
    await bench.teardown?.();
  }
}

function measureSync(bench: BenchCase, timing: TimingOptions): BenchResult {
  warmUp(bench.run, timing.warmupMs);
  warmUp(bench.baseline, timing.warmupMs);
  const runReps = repetitionsFor(bench.run, timing.sampleMs);
  const baselineReps = repetitionsFor(bench.baseline, timing.sampleMs);
  const runs: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < timing.rounds; round++) {
    runs.push(sample(bench.run, runReps));
    baselines.push(sample(bench.baseline, baselineReps));
  }
  const units = bench.units ?? 1;
  const medianMs = median(runs) / units;
  const baselineMs = median(baselines) / units;
  const ratio = baselineMs > 0 ? medianMs / baselineMs : Number.POSITIVE_INFINITY;
  return { name: bench.name, medianMs, baselineMs, ratio, goal: bench.goal, met: verdict(bench.goal, medianMs, ratio) };
}

export function describeGoal(goal: Goal): string {
  const parts: string[] = [];
  if (goal.maxMs !== undefined) parts.push(`≤ ${goal.maxMs} ms`);
  if (goal.maxRatio !== undefined) parts.push(`≤ ${goal.maxRatio}x`);
  if (goal.maxKb !== undefined) parts.push(`≤ ${goal.maxKb} KB`);
  return parts.length > 0 ? parts.join(' e ') : '—';
}

function ms(value: number): string {
  return value < 0.1 ? value.toFixed(4) : value < 10 ? value.toFixed(3) : value.toFixed(1);
}

/** The results as a plain text table, one line per case. */
export function formatTable(results: readonly BenchResult[]): string {
  const header = ['caso', 'mediana ms', 'base ms', 'razão', 'meta', 'veredito'];
  const rows = results.map((r) => [
    r.name,
    r.unit ? `${r.medianMs.toFixed(1)} ${r.unit}` : ms(r.medianMs),
    r.unit ? `${r.baselineMs.toFixed(1)} ${r.unit}` : ms(r.baselineMs),
    r.kind === 'longest' ? '—' : `${r.ratio.toFixed(2)}x`,
    describeGoal(r.goal),
    r.met === null ? 'informativo' : r.met ? 'OK' : 'FORA DA META',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 || i >= 4 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
