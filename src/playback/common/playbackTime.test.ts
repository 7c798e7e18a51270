import { describe, expect, it } from 'vitest';
import { clampSeekPosition, formatPlaybackTime } from './playbackTime.ts';

describe('player times', () => {
  it.each([
    [0, '00:00'],
    [309_000, '05:09'],
    [309_999, '05:09'],
    [3_599_000, '59:59'],
    [3_723_000, '1:02:03'],
    [36_000_000, '10:00:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatPlaybackTime(ms)).toBe(text));

  it.each([
    ['back from 0:05', 60_000, -10_000, 5000, 0],
    ['forward within the last 10 s', 60_000, 10_000, 55_000, 60_000],
    ['in the middle, whole milliseconds', 60_000, 10_000, 20_000.7, 30_000],
  ])('%s', (_name, duration, delta, position, target) => expect(clampSeekPosition(duration, delta, position)).toBe(target));
});
