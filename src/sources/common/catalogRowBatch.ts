import { CatalogItem, type CatalogItemRow } from '../../core/common/catalogItem.ts';
import { contentKindFromText } from '../../core/common/contentKind.ts';
import { FormatError } from '../../core/common/errors.ts';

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

/** Packs rows one at a time; `take` hands the batch over and starts the next one. */
export class CatalogRowBatchWriter {
  private count = 0;
  private text = '';
  private lengths: Int32Array<ArrayBuffer>;
  private numbers: Float64Array<ArrayBuffer>;
  private t = 0;
  private n = 0;

  /** `capacity`: the rows a batch is expected to hold; more are taken too. */
  constructor(private readonly capacity: number) {
    this.lengths = new Int32Array(capacity * textFields);
    this.numbers = new Float64Array(capacity * numberFields);
  }

  get size(): number {
    return this.count;
  }

  add(row: CatalogItemRow): void {
    if (this.t + textFields > this.lengths.length) this.grow();
    this.addText(row.source_id);
    this.addText(row.stable_key);
    this.addText(row.name);
    this.addText(row.group_name);
    this.addText(row.stream_url);
    this.addText(row.kind);
    this.addText(row.logo_url);
    this.addText(row.tvg_id);
    this.addText(row.description);
    this.addText(row.genre);
    this.addText(row.rating);
    this.addText(row.backdrop_url);
    this.addText(row.series_title);
    this.addText(row.series_key);
    this.addNumber(row.id);
    this.addNumber(row.year);
    this.addNumber(row.duration);
    this.addNumber(row.season);
    this.addNumber(row.episode);
    this.addNumber(row.is_favorite);
    this.count += 1;
  }

  /**
   * Appends the rows `first` to `end` (exclusive) of a packed batch as they are, without unpacking them;
   * `stableKeys[row]`, when set, replaces the stable key of row `row`.
   */
  addRows(source: CatalogRowBatch, first: number, end: number, stableKeys?: readonly (string | undefined)[]): void {
    const rows = end - first;
    if (rows <= 0) return;
    while (this.t + rows * textFields > this.lengths.length) this.grow();
    const lengths = source.lengths;
    let offset = 0;
    for (let index = 0; index < first * textFields; index += 1) offset += Math.max(lengths[index], 0);
    const from = first * textFields;
    const to = end * textFields;
    this.lengths.set(lengths.subarray(from, to), this.t);
    this.numbers.set(source.numbers.subarray(first * numberFields, end * numberFields), this.n);
    // The text goes over in as few slices as the replaced keys allow.
    let sliceStart = offset;
    if (stableKeys !== undefined) {
      for (let row = 0; row < rows; row += 1) {
        const base = from + row * textFields;
        const key = stableKeys[first + row];
        if (key !== undefined) {
          // The stable key follows the source id, which is never null.
          const keyStart = offset + lengths[base];
          this.text += source.text.slice(sliceStart, keyStart) + key;
          sliceStart = keyStart + Math.max(lengths[base + 1], 0);
          this.lengths[this.t + row * textFields + 1] = key.length;
        }
        for (let field = 0; field < textFields; field += 1) offset += Math.max(lengths[base + field], 0);
      }
    } else {
      for (let index = from; index < to; index += 1) offset += Math.max(lengths[index], 0);
    }
    this.text += source.text.slice(sliceStart, offset);
    this.t += rows * textFields;
    this.n += rows * numberFields;
    this.count += rows;
  }

  take(): CatalogRowBatch {
    const batch: CatalogRowBatch = {
      count: this.count,
      text: this.text,
      lengths: this.lengths.slice(0, this.t),
      numbers: this.numbers.slice(0, this.n),
    };
    this.count = 0;
    this.text = '';
    this.t = 0;
    this.n = 0;
    return batch;
  }

  private addText(value: string | null): void {
    if (value === null) {
      this.lengths[this.t++] = -1;
    } else {
      this.text += value;
      this.lengths[this.t++] = value.length;
    }
  }

