// Makes the app process's writes of some settings fail for real: a trigger in its own database
// file refuses them (SQLite raises, as a full or broken disk would), until the returned
// function drops it again.
import Database from 'better-sqlite3';
import { join } from 'node:path';

export function failSettingWrites(dataDirectory: string, keys: readonly string[]): () => void {
  const db = new Database(join(dataDirectory, 'databases', 'zelto.db'));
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
