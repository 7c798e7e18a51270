// The per-section sort setting and the order actually applied.

export const catalogSortPreferences = ['automatic', 'alphabeticalAscending', 'alphabeticalDescending', 'playlistOrder', 'newestFirst'] as const;
/**
 * The type is derived from the list, so a value added there makes the constant object below fail
 * to compile until it has the value too.
 */
export type CatalogSortPreference = (typeof catalogSortPreferences)[number];
export const CatalogSortPreference = {
  automatic: 'automatic',
  alphabeticalAscending: 'alphabeticalAscending',
  alphabeticalDescending: 'alphabeticalDescending',
  playlistOrder: 'playlistOrder',
  newestFirst: 'newestFirst',
} as const satisfies Record<CatalogSortPreference, CatalogSortPreference>;

/** Reads a stored sort setting by value name; an unknown text is `automatic`. */
export function catalogSortPreferenceFromText(text: string | null | undefined): CatalogSortPreference {
  // Null and undefined are looked up as an empty string, which is not in the list. The match is
  // case-sensitive, so "newestfirst" also gives `automatic`.
  return (catalogSortPreferences as readonly string[]).includes(text ?? '') ? (text as CatalogSortPreference) : 'automatic';
}

/**
 * There is no `automatic` here, because `effectiveSortMode` resolves it first. The recent-films
 * order appears only in this list, so it cannot be stored as a preference.
 */
export const catalogSortModes = ['alphabeticalAscending', 'alphabeticalDescending', 'playlistOrder', 'recentMoviesThenAlphabetical', 'newestFirst'] as const;
export type CatalogSortMode = (typeof catalogSortModes)[number];
export const CatalogSortMode = {
  alphabeticalAscending: 'alphabeticalAscending',
  alphabeticalDescending: 'alphabeticalDescending',
  playlistOrder: 'playlistOrder',
  recentMoviesThenAlphabetical: 'recentMoviesThenAlphabetical',
  newestFirst: 'newestFirst',
} as const satisfies Record<CatalogSortMode, CatalogSortMode>;
