/*
 * Checks the pure order rules of the catalog view: which sort mode applies, how many leading films
 * count as recent, and how category names are arranged. The current year is passed in, so results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { effectiveSortMode, isCollectionGroup, recentMovieCount, sortGroupNames } from './catalogViewRules.ts';

describe('catalog order rules', () => {
  it.each([
    [true, 'movies', 'newestFirst', 'alphabeticalAscending'],
    [false, 'movies', 'automatic', 'recentMoviesThenAlphabetical'],
    [false, 'series', 'automatic', 'alphabeticalAscending'],
    [false, 'live', 'newestFirst', 'alphabeticalAscending'],
    [false, 'series', 'newestFirst', 'newestFirst'],
    [false, 'live', 'playlistOrder', 'playlistOrder'],
  ] as const)('favourites %s, %s, %s → %s', (favorites, kind, preference, mode) => {
    expect(effectiveSortMode(favorites, kind, preference)).toBe(mode);
  });

  it('counts leading films of this year and the last', () => {
    const films = [2025, 2024, 2026, 2020].map((year) => ({ kind: 'movies' as const, year }));
    // 2025 and 2024 count, then 2026 lies in the future and ends the walk, giving 2.
    expect(recentMovieCount(false, 'movies', 'recentMoviesThenAlphabetical', films, 2025)).toBe(2);
    expect(recentMovieCount(true, 'movies', 'recentMoviesThenAlphabetical', films, 2025)).toBe(0);
  });

  it('lists collections last for films only', () => {
    // Names compare by folded text, so "Ação" sorts as "acao" before "Drama", and the repeated
    // "Drama" appears once.
    expect(sortGroupNames(['Drama', 'Coleção Marvel', 'Ação', 'Drama'], 'movies')).toEqual(['Ação', 'Drama', 'Coleção Marvel']);
    expect(sortGroupNames(['Drama', 'Coleção Marvel', 'Ação'], 'series')).toEqual(['Ação', 'Coleção Marvel', 'Drama']);
    expect(isCollectionGroup('Coletânea 2')).toBe(true);
    // Only whole words match, so a longer word with a similar beginning is no collection.
    expect(isCollectionGroup('Colecionáveis')).toBe(false);
  });
});
