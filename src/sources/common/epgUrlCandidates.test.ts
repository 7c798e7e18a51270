/*
 * Checks which guide addresses are tried for a playlist and in what order. Explicit addresses come
 * first, followed by one derived from the playlist URL when its last path segment is `get.php` and
 * it carries both credentials. The query lookup that finds those credentials is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { epgUrlCandidates, queryValueIgnoringCase, xtreamGuideUrlFromPlaylistUrl } from './epgUrlCandidates.ts';

describe('epgUrlCandidates', () => {
  it('keeps the explicit guides first, then the xmltv.php address of a get.php playlist, each once', () => {
    // Login, port and folder survive in the derived address, while `type`, `output` and the
    // fragment are dropped and the parameter names become lower case.
    const playlist = 'http://user:pw@iptv.example.com:8080/sub/get.php?Username=ana&Password=s3cr%C3%A9t&type=m3u_plus&output=ts#top';
    const derived = 'http://user:pw@iptv.example.com:8080/sub/xmltv.php?username=ana&password=s3cr%C3%A9t';
    expect(epgUrlCandidates(['https://guide.example.com/a.xml.gz', derived, 'https://guide.example.com/a.xml.gz'], playlist)).toEqual([
      'https://guide.example.com/a.xml.gz',
      derived,
    ]);
    expect(epgUrlCandidates(['https://guide.example.com/a.xml.gz'], playlist)).toEqual(['https://guide.example.com/a.xml.gz', derived]);
  });

  it('drops what is not an absolute http or https URL and keeps the order of the rest', () => {
    expect(
      epgUrlCandidates(['ftp://example.com/g.xml', '/relative/guide.xml', 'guide.xml', ' HTTPS://Example.com/g.xml ', 'http://example.com/g.xml', '']),
    ).toEqual(['HTTPS://Example.com/g.xml', 'http://example.com/g.xml']);
  });
});

describe('xtreamGuideUrlFromPlaylistUrl', () => {
  // An empty list means nothing could be derived. `b+c` is decoded to a blank and encoded back to
  // `+`; `get.php/` fails because its last segment is empty.
  it.each([
    ['http://host/get.php?username=a&password=b', ['http://host/xmltv.php?username=a&password=b']],
    ['https://host:8443/GET.PHP?USERNAME=a&password=b+c', ['https://host:8443/xmltv.php?username=a&password=b+c']],
    ['http://host/get.php?username=a&password=first&password=last', ['http://host/xmltv.php?username=a&password=last']],
    ['http://host/get.php?username=%20a%20&password=b', ['http://host/xmltv.php?username=a&password=b']],
    ['http://host/get.php?username=a&password=', []],
    ['http://host/get.php?username=a&password=%20', []],
    ['http://host/get.php?username=a', []],
    ['http://host/playlist.m3u?username=a&password=b', []],
    ['http://host/get.php/?username=a&password=b', []],
    ['http://host/?username=a&password=b', []],
    ['ftp://host/get.php?username=a&password=b', []],
    ['get.php?username=a&password=b', []],
  ])('derives from %s', (playlistUrl, expected) => {
    expect(xtreamGuideUrlFromPlaylistUrl(playlistUrl)).toEqual(expected);
  });
});

describe('queryValueIgnoringCase', () => {
  it('takes the first name that matches ignoring case, with the last value of an exact repeat', () => {
    // Setting `UserName` again replaces its value but keeps its first place in the map, so
    // `fourth` is found before `second`.
    const url = 'http://host/p?UserName=first&username=second&USERNAME=third&UserName=fourth';
    expect(queryValueIgnoringCase(url, 'username')).toBe('fourth');
    expect(queryValueIgnoringCase(url, 'password')).toBeUndefined();
  });
});
