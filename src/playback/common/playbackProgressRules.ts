// Rules of a resume record: where playback resumes, when a title counts as finished and
// when it is worth offering to resume. Times are milliseconds (fractions allowed).

/** What the rules read of a resume record. */
export interface ProgressTimes {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly item: { readonly kind: 'live' | 'movies' | 'series' };
}

const minimumResumeMs = 15_000;
const longTitleMs = 600_000;
const finishedTailMs = 90_000;
const finishedFraction = 0.95;

/** Zero unless both position and duration are positive; otherwise the smaller of the two. */
export function resumePositionMs(progress: ProgressTimes): number {
  if (!(progress.positionMs > 0) || !(progress.durationMs > 0)) return 0;
  return Math.min(progress.positionMs, progress.durationMs);
}

/** Resume position over duration in whole milliseconds, clamped to 0..1. */
export function progressFraction(progress: ProgressTimes): number {
  const duration = Math.trunc(progress.durationMs);
  if (duration <= 0) return 0;
  const fraction = Math.trunc(resumePositionMs(progress)) / duration;
  return Math.min(1, Math.max(0, fraction));
}

export function isProgressFinished(progress: ProgressTimes): boolean {
  if (progress.durationMs < 0.001) return false;
  if (progressFraction(progress) >= finishedFraction) return true;
  return progress.durationMs >= longTitleMs && progress.durationMs - resumePositionMs(progress) <= finishedTailMs;
}

export function isProgressResumable(progress: ProgressTimes): boolean {
  if (progress.item.kind === 'live') return false;
  if (progress.durationMs < 0.001) return false;
  if (resumePositionMs(progress) < minimumResumeMs) return false;
  return !isProgressFinished(progress);
}

/** The `playback_progress` row of a record; the payload is the entry's row as JSON text. */
export function progressRow(
  progress: ProgressTimes & { readonly playbackKey: string; readonly updatedAt: Date },
  itemRow: Record<string, unknown>,
): { playback_key: string; item_payload: string; position_ms: number; duration_ms: number; updated_at: string } {
  return {
    playback_key: progress.playbackKey,
    item_payload: JSON.stringify(itemRow),
    position_ms: Math.trunc(resumePositionMs(progress)),
    duration_ms: Math.trunc(progress.durationMs),
    updated_at: progress.updatedAt.toISOString(),
  };
}

/** Records newest first (by update time); the continue-watching order. */
export function newestFirst<T extends { readonly updatedAt: Date }>(records: Iterable<T>): T[] {
  return [...records].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}
