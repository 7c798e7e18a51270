// Pages and categories of a catalog section.
import type { CatalogItem } from './catalogItem.ts';
import type { ContentKind } from './contentKind.ts';
import type { SeriesSummary } from './seriesSummary.ts';

/** One page of entries from an on-demand source. */
export interface CatalogPage {
  readonly items: readonly CatalogItem[];
  readonly nextCursor?: string;
  readonly hasMore: boolean;
  readonly total: number;
}

/** One page of series folders. */
export interface SeriesPage {
  readonly items: readonly SeriesSummary[];
  readonly nextCursor?: string;
  readonly hasMore: boolean;
  readonly total: number;
}

/** One category of a section with its entry count. */
export interface CategorySummary {
  readonly kind: ContentKind;
  readonly name: string;
  readonly itemCount: number;
}
