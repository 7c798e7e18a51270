/*
 * Pins the two halves of the remote sort: the word each catalog sort mode sends, and the order
 * that word then gives one merged page.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from './catalogItem.ts';
import { remoteSortName, sortByRemoteSortName } from './remoteSortRules.ts';

const item = (name: string, year?: number) => ({ name, year }) as CatalogItem;

describe('remote sort rules', () => {
  it.each([
    ['alphabeticalAscending', 'alpha_asc'],
    ['alphabeticalDescending', 'alpha_desc'],
    ['playlistOrder', 'playlist'],
    ['recentMoviesThenAlphabetical', 'recent'],
    ['newestFirst', 'recent'],
  ] as const)('%s sends %s', (mode, word) => {
    expect(remoteSortName(mode)).toBe(word);
  });

  it.each([
    ['recent', ['c 2024', 'a 2020', 'b 2020', 'd -']],
    ['alpha_asc', ['a 2020', 'b 2020', 'c 2024', 'd -']],
    ['alpha_desc', ['d -', 'c 2024', 'b 2020', 'a 2020']],
    ['playlist', ['b 2020', 'd -', 'a 2020', 'c 2024']],
  ])('orders a merged page by %s', (word, expected) => {
    // Capitals prove the comparison is lower-cased: by raw code units D would precede b in
    // alpha_asc. Under recent, D has no year, counts as 0 and lands last.
    const items = [item('b', 2020), item('D'), item('A', 2020), item('c', 2024)];
    sortByRemoteSortName(items, word);
    expect(items.map((entry) => `${entry.name.toLowerCase()} ${entry.year ?? '-'}`)).toEqual(expected);
  });
});
