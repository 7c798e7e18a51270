// The control panel's JSON form of a catalog entry.
import { CatalogItem } from './catalogItem.ts';
import { contentKindFromText } from './contentKind.ts';
import { optionalText, optionalTruncatedNumber, requireText, type RowMap } from './rowFields.ts';

/** Reads one panel item; `panelBaseUrl` is put in front of play URLs that do not begin with "http". */
export function catalogItemFromPanelJson(json: RowMap, panelBaseUrl: string): CatalogItem {
  // Number 17 and text "17" give the same text and so the same fallback stable key, "catalog:17".
  // A missing or null id becomes "null", which the digit test below rejects.
  const idText = String((json as { id?: unknown }).id ?? 'null');
  // Accepts an optional sign and surrounding blanks, so " 23 " gives 23 while "abc" gives no id.
  // Digits beyond the safe integer range pass here and are dropped when the entry is built.
  const id = /^[+-]?\d+$/.test(idText.trim()) ? Number(idText.trim()) : undefined;
  const playUrl = requireText(json, 'play_url');
  const base = panelBaseUrl.replace(/\/+$/, '');
  return new CatalogItem({
    id: id !== undefined && Number.isSafeInteger(id) ? id : undefined,
    sourceId: `remote:${requireText(json, 'playlist_id')}`,
    stableKey: optionalText(json, 'stable_key') ?? `catalog:${idText}`,
    name: requireText(json, 'name'),
    groupName: optionalText(json, 'category') ?? 'Outros',
    streamUrl: playUrl.startsWith('http') ? playUrl : `${base}${playUrl}`,
    kind: contentKindFromText(requireText(json, 'kind')),
    logoUrl: optionalText(json, 'logo_url'),
    tvgId: optionalText(json, 'tvg_id'),
    description: optionalText(json, 'description'),
    genre: optionalText(json, 'genre'),
    year: optionalTruncatedNumber(json, 'year'),
    rating: optionalText(json, 'rating'),
    backdropUrl: optionalText(json, 'backdrop_url'),
    duration: optionalTruncatedNumber(json, 'duration_seconds') ?? -1,
    season: optionalTruncatedNumber(json, 'season'),
    episode: optionalTruncatedNumber(json, 'episode'),
    seriesTitle: optionalText(json, 'series_title'),
    seriesKey: optionalText(json, 'series_key'),
    isFavorite: false,
  });
}
