// One series folder: the episodes of one series grouped under its title.
import { flagOf, optionalText, optionalTruncatedNumber, requireText, type RowMap } from './rowFields.ts';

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

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Builds a summary from possibly absent values, leaving absent optional fields out. */
function summaryOf(values: {
  seriesTitle: string;
  groupName: string;
  episodeCount: number;
  seasonCount: number;
  isFavorite: boolean;
  seriesKey?: string;
  logoUrl?: string;
  backdropUrl?: string;
  description?: string;
  genre?: string;
  year?: number;
  rating?: string;
}): SeriesSummary {
  const summary: Mutable<SeriesSummary> = {
    seriesTitle: values.seriesTitle,
    groupName: values.groupName,
    episodeCount: values.episodeCount,
    seasonCount: values.seasonCount,
    isFavorite: values.isFavorite,
  };
  for (const key of ['seriesKey', 'logoUrl', 'backdropUrl', 'description', 'genre', 'year', 'rating'] as const) {
    if (values[key] !== undefined) (summary as Record<string, unknown>)[key] = values[key];
  }
  return summary;
}

export const SeriesSummary = {
  create: summaryOf,

  /** Reads a folder row of the series queries. */
  fromRow(row: RowMap): SeriesSummary {
    return summaryOf({
      seriesTitle: requireText(row, 'series_title'),
      groupName: optionalText(row, 'group_name') ?? 'Séries',
      episodeCount: optionalTruncatedNumber(row, 'episode_count') ?? 0,
      seasonCount: optionalTruncatedNumber(row, 'season_count') ?? 0,
      seriesKey: optionalText(row, 'series_key'),
      isFavorite: flagOf(row, 'is_favorite'),
      logoUrl: optionalText(row, 'logo_url'),
      backdropUrl: optionalText(row, 'backdrop_url'),
      description: optionalText(row, 'description'),
      genre: optionalText(row, 'genre'),
      year: optionalTruncatedNumber(row, 'year'),
      rating: optionalText(row, 'rating'),
    });
  },

  /** The stored favourite payload object (its own series key, null when it has none). */
  toFavoritePayload(summary: SeriesSummary): Record<string, string | number | null> {
    return {
      title: summary.seriesTitle,
      series_key: summary.seriesKey ?? null,
      group_name: summary.groupName,
      episode_count: Math.trunc(summary.episodeCount),
      season_count: Math.trunc(summary.seasonCount),
      logo_url: summary.logoUrl ?? null,
      backdrop_url: summary.backdropUrl ?? null,
      description: summary.description ?? null,
      genre: summary.genre ?? null,
      year: summary.year === undefined ? null : Math.trunc(summary.year),
      rating: summary.rating ?? null,
    };
  },

  /** Reads a stored favourite payload object back, flagged as favourite. */
  fromFavoritePayload(payload: RowMap): SeriesSummary {
    return summaryOf({
      seriesTitle: requireText(payload, 'title'),
      seriesKey: optionalText(payload, 'series_key'),
      groupName: optionalText(payload, 'group_name') ?? 'Séries',
      episodeCount: optionalTruncatedNumber(payload, 'episode_count') ?? 0,
      seasonCount: optionalTruncatedNumber(payload, 'season_count') ?? 0,
      logoUrl: optionalText(payload, 'logo_url'),
      backdropUrl: optionalText(payload, 'backdrop_url'),
      description: optionalText(payload, 'description'),
      genre: optionalText(payload, 'genre'),
      year: optionalTruncatedNumber(payload, 'year'),
      rating: optionalText(payload, 'rating'),
      isFavorite: true,
    });
  },

  /** A copy with the favourite flag replaced. */
  withFavorite(summary: SeriesSummary, isFavorite: boolean): SeriesSummary {
    return summary.isFavorite === isFavorite ? summary : { ...summary, isFavorite };
  },
};

/** "series|" and the lower-cased series key, or the lower-cased title when the summary has no key. */
export function seriesFavoriteKey(summary: Pick<SeriesSummary, 'seriesKey' | 'seriesTitle'>): string {
  return `series|${(summary.seriesKey ?? summary.seriesTitle).toLowerCase()}`;
}
