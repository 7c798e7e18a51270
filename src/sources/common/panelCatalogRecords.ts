// Catalog answers of the panel: entries, series folders and categories.
import type { JsonObject } from '../../core/common/jsonText.ts';
import { catalogItemFromPanelJson } from '../../core/common/catalogItemFromPanelJson.ts';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { CatalogPage, CategorySummary, SeriesPage } from '../../core/common/catalogPages.ts';
import { SeriesSummary } from '../../core/common/seriesSummary.ts';
import { isFormatError } from '../../core/common/errors.ts';
import { objectList, optionalInteger, optionalText, requiredText } from './panelRecords.ts';

/** A malformed panel record is a type failure (shown with the generic panel sentence), not a user message. */
function asTypeFailure<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    // The original error stays reachable as `cause`. Left as a FormatError, it would make
    // panelErrorText show its own message; errors of other kinds pass through unchanged.
    if (isFormatError(error)) throw new TypeError(error.message, { cause: error });
    throw error;
  }
}

/** One entry of a panel answer; a missing or mistyped field is a type failure. */
export function panelItemFromJson(json: JsonObject, panelBaseUrl: string): CatalogItem {
  return asTypeFailure(() => catalogItemFromPanelJson(json, panelBaseUrl));
}

/**
 * One bad record fails the whole answer, since nothing is skipped here; a missing or null list
 * gives an empty array.
 */
export function panelItemsOf(answer: JsonObject, key: string, panelBaseUrl: string): CatalogItem[] {
  return objectList(answer, key).map((json) => panelItemFromJson(json, panelBaseUrl));
}

/**
 * Only the title is required. Defaults replace a missing or null value, so an empty category text
 * is kept as it is, and a value of the wrong type still throws.
 */
export function seriesSummaryFromPanelJson(json: JsonObject): SeriesSummary {
  return SeriesSummary.create({
    seriesTitle: requiredText(json, 'title'),
    groupName: optionalText(json, 'category') ?? 'Séries',
    episodeCount: optionalInteger(json, 'episode_count') ?? 0,
    seasonCount: optionalInteger(json, 'season_count') ?? 0,
    seriesKey: optionalText(json, 'series_key'),
    isFavorite: false,
    logoUrl: optionalText(json, 'logo_url'),
    backdropUrl: optionalText(json, 'backdrop_url'),
    description: optionalText(json, 'description'),
    genre: optionalText(json, 'genre'),
    year: optionalInteger(json, 'year'),
    rating: optionalText(json, 'rating'),
  });
}

export function categorySummaryFromPanelJson(json: JsonObject): CategorySummary {
  const kindText = requiredText(json, 'kind');
  // A kind other than the two named ones counts as 'live', so "radio" becomes 'live'; a missing or
  // non-text kind throws instead.
  return {
    kind: kindText === 'movies' ? 'movies' : kindText === 'series' ? 'series' : 'live',
    name: requiredText(json, 'name'),
    itemCount: optionalInteger(json, 'item_count') ?? 0,
  };
}

/**
 * `count` is the number of items on this page and only stands in for an absent total: 50 items
 * without "total" report 50. A cursor that is not text is dropped silently and `hasMore` needs a
 * literal true, while a total of the wrong type throws.
 */
function pagingOf(answer: JsonObject, count: number) {
  const cursor = answer.next_cursor;
  return {
    nextCursor: typeof cursor === 'string' ? cursor : undefined,
    hasMore: answer.has_more === true,
    total: optionalInteger(answer, 'total') ?? count,
  };
}

export function catalogPageFromPanelJson(answer: JsonObject, panelBaseUrl: string): CatalogPage {
  const items = panelItemsOf(answer, 'items', panelBaseUrl);
  return { items, ...pagingOf(answer, items.length) };
}

export function seriesPageFromPanelJson(answer: JsonObject): SeriesPage {
  const items = objectList(answer, 'series').map(seriesSummaryFromPanelJson);
  return { items, ...pagingOf(answer, items.length) };
}
