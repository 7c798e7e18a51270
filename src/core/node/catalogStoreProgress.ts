// Resume records: at most the 60 most recent, none older than 180 days, only resumable ones.
import type { CatalogItem } from '../common/catalogItem.ts';
import { toUtcIsoText } from '../common/isoTime.ts';
import { PlaybackProgress } from '../common/playbackProgress.ts';
import { statement, type StoreContext } from './catalogStoreContext.ts';
import { writeBesideEntries } from './entryAggregateCache.ts';

/**
 * Used by both the pruning and the load, so a row past the limit that has not been pruned yet is
 * not returned either.
 */
export const keptProgressRows = 60;
const maxProgressAgeMs = 180 * 24 * 60 * 60 * 1000;

/** Writes a resumable record; any other record removes the stored one. */
export async function saveProgress(context: StoreContext, progress: PlaybackProgress): Promise<void> {
  const db = await context.open();
  if (!progress.isResumable) {
    writeBesideEntries(db, () => statement(db, 'DELETE FROM playback_progress WHERE playback_key = ?').run(progress.playbackKey));
    return;
  }
  const row = progress.toJson();
  writeBesideEntries(db, () =>
    statement(
      db,
      `INSERT OR REPLACE INTO playback_progress (playback_key, item_payload, position_ms, duration_ms, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(row.playback_key, row.item_payload, row.position_ms, row.duration_ms, row.updated_at),
  );
}

export async function deleteProgress(context: StoreContext, item: CatalogItem): Promise<void> {
  const db = await context.open();
  writeBesideEntries(db, () => statement(db, 'DELETE FROM playback_progress WHERE playback_key = ?').run(item.playbackKey));
}

export async function pruneProgress(context: StoreContext): Promise<void> {
  const db = await context.open();
  // Dates are compared as text, which works as long as updated_at holds the same UTC form, where
  // text order is time order. With the clock at noon of 2025-06-15 the cut-off is noon of
  // 2024-12-17, and a row of exactly that moment stays.
  const cutOff = toUtcIsoText(new Date(context.now().getTime() - maxProgressAgeMs));
  writeBesideEntries(db, () => {
    statement(db, 'DELETE FROM playback_progress WHERE updated_at < ?').run(cutOff);
    // Counts what the age limit left: with 75 rows remaining, the 15 with the oldest updated_at
    // go.
    statement(
      db,
      `DELETE FROM playback_progress WHERE playback_key NOT IN
         (SELECT playback_key FROM playback_progress ORDER BY updated_at DESC LIMIT ${keptProgressRows})`,
    ).run();
  });
}

/** The resumable records, newest first; unreadable and useless rows are deleted. */
export async function loadProgress(context: StoreContext): Promise<PlaybackProgress[]> {
  const db = await context.open();
  // The limit applies before the rows are checked: if 3 of 60 rows turn out useless, 57 records
  // come back and the 61st row is not pulled in.
  const rows = statement(db, `SELECT * FROM playback_progress ORDER BY updated_at DESC LIMIT ${keptProgressRows}`).all() as Record<string, unknown>[];
  const kept: PlaybackProgress[] = [];
  const doomed: string[] = [];
  for (const row of rows) {
    let progress: PlaybackProgress;
    try {
      progress = PlaybackProgress.fromRow(row);
    } catch {
      // An unreadable row gives no record to ask for its key, so the raw column is used; a row
      // whose key is not text is skipped but stays stored.
      if (typeof row.playback_key === 'string') doomed.push(row.playback_key);
      continue;
    }
    if (progress.isResumable) kept.push(progress);
    else doomed.push(progress.playbackKey);
  }
  // A load that found only good rows writes nothing; otherwise one transaction removes the doomed
  // rows together.
  if (doomed.length > 0) {
    const remove = statement(db, 'DELETE FROM playback_progress WHERE playback_key = ?');
    writeBesideEntries(db, () =>
      db.transaction(() => {
        for (const key of doomed) remove.run(key);
      })(),
    );
  }
  return kept;
}
