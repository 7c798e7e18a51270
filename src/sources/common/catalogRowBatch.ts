import { CatalogItem, type CatalogItemRow } from '../../core/common/catalogItem.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import { FormatError } from '../../core/common/errors.ts';

/**
 * A batch of entry rows packed for the trip between threads: the text fields of the rows joined into
 * texts of whole rows, each field's length (-1 for null) in `lengths`, every numeric field in `numbers`
 * (NaN for null). Cloning a few texts and two transferable arrays costs a fraction of cloning thousands
 * of row maps.
 */
export interface CatalogRowBatch {
  readonly count: number;
  /**
   * The text fields, row after row, in parts kept short: V8 places a string of more than 128 KiB in
   * its large-object space, and making one costs ten times more, on every copy between threads.
   */
  readonly texts: string[];
  /** How many rows each part of `texts` holds. */
  readonly textRows: number[];
  readonly lengths: Int32Array<ArrayBuffer>;
  readonly numbers: Float64Array<ArrayBuffer>;
}

const textFields = 14;
const numberFields = 6;
/** Places of text fields in a row, for `CatalogRowBatchCursor.text`. */
export const rowTextField = { name: 2, streamUrl: 4, tvgId: 7 } as const;
/** A part is closed once it holds this many characters: 64 KiB even in two-byte form, plus one row. */
export const defaultTextPartChars = 32_768;

/** Packs rows one at a time; `take` hands the batch over and starts the next one. */
export class CatalogRowBatchWriter {
  private count = 0;
  private texts: string[] = [];
  private textRows: number[] = [];
  /** The part being filled and its rows. */
  private text = '';
  private rowsInText = 0;
  private lengths: Int32Array<ArrayBuffer>;
  private numbers: Float64Array<ArrayBuffer>;
  private t = 0;
  private n = 0;

  /** `capacity`: the rows a batch is expected to hold; more are taken too. */
  constructor(
    private readonly capacity: number,
    private readonly textPartChars = defaultTextPartChars,
  ) {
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
    this.rowsInText += 1;
    if (this.text.length >= this.textPartChars) this.closeText();
  }

  take(): CatalogRowBatch {
    this.closeText();
    const batch: CatalogRowBatch = {
      count: this.count,
      texts: this.texts,
      textRows: this.textRows,
      lengths: this.lengths.slice(0, this.t),
      numbers: this.numbers.slice(0, this.n),
    };
    this.count = 0;
    this.texts = [];
    this.textRows = [];
    this.t = 0;
    this.n = 0;
    return batch;
  }

