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
  const seconds = runs.map((run) => run.seconds).sort((a, b) => a - b);
  return seconds[Math.floor(seconds.length / 2)];
}
