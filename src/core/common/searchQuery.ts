// The unified search query the search screen builds, and whether it asks for anything.
import type { ContentKind } from './contentKind.ts';

export interface SearchQuery {
  readonly text: string;
  /** A local source id, or "remote:" followed by a playlist id. */
  readonly sourceId?: string;
  readonly kind?: ContentKind;
  readonly genre?: string;
  readonly year?: number;
  readonly favoritesOnly: boolean;
  readonly inProgressOnly: boolean;
  readonly downloadedOnly: boolean;
  readonly dualAudioOnly: boolean;
  readonly subtitlesOnly: boolean;
  readonly includeLocal: boolean;
  readonly includeRemote: boolean;
  /** Results wanted per kind. */
  readonly limit: number;
}

export function isSearchQueryActive(query: SearchQuery): boolean {
  return (
    query.text.trim().length >= 2 ||
    query.favoritesOnly ||
    query.inProgressOnly ||
    query.downloadedOnly ||
    query.dualAudioOnly ||
    query.subtitlesOnly ||
    query.year !== undefined ||
    (query.genre ?? '').trim().length > 0
  );
}

/** One of the three switches that limit the search to the personal lists. */
export function usesPersonalLists(query: SearchQuery): boolean {
  return query.favoritesOnly || query.inProgressOnly || query.downloadedOnly;
}