  private closeText(): void {
    if (this.rowsInText === 0) return;
    this.texts.push(this.text);
    this.textRows.push(this.rowsInText);
    this.text = '';
    this.rowsInText = 0;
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

/** Characters of the text fields of a row, from the field lengths at `base`. */
function rowChars(lengths: Int32Array, base: number): number {
  let chars = 0;
  for (let field = 0; field < textFields; field += 1) chars += Math.max(lengths[base + field] ?? 0, 0);
  return chars;
}

/** Steps through the rows of a packed batch, keeping the text part that holds the current row. */
abstract class TextPartWalker {
  protected partText = '';
  private part = -1;
  private rowsLeft = 0;

  constructor(protected readonly batch: CatalogRowBatch) {}

  /** Steps to the next row; true when that row begins a new part, whose texts start at 0. */
  protected stepRow(): boolean {
    let newPart = false;
    while (this.rowsLeft === 0) {
      this.part += 1;
      const text = this.batch.texts[this.part];
      const rows = this.batch.textRows[this.part];
      if (text === undefined || rows === undefined) throw invalid('row');
      this.partText = text;
      this.rowsLeft = rows;
      newPart = true;
    }
    this.rowsLeft -= 1;
    return newPart;
  }
}

/** Moves forward through the rows of a packed batch and reads single text fields of the row it is on. */
export class CatalogRowBatchCursor extends TextPartWalker {
  /** Where the row's texts begin in its part, and the row's first field index. */
  private rowOffset = 0;
  private base = -textFields;

  /** Moves to the next row; called once before the first. */
  next(): void {
    if (this.base >= 0) this.rowOffset += rowChars(this.batch.lengths, this.base);
    this.base += textFields;
    if (this.stepRow()) this.rowOffset = 0;
  }

  /** Moves forward to row `row` (from the start, before the first call). */
  moveTo(row: number): void {
    while (this.base < row * textFields) this.next();
  }

  /** The text field at place `field` of the current row (see `rowTextField`), or null. */
  text(field: number): string | null {
    const lengths = this.batch.lengths;
    const length = lengths[this.base + field];
    if (length === undefined || length < 0) return null;
    let offset = this.rowOffset;
    for (let before = 0; before < field; before += 1) offset += Math.max(lengths[this.base + before] ?? 0, 0);
    return this.partText.slice(offset, offset + length);
  }
}

export function encodeCatalogRowBatch(rows: readonly CatalogItemRow[]): CatalogRowBatch {
  const writer = new CatalogRowBatchWriter(rows.length);
  for (const row of rows) writer.add(row);
  return writer.take();
}

/** Reads the fields of a packed batch in order; `nextRow` comes before the fields of each row. */
class CatalogRowBatchReader extends TextPartWalker {
  private offset = 0;
  private t = 0;
  private n = 0;

  nextRow(): void {
    if (this.stepRow()) this.offset = 0;
  }

  text(): string | null {
    const length = this.nextLength();
    if (length < 0) return null;
    const value = this.partText.slice(this.offset, this.offset + length);
    this.offset += length;
    return value;
  }

  number(): number | null {
    const value = this.batch.numbers[this.n++];
    if (value === undefined) throw invalid('number');
    return Number.isNaN(value) ? null : value;
  }

  /** Steps over the next text when it is `expected`; false (nothing read) otherwise. */
  skipIfNext(expected: string): boolean {
    const length = this.batch.lengths[this.t];
    if (length !== expected.length || !this.partText.startsWith(expected, this.offset)) return false;
    this.t += 1;
    this.offset += length;
    return true;
  }

  /** The next text read as a kind, as `contentKindFromText` reads it, without slicing it out. */
  kind(): ContentKind {
    const length = this.nextLength();
    if (length < 0) throw invalid('kind');
    const at = this.offset;
    this.offset += length;
    if (length === 6 && this.partText.startsWith('movies', at)) return 'movies';
    if (length === 6 && this.partText.startsWith('series', at)) return 'series';
    return 'live';
  }

  /** The length of the next text field; negative for a null one. */
  private nextLength(): number {
    const length = this.batch.lengths[this.t++];
    if (length === undefined) throw invalid('text');
    return length;
  }
}

/** The row maps of a packed batch, in order, with the keys and values `CatalogItem.toRow` gave them. */
export function decodeCatalogRowBatch(batch: CatalogRowBatch): Record<string, unknown>[] {
  const reader = new CatalogRowBatchReader(batch);
  const rows: Record<string, unknown>[] = new Array(batch.count);
  for (let index = 0; index < batch.count; index += 1) {
    reader.nextRow();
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
 * `CatalogItem.fromRow` of each decoded row, without building the row maps. It runs on the main loop
 * for every batch: a source id that repeats the last row's is taken over rather than sliced out again,
 * and the kind is told without slicing it out.
 */
export function decodeCatalogItems(batch: CatalogRowBatch): CatalogItem[] {
  const reader = new CatalogRowBatchReader(batch);
  const items: CatalogItem[] = new Array(batch.count);
  let lastSourceId = '';
  // Texts and numbers are read from their own streams, in the order `fromRow` reads the fields.
  for (let index = 0; index < batch.count; index += 1) {
    reader.nextRow();
    const id = integer(reader.number(), 'id');
    const sourceId = reader.skipIfNext(lastSourceId) ? lastSourceId : (lastSourceId = required(reader.text(), 'source_id'));
    items[index] = new CatalogItem({
      id,
      sourceId,
      stableKey: required(reader.text(), 'stable_key'),
      name: required(reader.text(), 'name'),
      groupName: required(reader.text(), 'group_name'),
      streamUrl: required(reader.text(), 'stream_url'),
      kind: reader.kind(),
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
