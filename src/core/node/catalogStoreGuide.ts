// The programme guide: lookups by channel in a 48-hour window, now/next, and the chunked
// replacement of one source's programmes through a temporary staging table.
import type { CatalogItem } from '../common/catalogItem.ts';
import { EpgProgram, type EpgNowNext, type EpgProgramRow } from '../common/epgProgram.ts';
import { toUtcIsoText } from '../common/isoTime.ts';
import { PlaylistSource } from '../common/playlistSource.ts';
import { programFieldColumns } from './appDatabaseSchema.ts';
import { checkpointAsideWhenLarge, clamp, enterBulkWrites, leaveBulkWrites, statement, type StoreContext } from './catalogStoreContext.ts';
import { writeBesideEntries } from './entryAggregateCache.ts';
import { KeyedSerialLock } from '../common/keyedSerialLock.ts';

export const guideWindowMs = 48 * 60 * 60 * 1000;
export const guideChunk = 750;
const defaultProgramLimit = 80;
const nowNextRows = 40;

const programColumns = 'source_id, channel_id, title, description, category, icon_url, episode_label, starts_at, ends_at';

const createStage = `CREATE TEMP TABLE IF NOT EXISTS epg_programs_stage (
  source_id TEXT NOT NULL,
  ${programFieldColumns}
)`;
// Serves the ordered chunk copy, which would otherwise sort all staged rows of the source per chunk.
const createStageIndex = 'CREATE INDEX IF NOT EXISTS epg_programs_stage_order ON epg_programs_stage(source_id, starts_at, channel_id)';

/** The channel's programmes that overlap the 48 hours from `from`, looked up by tvg id, else by name. */
export async function programsOf(context: StoreContext, item: CatalogItem, options: { from?: Date; limit?: number } = {}): Promise<EpgProgram[]> {
  const identifiers: string[] = [];
  for (const candidate of [item.tvgId?.trim(), item.name.trim()]) {
    if (candidate && !identifiers.includes(candidate)) identifiers.push(candidate);
  }
  if (identifiers.length === 0) return [];
  const from = options.from ?? context.now();
  const windowStart = toUtcIsoText(from);
  const windowEnd = toUtcIsoText(new Date(from.getTime() + guideWindowMs));
  const limit = clamp(Math.trunc(options.limit ?? defaultProgramLimit), 1, 200);
  const db = await context.read();
  const lookup = statement(
    db,
    `SELECT * FROM epg_programs
     WHERE source_id = ? AND LOWER(channel_id) = LOWER(?) AND ends_at > ? AND starts_at < ?
     ORDER BY starts_at ASC LIMIT ?`,
  );
  for (const identifier of identifiers) {
    const rows = lookup.all(item.sourceId, identifier, windowStart, windowEnd, limit) as Record<string, unknown>[];
    if (rows.length > 0) return rows.map((row) => EpgProgram.fromRow(row));
  }
  return [];
}

export async function nowNext(context: StoreContext, item: CatalogItem): Promise<EpgNowNext> {
  const now = context.now();
  const programs = await programsOf(context, item, { from: now, limit: nowNextRows });
  let current: EpgProgram | undefined;
  let next: EpgProgram | undefined;
  for (const program of programs) {
    if (!current && program.startsAt <= now && program.endsAt > now) current = program;
    else if (!next && program.startsAt > now) next = program;
    if (current && next) break;
  }
  return { ...(current ? { current } : {}), ...(next ? { next } : {}) };
}

// Replacements of one source run one after the other (an import's refresh may meet the queue's).
const replacementLocks = new WeakMap<StoreContext, KeyedSerialLock<string>>();

/** Replaces all programmes of the source in chunks of 750 rows, yielding between chunks, then stamps the refresh. */
export function replacePrograms(
  context: StoreContext,
  sourceId: string,
  programs: readonly EpgProgram[],
  refreshedAt: Date,
  epgUrl?: string | null,
): Promise<void> {
  let locks = replacementLocks.get(context);
  if (!locks) {
    locks = new KeyedSerialLock();
    replacementLocks.set(context, locks);
  }
  return locks.run(sourceId, () => replaceNow(context, sourceId, programs, refreshedAt, epgUrl));
}

async function replaceNow(context: StoreContext, sourceId: string, programs: readonly EpgProgram[], refreshedAt: Date, epgUrl?: string | null): Promise<void> {
  const db = await context.open();
  const holder = `guide:${sourceId}`;
  enterBulkWrites(db, holder);
  try {
    await replaceSteps(context, sourceId, programs, refreshedAt, epgUrl);
  } finally {
    leaveBulkWrites(db, holder);
  }
}

