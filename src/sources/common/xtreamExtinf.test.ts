/*
 * Pins how a playlist line is matched to a category and read. The matcher tests put a category
 * name against whole groups and against delimited segments; the parser tests show which `#EXTINF`
 * lines yield an entry and which yield none; the origin tests compare URLs after default ports are
 * applied.
 */
import { describe, expect, it } from 'vitest';
import { isSameOrigin, parseXtreamExtinf, xtreamGroupMatcher } from './xtreamExtinf.ts';

describe('xtreamGroupMatcher', () => {
  const matches = xtreamGroupMatcher('Esportes');
  // After the name only blanks, a delimiter or the end may follow: "Esportes - HD" passes at the
  // "-", while "Esportes HD" meets an "H" and fails.
  it.each([
    ['ESPORTES', true],
    ['BR | Esportes', true],
    ['Canais: esportes', true],
    ['Esportes - HD', true],
    ['Esportes HD', false],
    ['E-Sportes', false],
    ['Filmes', false],
  ])('%s matches: %s', (group, expected) => {
    expect(matches(group)).toBe(expected);
  });

  // Unescaped, the dot of "A.B" would accept the "x" of "AxB".
  it('escapes the category name inside the pattern', () => {
    expect(xtreamGroupMatcher('A+ (HD)')('BR | A+ (HD)')).toBe(true);
    expect(xtreamGroupMatcher('A.B')('BR | AxB')).toBe(false);
  });
});

describe('parseXtreamExtinf', () => {
  // Attribute names are lowercased as map keys, so `TVG-ID=" y "` overwrites "x" and is trimmed to
  // "y".
  it('reads quoted attributes, later ones replacing earlier, and the title after the first comma', () => {
    expect(parseXtreamExtinf('#EXTINF:-1 tvg-id="x" TVG-ID=" y " tvg-logo="http://l/a.png" group-title=" News, BR ",Canal 1')).toEqual({
      title: 'BR ",Canal 1',
      group: 'News, BR',
      logo: 'http://l/a.png',
      tvgId: 'y',
    });
  });

  it.each([
    '#EXTINF:-1 tvg-id="x",No group',
    '#EXTINF:-1 group-title="News" no comma',
    '#EXTINF:-1 group-title="  ",T',
    '#EXTINF:-1 group-title=News,T',
    '#EXTINF:-1 group-title="News",  ',
  ])('gives none for %s', (line) => {
    expect(parseXtreamExtinf(line)).toBeUndefined();
  });
});

describe('isSameOrigin', () => {
  it.each([
    ['http://a.example/x', 'http://A.EXAMPLE:80/y', true],
    ['https://a.example/x', 'https://a.example:443/y', true],
    ['http://a.example/x', 'https://a.example/x', false],
    ['http://a.example:8080/x', 'http://a.example/x', false],
    ['http://a.example/x', 'http://b.example/x', false],
  ])('%s vs %s', (a, b, expected) => {
    expect(isSameOrigin(a, b)).toBe(expected);
  });
});
