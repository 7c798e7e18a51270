/*
 * Pins the sorting of playlist entries into live, movies and series, and the reading of season,
 * episode and year from free text. Fixed tables cover single rules and their edge cases. The last
 * suite restates the rules as tests over one joined text and compares them with the classifier on
 * 5,000 generated entries, which guards the shortcuts the classifier takes by testing texts in
 * parts. Group traits are cached at module level, so cases that repeat a group run on remembered
 * traits.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyM3uEntry,
  entrySeasonEpisode,
  extractYear,
  foldForClassification,
  isMixedMoviesSeriesGroup,
  matchGroupAndName,
  matchSeasonEpisode,
} from './m3uEntryClassifier.ts';

describe('classifyM3uEntry', () => {
  it.each([
    // Mixed groups hold live channels although they name films.
    ['Filmes e Séries', 'Canal 1', 'http://x/1.ts', 'live'],
    ['Canais | Filme e Serie 24h', 'Canal 24h', 'http://x/2.mp4', 'live'],
    ['Séries | Drama', 'Qualquer', 'http://x/3.ts', 'series'],
    ['Cinema', 'Qualquer', 'http://x/4.ts', 'movies'],
    ['FILMES LANÇAMENTOS', 'Qualquer', 'http://x/5.ts', 'movies'],
    ['Vodafone TV', 'Canal', 'http://x/6.ts', 'live'],
    ['Canais', 'Avod', 'http://x/6.ts', 'live'],
    ['Canais', 'Grade VOD', 'http://x/6.ts', 'movies'],
    ['Canais VOD Brasil', 'Qualquer', 'http://x/6.ts', 'movies'],
    ['Episódios', 'Qualquer', 'http://x/7.ts', 'series'],
    ['Variedades', 'Show S01E02', 'http://x/8.ts', 'series'],
    ['Variedades', 'Dark T2', 'http://x/9.ts', 'series'],
    ['Variedades', 'Lost 3x07', 'http://x/10.ts', 'series'],
    ['', 'Sem Grupo', 'http://x/11.ts', 'live'],
    ['Variedades', 'Algo', 'http://x/videos/ALGO.MKV', 'movies'],
    ['Variedades', 'Algo', 'http://x/videos/algo.mkv?token=1', 'movies'],
    ['Variedades', 'Algo', 'http://x/videos/algo.ts', 'live'],
    ['Variedades', 'Algo', 'http://host.mp4', 'live'],
    ['Variedades', 'Algo', 'http://x/movie/1/2/3.ts', 'movies'],
    ['Variedades', 'Algo', 'http://x/series/1/2/3.ts', 'series'],
    ['Variedades', 'Algo', 'http://x/12x345/a.ts', 'series'],
  ] as const)('group %j, name %j, url %j is %s', (group, name, url, kind) => {
    expect(classifyM3uEntry(group, name, url)).toBe(kind);
  });
});

describe('isMixedMoviesSeriesGroup', () => {
  // Runs of other characters become one blank before matching, so the brackets vanish, but "&"
  // leaves "filmes series" without the required "e". "Telefilmes" fails because "filme" must start
  // a word.
  it.each([
    ['Filmes e Séries', true],
    ['filme e serie', true],
    ['[FILMES] E [SÉRIES]', true],
    ['Canais | Filme e Serie 24h', true],
    ['Filmes', false],
    ['Filmes & Séries', false],
    ['Telefilmes e Séries', false],
  ])('%j → %s', (group, mixed) => {
    expect(isMixedMoviesSeriesGroup(group)).toBe(mixed);
  });
});

describe('foldForClassification', () => {
  it('lower-cases and folds the Portuguese accents only', () => {
    // "Ñ" is lower-cased but keeps its tilde: it lies in the scanned range à to ü, yet has no base
    // letter in the fold table.
    expect(foldForClassification('ÁÀÂÃÄ ÉÈÊË ÍÌÎÏ ÓÒÔÕÖ ÚÙÛÜ Ç Ñ')).toBe('aaaaa eeee iiii ooooo uuuu c ñ');
  });
});

describe('season and episode', () => {
  it.each([
    ['Show S01E02', 1, 2],
    ['Show s1-ep3', 1, 3],
    ['Dark T2 Capítulo 4', 2, 4],
    ['Série Temporada 2 Episódio 5', 2, 5],
    ['Lost 3x07', 3, 7],
    ['Season 1 Episode 12', 1, 12],
    ['Dark T2', 2, undefined],
    ['Sem marcas', undefined, undefined],
    ['Filme 2160p', undefined, undefined],
  ])('matchSeasonEpisode(%j) gives %j / %j', (text, season, episode) => {
    // `toEqual` treats an undefined property like an absent one, so these cases don't tell the two
    // apart.
    expect(matchSeasonEpisode(text)).toEqual({ season, episode });
  });

  it('takes attributes first, each falling back on its own to the texts', () => {
    const name = 'Show S03E04';
    expect(
      entrySeasonEpisode(
        'G',
        name,
        new Map([
          ['season', '7'],
          ['episode', ' 8 '],
        ]),
      ),
    ).toEqual({ season: 7, episode: 8 });
    expect(entrySeasonEpisode('G', name, new Map([['tvg-season', '7']]))).toEqual({ season: 7, episode: 4 });
    // "x" is not empty, so it is the season text chosen and "season-number" is never consulted. It
    // doesn't parse, so the season comes from "S03".
    expect(
      entrySeasonEpisode(
        'G',
        name,
        new Map([
          ['season', 'x'],
          ['season-number', '9'],
        ]),
      ),
    ).toEqual({ season: 3, episode: 4 });
    // The series title is appended to group and name, so "2x05" is found in "G Piloto Show 2x05".
    expect(entrySeasonEpisode('G', 'Piloto', new Map([['series-title', 'Show 2x05']]))).toEqual({ season: 2, episode: 5 });
  });
});

describe('extractYear', () => {
  // A year must start with 19 or 20 and stand between word boundaries: 1899 is passed over for
  // 2021, and "12019" has no boundary before "2019".
  it.each([
    ['Matrix (1999)', 1999],
    ['Filme 2160p', undefined],
    ['Ano 1899 e 2021', 2021],
    ['12019', undefined],
  ])('%j → %j', (text, year) => {
    expect(extractYear(text)).toBe(year);
  });
});

describe('the classification read literally', () => {
  // The rules word for word: one folded text of group, name and URL, every test run on it.
  function literalKind(group: string, name: string, url: string): string {
    // The two strings run in parallel: "ç" is at index 22 of the accents, and index 22 of the
    // bases is "c".
    const fold = (text: string) =>
      text.toLowerCase().replace(/[áàâãäéèêëíìîïóòôõöúùûüç]/g, (letter) => 'aaaaaeeeeiiiiooooouuuuc'.charAt('áàâãäéèêëíìîïóòôõöúùûüç'.indexOf(letter)));
    const movie = (text: string) => ['filme', 'movie', 'cinema', ' vod '].some((word) => text.includes(word));
    const series = (text: string) => ['serie', 'temporada', 'episodio'].some((word) => text.includes(word));
    const folded = fold(group);
    if (isMixedMoviesSeriesGroup(group)) return 'live';
    if (movie(folded)) return 'movies';
    if (series(folded)) return 'series';
    if (matchSeasonEpisode(`${group} ${name}`).season !== undefined) return 'series';
    const joined = `${folded} ${fold(name)} ${fold(url)}`;
    if (/\b\d{1,2}x\d{1,3}\b/.test(joined) || series(joined)) return 'series';
    if (movie(joined)) return 'movies';
    let path: string;
    // "http:x.avi" lacks "://", so `URL` parses it, takes "x.avi" as host and gives the path "/".
    // "rel/e.mp4" makes `URL` throw and is tested whole.
    const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(url);
    if (authority) path = authority[1] ?? '';
    else {
      try {
        path = new URL(url).pathname;
      } catch {
        path = url;
      }
    }
    return /\.(mp4|mkv|avi|mov|webm|m4v)$/.test(path.toLowerCase()) ? 'movies' : 'live';
  }

  it('agrees with the classification and the group-and-name match on random entries', () => {
    // Groups ending in "T", "S" or "3" meet names starting with a digit or "x", so a marker can
    // span the joining blank, as in "Variedades 3 x05 Final".
    const groups = ['Canais', 'Canais vod', 'Variedades T', 'Variedades 3', 'Lista S', 'Temporada', 'Notícias 24h', 'FILME', 'x', ''];
    const names = [
      'Canal',
      'vod',
      'vod Canal',
      'Canal vod',
      '5 Estrelas',
      'x05 Final',
      '3X07',
      'Épisódio',
      'SÉRIE',
      'Kelvin \u212A',
      'İstanbul 2x05',
      'Cinema Paradiso',
      'A 1x2',
      'T 3',
    ];
    const urls = [
      'http://x/a.ts',
      'http://x/live/1.MKV',
      'vod http://x/1.ts',
      'VOD x',
      'http://x/séries/1.ts',
      'http://x/Movie/1',
      'http://x/a?b=c.mp4',
      'http://x/1x02.ts',
      'rel/e.mp4',
      'http:x.avi',
      'http://x/ç.Mov',
      'http://x/a.mp4#y',
    ];
    // The fixed seed gives the same entries on each run. The first step yields 1222621274, about
    // 0.569 of the modulus, which picks index 5 of the ten groups, "Temporada".
    let seed = 5;
    const pick = <T>(list: readonly T[]): T => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      const picked = list[Math.floor((seed / 2_147_483_648) * list.length)];
      if (picked === undefined) throw new Error('Nothing to pick from.');
      return picked;
    };
    for (let round = 0; round < 5_000; round += 1) {
      const group = pick(groups);
      const name = pick(names);
      const url = pick(urls);
      expect(classifyM3uEntry(group, name, url), `${group} | ${name} | ${url}`).toBe(literalKind(group, name, url));
      // `matchGroupAndName` skips building the joined text when no marker seems possible; this
      // check fails if that shortcut ever drops a real match.
      expect(matchGroupAndName(group, name), `${group} | ${name}`).toEqual(matchSeasonEpisode(`${group} ${name}`));
    }
  });
});
