/*
 * Runs series of samples through SilentDecodeWatch and compares its answer at each one, covering
 * silent tracks, healthy streams and time that does not count.
 */
import { describe, expect, it } from 'vitest';
import { SilentDecodeWatch, type DecodeSample } from './silentDecodeWatch.ts';

/**
 * Both tracks are expected and both counters are zero, so a case must raise or unset a counter to
 * keep that track from counting as silent.
 */
const base: DecodeSample = { currentTime: 0, paused: false, decodedFrames: 0, decodedAudioBytes: 0, expectsVideo: true, expectsAudio: true };

/** Feeds one sample per second of the given shape and answers what the watch said at each. */
function run(samples: Partial<DecodeSample>[], limitMs = 3000): (string | undefined)[] {
  // A new watch for each run, because the silent time adds up inside it.
  const watch = new SilentDecodeWatch(limitMs);
  return samples.map((sample) => watch.sample({ ...base, ...sample }));
}

const seconds = (n: number, shape: Partial<DecodeSample>, from = 0) => Array.from({ length: n }, (_, i) => ({ ...shape, currentTime: from + i }));

describe('SilentDecodeWatch', () => {
  // With a limit of 3000 ms the first sample only sets the start time. The next three add 1000 ms
  // each, so the fourth reaches the limit and is the first to name a track. Missing counters are
  // undefined, not 0, and never add up.
  it.each<[string, Partial<DecodeSample>[], (string | undefined)[]]>([
    ['audio that never decodes while time runs', seconds(5, { decodedFrames: 50 }), [undefined, undefined, undefined, 'audio', 'audio']],
    ['video that never decodes while time runs', seconds(4, { decodedAudioBytes: 900 }), [undefined, undefined, undefined, 'video']],
    ['a healthy stream', seconds(6, { decodedFrames: 10, decodedAudioBytes: 10 }), Array(6).fill(undefined)],
    ['a stream without audio', seconds(6, { decodedFrames: 10, expectsAudio: false }), Array(6).fill(undefined)],
    ['a browser without counters', seconds(6, { decodedFrames: undefined, decodedAudioBytes: undefined }), Array(6).fill(undefined)],
    ['a paused element', seconds(6, { decodedFrames: 10, paused: true }), Array(6).fill(undefined)],
    ['time that does not move (stalled)', Array(6).fill({ currentTime: 2, decodedFrames: 10 }), Array(6).fill(undefined)],
  ])('%s', (_name, samples, expected) => {
    expect(run(samples)).toEqual(expected);
  });
});
