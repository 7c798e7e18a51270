/*
 * Checks that pieces of a playlist parsed apart end up with the same keys as one sequential parse,
 * and that each piece reports its skipped lines, pending entry and guide URLs. A text goes through
 * parsePlaylistPiece, its rows are read back with decodeCatalogRowBatch, and claimPieceKeys then
 * settles repeated entries against a registry shared by the pieces.
 */
import { describe, expect, it } from 'vitest';
import { decodeCatalogRowBatch } from './catalogRowBatch.ts';
import { EntryIdRegistry, m3uEntryHash, m3uEntryId } from './m3uEntryId.ts';
import { claimPieceKeys, parsePlaylistPiece } from './playlistPieceParser.ts';

/**
 * Relative URLs resolve against the folder of this address, so "filmes/1.mp4" becomes a path under
 * "/lists/".
 */
const baseUriText = 'http://provider.example/lists/list.m3u';
const parse = (text: string) => parsePlaylistPiece({ sourceId: 'src', baseUriText, baseUri: new URL(baseUriText) }, new TextEncoder().encode(text));

describe('a piece parsed by a helper', () => {
  it('gives its entries with plain ids as keys and the hash of each, repeats included', () => {
    const piece = parse('#EXTINF:-1 tvg-id="a.br",Canal A\nhttp://x/a\n#EXTINF:-1 tvg-id="a.br",Canal A\nhttp://x/a\n#EXTINF:-1,Filme\nfilmes/1.mp4\n');
    const rows = decodeCatalogRowBatch(piece.rows);
    expect(rows.map((row) => [row.name, row.stream_url, row.stable_key])).toEqual([
      ['Canal A', 'http://x/a', m3uEntryId('a.br', 'Canal A', 'http://x/a')],
      ['Canal A', 'http://x/a', m3uEntryId('a.br', 'Canal A', 'http://x/a')],
      ['Filme', 'http://provider.example/lists/filmes/1.mp4', m3uEntryId('', 'Filme', 'http://provider.example/lists/filmes/1.mp4')],
    ]);
    // The hashes are made from the resolved stream URL, not from the relative text in the
    // playlist.
    expect([...piece.hashes]).toEqual([m3uEntryHash('a.br', 'Canal A', 'http://x/a'), m3uEntryHash('a.br', 'Canal A', 'http://x/a'), m3uEntryHash('', 'Filme', rows[2].stream_url as string)]);
    expect(piece.paddedTvgIds).toEqual([]);
  });

  it('claim the keys of their entries in file order as one parse does, padded tvg ids included', () => {
    const entry = (tvgId: string, name: string, url: string) => `#EXTINF:-1 tvg-id="${tvgId}",${name}\n${url}\n`;
    const entries = [
      ['a.br', 'Canal A', 'http://x/a'],
      [' a.br ', 'Canal A', 'http://x/a'],
      ['a.br', 'Canal A', 'http://x/a'],
      ['', 'Filme', 'http://x/f'],
      ['   ', 'Filme', 'http://x/f'],
      ['', 'Filme', 'http://x/f'],
      [' b ', 'Canal B', 'http://x/b'],
      [' b ', 'Canal B', 'http://x/b'],
    ];
    // The reference: one registry claims every entry in file order, with each tvg id as written.
    const sequential = new EntryIdRegistry();
    const expected = entries.map(([tvgId, name, url]) => sequential.claim(m3uEntryHash(tvgId, name, url), name, tvgId, url));
    const keys = new EntryIdRegistry();
    // Row numbers start again at 0 in each piece. The second piece holds entries 3 to 7, so its
    // padded tvg ids belong to rows 1, 3 and 4.
    const claimed = [entries.slice(0, 3), entries.slice(3)].flatMap((part) => {
      const piece = parse(part.map(([tvgId, name, url]) => entry(tvgId, name, url)).join(''));
      // The registry outlives the pieces, so an entry whose plain id was taken by an earlier piece
      // is still seen as a repeat. Claiming the pieces in another order could give the plain id to
      // a different entry.
      const replaced = claimPieceKeys(piece, keys);
      // Only rows whose plain id was taken have a replacement; the others keep the key already in
      // the row.
      return decodeCatalogRowBatch(piece.rows).map((row, index) => replaced?.[index] ?? row.stable_key);
    });
    expect(claimed).toEqual(expected);
    expect(new Set(claimed).size).toBe(entries.length);
  });

  it.each([
    ['an "#EXTINF" left without URL at its end', '#EXTINF:-1,A\nhttp://x/a\n#EXTINF:-1,B\n', { entries: 1, skipped: 0, endsWithPendingEntry: true }],
    ['an "#EXTINF" replaced by the next one', '#EXTINF:-1,A\n#EXTINF:-1,B\nhttp://x/b\n', { entries: 1, skipped: 0, endsWithPendingEntry: false }],
    ['URL lines without "#EXTINF" and unusable URLs', '#EXTINF:-1,A\nrtmp://x/a\nhttp://x/solto\n', { entries: 0, skipped: 2, endsWithPendingEntry: false }],
    ['HLS tags, plain comments by now', '#EXTINF:-1,A\n#EXT-X-TARGETDURATION:6\nhttp://x/a\n#EXT-X-STREAM-INF:BANDWIDTH=1\n', { entries: 1, skipped: 0, endsWithPendingEntry: false }],
    ['CR-only line ends', '#EXTINF:-1,A\rhttp://x/a\r#EXTINF:-1,B\r', { entries: 1, skipped: 0, endsWithPendingEntry: true }],
  ])('counts %s', (_label, text, expected) => {
    // In the unusable-URL row the rtmp line uses up entry A, which leaves the http line without an
    // "#EXTINF": both count as skipped. An "#EXTINF" that is replaced or left pending adds nothing
    // to the count.
    const piece = parse(text);
    expect({ entries: piece.rows.count, skipped: piece.skipped, endsWithPendingEntry: piece.endsWithPendingEntry }).toEqual(expected);
  });

  it('reports the guide URLs of its header lines in order, without repeats', () => {
    // The first header lists two URLs separated by a comma, the second relative; the second header
    // repeats the first URL and adds nothing.
    const piece = parse('#EXTINF:-1,A\nhttp://x/a\n#EXTM3U url-tvg="http://g/b.xml,guia/a.xml"\n#EXTM3U x-tvg-url="http://g/b.xml"\n');
    expect(piece.guideUrls).toEqual(['http://g/b.xml', 'http://provider.example/lists/guia/a.xml']);
  });
});
