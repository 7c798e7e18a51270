// One catalog entry (live channel, film or episode), equal to one `channels` row.
import { contentKindFromText, type ContentKind } from './contentKind.ts';
import { flagOf, optionalInteger, optionalText, requireText, type RowMap } from './rowFields.ts';
import { deriveSeriesTitle } from './seriesTitle.ts';
import { sha256Hex } from './sha256.ts';

/** The fields of an entry; optional ones may be absent (null or undefined). */
export interface CatalogItemFields {
  id?: number | null;
  sourceId: string;
  stableKey: string;
  name: string;
  groupName: string;
  streamUrl: string;
  kind: ContentKind;
  logoUrl?: string | null;
  tvgId?: string | null;
  description?: string | null;
  genre?: string | null;
  year?: number | null;
  rating?: string | null;
  backdropUrl?: string | null;
  /** Length in seconds; -1 (the default) when the source gives none. */
  duration?: number;
  season?: number | null;
  episode?: number | null;
  seriesTitle?: string | null;
  seriesKey?: string | null;
  isFavorite?: boolean;
}

/** The row form: `channels` columns, also the JSON payload of entries stored elsewhere. */
export interface CatalogItemRow {
  id: number | null;
  source_id: string;
  stable_key: string;
  name: string;
  group_name: string;
  stream_url: string;
  kind: ContentKind;
  logo_url: string | null;
  tvg_id: string | null;
  description: string | null;
  genre: string | null;
  year: number | null;
  rating: string | null;
  backdrop_url: string | null;
  duration: number;
  season: number | null;
  episode: number | null;
  series_title: string | null;
  series_key: string;
  is_favorite: 0 | 1;
}

export class CatalogItem {
  readonly id: number | undefined;
  readonly sourceId: string;
  readonly stableKey: string;
  readonly name: string;
  readonly groupName: string;
  readonly streamUrl: string;
  readonly kind: ContentKind;
  readonly logoUrl: string | undefined;
  readonly tvgId: string | undefined;
  readonly description: string | undefined;
  readonly genre: string | undefined;
  readonly year: number | undefined;
  readonly rating: string | undefined;
  readonly backdropUrl: string | undefined;
  readonly duration: number;
  readonly season: number | undefined;
  readonly episode: number | undefined;
  /** The series title exactly as given; read it through `seriesTitle`. */
  readonly heldSeriesTitle: string | undefined;
  readonly seriesKey: string | undefined;
  readonly isFavorite: boolean;
  #storageKey: string | undefined;

  constructor(fields: CatalogItemFields) {
    this.id = fields.id ?? undefined;
    this.sourceId = fields.sourceId;
    this.stableKey = fields.stableKey;
    this.name = fields.name;
    this.groupName = fields.groupName;
    this.streamUrl = fields.streamUrl;
    this.kind = fields.kind;
    this.logoUrl = fields.logoUrl ?? undefined;
    this.tvgId = fields.tvgId ?? undefined;
    this.description = fields.description ?? undefined;
    this.genre = fields.genre ?? undefined;
    this.year = fields.year ?? undefined;
    this.rating = fields.rating ?? undefined;
    this.backdropUrl = fields.backdropUrl ?? undefined;
    this.duration = fields.duration ?? -1;
    this.season = fields.season ?? undefined;
    this.episode = fields.episode ?? undefined;
    this.heldSeriesTitle = fields.seriesTitle ?? undefined;
    this.seriesKey = fields.seriesKey ?? undefined;
    this.isFavorite = fields.isFavorite ?? false;
  }

  /**
   * The series title of a series entry: the held title trimmed when it has text, else derived from the name.
   * Absent for live channels and films whatever the field holds.
   */
  get seriesTitle(): string | undefined {
    if (this.kind !== 'series') return undefined;
    const held = this.heldSeriesTitle?.trim();
    return held ? held : deriveSeriesTitle(this.name);
  }

  /** Source id, one NUL character and stable key: two entries with equal keys are the same channel. */
  get identityKey(): string {
    return `${this.sourceId}\u0000${this.stableKey}`;
  }

