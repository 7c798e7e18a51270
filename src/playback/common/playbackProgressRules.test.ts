import { describe, expect, it } from 'vitest';
import { isProgressFinished, isProgressResumable, newestFirst, progressFraction, progressRow, resumePositionMs } from './playbackProgressRules.ts';

const min = 60_000;
const of = (positionMs: number, durationMs: number, kind: 'live' | 'movies' | 'series' = 'movies') => ({ positionMs, durationMs, item: { kind } });

describe('resume record rules', () => {
  it.each([
    // position, duration, finished, resumable
    ['96 of 100 min', of(96 * min, 100 * min), true, false],
    ['10:40 of 12 min (80 s left)', of(10 * min + 40_000, 12 * min), true, false],
    ['8 of 9 min', of(8 * min, 9 * min), false, true],
    ['14 s', of(14_000, 100 * min), false, false],
    ['15 s', of(15_000, 100 * min), false, true],
    ['beyond the duration', of(120 * min, 100 * min), true, false],
    ['no duration', of(30 * min, 0), false, false],
    ['a live channel', of(30 * min, 100 * min, 'live'), false, false],
  ])('%s', (_name, progress, finished, resumable) => {
    expect(isProgressFinished(progress)).toBe(finished);
    expect(isProgressResumable(progress)).toBe(resumable);
  });

  it('resumes at the smaller of position and duration, zero when either is not positive', () => {
    expect(resumePositionMs(of(120, 100))).toBe(100);
    expect(resumePositionMs(of(-5, 100))).toBe(0);
    expect(progressFraction(of(8 * min, 9 * min))).toBeCloseTo(0.889, 3);
    expect(progressFraction(of(10, 0.5))).toBe(0);
  });

  it('writes the row in whole milliseconds with the resume position', () => {
    const row = progressRow({ ...of(130_000.7, 100_000.9), playbackKey: '["s","k"]', updatedAt: new Date('2026-01-02T03:04:05.000Z') }, { a: 1 });
    expect(row).toEqual({ playback_key: '["s","k"]', item_payload: '{"a":1}', position_ms: 100_000, duration_ms: 100_000, updated_at: '2026-01-02T03:04:05.000Z' });
  });

  it('orders newest first', () => {
    const a = { updatedAt: new Date(1) };
    const b = { updatedAt: new Date(3) };
    const c = { updatedAt: new Date(2) };
    expect(newestFirst([a, b, c])).toEqual([b, c, a]);
  });
});
