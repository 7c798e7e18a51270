// Real faults of the app process's store, made from the test through its own database file:
// writes of some settings refused by a trigger (SQLite raises, as a full or broken disk would)
// until the returned function drops it again.
import Database from 'better-sqlite3';
import { join } from 'node:path';

const openStore = (dataDirectory: string) => new Database(join(dataDirectory, 'databases', 'zelto.db'));

export function failSettingWrites(dataDirectory: string, keys: readonly string[]): () => void {
  const db = openStore(dataDirectory);
  const list = keys.map((key) => `'${key.replace(/'/g, "''")}'`).join(', ');
  db.exec(`CREATE TRIGGER e2e_fail_settings_insert BEFORE INSERT ON app_settings WHEN NEW.key IN (${list})
             BEGIN SELECT RAISE(ABORT, 'e2e: write refused'); END;
           CREATE TRIGGER e2e_fail_settings_update BEFORE UPDATE ON app_settings WHEN NEW.key IN (${list})
             BEGIN SELECT RAISE(ABORT, 'e2e: write refused'); END;`);
  return () => {
    db.exec('DROP TRIGGER IF EXISTS e2e_fail_settings_insert; DROP TRIGGER IF EXISTS e2e_fail_settings_update;');
    db.close();
  };
}
