/*
 * Checks how a playlist's URL text becomes a stream URL, or none. Absolute http and https URLs
 * must come back as written apart from outer white space, relative ones need a base, and other
 * schemes give undefined. The last test compares acceptance with the platform's URL parser over
 * many combinations of host, port and rest.
 */
import { describe, expect, it } from 'vitest';
import { resolveM3uUrl } from './m3uUrl.ts';

/**
 * Resolving replaces "main.m3u" and drops its query, so "token=1" appears in no result.
 */
const base = new URL('http://provider.example/lists/main.m3u?token=1');

describe('resolveM3uUrl', () => {
  it.each([
    // Absolute http(s) URLs keep their text exactly: no re-encoding, no case change, suffixes kept.
    ['  http://Host.example/a b/ç.ts  ', 'http://Host.example/a b/ç.ts'],
    ['HTTPS://host.example/live.m3u8|User-Agent=VLC/3.0', 'HTTPS://host.example/live.m3u8|User-Agent=VLC/3.0'],
    ['http://host.example:8080/x?y=%2F', 'http://host.example:8080/x?y=%2F'],
    ['http://host.example/../x', 'http://host.example/../x'],
  ])('returns %j unchanged', (text, url) => {
    expect(resolveM3uUrl(text, base)).toBe(url);
    expect(resolveM3uUrl(text)).toBe(url);
  });

  // With "//cdn.example/x.ts" only the scheme is taken from the base; "../up.ts" climbs out of
  // "/lists/".
  it.each([
    ['segment.ts', 'http://provider.example/lists/segment.ts'],
    ['/root/1.ts', 'http://provider.example/root/1.ts'],
    ['../up.ts?a=1', 'http://provider.example/up.ts?a=1'],
    ['//cdn.example/x.ts', 'http://cdn.example/x.ts'],
  ])('resolves the relative %j against the base', (text, url) => {
    expect(resolveM3uUrl(text, base)).toBe(url);
    expect(resolveM3uUrl(text)).toBeUndefined();
  });

  // A base must not rescue these: blank text would otherwise resolve to the playlist's own URL.
  it.each(['rtmp://host/live', 'RTSP://host/x', 'udp://@239.0.0.1:1234', 'file:///etc/passwd', 'mailto:a@b', 'http://[bad', '', '   '])(
    'gives none for %j',
    (text) => {
      expect(resolveM3uUrl(text, base)).toBeUndefined();
      expect(resolveM3uUrl(text)).toBeUndefined();
    },
  );
});

describe('the quick validity check', () => {
  it('agrees with the URL parser on hosts, ports and addresses', () => {
    const hosts = [
      'example.com',
      'a.b-c.example',
      'EXAMPLE.COM.',
      'x_y.example',
      '-bad.example',
      'ex ample.com',
      '1.2.3.4',
      '255.255.255.255',
      '256.1.1.1',
      '01.2.3.4',
      '1.2.3',
      '0x7f.0.0.1',
      'example.123',
      'xn--a.com',
      'xn--bcher-kva.example',
      '[::1]',
      'user:pw@example.com',
      '',
      'ça.example',
      'a..b',
    ];
    // The values sit around the limit of 65535; a bare ":" is an empty port, which the URL parser
    // accepts.
    const ports = ['', ':80', ':65535', ':65536', ':99999', ':', ':8a'];
    const rests = ['', '/', '/a b/ç?x=1#f', '?q', '#f', '\\path', ' trailing'];
    for (const host of hosts) {
      for (const port of ports) {
        for (const rest of rests) {
          const text = `http://${host}${port}${rest}`;
          // No base is passed, so undefined can only mean the text was refused as an absolute URL.
          // The second argument names the failing one of the 980 combinations.
          expect(resolveM3uUrl(text) !== undefined, text).toBe(URL.canParse(text.trim()));
        }
      }
    }
  });
});
