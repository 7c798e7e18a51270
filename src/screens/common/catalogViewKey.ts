// The identity of the catalog view shown: remembered focus and page refocusing apply only
// while it stays the same.
import type { ContentKind } from '../../core/common/contentKind.ts';

export interface CatalogViewFields {
  readonly sectionKind: ContentKind;
  readonly favoritesKind?: ContentKind;
  readonly favoritesOnly: boolean;
  readonly selectedGroup?: string;
  readonly selectedSourceId?: string;
  readonly textFilter: string;
}

/** Section, favourites kind, favourites flag, category, source and search text joined with "|". */
export function catalogViewKey(view: CatalogViewFields): string {
  return [view.sectionKind, view.favoritesKind ?? '', String(view.favoritesOnly), view.selectedGroup ?? '', view.selectedSourceId ?? '', view.textFilter].join(
    '|',
  );
}

const kindKey = (view: CatalogViewFields) => (view.favoritesOnly ? 'favorites' : view.sectionKind);

/** The scroll identity of the catalog grid: each keeps its own scroll position. */
export function catalogScrollKey(view: CatalogViewFields): string {
  return `catalog-${kindKey(view)}-${view.selectedSourceId ?? 'all'}-${view.selectedGroup ?? 'all'}-${view.textFilter}`;
}

/** The scroll identity of the series folder grid. */
export function seriesFoldersScrollKey(view: CatalogViewFields): string {
  return `series-folders-${view.favoritesOnly ? 'favorites' : 'all'}-${view.selectedSourceId ?? 'all'}-${view.selectedGroup ?? 'all'}-${view.textFilter}`;
}
