// One serial lock per key: tasks of one key run one after the other, tasks of different keys
// run side by side. A key's lock is dropped once nothing of that key runs or waits.

import { SerialLock } from './serialLock.ts';

export class KeyedSerialLock<K> {
  private readonly locks = new Map<K, SerialLock>();

  run<T>(key: K, task: () => Promise<T>): Promise<T> {
    let lock = this.locks.get(key);
    if (!lock) {
      lock = new SerialLock();
      this.locks.set(key, lock);
    }
    const held = lock;
    return held.run(task).finally(() => {
      if (!held.busy && this.locks.get(key) === held) this.locks.delete(key);
    });
  }

  /** True while a task of the key runs or waits. */
  isBusy(key: K): boolean {
    return this.locks.get(key)?.busy ?? false;
  }

  /** Keys with a task running or waiting. */
  get size(): number {
    return this.locks.size;
  }
}
