// Interim record shapes until the shared catalog model lands; replaced by its imports.
export type ContentKind = 'live' | 'movies' | 'series';

export interface CatalogItem {
  readonly id?: number;
  readonly sourceId: string;
  readonly stableKey: string;
  readonly name: string;
  readonly groupName: string;
  readonly streamUrl: string;
  /**
   * The same three words are the keys of `pathWords` in xtreamPlaybackUrls.ts, where 'movies'
   * turns into the path word `movie`. An address whose kind has no entry there is refused, so a
   * new kind needs a change in both places.
   */
  readonly kind: ContentKind;
  readonly logoUrl?: string;
  readonly tvgId?: string;
  readonly description?: string;
  readonly genre?: string;
  readonly year?: number;
  readonly rating?: string;
  readonly backdropUrl?: string;
  readonly duration: number;
  readonly season?: number;
  readonly episode?: number;
  readonly seriesTitle?: string;
  readonly seriesKey?: string;
  readonly isFavorite: boolean;
}

export interface SeriesSummary {
  readonly seriesTitle: string;
  readonly groupName: string;
  readonly episodeCount: number;
  readonly seasonCount: number;
  readonly seriesKey?: string;
  readonly isFavorite: boolean;
  readonly logoUrl?: string;
  readonly backdropUrl?: string;
  readonly description?: string;
  readonly genre?: string;
  readonly year?: number;
  readonly rating?: string;
}

export interface CategorySummary {
  readonly kind: ContentKind;
  readonly name: string;
  readonly itemCount: number;
}

export interface CatalogPage {
  /**
   * `readonly` here covers the property and the array, but it is checked at compile time alone;
   * nothing freezes the list at run time.
   */
  readonly items: readonly CatalogItem[];
  readonly nextCursor?: string;
  readonly hasMore: boolean;
  readonly total: number;
}

export interface SeriesPage {
  readonly items: readonly SeriesSummary[];
  readonly nextCursor?: string;
  readonly hasMore: boolean;
  readonly total: number;
}

/**
 * Hands back the very object it was given, with no copy, default or check at run time. What it
 * adds is the type check on the literal passed in, and a caller that keeps `fields` shares it with
 * the result.
 */
export function makeCatalogItem(fields: CatalogItem): CatalogItem {
  return fields;
}
export function makeSeriesSummary(fields: SeriesSummary): SeriesSummary {
  return fields;
}
export function makeCategorySummary(fields: CategorySummary): CategorySummary {
  return fields;
}
