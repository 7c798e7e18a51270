/*
 * Checks that queued tasks never overlap and that a rejected task still lets the next one run.
 */
import { describe, expect, it } from 'vitest';
import { SerialLock } from './serialLock.ts';

describe('SerialLock', () => {
  it('runs tasks one after the other, also after a failure', async () => {
    const lock = new SerialLock();
    const log: string[] = [];
    let release!: () => void;
    const first = lock.run(async () => {
      log.push('first start');
      await new Promise<void>((resolve) => (release = resolve));
      log.push('first end');
      throw new Error('first failed');
    });
    const second = lock.run(async () => {
      log.push('second');
      return 2;
    });
    // One microtask turn lets the first task start and assign release; calling release earlier
    // would fail.
    await Promise.resolve();
    expect(lock.busy).toBe(true);
    expect(log).toEqual(['first start']);
    release();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(log).toEqual(['first start', 'first end', 'second']);
    // The count drops before run's promise settles, so awaiting second is enough.
    expect(lock.busy).toBe(false);
  });
});
