/*
 * Packs catalog rows into batches and checks that every way of reading them back agrees. Plain
 * rows from `CatalogItem.toRow` go through the writer, and the result is read as row maps, as
 * entries, or one text field at a time with the cursor. The row map path followed by
 * `CatalogItem.fromRow` is the yardstick for `decodeCatalogItems`, in results and in failures.
 * Small part sizes and a small writer capacity push a few rows across part borders and through
 * array growth.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import {
  CatalogRowBatchCursor,
  CatalogRowBatchWriter,
  decodeCatalogItems,
  decodeCatalogRowBatch,
  encodeCatalogRowBatch,
  rowTextField,
} from './catalogRowBatch.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

describe('catalog row batches', () => {
  it('give back the same rows, nulls, empty texts and non-ASCII included', () => {
    const items = [
      new CatalogItem({ sourceId: 'manual:1', stableKey: 'a', name: 'Canal 📺 ç', groupName: '', streamUrl: 'http://x/1', kind: 'live' }),
      new CatalogItem({
        id: 7,
        sourceId: 'manual:1',
        stableKey: 'b-c',
        name: 'Lost 2x05',
        groupName: 'Séries',
        streamUrl: 'http://x/2.mkv',
        kind: 'series',
        logoUrl: 'http://x/l.png',
        tvgId: 'lost',
        description: 'Sinopse',
        genre: 'Drama',
        year: 2004,
        rating: '8',
        backdropUrl: 'http://x/b.jpg',
        duration: 3600,
        season: 2,
        episode: 5,
        seriesTitle: 'Lost',
        seriesKey: 'lost',
        isFavorite: true,
      }),
      new CatalogItem({
        sourceId: 'manual:1',
        stableKey: 'c',
        name: 'Filme',
        groupName: 'Filmes',
        streamUrl: 'http://x/3.mp4',
        kind: 'movies',
        duration: 0,
        season: 0,
      }),
    ];
    const rows = items.map((item) => item.toRow());
    // Lengths are counted in UTF-16 units when packing and slicing alike, so 📺 takes two units and
    // the fields after it still start at the right place.
    const decoded = decodeCatalogRowBatch(encodeCatalogRowBatch(rows));
    expect(decoded).toEqual(rows);
    expect(decoded.map((row) => CatalogItem.fromRow(row).toRow())).toEqual(rows);
    // With no rows the writer closes no part, so `texts` is empty; the decoder must not ask for a
    // row, since stepping past the last part throws.
    expect(decodeCatalogRowBatch(encodeCatalogRowBatch([]))).toEqual([]);
    expect(decodeCatalogItems(encodeCatalogRowBatch(rows))).toEqual(decoded.map((row) => CatalogItem.fromRow(row)));
  });

  it('read kinds, source ids and their repeats as the row reader does', () => {
    const row = new CatalogItem({ sourceId: 's', stableKey: 'k', name: 'n', groupName: 'g', streamUrl: 'http://x', kind: 'live' }).toRow();
    // Going from `s` to `ss` matters: the text at the offset does start with the previous source
    // id, and only the length check (2 against 1) stops it from being reused. The third row then
    // repeats `ss` and takes the reuse path.
    const rows = [
      { ...row, kind: 'movies' },
      { ...row, kind: 'series', source_id: 'ss' },
      { ...row, kind: 'vod', source_id: 'ss' },
      { ...row, kind: 'Movies', source_id: '' },
      { ...row, kind: 'seriez', source_id: '' },
      { ...row, source_id: 's' },
    ];
    const batch = encodeCatalogRowBatch(rows as never);
    expect(decodeCatalogItems(batch)).toEqual(decodeCatalogRowBatch(batch).map((decoded) => CatalogItem.fromRow(decoded)));
    // Kinds match exactly, case included: `seriez` has the six characters of `series` but fails
    // the text comparison, and `Movies` fails on its capital, so both become `live`, like `vod`.
    expect(decodeCatalogItems(batch).map((item) => item.kind)).toEqual(['movies', 'series', 'live', 'live', 'live', 'live']);
  });

  it.each([
    ['a missing name', { name: null }, 'name'],
    ['a missing kind', { kind: null }, 'kind'],
    ['a missing source id', { source_id: null }, 'source_id'],
    ['a fractional year', { year: 1999.5 }, 'year'],
  ])('fail to unpack with %s as the row reader does', (_label, change, field) => {
    const row = { ...new CatalogItem({ sourceId: 's', stableKey: 'k', name: 'n', groupName: 'g', streamUrl: 'http://x', kind: 'live' }).toRow(), ...change };
    const batch = encodeCatalogRowBatch([row as never]);
    const failure = new FormatError(`Campo inválido no registro: ${field}.`);
    // Unpacking to row maps passes nulls and fractions on unchecked, so this failure comes from
    // `fromRow`; `decodeCatalogItems` has to make the same checks itself.
    expect(() => CatalogItem.fromRow(atLeast(decodeCatalogRowBatch(batch), 1)[0])).toThrow(failure);
    expect(() => decodeCatalogItems(batch)).toThrow(failure);
  });

  it.each([1, 60, undefined])('read single fields row by row with a cursor (parts of %s characters)', (partChars) => {
    const rows = Array.from({ length: 5 }, (_, index) =>
      new CatalogItem({
        sourceId: 's',
        stableKey: `k${index}`,
        name: `Canal ${index} ç📺`,
        groupName: 'G',
        streamUrl: `http://x/${index}`,
        kind: 'live',
        tvgId: index % 2 ? null : `id${index}`,
        description: 'd'.repeat(index * 7),
      }).toRow(),
    );
    // Room for 2 rows means 28 lengths, so the third row doubles the arrays to 4 rows and the
    // fifth to 8. With parts of 1 character each row closes its own part; a row is never split
    // between parts.
    const writer = new CatalogRowBatchWriter(2, partChars);
    for (const row of rows) writer.add(row);
    const cursor = new CatalogRowBatchCursor(writer.take());
    const read = rows.map(() => {
      // The cursor starts one row before the first, so it must step before any read. Reading the
      // URL ahead of the name is fine, because `text` works out each offset from the start of the
      // row.
      cursor.next();
      return [cursor.text(rowTextField.streamUrl), cursor.text(rowTextField.name), cursor.text(rowTextField.tvgId)];
    });
    expect(read).toEqual(rows.map((row) => [row.stream_url, row.name, row.tvg_id]));
    // Skipping rows on the way.
    const skipping = new CatalogRowBatchCursor(encodeCatalogRowBatch(rows));
    // Asking for row 1 again takes no step, and going from 1 to 3 passes row 2, whose characters
    // must still be added to the offset.
    const picked = [1, 1, 3, 4].map((row) => {
      skipping.moveTo(row);
      return skipping.text(rowTextField.name);
    });
    const [, second, , fourth, fifth] = rows;
    expect(picked).toEqual([second?.name, second?.name, fourth?.name, fifth?.name]);
  });
});
