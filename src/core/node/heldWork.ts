// Work held per connection that later operations wait for: the map keeps the last promise set for
// a connection, and whoever waits also waits for work set meanwhile.
import type { Database } from 'better-sqlite3';

/**
 * Waits until `held` keeps no promise for `db`; stops early, with true, once `stop` says so
 * (asked before each wait).
 */
export async function settleHeldWork(held: WeakMap<Database, Promise<void>>, db: Database, stop: () => boolean = () => false): Promise<boolean> {
  for (;;) {
    if (stop()) return true;
    const pending = held.get(db);
    if (!pending) return false;
    await pending;
    if (held.get(db) === pending) held.delete(db);
  }
}
