// Identities of one title on the device: the storage key (kept subtitle file, offline copy,
// per-title settings), the playback key (resume records) and the three settings keys.

import { sha256Hex } from './sha256Hex.ts';

/** What the keys read of a catalog entry. */
export interface TitleIdentity {
  readonly sourceId: string;
  readonly stableKey: string;
  readonly kind: 'live' | 'movies' | 'series';
  readonly seriesKey?: string | null;
}

export const mediaTrackCapabilitiesPrefix = 'media_track_capabilities:';
export const externalSubtitlePrefix = 'external_subtitle:';
export const trackPreferencesPrefix = 'playback_tracks:';

/** SHA-256 of source id, "|", stable key, exactly as held (nothing trimmed or folded). */
export function storageKeyOf(item: TitleIdentity): string {
  return sha256Hex(`${item.sourceId}|${item.stableKey}`);
}

/** Compact JSON of [source id, stable key]; keys the progress map and the resume rows. */
export function playbackKeyOf(item: TitleIdentity): string {
  return JSON.stringify([item.sourceId, item.stableKey]);
}

export function mediaTrackCapabilitiesKey(item: TitleIdentity): string {
  return mediaTrackCapabilitiesPrefix + storageKeyOf(item);
}

export function externalSubtitleSettingKey(item: TitleIdentity): string {
  return externalSubtitlePrefix + storageKeyOf(item);
}

/**
 * Key of the saved track choice: none for live channels; films by stable key; episodes by
 * series key (trimmed), else their effective series title, so a whole series shares one choice.
 */
export function trackPreferencesKey(item: TitleIdentity, effectiveSeriesTitle: string | undefined): string | undefined {
  if (item.kind === 'live') return undefined;
  let titlePart = item.stableKey;
  if (item.kind === 'series') {
    const key = (item.seriesKey ?? '').trim();
    if (key.length > 0) titlePart = key;
    else if (effectiveSeriesTitle) titlePart = effectiveSeriesTitle;
  }
  return trackPreferencesPrefix + sha256Hex(`${item.sourceId}|${item.kind}|${titlePart}`);
}
