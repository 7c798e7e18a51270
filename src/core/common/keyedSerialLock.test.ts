/*
 * Holds one task of key 'a' open by hand while a second 'a' task and a 'b' task are queued, then
 * reads the log to see who ran when. The first task ends in an error, which shows that a failure
 * reaches its own caller and still lets the next task run.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSerialLock } from './keyedSerialLock.ts';

describe('KeyedSerialLock', () => {
  it('serialises one key, lets other keys through, and forgets a key once it is idle', async () => {
    const lock = new KeyedSerialLock<string>();
    const log: string[] = [];
    // Assigned inside the first task, so it can be called only after that task has started.
    let release!: () => void;
    const first = lock.run('a', async () => {
      log.push('a1 start');
      await new Promise<void>((resolve) => (release = resolve));
      log.push('a1 end');
      throw new Error('a1 failed');
    });
    const second = lock.run('a', async () => {
      log.push('a2');
      return 2;
    });
    const other = lock.run('b', async () => {
      log.push('b');
      return 'b';
    });
    expect(await other).toBe('b');
    expect(log).toEqual(['a1 start', 'b']);
    expect(lock.isBusy('a')).toBe(true);
    expect(lock.isBusy('b')).toBe(false);
    release();
    await expect(first).rejects.toThrow('a1 failed');
    expect(await second).toBe(2);
    expect(log).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
    expect(lock.isBusy('a')).toBe(false);
    expect(lock.size).toBe(0);
  });
});
