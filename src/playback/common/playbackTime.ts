// Times of the player's progress bar and the seek target of a step.

/** "05:09" below an hour, "1:02:03" from an hour on. */
export function formatPlaybackTime(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(durationMs / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** The position a step leads to, in whole milliseconds within 0..duration. */
export function clampSeekPosition(durationMs: number, deltaMs: number, positionMs: number): number {
  const end = Math.max(0, Math.trunc(durationMs));
  return Math.min(end, Math.max(0, Math.trunc(positionMs + deltaMs)));
}
