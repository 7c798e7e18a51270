/*
 * Tests how series titles are derived from entry names, from trimming the ends to cutting at
 * episode and season markers. Tables fix single cases and the order of the patterns, and a
 * randomized comparison holds the hand-written trimming loop of cleanTitle to a plain
 * regular-expression version.
 */
import { describe, expect, it } from 'vitest';
import { cleanTitle, deriveSeriesTitle, seasonEpisodePatterns, seasonOnlyPattern } from './seriesTitle.ts';

describe('deriveSeriesTitle', () => {
  // Text before the marker wins: "Lost 2x05" is cut at "2x05". "S02E03 - O Retorno" has nothing in
  // front, so the part behind is cleaned and used.
  it.each([
    ['Breaking Bad S01E05', 'Breaking Bad'],
    ['Lost 2x05', 'Lost'],
    ['Dark T2 Capítulo 4', 'Dark'],
    ['Dark T2 CAPÍTULO 4', 'Dark'],
    ['S02E03 - O Retorno', 'O Retorno'],
    ['Friends S03', 'Friends'],
    ['Série - Temporada 1', 'Série - Temporada 1'],
    ['--- | ---', 'Série sem nome'],
    ['', 'Série sem nome'],
    ['The Office - Temporada 2 Episódio 3', 'The Office'],
    ['Vikings Season 1 Episode 2', 'Vikings'],
    ['  "Chaves"   T1 - Ep 7  ', 'Chaves'],
    // A season marker alone at the start keeps the whole text.
    ['S03', 'S03'],
    // "Crises" contains no marker: \b needs a boundary before the s.
    ['Crises 1x01', 'Crises'],
  ])('%j gives %j', (name, title) => {
    expect(deriveSeriesTitle(name)).toBe(title);
  });

  // " -- " cleans to an empty string, so the entry name takes over just as it does for null.
  it('prefers a non-empty cleaned preferred title and strips its markers too', () => {
    expect(deriveSeriesTitle('Qualquer S01E01', '  Lost S01  ')).toBe('Lost');
    expect(deriveSeriesTitle('Lost S01E01', ' -- ')).toBe('Lost');
    expect(deriveSeriesTitle('Lost S01E01', null)).toBe('Lost');
  });
});

describe('cleanTitle', () => {
  // Trimming stops at the first other character on each side, so "[HD] Canal" loses "[" but keeps
  // its inner "]".
  it.each([
    ['  “Título”  ', 'Título'],
    ['[HD] Canal', 'HD] Canal'],
    ['Canal\t\n  Um', 'Canal Um'],
    ['—·— Nome (2020)', 'Nome (2020'],
    ['___', ''],
  ])('%j gives %j', (text, cleaned) => {
    expect(cleanTitle(text)).toBe(cleaned);
  });
});

describe('season and episode patterns', () => {
  it.each([
    ['S01E02', 0, '01', '02'],
    ['t1 ep3', 0, '1', '3'],
    ['S01 Episódio 2', 1, '01', '2'],
    ['T1 - Capítulo 3', 1, '1', '3'],
    ['1x02', 2, '1', '02'],
    ['Temp. 2 Ep. 3', 3, '2', '3'],
    ['Season 1 Episode 2', 3, '1', '2'],
  ])('%j is matched first by pattern %i', (text, index, season, episode) => {
    // The patterns carry no g flag, so test leaves no lastIndex behind and the later exec starts
    // at the beginning.
    const first = seasonEpisodePatterns.findIndex((pattern) => pattern.test(text));
    expect(first).toBe(index);
    const match = seasonEpisodePatterns[index]?.exec(text);
    expect([match?.[1], match?.[2]]).toEqual([season, episode]);
  });

  it('finds a season marker only when digits follow the letter', () => {
    expect(seasonOnlyPattern.exec('Friends T 3')?.[1]).toBe('3');
    expect(seasonOnlyPattern.test('Temporada 1')).toBe(false);
  });
});

describe('cleanTitle', () => {
  it('equals cutting trim characters from both ends and collapsing white space, on random texts', () => {
    const trim = '\\s"\'\u201C\u201D\u2018\u2019\\-\u2013\u2014|:\u00B7._/\\\\\\[\\]()';
    const literal = (text: string) =>
      text
        .replace(new RegExp(`^[${trim}]+`), '')
        .replace(new RegExp(`[${trim}]+$`), '')
        .replace(/\s+/g, ' ')
        .trim();
    // Mixes trim characters, several kinds of white space, kept letters and a surrogate pair,
    // because cleanTitle walks single UTF-16 units.
    const pieces = [
      ' ',
      '  ',
      '\t',
      '\u00a0',
      '\n',
      '-',
      '\u2013',
      '|',
      '.',
      '(',
      ']',
      '"',
      '\u201C',
      '\u00B7',
      '_',
      '/',
      '\\',
      'a',
      'Ç',
      'S01E02',
      '\uD83D\uDCFA',
      '\uFEFF',
    ];
    // A fixed seed repeats the same texts on each run. The first step gives 1163074432, and modulo
    // 9 that is 4 pieces; a remainder of 0 tests the empty text.
    let seed = 3;
    for (let round = 0; round < 20_000; round += 1) {
      let text = '';
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      for (let count = seed % 9; count > 0; count -= 1) {
        seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
        text += pieces[seed % pieces.length];
      }
      expect(cleanTitle(text), JSON.stringify(text)).toBe(literal(text));
    }
  });
});
