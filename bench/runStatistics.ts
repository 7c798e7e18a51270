// The figures benchmarks take from repeated runs.

interface TimedRun {
  readonly seconds: number;
}

/** The run that took least time. */
export function fastest<T extends TimedRun>(runs: readonly T[]): T {
  return runs.reduce((best, run) => (run.seconds < best.seconds ? run : best));
}

/**
 * The middle time of the runs. On a shared machine a single-threaded run is as fast as the core it
 * lands on, so the fastest of a few runs is partly luck; the middle one is steadier.
 */
export function medianSeconds(runs: readonly TimedRun[]): number {
  return middleValue(runs.map((run) => run.seconds));
}

/** The middle one of the values once sorted (the upper middle of an even count); none fails. */
export function middleValue(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error('No runs to take the middle of.');
  return middle;
}

/** The value below which p % of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
