/*
 * Feeds small playlists to the line parser and to the in-memory parse, then checks the entries,
 * skip counts and guide URLs that come out. The streaming path goes through streamParse, which
 * hands the lines in order to one parser and calls finish last, since that is where a dangling
 * "#EXTINF" is counted and the HLS entry is made. The two paths differ on purpose: only the
 * streamed one resolves relative URLs against a base, reads later headers and switches to HLS
 * mode.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { m3uEntryId } from './m3uEntryId.ts';
import { M3uLineParser, type M3uLineParserOptions } from './m3uLineParser.ts';
import { noPlayableItemsText, parsePlaylistText } from './parsePlaylistText.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

const encode = (text: string) => new TextEncoder().encode(text);

/** A streaming parse over the text's lines, as the worker drives it (without batches). */
function streamParse(text: string, options: Partial<M3uLineParserOptions> = {}) {
  const parser = new M3uLineParser({ sourceId: 'src', ...options });
  const items: CatalogItem[] = [];
  // CR LF stands first in the pattern, so it is one break and not a break followed by an empty
  // line.
  for (const line of text.split(/\r\n|\r|\n/)) {
    const item = parser.parseM3uLine(line);
    if (item) items.push(item);
  }
  const hls = parser.finish();
  // An HLS entry from finish replaces whatever was collected before the tag; otherwise the
  // collected entries stand.
  return { parser, items: hls ? [hls] : items };
}

