import type { CatalogItem } from '../../core/common/catalogItem.ts';

/** The episode after the item in its series' list, or none (not in the list, or the last one). */
export function nextEpisodeAfter(item: CatalogItem, episodes: readonly CatalogItem[]): CatalogItem | undefined {
  let index = item.id === undefined ? -1 : episodes.findIndex((episode) => episode.id === item.id);
  if (index < 0) index = episodes.findIndex((episode) => episode.sourceId === item.sourceId && episode.stableKey === item.stableKey);
  if (index < 0 || index === episodes.length - 1) return undefined;
  return episodes[index + 1];
}
