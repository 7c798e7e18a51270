import type { CatalogItemRow } from '../../core/common/catalogItem.ts';

/**
 * A batch of entry rows packed for the trip between threads: every text field joined into one text
 * with its length (-1 for null) in `lengths`, every numeric field in `numbers` (NaN for null).
 * Cloning one long text and two transferable arrays costs a fraction of cloning thousands of row maps.
 */
export interface CatalogRowBatch {
  readonly count: number;
  readonly text: string;
  readonly lengths: Int32Array<ArrayBuffer>;
  readonly numbers: Float64Array<ArrayBuffer>;
}

const textFields = 14;
const numberFields = 6;

export function encodeCatalogRowBatch(rows: readonly CatalogItemRow[]): CatalogRowBatch {
  let joined = '';
  const lengths = new Int32Array(rows.length * textFields);
  const numbers = new Float64Array(rows.length * numberFields);
  let t = 0;
  let n = 0;
  const text = (value: string | null): void => {
    if (value === null) {
      lengths[t++] = -1;
    } else {
      joined += value;
      lengths[t++] = value.length;
    }
  };
  const number = (value: number | null): void => {
    numbers[n++] = value === null ? Number.NaN : value;
  };
  for (const row of rows) {
    text(row.source_id);
    text(row.stable_key);
    text(row.name);
    text(row.group_name);
    text(row.stream_url);
    text(row.kind);
    text(row.logo_url);
    text(row.tvg_id);
    text(row.description);
    text(row.genre);
    text(row.rating);
    text(row.backdrop_url);
    text(row.series_title);
    text(row.series_key);
    number(row.id);
    number(row.year);
    number(row.duration);
    number(row.season);
    number(row.episode);
    number(row.is_favorite);
  }
  return { count: rows.length, text: joined, lengths, numbers };
}

/** The row maps of a packed batch, in order, with the keys and values `CatalogItem.toRow` gave them. */
export function decodeCatalogRowBatch(batch: CatalogRowBatch): Record<string, unknown>[] {
  const { text: joined, lengths, numbers } = batch;
  const rows: Record<string, unknown>[] = new Array(batch.count);
  let offset = 0;
  let t = 0;
  let n = 0;
  const text = (): string | null => {
    const length = lengths[t++];
    if (length < 0) return null;
    const value = joined.slice(offset, offset + length);
    offset += length;
    return value;
  };
  const number = (): number | null => {
    const value = numbers[n++];
    return Number.isNaN(value) ? null : value;
  };
  for (let index = 0; index < batch.count; index += 1) {
    const source_id = text();
    const stable_key = text();
    const name = text();
    const group_name = text();
    const stream_url = text();
    const kind = text();
    const logo_url = text();
    const tvg_id = text();
    const description = text();
    const genre = text();
    const rating = text();
    const backdrop_url = text();
    const series_title = text();
    const series_key = text();
    const id = number();
    const year = number();
    const duration = number();
    const season = number();
    const episode = number();
    const is_favorite = number();
    rows[index] = {
      id,
      source_id,
      stable_key,
      name,
      group_name,
      stream_url,
      kind,
      logo_url,
      tvg_id,
      description,
      genre,
      year,
      rating,
      backdrop_url,
      duration,
      season,
      episode,
      series_title,
      series_key,
      is_favorite,
    };
  }
  return rows;
}

/** One batch of the parts, in order; `stableKeys` replaces the stable key of the rows at the given indexes. */
export function joinCatalogRowBatches(
  parts: readonly CatalogRowBatch[],
  stableKeys: readonly (readonly [number, string])[] = [],
): CatalogRowBatch {
  let count = 0;
  for (const part of parts) count += part.count;
  const lengths = new Int32Array(count * textFields);
  const numbers = new Float64Array(count * numberFields);
  let text = '';
  let row = 0;
  for (const part of parts) {
    lengths.set(part.lengths, row * textFields);
    numbers.set(part.numbers, row * numberFields);
    text += part.text;
    row += part.count;
  }
  if (stableKeys.length === 0) return { count, text, lengths, numbers };
  return replaceStableKeys({ count, text, lengths, numbers }, stableKeys);
}

/** Rewrites the stable keys (the second text field) of the given rows. */
function replaceStableKeys(batch: CatalogRowBatch, stableKeys: readonly (readonly [number, string])[]): CatalogRowBatch {
  const byRow = new Map(stableKeys);
  const { lengths, text: joined } = batch;
  let text = '';
  let offset = 0;
  for (let row = 0; row < batch.count; row += 1) {
    for (let field = 0; field < textFields; field += 1) {
      const slot = row * textFields + field;
      const length = lengths[slot];
      if (length < 0) continue;
      const replacement = field === 1 ? byRow.get(row) : undefined;
      if (replacement === undefined) {
        text += joined.slice(offset, offset + length);
      } else {
        text += replacement;
        lengths[slot] = replacement.length;
      }
      offset += length;
    }
  }
  return { count: batch.count, text, lengths, numbers: batch.numbers };
}