describe('entries of a playlist', () => {
  it('ignores a byte-order mark, CR LF line ends and blank lines', () => {
    // The mark goes because trim counts U+FEFF as white space; left in place, the header would not
    // start with "#" and would be taken for a URL line.
    const text = '\uFEFF#EXTM3U\r\n\r\n#EXTINF:-1,Um\r\n\r\nhttp://x/1.ts\r\n\r\n#EXTINF:-1,Dois\r\nhttp://x/2.ts\r\n';
    const plain = '#EXTM3U\n#EXTINF:-1,Um\nhttp://x/1.ts\n#EXTINF:-1,Dois\nhttp://x/2.ts\n';
    const rows = (source: string) => parsePlaylistText(encode(source), 'src').items.map((item) => item.toRow());
    expect(rows(text)).toEqual(rows(plain));
    expect(streamParse(text).items.map((item) => item.toRow())).toEqual(rows(plain));
    expect(rows(text).map((row) => row.name)).toEqual(['Um', 'Dois']);
  });

  it('builds every field of an entry from its attributes', () => {
    const { items, parser } = streamParse(
      [
        '#EXTINF:5400 tvg-id=" tt01 " tvg-logo=" http://x/logo.png " group-title=" Filmes, Ação " year="filmado em 1999" ' +
          'description="" tvg-description="Sinopse" genre="Ação" rating="7.5" poster="http://x/p.jpg",Matrix, o filme (2003)',
        'http://x/matrix.mp4',
      ].join('\n'),
    );
    expect(parser.skippedCount).toBe(0);
    // The year attribute gives 1999, because the name with its 2003 is searched only when no year
    // attribute has a value. The empty description likewise gives way to tvg-description. The key
    // is built from the untrimmed tvg id but hashes its trimmed form.
    expect(items[0]?.toRow()).toEqual({
      id: null,
      source_id: 'src',
      stable_key: m3uEntryId(' tt01 ', 'Matrix, o filme (2003)', 'http://x/matrix.mp4'),
      name: 'Matrix, o filme (2003)',
      group_name: 'Filmes, Ação',
      stream_url: 'http://x/matrix.mp4',
      kind: 'movies',
      logo_url: 'http://x/logo.png',
      tvg_id: 'tt01',
      description: 'Sinopse',
      genre: 'Ação',
      year: 1999,
      rating: '7.5',
      backdrop_url: 'http://x/p.jpg',
      duration: 5400,
      season: null,
      episode: null,
      series_title: null,
      series_key: '',
      is_favorite: 0,
    });
  });

  it('gives a nameless entry "Sem nome" in "Outros"', () => {
    const [item] = atLeast(streamParse('#EXTINF:-1,\nhttp://x/1.ts').items, 1);
    expect([item.name, item.groupName, item.kind, item.duration]).toEqual(['Sem nome', 'Outros', 'live', -1]);
  });

  it('reads series entries with their title, season and episode', () => {
    // The first entry has no series attributes, so title, season and episode come from "Breaking
    // Bad S01E05". The second names its title and season but no episode, so the 5 comes from
    // "2x05".
    const { items } = streamParse(
      [
        '#EXTINF:-1 group-title="Séries | Drama",Breaking Bad S01E05',
        'http://x/bb105.mkv',
        '#EXTINF:-1 group-title="Variedades" series-title="Lost" season="2",Lost 2x05',
        'http://x/lost.ts',
      ].join('\n'),
    );
    expect(items.map((item) => [item.kind, item.seriesTitle, item.season, item.episode])).toEqual([
      ['series', 'Breaking Bad', 1, 5],
      ['series', 'Lost', 2, 5],
    ]);
    expect(items[0]?.toRow().series_key).toBe('Breaking Bad');
  });

  it('counts URL lines without "#EXTINF", non-http URLs and a dangling "#EXTINF" as skipped', () => {
    // Streamed, the skips are the orphan URL, the rtmp URL under Radio and the dangling line: 3.
    // "Replaced" is overwritten by the next "#EXTINF" and adds nothing, and the "#EXTVLCOPT" line
    // leaves the pending entry alone.
    const text = [
      '#EXTM3U',
      'http://x/orphan.ts',
      '#EXTINF:-1,Replaced',
      '#EXTINF:-1,Radio',
      'rtmp://x/live',
      '#EXTINF:-1,Relative',
      'segment/1.ts',
      '#EXTVLCOPT:http-user-agent=x',
      '#EXTINF:-1,Ok',
      'https://x/ok.ts',
      '#EXTINF:-1,Dangling',
    ].join('\n');
    const streamed = streamParse(text, { baseUri: new URL('http://provider.example/lists/a.m3u') });
    expect(streamed.items.map((item) => [item.name, item.streamUrl])).toEqual([
      ['Relative', 'http://provider.example/lists/segment/1.ts'],
      ['Ok', 'https://x/ok.ts'],
    ]);
    expect(streamed.parser.skippedCount).toBe(3);

    const inMemory = parsePlaylistText(encode(text), 'src');
    expect(inMemory.items.map((item) => item.name)).toEqual(['Ok']);
    // One more than the streamed count: with no base, "segment/1.ts" cannot be resolved, so its
    // entry is skipped too.
    expect(inMemory.skipped).toBe(4);
  });

  it('gives repeated entries distinct stable keys, the same on every parse', () => {
    const entry = '#EXTINF:-1 tvg-id="same",Canal\nhttp://x/1.ts\n';
    const text = entry.repeat(3) + '#EXTINF:-1,Outro\nhttp://x/1.ts\n#EXTINF:-1,Outro\nhttp://x/1.ts\n';
    const keys = parsePlaylistText(encode(text), 'src').items.map((item) => item.stableKey);
    const first = m3uEntryId('same', 'Canal', 'http://x/1.ts');
    // The second entry gets the plain id plus its second hash, and the third adds "-2" to that.
    // The two "Outro" entries have no tvg id, so they hash name and url and bring the distinct
    // keys to 5.
    const duplicate = `${first}-${m3uEntryId('', 'same|Canal|duplicado', 'http://x/1.ts')}`;
    expect(keys.slice(0, 3)).toEqual([first, duplicate, `${duplicate}-2`]);
    expect(new Set(keys).size).toBe(5);
    expect(parsePlaylistText(encode(text), 'src').items.map((item) => item.stableKey)).toEqual(keys);
  });

  it('fails a playlist of nothing but comments', () => {
    expect(() => parsePlaylistText(encode('#EXTM3U\n# only a comment\n\n#EXTINF:-1,Sem URL\n'), 'src')).toThrow(noPlayableItemsText);
  });
});

