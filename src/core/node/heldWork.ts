// Work held per connection that later operations wait for: the map keeps the last promise set for
// a connection, and whoever waits also waits for work set meanwhile.
import type { Database } from 'better-sqlite3';

/**
 * Waits until `held` keeps no promise for `db`; stops early, with true, once `stop` says so
 * (asked before each wait, and again whenever `stopMayHold` settles meanwhile).
 */
export async function settleHeldWork(
  held: WeakMap<Database, Promise<void>>,
  db: Database,
  stop: () => boolean = () => false,
  stopMayHold?: () => Promise<void>,
): Promise<boolean> {
  for (;;) {
    if (stop()) return true;
    const pending = held.get(db);
    if (!pending) return false;
    let settled = false;
    const done = pending.then(() => {
      settled = true;
    });
    await (stopMayHold ? Promise.race([done, stopMayHold()]) : done);
    if (settled && held.get(db) === pending) held.delete(db);
  }
}
