import { CatalogItem } from '../../core/common/catalogItem.ts';
import { deriveSeriesTitle } from '../../core/common/seriesTitle.ts';
import { firstAttributeValue, parseExtinf, parseM3uAttributes, type PendingExtinf } from './m3uAttributes.ts';
import {
  classifyWithMatch,
  entrySeasonEpisodeWith,
  extractYear,
  GroupAndNameMatch,
  seriesTitleAttributes,
} from './m3uEntryClassifier.ts';
import { m3uEntryId, uniqueEntryId } from './m3uEntryId.ts';
import { resolveM3uUrl } from './m3uUrl.ts';

export const hlsGroupName = 'Transmissões';
export const unnamedHlsName = 'Transmissão HLS';

const guideUrlAttributes = ['url-tvg', 'x-tvg-url', 'epg-url'] as const;
const descriptionAttributes = ['description', 'tvg-description', 'plot', 'tvg-plot'] as const;
const genreAttributes = ['genre', 'tvg-genre'] as const;
const yearAttributes = ['year', 'tvg-year'] as const;
const ratingAttributes = ['rating', 'tvg-rating'] as const;
const backdropAttributes = ['backdrop', 'backdrop-url', 'tvg-backdrop', 'poster'] as const;
const hlsTags = ['#EXT-X-TARGETDURATION', '#EXT-X-MEDIA-SEQUENCE', '#EXT-X-STREAM-INF'] as const;

/** Chooses the stable key of an entry from its plain id and what the duplicate rule needs. */
export interface EntryKeyChooser {
  choose(id: string, name: string, rawTvgId: string, streamUrl: string): string;
}

/** Stable keys unique within one parse (`uniqueEntryId` over one used-ids set). */
export class UniqueEntryKeys implements EntryKeyChooser {
  readonly usedIds = new Set<string>();

  choose(id: string, name: string, rawTvgId: string, streamUrl: string): string {
    return uniqueEntryId(id, name, rawTvgId, streamUrl, this.usedIds);
  }
}

/** The catalog entry of an "#EXTINF" line and its resolved stream URL. */
export function buildM3uEntry(pending: PendingExtinf, streamUrl: string, sourceId: string, keys: EntryKeyChooser): CatalogItem {
  const attributes = pending.attributes;
  const name = pending.title.trim() || 'Sem nome';
  const group = attributes.get('group-title')?.trim() ?? '';
  const groupAndNameMatch = new GroupAndNameMatch(group, name);
  const kind = classifyWithMatch(group, name, streamUrl, groupAndNameMatch);
  const { season, episode } = entrySeasonEpisodeWith(group, name, attributes, groupAndNameMatch);
  const rawTvgId = attributes.get('tvg-id') ?? '';
  const yearText = firstAttributeValue(attributes, yearAttributes);
  return new CatalogItem({
    sourceId,
    stableKey: keys.choose(m3uEntryId(rawTvgId, name, streamUrl), name, rawTvgId, streamUrl),
    name,
    groupName: group || 'Outros',
    streamUrl,
    kind,
    logoUrl: attributes.get('tvg-logo')?.trim() || undefined,
    tvgId: rawTvgId.trim() || undefined,
    description: firstAttributeValue(attributes, descriptionAttributes),
    genre: firstAttributeValue(attributes, genreAttributes),
    year: extractYear(yearText ?? name),
    rating: firstAttributeValue(attributes, ratingAttributes),
    backdropUrl: firstAttributeValue(attributes, backdropAttributes),
    duration: pending.duration,
    season,
    episode,
    seriesTitle: kind === 'series' ? deriveSeriesTitle(name, firstAttributeValue(attributes, seriesTitleAttributes)) : undefined,
    isFavorite: false,
  });
}

/** An "#EXTINF" line and the resolved URL of the line after it: one entry to build. */
export interface EntryCandidate {
  readonly extinf: string;
  readonly streamUrl: string;
}