describe('guide URLs', () => {
  it('reads the first of url-tvg, x-tvg-url, epg-url from every streamed header, without repeats', () => {
    // In the first header url-tvg has a value, so x-tvg-url is not looked at, and the second a.xml
    // is dropped as a repeat. In the next one the empty url-tvg is passed over, b.xml is known
    // already, guide/c.xml resolves against the base and the ftp URL is refused. The last header
    // counts although entries came before it.
    const { parser } = streamParse(
      [
        '#EXTM3U url-tvg="http://g/a.xml , http://g/b.xml,http://g/a.xml" x-tvg-url="http://g/ignored.xml"',
        '#EXTM3U url-tvg="" x-tvg-url="http://g/b.xml, guide/c.xml, ftp://g/d.xml"',
        '#EXTINF:-1,Um',
        'http://x/1.ts',
        '#EXTM3U epg-url=http://g/late.xml',
      ].join('\n'),
      { baseUri: new URL('http://provider.example/lists/a.m3u') },
    );
    expect(parser.guideUrls).toEqual(['http://g/a.xml', 'http://g/b.xml', 'http://provider.example/lists/guide/c.xml', 'http://g/late.xml']);
  });

  it('takes only the first header in the in-memory parse, absolute URLs only', () => {
    // "guide.xml" is lost because there is no base to resolve it against.
    const result = parsePlaylistText(
      encode('#EXTM3U x-tvg-url="http://g/a.xml, guide.xml"\n#EXTINF:-1,Um\nhttp://x/1.ts\n#EXTM3U x-tvg-url="http://g/b.xml"\n'),
      'src',
    );
    expect(result.guideUrls).toEqual(['http://g/a.xml']);
  });
});

describe('HLS playlists', () => {
  const media = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\nseg1.ts\n#EXTINF:6.0,\nseg2.ts\n';

  // The blank name is trimmed to nothing and falls back to the host, which is the hostname without
  // its port 8080.
  it.each([
    ['Minha TV', 'Minha TV'],
    ['   ', 'cdn.example'],
    [undefined, 'cdn.example'],
  ])('becomes the one live entry "Transmissões" (fallback name %j)', (fallbackName, name) => {
    // The stream URL and the key both come from this text, so a change to it changes the entry's
    // key.
    const baseUriText = 'http://cdn.example:8080/live/index.m3u8?token=a%2Fb';
    const { items, parser } = streamParse(media, { baseUri: new URL(baseUriText), baseUriText, fallbackName });
    expect(parser.directHls).toBe(true);
    expect(items.map((item) => item.toRow())).toEqual([
      expect.objectContaining({
        name,
        group_name: 'Transmissões',
        stream_url: baseUriText,
        kind: 'live',
        duration: -1,
        stable_key: m3uEntryId('', name, baseUriText),
        logo_url: null,
        tvg_id: null,
      }),
    ]);
  });

  it('reads a master playlist the same way and keeps header guide URLs in HLS mode', () => {
    // Header lines are handled before the HLS check, so the second one is still read after the tag
    // has turned HLS mode on, while "low.m3u8" is ignored.
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n#EXTM3U url-tvg="http://g/a.xml"\n';
    const { items, parser } = streamParse(master, { baseUri: new URL('http://cdn.example/master.m3u8') });
    expect(items.map((item) => item.name)).toEqual(['cdn.example']);
    expect(parser.guideUrls).toEqual(['http://g/a.xml']);
  });

  it('keeps the entries before the tag when there is no base URI', () => {
    // The tag still turns HLS mode on, so "Dois" is dropped, but finish needs a base URI to build
    // its entry and returns none. "Um" therefore stays.
    const { items, parser } = streamParse('#EXTINF:-1,Um\nhttp://x/1.ts\n#EXT-X-MEDIA-SEQUENCE:1\n#EXTINF:-1,Dois\nhttp://x/2.ts\n');
    expect(parser.directHls).toBe(true);
    expect(items.map((item) => item.name)).toEqual(['Um']);
  });

  it('treats the tags as comments once a batch has been stored, and in the in-memory parse', () => {
    const parser = new M3uLineParser({ sourceId: 'src', baseUri: new URL('http://x/a.m3u') });
    // Stands for a stored batch; any count other than 0 stops the tags from switching to HLS mode.
    parser.importedCount = 1000;
    parser.parseM3uLine('#EXT-X-TARGETDURATION:6');
    parser.parseM3uLine('#EXTINF:-1,Depois');
    expect(parser.parseM3uLine('http://x/after.ts')?.name).toBe('Depois');
    expect(parser.finish()).toBeUndefined();
    // The segments are made absolute because this parse has no base; each then becomes an ordinary
    // entry.
    expect(parsePlaylistText(encode(media.replace(/seg(\d)/g, 'http://x/seg$1')), 'src').items).toHaveLength(2);
  });
});