  /** "item|", source id, "|", stable key. */
  get favoriteItemKey(): string {
    return `item|${this.sourceId}|${this.stableKey}`;
  }

  /** JSON text of the pair (source id, stable key); keys resume records. */
  get playbackKey(): string {
    return JSON.stringify([this.sourceId, this.stableKey]);
  }

  /** Lower-case hexadecimal SHA-256 of source id, "|", stable key; keys per-title records and offline copies. */
  get storageKey(): string {
    this.#storageKey ??= sha256Hex(`${this.sourceId}|${this.stableKey}`);
    return this.#storageKey;
  }

  /** The fields as given to the constructor (the held series title, not the derived one). */
  get fields(): CatalogItemFields {
    return {
      id: this.id,
      sourceId: this.sourceId,
      stableKey: this.stableKey,
      name: this.name,
      groupName: this.groupName,
      streamUrl: this.streamUrl,
      kind: this.kind,
      logoUrl: this.logoUrl,
      tvgId: this.tvgId,
      description: this.description,
      genre: this.genre,
      year: this.year,
      rating: this.rating,
      backdropUrl: this.backdropUrl,
      duration: this.duration,
      season: this.season,
      episode: this.episode,
      seriesTitle: this.heldSeriesTitle,
      seriesKey: this.seriesKey,
      isFavorite: this.isFavorite,
    };
  }

  /** A copy with the series key and/or the favourite flag replaced (undefined keeps the field, null clears the key). */
  copyWith(changes: { seriesKey?: string | null; isFavorite?: boolean }): CatalogItem {
    const fields = this.fields;
    if (changes.seriesKey !== undefined) fields.seriesKey = changes.seriesKey;
    if (changes.isFavorite !== undefined) fields.isFavorite = changes.isFavorite;
    const copy = new CatalogItem(fields);
    copy.#storageKey = this.#storageKey;
    return copy;
  }

  toRow(): CatalogItemRow {
    const seriesTitle = this.seriesTitle;
    return {
      id: this.id ?? null,
      source_id: this.sourceId,
      stable_key: this.stableKey,
      name: this.name,
      group_name: this.groupName,
      stream_url: this.streamUrl,
      kind: this.kind,
      logo_url: this.logoUrl ?? null,
      tvg_id: this.tvgId ?? null,
      description: this.description ?? null,
      genre: this.genre ?? null,
      year: this.year ?? null,
      rating: this.rating ?? null,
      backdrop_url: this.backdropUrl ?? null,
      duration: this.duration,
      season: this.season ?? null,
      episode: this.episode ?? null,
      series_title: seriesTitle ?? null,
      series_key: this.seriesKey ?? seriesTitle ?? '',
      is_favorite: this.isFavorite ? 1 : 0,
    };
  }

  /** JSON.stringify writes the row form, the entry's payload text. */
  toJSON(): CatalogItemRow {
    return this.toRow();
  }

  /** Reads a row or a decoded payload object; a missing required member or a member of the wrong type fails. */
  static fromRow(row: RowMap): CatalogItem {
    return new CatalogItem({
      id: optionalInteger(row, 'id'),
      sourceId: requireText(row, 'source_id'),
      stableKey: requireText(row, 'stable_key'),
      name: requireText(row, 'name'),
      groupName: requireText(row, 'group_name'),
      streamUrl: requireText(row, 'stream_url'),
      kind: contentKindFromText(requireText(row, 'kind')),
      logoUrl: optionalText(row, 'logo_url'),
      tvgId: optionalText(row, 'tvg_id'),
      description: optionalText(row, 'description'),
      genre: optionalText(row, 'genre'),
      year: optionalInteger(row, 'year'),
      rating: optionalText(row, 'rating'),
      backdropUrl: optionalText(row, 'backdrop_url'),
      duration: optionalInteger(row, 'duration') ?? -1,
      season: optionalInteger(row, 'season'),
      episode: optionalInteger(row, 'episode'),
      seriesTitle: optionalText(row, 'series_title'),
      seriesKey: optionalText(row, 'series_key'),
      isFavorite: flagOf(row, 'is_favorite'),
    });
  }
}
