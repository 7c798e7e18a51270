// One playlist source, equal to one `sources` row.
import { toUtcIsoText, tryParseIsoTime } from './isoTime.ts';
import { optionalInteger, optionalText, requireText, type RowMap } from './rowFields.ts';

/** Origin types the system writes. */
export const SourceOrigin = {
  file: 'file',
  url: 'url',
  xtream: 'xtream',
  remote: 'remote',
  staging: 'staging',
} as const;

export interface PlaylistSource {
  readonly id: string;
  readonly name: string;
  readonly originType: string;
  /** Empty when the source has none. */
  readonly contentHash: string;
  readonly version: number;
  readonly updatedAt: Date;
  /** Filled only by the source listing (entry count joined in); 0 elsewhere. */
  readonly channelCount: number;
  readonly epgUrl?: string;
  readonly epgUpdatedAt?: Date;
}

export interface PlaylistSourceRow {
  id: string;
  name: string;
  origin_type: string;
  content_hash: string;
  version: number;
  updated_at: string;
  epg_url: string | null;
  epg_updated_at: string | null;
}

export const PlaylistSource = {
  /** A source record with the defaults of a row that lacks the optional columns. */
  create(fields: {
    id: string;
    name: string;
    originType: string;
    contentHash?: string;
    version?: number;
    updatedAt: Date;
    channelCount?: number;
    epgUrl?: string | null;
    epgUpdatedAt?: Date | null;
  }): PlaylistSource {
    return {
      id: fields.id,
      name: fields.name,
      originType: fields.originType,
      contentHash: fields.contentHash ?? '',
      version: fields.version ?? 1,
      updatedAt: fields.updatedAt,
      channelCount: fields.channelCount ?? 0,
      ...(fields.epgUrl != null ? { epgUrl: fields.epgUrl } : {}),
      ...(fields.epgUpdatedAt != null ? { epgUpdatedAt: fields.epgUpdatedAt } : {}),
    };
  },

  /** The `sources` row; `channelCount` is not written. */
  toRow(source: PlaylistSource): PlaylistSourceRow {
    return {
      id: source.id,
      name: source.name,
      origin_type: source.originType,
      content_hash: source.contentHash,
      version: source.version,
      updated_at: toUtcIsoText(source.updatedAt),
      epg_url: source.epgUrl ?? null,
      epg_updated_at: source.epgUpdatedAt ? toUtcIsoText(source.epgUpdatedAt) : null,
    };
  },

  /** Reads a row; times are parsed leniently (an unreadable update time is the epoch). */
  fromRow(row: RowMap): PlaylistSource {
    return PlaylistSource.create({
      id: requireText(row, 'id'),
      name: requireText(row, 'name'),
      originType: requireText(row, 'origin_type'),
      contentHash: optionalText(row, 'content_hash') ?? '',
      version: optionalInteger(row, 'version') ?? 1,
      updatedAt: tryParseIsoTime(optionalText(row, 'updated_at')) ?? new Date(0),
      channelCount: optionalInteger(row, 'channel_count') ?? 0,
      epgUrl: optionalText(row, 'epg_url'),
      epgUpdatedAt: tryParseIsoTime(optionalText(row, 'epg_updated_at')),
    });
  },
};
