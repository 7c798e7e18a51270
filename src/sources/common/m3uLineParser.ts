import { CatalogItem, type CatalogItemFields } from '../../core/common/catalogItem.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import { deriveSeriesTitle } from '../../core/common/seriesTitle.ts';
import { entryAttributeSlot, ExtinfReader, firstAttributeValue, parseM3uAttributes, type EntryAttributeName } from './m3uAttributes.ts';
import {
  episodeAttributes,
  extractYear,
  groupTraits,
  kindOfTexts,
  matchGroupAndName,
  seasonAttributes,
  seasonEpisodeOf,
  seriesTitleAttributes,
} from './m3uEntryClassifier.ts';
import { EntryIdRegistry, m3uEntryHash, m3uEntryId } from './m3uEntryId.ts';
import { resolveM3uUrl } from './m3uUrl.ts';

export const hlsGroupName = 'Transmissões';
export const unnamedHlsName = 'Transmissão HLS';

const guideUrlAttributes = ['url-tvg', 'x-tvg-url', 'epg-url'] as const;
const hlsTags = ['#EXT-X-TARGETDURATION', '#EXT-X-MEDIA-SEQUENCE', '#EXT-X-STREAM-INF'] as const;

const slotsOf = (names: readonly EntryAttributeName[]): number[] => names.map(entryAttributeSlot);
const groupSlot = entryAttributeSlot('group-title');
const tvgIdSlot = entryAttributeSlot('tvg-id');
const logoSlot = entryAttributeSlot('tvg-logo');
const descriptionSlots = slotsOf(['description', 'tvg-description', 'plot', 'tvg-plot']);
const genreSlots = slotsOf(['genre', 'tvg-genre']);
const yearSlots = slotsOf(['year', 'tvg-year']);
const ratingSlots = slotsOf(['rating', 'tvg-rating']);
const backdropSlots = slotsOf(['backdrop', 'backdrop-url', 'tvg-backdrop', 'poster']);
const seriesTitleSlots = slotsOf(seriesTitleAttributes);
const seasonSlots = slotsOf(seasonAttributes);
const episodeSlots = slotsOf(episodeAttributes);

/**
 * Gives an entry its stable key from the hash of its plain id (`m3uEntryHash`) and the texts behind it:
 * the `EntryIdRegistry` of the parse, or, where the keys are claimed elsewhere, a recorder of the hashes.
 */
export interface EntryKeyClaimer {
  claim(hash: number, name: string, rawTvgId: string, url: string): string;
}

/**
 * Builds the entries of one parse from their "#EXTINF" lines and resolved stream URLs, their stable keys
 * given by `keys` (by default unique within the parse).
 */
export class M3uEntryBuilder {
  private readonly extinf = new ExtinfReader();

  constructor(
    private readonly sourceId: string,
    private readonly keys: EntryKeyClaimer = new EntryIdRegistry(),
  ) {}

  /** The fields of the entry (`CatalogItem` constructor form) of an "#EXTINF" line and its stream URL. */
  build(extinfLine: string, streamUrl: string): CatalogItemFields {
    const extinf = this.extinf;
    extinf.read(extinfLine);
    const values = extinf.values;
    const name = extinf.title.trim() || 'Sem nome';
    const group = values[groupSlot]?.trim() ?? '';
    // The season match of "group name" serves the classification and the season and episode.
    const traits = groupTraits(group);
    const groupAndName = matchGroupAndName(group, name, traits);
    let kind: ContentKind | undefined = traits.kind;
    kind ??= groupAndName.season !== undefined ? 'series' : kindOfTexts(group, name, streamUrl, traits);
    const seriesTitle = extinf.first(seriesTitleSlots);
    const { season, episode } = seasonEpisodeOf(group, name, seriesTitle, extinf.first(seasonSlots), extinf.first(episodeSlots), groupAndName);
    const rawTvgId = values[tvgIdSlot] ?? '';
    return {
      sourceId: this.sourceId,
      stableKey: this.keys.claim(m3uEntryHash(rawTvgId, name, streamUrl), name, rawTvgId, streamUrl),
      name,
      groupName: group || 'Outros',
      streamUrl,
      kind,
      logoUrl: values[logoSlot]?.trim() || undefined,
      tvgId: rawTvgId.trim() || undefined,
      description: extinf.first(descriptionSlots),
      genre: extinf.first(genreSlots),
      year: extractYear(extinf.first(yearSlots) ?? name),
      rating: extinf.first(ratingSlots),
      backdropUrl: extinf.first(backdropSlots),
      duration: extinf.duration,
      season,
      episode,
      seriesTitle: kind === 'series' ? deriveSeriesTitle(name, seriesTitle) : undefined,
      isFavorite: false,
    };
  }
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
  /** Who gives the stable keys; by default a registry of this parse. */
  readonly entryKeys?: EntryKeyClaimer;
}

/**
 * The state of one line-by-line parse: the pending "#EXTINF", the stable keys given out, the guide URLs,
 * the counters and the HLS mode.
 */
export class M3uLineParser {
  readonly sourceId: string;
  readonly baseUri: URL | undefined;
  readonly fallbackName: string | undefined;
  readonly guideUrls: string[] = [];
  /** Entries already stored; the worker advances it when a batch is acknowledged. */
  importedCount = 0;
  skippedCount = 0;
  directHls = false;
  /** The pending "#EXTINF" line, read into attributes only once its URL line has come. */
  private pending: string | undefined;
  /** An "#EXTINF" line too long to read came last: its URL line goes with it, not counted again. */
  private unreadablePending = false;
  private readonly baseUriText: string | undefined;
  private readonly streaming: boolean;
  private readonly entries: M3uEntryBuilder;

  constructor(options: M3uLineParserOptions) {
    this.sourceId = options.sourceId;
    this.entries = new M3uEntryBuilder(options.sourceId, options.entryKeys);
    this.baseUri = options.baseUri;
    this.baseUriText = options.baseUri ? (options.baseUriText?.trim() ?? options.baseUri.href) : undefined;
    this.fallbackName = options.fallbackName;
    this.streaming = options.streaming ?? true;
  }

  parseM3uLine(raw: string): CatalogItem | undefined {
    const fields = this.parseLineFields(raw);
    return fields && new CatalogItem(fields);
  }

  /** `parseM3uLine` giving the entry in `CatalogItem` constructor form. */
  parseLineFields(raw: string): CatalogItemFields | undefined {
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
        this.unreadablePending = false;
      } else if (this.streaming && this.importedCount === 0 && hlsTags.some((tag) => line.startsWith(tag))) {
        // Only before the first stored batch: later such tags are ordinary comments.
        this.directHls = true;
        this.pending = undefined;
      }
      return undefined;
    }
    if (this.directHls) return undefined;
    if (this.unreadablePending) {
      this.unreadablePending = false;
      return undefined;
    }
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
    return this.entries.build(extinf, streamUrl);
  }

  /**
   * A line too long to read, known by its first characters: counted as skipped. An "#EXTINF" line
   * takes its URL line with it; any other line that is no comment takes the waiting "#EXTINF".
   */
  skipUnreadableLine(head: string): undefined {
    if (this.directHls) return undefined;
    this.skippedCount += 1;
    const line = head.trimStart();
    if (line.startsWith('#EXTINF:')) {
      this.pending = undefined;
      this.unreadablePending = true;
    } else if (line.charCodeAt(0) !== 0x23 /* # */) {
      this.pending = undefined;
      this.unreadablePending = false;
    }
    return undefined;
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