async function replaceSteps(
  context: StoreContext,
  sourceId: string,
  programs: readonly EpgProgram[],
  refreshedAt: Date,
  epgUrl?: string | null,
): Promise<void> {
  let db = await context.open();
  db.exec(createStage);
  db.exec(createStageIndex);
  writeBesideEntries(db, () => statement(db, 'DELETE FROM epg_programs_stage WHERE source_id = ?').run(sourceId));

  for (let start = 0; start < programs.length; start += guideChunk) {
    db = await context.open();
    const insert = statement(db, `INSERT INTO epg_programs_stage (${programColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const batch = programs.slice(start, start + guideChunk);
    writeBesideEntries(db, () =>
      db.transaction(() => {
        for (const program of batch) {
          const row = EpgProgram.toRow(program);
          insert.run(sourceId, row.channel_id, row.title, row.description, row.category, row.icon_url, row.episode_label, row.starts_at, row.ends_at);
        }
      })(),
    );
    checkpointAsideWhenLarge(db);
    if (batch.length === guideChunk) await context.yieldToEventLoop();
  }

  await deleteSourceRowsInChunks(context, 'epg_programs', 'id', sourceId);

  // Copy in start order, 750 rows a chunk. The row id as last key makes the order total (no row
  // copied twice or skipped), and each chunk continues after the last key copied instead of
  // skipping an offset, so a chunk costs the same at the end of a large guide as at its start.
  const chunkColumns = `rowid AS stage_row, ${programColumns}`;
  const orderKey = 'ORDER BY starts_at, channel_id, rowid';
  const insertProgram = `INSERT INTO epg_programs (${programColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  type StagedRow = EpgProgramRow & { stage_row: number };
  let last: StagedRow | undefined;
  for (let copied = 0; copied < programs.length; copied += guideChunk) {
    db = await context.open();
    const chunk = (
      last === undefined
        ? statement(db, `SELECT ${chunkColumns} FROM epg_programs_stage WHERE source_id = ? ${orderKey} LIMIT ${guideChunk}`).all(sourceId)
        : statement(
            db,
            `SELECT ${chunkColumns} FROM epg_programs_stage
             WHERE source_id = ? AND (starts_at, channel_id, rowid) > (?, ?, ?) ${orderKey} LIMIT ${guideChunk}`,
          ).all(sourceId, last.starts_at, last.channel_id, last.stage_row)
    ) as StagedRow[];
    if (chunk.length === 0) break;
    const insert = statement(db, insertProgram);
    writeBesideEntries(db, () =>
      db.transaction(() => {
        for (const row of chunk) {
          insert.run(row.source_id, row.channel_id, row.title, row.description, row.category, row.icon_url, row.episode_label, row.starts_at, row.ends_at);
        }
      })(),
    );
    last = chunk[chunk.length - 1];
    checkpointAsideWhenLarge(db);
    await context.yieldToEventLoop();
  }

  db = await context.open();
  writeBesideEntries(db, () =>
    db.transaction(() => {
      const stamp = toUtcIsoText(refreshedAt);
      if (epgUrl != null) statement(db, 'UPDATE sources SET epg_updated_at = ?, epg_url = ? WHERE id = ?').run(stamp, epgUrl, sourceId);
      else statement(db, 'UPDATE sources SET epg_updated_at = ? WHERE id = ?').run(stamp, sourceId);
    })(),
  );

  await deleteSourceRowsInChunks(context, 'epg_programs_stage', 'rowid', sourceId);
}

/** Deletes a source's rows of a guide table a chunk at a time, yielding to the event loop between chunks. */
async function deleteSourceRowsInChunks(
  context: StoreContext,
  table: 'epg_programs' | 'epg_programs_stage',
  key: 'id' | 'rowid',
  sourceId: string,
): Promise<void> {
  for (;;) {
    const db = await context.open();
    const deleted = writeBesideEntries(
      db,
      () => statement(db, `DELETE FROM ${table} WHERE ${key} IN (SELECT ${key} FROM ${table} WHERE source_id = ? LIMIT ${guideChunk})`).run(sourceId).changes,
    );
    if (deleted === 0) break;
    checkpointAsideWhenLarge(db);
    await context.yieldToEventLoop();
  }
}

// Rowids walked per statement when the channel keys are read: a few milliseconds of the table.
const channelKeySliceRows = 20_000;

/**
 * The tvg ids and names of the source's live channels, as stored, one a line, in blocks of one
 * slice of the table each (the guide filter trims and lower-cases them, and ignores empty lines).
 * A source of a few hundred thousand channels would otherwise cost a second of the event loop and
 * a set of a million small strings on the app's heap; a few long strings cost neither.
 */
export async function liveChannelKeys(context: StoreContext, sourceId: string): Promise<string[]> {
  const blocks: string[] = [];
  const db = await context.read();
  const { last } = statement(db, 'SELECT coalesce(max(id), 0) AS last FROM channels').get() as { last: number };
  for (let from = 0; from < last; from += channelKeySliceRows) {
    if (from > 0) await context.yieldToEventLoop();
    const reader = await context.read();
    // The unary plus keeps the planner on the rowid range instead of a source index.
    const { block } = statement(
      reader,
      `SELECT group_concat(coalesce(tvg_id, '') || char(10) || coalesce(name, ''), char(10)) AS block
FROM channels WHERE id > ? AND id <= ? AND +source_id = ? AND +kind = 'live'`,
    ).get(from, from + channelKeySliceRows, sourceId) as { block: string | null };
    if (block !== null) blocks.push(block);
  }
  return blocks;
}

/** The sources with their entry counts, newest update first; staging copies left out. */
export async function listSources(context: StoreContext): Promise<PlaylistSource[]> {
  const db = await context.read();
  const rows = statement(
    db,
    `SELECT s.*, COUNT(c.id) AS channel_count
FROM sources s LEFT JOIN channels c ON c.source_id = s.id
WHERE s.origin_type != 'staging'
GROUP BY s.id ORDER BY s.updated_at DESC`,
  ).all() as Record<string, unknown>[];
  return rows.map((row) => PlaylistSource.fromRow(row));
}

/** Every stored programme removed and every source's guide time cleared, in one transaction. */
export async function clearGuidePrograms(context: StoreContext): Promise<void> {
  const db = await context.open();
  db.transaction(() => {
    statement(db, 'DELETE FROM epg_programs').run();
    statement(db, 'UPDATE sources SET epg_updated_at = NULL').run();
  })();
}
