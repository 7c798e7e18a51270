// What the unified search shows of its results: one tile per hit, its key, the groups by kind,
// the source line of a tile, and the genre and year choices of the filters.
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import type { SearchResults, SeriesSearchHit } from '../../core/common/searchResults.ts';

export type SearchHit = { readonly item: CatalogItem; readonly seriesHit?: undefined } | { readonly item?: undefined; readonly seriesHit: SeriesSearchHit };

export interface SearchResultGroup {
  readonly title: string;
  readonly hits: readonly SearchHit[];
}

export function searchHitKey(hit: SearchHit): string {
  if (hit.item) return `item:${hit.item.sourceId}:${hit.item.kind}:${hit.item.stableKey}`;
  const { series, sourceId } = hit.seriesHit;
  return `series:${sourceId ?? ''}|${series.seriesKey ?? series.seriesTitle.toLowerCase()}`;
}

/** "TV ao vivo", "Filmes", then "Séries" (series hits before episodes); empty groups left out. */
export function groupSearchResults(results: SearchResults): SearchResultGroup[] {
  const ofKind = (kind: ContentKind) => results.items.filter((item) => item.kind === kind).map((item): SearchHit => ({ item }));
  const groups: SearchResultGroup[] = [
    { title: 'TV ao vivo', hits: ofKind('live') },
    { title: 'Filmes', hits: ofKind('movies') },
    { title: 'Séries', hits: [...results.seriesHits.map((seriesHit): SearchHit => ({ seriesHit })), ...ofKind('series')] },
  ];
  return groups.filter((group) => group.hits.length > 0);
}

export const searchKindLabels: Record<ContentKind, string> = { live: 'TV ao vivo', movies: 'Filmes', series: 'Séries' };

/** The playlist a tile came from, by name. */
export function searchSourceLabel(
  sourceId: string | undefined,
  sources: readonly { id: string; name: string }[],
  remoteCatalogNames: Readonly<Record<string, string>>,
): string {
  if (!sourceId) return 'Todas as playlists';
  const source = sources.find((candidate) => candidate.id === sourceId);
  if (source) return source.name;
  if (sourceId.startsWith('remote:')) {
    const name = remoteCatalogNames[sourceId.slice('remote:'.length)]?.trim();
    if (name) return name;
  }
  return 'Playlist';
}

/** Genres by lower-cased text; the chosen one appended when it is not among them. */
export function genreChoices(results: SearchResults, chosen: string | undefined): string[] {
  const genres = [...results.genres].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  if (chosen !== undefined && !genres.includes(chosen)) genres.push(chosen);
  return genres;
}

/** Years newest first; the chosen one appended when it is not among them. */
export function yearChoices(results: SearchResults, chosen: number | undefined): number[] {
  const years = [...results.years].sort((a, b) => b - a);
  if (chosen !== undefined && !years.includes(chosen)) years.push(chosen);
  return years;
}

/** No entry and no series hit. */
export function searchResultsEmpty(results: SearchResults): boolean {
  return results.items.length === 0 && results.seriesHits.length === 0;
}
