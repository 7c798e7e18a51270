import type { JsonObject } from '../../core/common/jsonText.ts';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import { trimAndCap } from './xtreamText.ts';

const idMembers = ['category_id', 'category_ids', 'categoryId', 'categories'] as const;
const nameMembers = ['category_name', 'categoryName', 'group_name'] as const;

/** Whether an entry of the all-channels answer belongs to a category, by id or by name. */
export function belongsToCategory(entry: JsonObject, categoryId: string, categoryName: string): boolean {
  for (const member of idMembers) {
    const value = entry[member];
    if (Array.isArray(value)) {
      if (value.some((element) => trimAndCap(element) === categoryId)) return true;
    } else {
      const text = trimAndCap(value);
      if (text !== undefined && (text === categoryId || text.split(/[,;|\s]+/).includes(categoryId))) return true;
    }
  }
  for (const member of nameMembers) {
    if (entry[member] === undefined || entry[member] === null) continue;
    const name = trimAndCap(entry[member]);
    return name !== undefined && name.toLowerCase() === categoryName.toLowerCase();
  }
  return false;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The local name filter and the order of a sort word ("alpha_asc", "alpha_desc", "recent", "playlist"). */
export function filterAndSortXtreamItems(items: readonly CatalogItem[], searchText: string, sort: string): CatalogItem[] {
  const query = searchText.trim().toLowerCase();
  const kept = query.length > 0 ? items.filter((item) => item.name.toLowerCase().includes(query)) : [...items];
  if (sort === 'playlist') return kept;
  const descending = sort === 'alpha_desc';
  return kept.sort((a, b) => {
    if (sort === 'recent') {
      const byYear = (b.year ?? 0) - (a.year ?? 0);
      if (byYear !== 0) return byYear;
    }
    const byName = byCodeUnits(a.name.toLowerCase(), b.name.toLowerCase());
    return descending ? -byName : byName;
  });
}

/** Series folders filtered by title and sorted A to Z, or Z to A for "alpha_desc". */
export function filterAndSortXtreamSeries(series: readonly SeriesSummary[], searchText: string, sort: string): SeriesSummary[] {
  const query = searchText.trim().toLowerCase();
  const kept = query.length > 0 ? series.filter((folder) => folder.seriesTitle.toLowerCase().includes(query)) : [...series];
  kept.sort((a, b) => byCodeUnits(a.seriesTitle.toLowerCase(), b.seriesTitle.toLowerCase()));
  return sort === 'alpha_desc' ? kept.reverse() : kept;
}

/** The first `limit` rows of a list, with the "direct:" cursor when more rows exist. */
export function cutXtreamPage<T>(list: readonly T[], limit: number): { items: T[]; nextCursor?: string; hasMore: boolean; total: number } {
  const end = Math.max(0, Math.min(Math.trunc(limit), list.length));
  const hasMore = end < list.length;
  return { items: list.slice(0, end), ...(hasMore ? { nextCursor: `direct:${end}` } : {}), hasMore, total: list.length };
}