export interface M3uLineParserOptions {
  readonly sourceId: string;
  /** The URL the playlist was finally fetched from: base of relative URLs and the HLS entry's URL. */
  readonly baseUri?: URL;
  /** The text of the base URI as received; defaults to its normalised form. */
  readonly baseUriText?: string;
  /** The source's name, used only for the HLS entry. */
  readonly fallbackName?: string;
  /** False for the in-memory parse: HLS tags and header lines are ordinary comments there. */
  readonly streaming?: boolean;
}

/**
 * The state of one line-by-line parse: the pending "#EXTINF", the stable keys given out, the guide URLs,
 * the counters and the HLS mode.
 */
export class M3uLineParser {
  readonly sourceId: string;
  readonly baseUri: URL | undefined;
  readonly fallbackName: string | undefined;
  readonly keys = new UniqueEntryKeys();
  readonly guideUrls: string[] = [];
  /** Entries already stored; the worker advances it when a batch is acknowledged. */
  importedCount = 0;
  skippedCount = 0;
  directHls = false;
  /** The pending "#EXTINF" line, read into attributes only once its URL line has come. */
  private pending: string | undefined;
  private readonly baseUriText: string | undefined;
  private readonly streaming: boolean;

  constructor(options: M3uLineParserOptions) {
    this.sourceId = options.sourceId;
    this.baseUri = options.baseUri;
    this.baseUriText = options.baseUri ? (options.baseUriText?.trim() ?? options.baseUri.href) : undefined;
    this.fallbackName = options.fallbackName;
    this.streaming = options.streaming ?? true;
  }

  parseM3uLine(raw: string): CatalogItem | undefined {
    const candidate = this.acceptLine(raw);
    return candidate && buildM3uEntry(parseExtinf(candidate.extinf), candidate.streamUrl, this.sourceId, this.keys);
  }

  /**
   * The line rules without building the entry: an "#EXTINF" line and its resolved URL when the line
   * completes an entry, else none (the counters, guide URLs and HLS mode are updated).
   */
  acceptLine(raw: string): EntryCandidate | undefined {
    const line = raw.trim();
    if (line === '') return undefined;
    if (line.charCodeAt(0) === 0x23 /* # */) {
      if (line.startsWith('#EXTM3U')) {
        if (this.streaming) this.readGuideUrls(line);
        return undefined;
      }
      if (this.directHls) return undefined;
      if (line.startsWith('#EXTINF:')) {
        this.pending = line;
      } else if (this.streaming && this.importedCount === 0 && hlsTags.some((tag) => line.startsWith(tag))) {
        // Only before the first stored batch: later such tags are ordinary comments.
        this.directHls = true;
        this.pending = undefined;
      }
      return undefined;
    }
    if (this.directHls) return undefined;
    const extinf = this.pending;
    if (extinf === undefined) {
      this.skippedCount += 1;
      return undefined;
    }
    this.pending = undefined;
    const streamUrl = resolveM3uUrl(line, this.baseUri);
    if (streamUrl === undefined) {
      this.skippedCount += 1;
      return undefined;
    }
    return { extinf, streamUrl };
  }

  /** Adds the guide URLs of a header line, in order of first appearance. */
  readGuideUrls(line: string): void {
    const value = firstAttributeValue(parseM3uAttributes(line), guideUrlAttributes);
    if (!value) return;
    for (const piece of value.split(/\s*,\s*/)) {
      const url = resolveM3uUrl(piece, this.baseUri);
      if (url !== undefined && !this.guideUrls.includes(url)) this.guideUrls.push(url);
    }
  }

  /** After the last line: the one live entry of an HLS playlist, or none (a dangling "#EXTINF" counts as skipped). */
  finish(): CatalogItem | undefined {
    if (this.directHls && this.baseUri && this.baseUriText !== undefined) {
      const name = this.fallbackName?.trim() || this.baseUri.hostname || unnamedHlsName;
      return new CatalogItem({
        sourceId: this.sourceId,
        stableKey: m3uEntryId('', name, this.baseUriText),
        name,
        groupName: hlsGroupName,
        streamUrl: this.baseUriText,
        kind: 'live',
        duration: -1,
      });
    }
    if (this.pending) {
      this.pending = undefined;
      this.skippedCount += 1;
    }
    return undefined;
  }
}
