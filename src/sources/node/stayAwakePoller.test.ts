/*
 * Checks when a wait polls at all: misses lengthen the run of skipped waits, a hit shortens it
 * again.
 */
import { describe, expect, it } from 'vitest';
import { StayAwakePoller } from './stayAwakePoller.ts';

describe('StayAwakePoller', () => {
  it('polls until the thing comes, within the cap', () => {
    const poller = new StayAwakePoller(1_000);
    let calls = 0;
    expect(poller.poll(() => (++calls === 5 ? 'reply' : undefined))).toBe('reply');
    expect(calls).toBe(5);
  });

  it('leaves out the next 16 waits after a miss, then 32 and at most 64, and 16 again after a hit', () => {
    const poller = new StayAwakePoller(1);
    /** Which of `count` waits polled at all. */
    const polled = (count: number, reply?: string) =>
      Array.from({ length: count }, () => {
        let called = false;
        poller.poll(() => {
          called = true;
          return reply;
        });
        return called;
      });
    // Each 1 is a wait that polls and misses, followed by the waits it leaves out: 0 + 16 + 1 =
    // 17, 17 + 32 + 1 = 50, then 65 further each time.
    const misses = polled(1 + 16 + 1 + 32 + 1 + 64 + 1 + 64 + 1);
    const polledAt = misses.flatMap((called, index) => (called ? [index] : []));
    expect(polledAt).toEqual([0, 17, 50, 115, 180]);
    // Uses up the 64 waits skipped after the miss at 180, so the next one polls.
    expect(polled(64).some((called) => called)).toBe(false);
    expect(polled(1, 'reply')).toEqual([true]);
    expect(polled(1 + 16 + 1).flatMap((called, index) => (called ? [index] : []))).toEqual([0, 17]);
  });
});
