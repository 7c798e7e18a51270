// The key/value settings table.
import type { StoreContext } from './catalogStoreContext.ts';
import { statement } from './catalogStoreContext.ts';
import { writeBesideEntries } from './entryAggregateCache.ts';

export async function getSetting(context: StoreContext, key: string): Promise<string | undefined> {
  const db = await context.read();
  const row = statement(db, 'SELECT value FROM app_settings WHERE key = ? LIMIT 1').get(key) as { value: string } | undefined;
  return row?.value;
}

/** Writes the pair; no value deletes the key. */
export async function setSetting(context: StoreContext, key: string, value: string | null | undefined): Promise<void> {
  const db = await context.open();
  writeBesideEntries(db, () => {
    if (value == null) statement(db, 'DELETE FROM app_settings WHERE key = ?').run(key);
    else statement(db, 'INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)').run(key, value);
  });
}

/** Writes every pair in one transaction: all of them are stored or none; no value deletes the key. */
export async function setSettings(context: StoreContext, entries: ReadonlyArray<readonly [string, string | null | undefined]>): Promise<void> {
  const db = await context.open();
  writeBesideEntries(db, () =>
    db.transaction(() => {
      for (const [key, value] of entries) {
        if (value == null) statement(db, 'DELETE FROM app_settings WHERE key = ?').run(key);
        else statement(db, 'INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)').run(key, value);
      }
    })(),
  );
}

/** Every stored track-count record, settings key to JSON text. */
export async function trackCapabilityRecords(context: StoreContext): Promise<Map<string, string>> {
  const db = await context.read();
  const rows = statement(db, "SELECT key, value FROM app_settings WHERE key GLOB 'media_track_capabilities:*'").all() as {
    key: unknown;
    value: unknown;
  }[];
  const records = new Map<string, string>();
  for (const row of rows) {
    if (typeof row.key === 'string' && typeof row.value === 'string') records.set(row.key, row.value);
  }
  return records;
}
