import { describe, expect, it } from 'vitest';
import { belongsToCategory, cutXtreamPage, filterAndSortXtreamItems, filterAndSortXtreamSeries } from './xtreamCategoryRules.ts';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';

const item = (name: string, year?: number) => ({ name, year }) as unknown as CatalogItem;
const folder = (seriesTitle: string) => ({ seriesTitle }) as unknown as SeriesSummary;
const names = (items: readonly { name: string }[]) => items.map((entry) => entry.name);

describe('belongsToCategory', () => {
  it.each([
    [{ category_id: 7 }, true],
    [{ category_id: '7, 12' }, true],
    [{ category_ids: [3, '7'] }, true],
    [{ categoryId: 'x|7' }, true],
    [{ categories: '17' }, false],
    [{ category_name: 'NEWS' }, true],
    [{ group_name: 'news' }, true],
    [{ category_id: 8, category_name: 'Outra' }, false],
    [{}, false],
  ])('%j belongs: %s', (entry, expected) => {
    expect(belongsToCategory(entry, '7', 'News')).toBe(expected);
  });
});

describe('filterAndSortXtreamItems', () => {
  const items = [item('b News', 2020), item('a', 2021), item('C news', undefined), item('Ébano', 2020), item('A news', 2020)];

  it('filters by the trimmed, lower-cased text without folding accents', () => {
    expect(names(filterAndSortXtreamItems(items, '  NEWS ', 'alpha_asc'))).toEqual(['A news', 'b News', 'C news']);
    expect(names(filterAndSortXtreamItems(items, 'ebano', 'alpha_asc'))).toEqual([]);
  });

  it.each([
    ['alpha_asc', ['a', 'A news', 'b News', 'C news', 'Ébano']],
    ['alpha_desc', ['Ébano', 'C news', 'b News', 'A news', 'a']],
    ['recent', ['a', 'A news', 'b News', 'Ébano', 'C news']],
    ['playlist', ['b News', 'a', 'C news', 'Ébano', 'A news']],
    ['other', ['a', 'A news', 'b News', 'C news', 'Ébano']],
  ])('orders by %s', (sort, expected) => {
    expect(names(filterAndSortXtreamItems(items, '', sort))).toEqual(expected);
  });

  it('sorts series by title and reverses only for alpha_desc', () => {
    const series = [folder('b'), folder('A'), folder('c')];
    expect(filterAndSortXtreamSeries(series, '', 'recent').map((entry) => entry.seriesTitle)).toEqual(['A', 'b', 'c']);
    expect(filterAndSortXtreamSeries(series, '', 'alpha_desc').map((entry) => entry.seriesTitle)).toEqual(['c', 'b', 'A']);
  });
});

describe('cutXtreamPage', () => {
  it.each([
    [0, { items: [], nextCursor: 'direct:0', hasMore: true, total: 3 }],
    [2, { items: [1, 2], nextCursor: 'direct:2', hasMore: true, total: 3 }],
    [10, { items: [1, 2, 3], hasMore: false, total: 3 }],
    [-5, { items: [], nextCursor: 'direct:0', hasMore: true, total: 3 }],
  ])('limit %i', (limit, expected) => {
    expect(cutXtreamPage([1, 2, 3], limit)).toEqual(expected);
  });
});