  private addNumber(value: number | null): void {
    this.numbers[this.n++] = value === null ? Number.NaN : value;
  }

  private grow(): void {
    const rows = Math.max(this.capacity, this.lengths.length / textFields) * 2;
    const lengths = new Int32Array(rows * textFields);
    lengths.set(this.lengths);
    const numbers = new Float64Array(rows * numberFields);
    numbers.set(this.numbers);
    this.lengths = lengths;
    this.numbers = numbers;
  }
}

export function encodeCatalogRowBatch(rows: readonly CatalogItemRow[]): CatalogRowBatch {
  const writer = new CatalogRowBatchWriter(rows.length);
  for (const row of rows) writer.add(row);
  return writer.take();
}

/** Reads the fields of a packed batch in order. */
class CatalogRowBatchReader {
  private offset = 0;
  private t = 0;
  private n = 0;

  constructor(private readonly batch: CatalogRowBatch) {}

  text(): string | null {
    const length = this.batch.lengths[this.t++];
    if (length < 0) return null;
    const value = this.batch.text.slice(this.offset, this.offset + length);
    this.offset += length;
    return value;
  }

  number(): number | null {
    const value = this.batch.numbers[this.n++];
    return Number.isNaN(value) ? null : value;
  }
}

/** The row maps of a packed batch, in order, with the keys and values `CatalogItem.toRow` gave them. */
export function decodeCatalogRowBatch(batch: CatalogRowBatch): Record<string, unknown>[] {
  const reader = new CatalogRowBatchReader(batch);
  const rows: Record<string, unknown>[] = new Array(batch.count);
  for (let index = 0; index < batch.count; index += 1) {
    const source_id = reader.text();
    const stable_key = reader.text();
    const name = reader.text();
    const group_name = reader.text();
    const stream_url = reader.text();
    const kind = reader.text();
    const logo_url = reader.text();
    const tvg_id = reader.text();
    const description = reader.text();
    const genre = reader.text();
    const rating = reader.text();
    const backdrop_url = reader.text();
    const series_title = reader.text();
    const series_key = reader.text();
    const id = reader.number();
    const year = reader.number();
    const duration = reader.number();
    const season = reader.number();
    const episode = reader.number();
    const is_favorite = reader.number();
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

function invalid(field: string): FormatError {
  return new FormatError(`Campo inválido no registro: ${field}.`);
}

function required(value: string | null, field: string): string {
  if (value === null) throw invalid(field);
  return value;
}

function integer(value: number | null, field: string): number | undefined {
  if (value === null) return undefined;
  if (!Number.isInteger(value)) throw invalid(field);
  return value;
}

/**
 * The entries of a packed batch, in order: the same entries (and the same failure for a bad field) as
 * `CatalogItem.fromRow` of each decoded row, without building the row maps.
 */
export function decodeCatalogItems(batch: CatalogRowBatch): CatalogItem[] {
  const reader = new CatalogRowBatchReader(batch);
  const items: CatalogItem[] = new Array(batch.count);
  // Texts and numbers are read from their own streams, in the order `fromRow` reads the fields.
  for (let index = 0; index < batch.count; index += 1) {
    items[index] = new CatalogItem({
      id: integer(reader.number(), 'id'),
      sourceId: required(reader.text(), 'source_id'),
      stableKey: required(reader.text(), 'stable_key'),
      name: required(reader.text(), 'name'),
      groupName: required(reader.text(), 'group_name'),
      streamUrl: required(reader.text(), 'stream_url'),
      kind: contentKindFromText(required(reader.text(), 'kind')),
      logoUrl: reader.text(),
      tvgId: reader.text(),
      description: reader.text(),
      genre: reader.text(),
      year: integer(reader.number(), 'year'),
      rating: reader.text(),
      backdropUrl: reader.text(),
      duration: integer(reader.number(), 'duration') ?? -1,
      season: integer(reader.number(), 'season'),
      episode: integer(reader.number(), 'episode'),
      seriesTitle: reader.text(),
      seriesKey: reader.text(),
      isFavorite: reader.number() === 1,
    });
  }
  return items;
}
