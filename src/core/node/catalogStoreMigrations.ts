// One-time rewrites of catalog rows imported by earlier versions, each recorded in a revision setting.
import { deriveSeriesTitle } from '../common/seriesTitle.ts';
import { isMixedMoviesSeriesGroup, matchSeasonEpisode } from '../../sources/common/m3uEntryClassifier.ts';
import { getSetting, setSetting } from './catalogStoreSettings.ts';
import { statement, type StoreContext } from './catalogStoreContext.ts';

export const liveGroupsRevisionKey = 'catalog_live_movies_and_series_revision';
export const liveGroupsRevision = '1';
export const seriesGroupingRevisionKey = 'catalog_series_grouping_revision';
export const seriesGroupingRevision = '2';
const seriesGroupingBatch = 1000;

/** Files the entries of groups named like "Filmes e Séries" as live channels; returns the rows changed. */
export async function migrateLiveGroups(context: StoreContext): Promise<number> {
  if ((await getSetting(context, liveGroupsRevisionKey)) === liveGroupsRevision) return 0;
  const db = await context.open();
  // The group test is a JavaScript function, so the distinct names are read first and filtered
  // here. Groups that hold only live rows never appear in the list.
  const groups = (statement(db, "SELECT DISTINCT group_name FROM channels WHERE kind != 'live'").all() as { group_name: string }[])
    .map((row) => row.group_name)
    .filter((group) => isMixedMoviesSeriesGroup(group));
  // The row updates and the revision are committed together, so a failure undoes both and the next
  // call starts again. The callback is synchronous, which is why the setting is written by a
  // statement here and not through the awaited setSetting.
  return db.transaction((): number => {
    let changed = 0;
    const update = statement(
      db,
      `UPDATE channels SET kind = 'live', season = NULL, episode = NULL, series_title = NULL, series_key = ''
       WHERE group_name = ? AND kind != 'live'`,
    );
    for (const group of groups) changed += update.run(group).changes;
    statement(db, 'INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)').run(liveGroupsRevisionKey, liveGroupsRevision);
    return changed;
  })();
}

interface SeriesRow {
  id: number;
  name: string;
  season: number | null;
  episode: number | null;
  series_title: string | null;
  series_key: string | null;
}

/** The series fields a row should hold under the current title rule. */
export function regroupedSeriesFields(row: Omit<SeriesRow, 'id'>): { title: string; season: number | null; episode: number | null } {
  let held = (row.series_title ?? '').trim();
  if (held === '') held = (row.series_key ?? '').trim();
  const heldMarkers = matchSeasonEpisode(held);
  const heldHasMarker = heldMarkers.season !== undefined || heldMarkers.episode !== undefined;
  let title: string;
  // A held title is kept only if it says something the entry name doesn't: with name "Lost -
  // Piloto" and title "Lost", "Lost" stays. Text that repeats the name or carries a season or
  // episode marker goes through deriveSeriesTitle instead.
  if (held !== '' && held.toLowerCase() !== row.name.trim().toLowerCase() && !heldHasMarker) {
    title = held;
  } else {
    title = deriveSeriesTitle(heldHasMarker ? held : row.name);
  }
  const nameMarkers = matchSeasonEpisode(row.name);
  return {
    title,
    season: row.season ?? nameMarkers.season ?? heldMarkers.season ?? null,
    episode: row.episode ?? nameMarkers.episode ?? heldMarkers.episode ?? null,
  };
}

/** Re-derives title, key, season and episode of series rows, 1000 rows at a time in id order; returns the rows changed. */
export async function migrateSeriesGrouping(context: StoreContext): Promise<number> {
  if ((await getSetting(context, seriesGroupingRevisionKey)) === seriesGroupingRevision) return 0;
  let cursor = 0;
  let changed = 0;
  for (;;) {
    const db = await context.open();
    const rows = statement(
      db,
      `SELECT id, name, season, episode, series_title, series_key FROM channels
       WHERE kind = 'series' AND id > ? ORDER BY id ASC LIMIT ${seriesGroupingBatch}`,
    ).all(cursor) as SeriesRow[];
    const last = rows.at(-1);
    // The revision is written only once a read finds no rows left. A run that stops earlier leaves
    // it unset, so the next one starts again from id 0.
    if (last === undefined) {
      await setSetting(context, seriesGroupingRevisionKey, seriesGroupingRevision);
      return changed;
    }
    const updates: { id: number; title: string; season: number | null; episode: number | null }[] = [];
    for (const row of rows) {
      const next = regroupedSeriesFields(row);
      // Title and key must both equal the derived title, so a row with the right title but a
      // different key is still rewritten.
      const unchanged = row.series_title === next.title && row.series_key === next.title && row.season === next.season && row.episode === next.episode;
      if (!unchanged) updates.push({ id: row.id, ...next });
    }
    if (updates.length > 0) {
      const update = statement(db, 'UPDATE channels SET series_title = ?, series_key = ?, season = ?, episode = ? WHERE id = ?');
      db.transaction(() => {
        for (const row of updates) update.run(row.title, row.title, row.season, row.episode, row.id);
      })();
      changed += updates.length;
    }
    await context.yieldToEventLoop();
    // Paging by the last id read, not by an offset, moves past batches that needed no update too.
    cursor = last.id;
  }
}
