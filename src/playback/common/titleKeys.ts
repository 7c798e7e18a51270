// Settings keys of the three per-title records. Track counts and external subtitles belong to
// one title (its storage key); the saved track choice is shared by all episodes of a series.

import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { sha256Hex } from '../../core/common/sha256.ts';

export const mediaTrackCapabilitiesPrefix = 'media_track_capabilities:';
export const externalSubtitlePrefix = 'external_subtitle:';
export const trackPreferencesPrefix = 'playback_tracks:';

/** What the keys read of an entry. */
export type TitleItem = Pick<CatalogItem, 'sourceId' | 'stableKey' | 'kind' | 'seriesKey' | 'seriesTitle' | 'storageKey'>;

export function mediaTrackCapabilitiesKey(item: TitleItem): string {
  return mediaTrackCapabilitiesPrefix + item.storageKey;
}

export function externalSubtitleSettingKey(item: TitleItem): string {
  return externalSubtitlePrefix + item.storageKey;
}

/**
 * Key of the saved track choice: none for live channels; films by stable key; episodes by
 * series key (trimmed), else their effective series title, else the stable key.
 */
export function trackPreferencesKey(item: TitleItem): string | undefined {
  if (item.kind === 'live') return undefined;
  let titlePart = item.stableKey;
  if (item.kind === 'series') {
    const key = (item.seriesKey ?? '').trim();
    if (key.length > 0) titlePart = key;
    else if (item.seriesTitle) titlePart = item.seriesTitle;
  }
  return trackPreferencesPrefix + sha256Hex(`${item.sourceId}|${item.kind}|${titlePart}`);
}
