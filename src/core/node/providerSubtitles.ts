// The subtitles a title's Xtream provider lists, and the use of one of them as the title's
// external subtitle. Only an address this part offered for the title is ever downloaded:
// the page names a subtitle, it never chooses what the app process fetches.

import type { CatalogItem } from '../common/catalogItem.ts';
import { FormatError } from '../common/errors.ts';
import type { ExternalSubtitle } from '../../playback/common/externalSubtitle.ts';
import { findProviderSubtitles } from '../../playback/common/findProviderSubtitles.ts';
import type { ProviderSubtitle } from '../../playback/common/providerSubtitle.ts';
import {
  defaultProviderSubtitleLimits,
  downloadProviderSubtitle,
  providerSubtitleFailedText,
  type ProviderSubtitleLimits,
} from '../../playback/node/downloadProviderSubtitle.ts';
import type { ExternalSubtitleStore } from '../../playback/node/externalSubtitleStore.ts';
import type { PerTitleRecords } from './perTitleRecords.ts';
import { xtreamItemInfoFor, type XtreamPlaybackHost } from './xtreamPlayback.ts';

/** Titles whose offered subtitles are remembered; older ones are looked up again when used. */
const rememberedTitles = 64;

export interface ProviderSubtitlesHost extends XtreamPlaybackHost {
  readonly externalSubtitleStore: Pick<ExternalSubtitleStore, 'importBytes'>;
  readonly records: Pick<PerTitleRecords, 'saveExternalSubtitle' | 'recordMediaTrackCapabilities'>;
}

export class ProviderSubtitles {
  /** The last list offered per title (storage key), oldest first. */
  private readonly offered = new Map<string, readonly ProviderSubtitle[]>();

  constructor(
    private readonly host: ProviderSubtitlesHost,
    private readonly limits: ProviderSubtitleLimits = defaultProviderSubtitleLimits,
  ) {}

  /**
   * The provider's subtitles of a film or episode of a browsed Xtream account (empty for
   * anything else); a non-empty list is recorded as the title's external subtitle count.
   * Never fails: a failed lookup gives the empty list.
   */
  async providerSubtitlesFor(item: CatalogItem): Promise<ProviderSubtitle[]> {
    try {
      const document = await xtreamItemInfoFor(this.host, item);
      const found = document === undefined || document === null ? [] : findProviderSubtitles(document);
      this.offered.delete(item.storageKey);
      this.offered.set(item.storageKey, found);
      for (const key of this.offered.keys()) {
        if (this.offered.size <= rememberedTitles) break;
        this.offered.delete(key);
      }
      if (found.length > 0) await this.host.records.recordMediaTrackCapabilities(item, { externalSubtitleCount: found.length });
      return found;
    } catch {
      return [];
    }
  }

  /** Downloads one of the title's provider subtitles, stores it as the title's external subtitle and returns it. */
  async useProviderSubtitle(item: CatalogItem, chosen: Pick<ProviderSubtitle, 'url'>, signal?: AbortSignal): Promise<ExternalSubtitle> {
    const matches = (list: readonly ProviderSubtitle[] | undefined) => list?.find((candidate) => candidate.url === chosen.url);
    // A list offered before the provider changed it (or before a restart) is looked up again once.
    const subtitle = matches(this.offered.get(item.storageKey)) ?? matches(await this.providerSubtitlesFor(item));
    if (!subtitle) throw new FormatError(providerSubtitleFailedText);
    const record = await downloadProviderSubtitle(this.host.externalSubtitleStore, item, subtitle, { limits: this.limits, signal });
    await this.host.records.saveExternalSubtitle(item, record);
    await this.host.records.recordMediaTrackCapabilities(item, { externalSubtitleCount: 1 });
    return record;
  }
}
