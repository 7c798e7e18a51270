import { describe, expect, it } from 'vitest';
import { decodeCatalogRowBatch } from './catalogRowBatch.ts';
import { duplicateEntryHash, m3uEntryHash, m3uEntryId } from './m3uEntryId.ts';
import { parsePlaylistPiece } from './playlistPieceParser.ts';

const baseUriText = 'http://provider.example/lists/list.m3u';
const parse = (text: string) => parsePlaylistPiece({ sourceId: 'src', baseUriText, baseUri: new URL(baseUriText) }, new TextEncoder().encode(text));

describe('a piece parsed by a helper', () => {
  it('gives its entries with plain ids as keys and both hashes of each, repeats included', () => {
    const piece = parse('#EXTINF:-1 tvg-id="a.br",Canal A\nhttp://x/a\n#EXTINF:-1 tvg-id="a.br",Canal A\nhttp://x/a\n#EXTINF:-1,Filme\nfilmes/1.mp4\n');
    const rows = decodeCatalogRowBatch(piece.rows);
    expect(rows.map((row) => [row.name, row.stream_url, row.stable_key])).toEqual([
      ['Canal A', 'http://x/a', m3uEntryId('a.br', 'Canal A', 'http://x/a')],
      ['Canal A', 'http://x/a', m3uEntryId('a.br', 'Canal A', 'http://x/a')],
      ['Filme', 'http://provider.example/lists/filmes/1.mp4', m3uEntryId('', 'Filme', 'http://provider.example/lists/filmes/1.mp4')],
    ]);
    expect([...piece.hashes]).toEqual([m3uEntryHash('a.br', 'Canal A', 'http://x/a'), m3uEntryHash('a.br', 'Canal A', 'http://x/a'), m3uEntryHash('', 'Filme', rows[2].stream_url as string)]);
    expect([...piece.duplicateHashes]).toEqual([
      duplicateEntryHash('a.br', 'Canal A', 'http://x/a'),
      duplicateEntryHash('a.br', 'Canal A', 'http://x/a'),
      duplicateEntryHash('', 'Filme', rows[2].stream_url as string),
    ]);
  });

  it.each([
    ['an "#EXTINF" left without URL at its end', '#EXTINF:-1,A\nhttp://x/a\n#EXTINF:-1,B\n', { entries: 1, skipped: 0, endsWithPendingEntry: true }],
    ['an "#EXTINF" replaced by the next one', '#EXTINF:-1,A\n#EXTINF:-1,B\nhttp://x/b\n', { entries: 1, skipped: 0, endsWithPendingEntry: false }],
    ['URL lines without "#EXTINF" and unusable URLs', '#EXTINF:-1,A\nrtmp://x/a\nhttp://x/solto\n', { entries: 0, skipped: 2, endsWithPendingEntry: false }],
    ['HLS tags, plain comments by now', '#EXTINF:-1,A\n#EXT-X-TARGETDURATION:6\nhttp://x/a\n#EXT-X-STREAM-INF:BANDWIDTH=1\n', { entries: 1, skipped: 0, endsWithPendingEntry: false }],
    ['CR-only line ends', '#EXTINF:-1,A\rhttp://x/a\r#EXTINF:-1,B\r', { entries: 1, skipped: 0, endsWithPendingEntry: true }],
  ])('counts %s', (_label, text, expected) => {
    const piece = parse(text);
    expect({ entries: piece.rows.count, skipped: piece.skipped, endsWithPendingEntry: piece.endsWithPendingEntry }).toEqual(expected);
  });

  it('reports the guide URLs of its header lines in order, without repeats', () => {
    const piece = parse('#EXTINF:-1,A\nhttp://x/a\n#EXTM3U url-tvg="http://g/b.xml,guia/a.xml"\n#EXTM3U x-tvg-url="http://g/b.xml"\n');
    expect(piece.guideUrls).toEqual(['http://g/b.xml', 'http://provider.example/lists/guia/a.xml']);
  });
});
