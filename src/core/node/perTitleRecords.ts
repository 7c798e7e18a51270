// The three per-title records kept in the settings table: counted tracks, saved track
// choices and the external subtitle file. A stored record that cannot be read is deleted and
// treated as absent; each title's track counts and subtitle are read at most once per run.

import type { CatalogItem } from '../common/catalogItem.ts';
import { FormatError, FileSystemError, isFormatError } from '../common/errors.ts';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { clampSubtitleOffset, ExternalSubtitle } from '../../playback/common/externalSubtitle.ts';
import { MediaTrackCapabilities, mergeMediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import type { SubtitlePickResult } from '../../playback/common/subtitlePickResult.ts';
import { externalSubtitleSettingKey, mediaTrackCapabilitiesKey, trackPreferencesKey } from '../../playback/common/titleKeys.ts';
import { TrackSelectionPreferences, type TrackPreference } from '../../playback/common/trackSelectionPreferences.ts';
import type { AppController } from './appController.ts';
import { xtreamTrackCapabilitiesFor } from './xtreamPlayback.ts';

export const pickedSubtitleMismatchText = 'A legenda selecionada não corresponde a este conteúdo.';

export interface TrackCounts {
  readonly audioTrackCount?: number;
  readonly embeddedSubtitleTrackCount?: number;
  readonly externalSubtitleCount?: number;
}

// Track counts.

export async function loadMediaTrackCapabilities(c: AppController, item: CatalogItem): Promise<MediaTrackCapabilities | undefined> {
  const key = mediaTrackCapabilitiesKey(item);
  const cached = c.trackCapabilities.get(key);
  if (c.trackCapabilityKeysSeen.has(key)) return cached;
  c.trackCapabilityKeysSeen.add(key);
  const stored = await c.store.getSetting(key);
  if (stored === undefined) return cached;
  try {
    const record = MediaTrackCapabilities.fromJsonText(stored);
    c.trackCapabilities = new Map(c.trackCapabilities).set(key, record);
    c.notify();
    return record;
  } catch (error) {
    if (!isFormatError(error)) throw error;
    await c.store.setSetting(key, undefined);
    return cached;
  }
}

/** The title's counts, completed with the Xtream server's counts for an Xtream title. */
export async function mediaTrackCapabilitiesFor(c: AppController, item: CatalogItem): Promise<MediaTrackCapabilities | undefined> {
  let record = await loadMediaTrackCapabilities(c, item);
  if (item.kind !== 'live') {
    try {
      const fetched = await xtreamTrackCapabilitiesFor(c, item);
      if (fetched) record = await storeMediaTrackCapabilities(c, item, fetched);
    } catch {
      // The provider's counts are a bonus; without them the stored record stands.
    }
  }
  return record;
}

export async function storeMediaTrackCapabilities(c: AppController, item: CatalogItem, incoming: MediaTrackCapabilities): Promise<MediaTrackCapabilities> {
  const key = mediaTrackCapabilitiesKey(item);
  const existing = c.trackCapabilities.get(key) ?? (await loadMediaTrackCapabilities(c, item));
  const result = existing ? mergeMediaTrackCapabilities(existing, incoming) : incoming;
  c.trackCapabilityKeysSeen.add(key);
  if (!existing || result.toJsonText() !== existing.toJsonText()) {
    c.trackCapabilities = new Map(c.trackCapabilities).set(key, result);
    await c.store.setSetting(key, result.toJsonText()).catch(() => undefined);
    c.notify();
  }
  return result;
}

export async function recordMediaTrackCapabilities(c: AppController, item: CatalogItem, counts: TrackCounts): Promise<void> {
  if (counts.audioTrackCount === undefined && counts.embeddedSubtitleTrackCount === undefined && counts.externalSubtitleCount === undefined) return;
  await storeMediaTrackCapabilities(
    c,
    item,
    new MediaTrackCapabilities(c.now(), counts.audioTrackCount, counts.embeddedSubtitleTrackCount, counts.externalSubtitleCount),
  );
}

/** Every stored track count at once, for the search filters; later callers wait for the running load. */
export function loadAllTrackCapabilities(c: AppController): Promise<void> {
  if (c.trackCapabilityLoad) return c.trackCapabilityLoad;
  c.allTrackCapabilitiesLoaded = true;
  c.trackCapabilityLoad = (async () => {
    const stored = await c.store.trackCapabilityRecords();
    const records = new Map(c.trackCapabilities);
    for (const [key, text] of stored) {
      c.trackCapabilityKeysSeen.add(key);
      try {
        records.set(key, MediaTrackCapabilities.fromJsonText(text));
      } catch {
        // Unreadable records are skipped here and left in place.
      }
    }
    c.trackCapabilities = records;
  })();
  c.trackCapabilityLoad.catch(() => {
    // A failed load may be tried again by the next search.
    c.trackCapabilityLoad = undefined;
    c.allTrackCapabilitiesLoaded = false;
  });
  return c.trackCapabilityLoad;
}

// Track choices.

export async function loadTrackPreferences(c: AppController, item: CatalogItem): Promise<TrackSelectionPreferences | undefined> {
  const key = trackPreferencesKey(item);
  if (!key) return undefined;
  const stored = await c.store.getSetting(key);
  if (!stored) return undefined;
  try {
    return TrackSelectionPreferences.fromJsonText(stored);
  } catch {
    await c.store.setSetting(key, undefined);
    return undefined;
  }
}

export async function saveTrackPreferences(c: AppController, item: CatalogItem, preferences: TrackSelectionPreferences): Promise<void> {
  const key = trackPreferencesKey(item);
  if (!key) return;
  await c.store.setSetting(key, preferences.isEmpty ? undefined : preferences.toJsonText());
}

export async function saveAudioChoice(c: AppController, item: CatalogItem, preference: TrackPreference): Promise<void> {
  if (!preference.isSet) return;
  const saved = (await loadTrackPreferences(c, item)) ?? TrackSelectionPreferences.empty;
  await saveTrackPreferences(c, item, new TrackSelectionPreferences(preference, saved.subtitle, saved.subtitleDisabled));
}

export async function saveSubtitleChoice(c: AppController, item: CatalogItem, preference: TrackPreference | undefined): Promise<void> {
  const saved = (await loadTrackPreferences(c, item)) ?? TrackSelectionPreferences.empty;
  const subtitle = preference?.isSet ? preference : undefined;
  await saveTrackPreferences(c, item, new TrackSelectionPreferences(saved.audio, subtitle, preference === undefined));
}

export async function clearSubtitleChoice(c: AppController, item: CatalogItem): Promise<void> {
  const saved = (await loadTrackPreferences(c, item)) ?? TrackSelectionPreferences.empty;
  await saveTrackPreferences(c, item, new TrackSelectionPreferences(saved.audio, undefined, false));
}

// External subtitles.

export async function externalSubtitleFor(c: AppController, item: CatalogItem): Promise<ExternalSubtitle | undefined> {
  const key = externalSubtitleSettingKey(item);
  const picked = await takePendingSubtitlePick(c, item, key);
  if (picked) return picked;
  const cached = c.externalSubtitles.get(key);
  if (c.externalSubtitleKeysSeen.has(key)) return cached;
  c.externalSubtitleKeysSeen.add(key);
  const stored = await c.store.getSetting(key);
  if (!stored) return cached;
  try {
    const subtitle = ExternalSubtitle.fromJsonText(stored);
    if (!existsSync(subtitle.filePath)) {
      await c.store.setSetting(key, undefined);
      return undefined;
    }
    c.externalSubtitles = new Map(c.externalSubtitles).set(key, subtitle);
    c.notify();
    return subtitle;
  } catch {
    await c.store.setSetting(key, undefined);
    return undefined;
  }
}

export async function takePendingSubtitlePick(c: AppController, item: CatalogItem, key: string): Promise<ExternalSubtitle | undefined> {
  try {
    const pick = await c.subtitlePicker.pendingPick(key);
    if (!pick || pick.settingKey !== key) return undefined;
    return await acceptPickedSubtitle(c, item, pick);
  } catch {
    return undefined;
  }
}

/** Asks the user for a subtitle file of this title; none when the user cancelled. */
export async function pickExternalSubtitle(c: AppController, item: CatalogItem): Promise<ExternalSubtitle | undefined> {
  const key = externalSubtitleSettingKey(item);
  const pick = await c.subtitlePicker.pick(key, item.storageKey);
  if (!pick) return undefined;
  if (pick.settingKey !== key) {
    await c.subtitlePicker.completePick(pick.id);
    throw new FormatError(pickedSubtitleMismatchText);
  }
  return acceptPickedSubtitle(c, item, pick);
}

export async function acceptPickedSubtitle(c: AppController, item: CatalogItem, pick: SubtitlePickResult): Promise<ExternalSubtitle> {
  let subtitle: ExternalSubtitle;
  try {
    const bytes = await c.subtitlePicker.readBytes(pick);
    subtitle = await importPickedSubtitle(c, item, bytes, pick.fileName);
  } catch (error) {
    if (error instanceof FormatError || error instanceof FileSystemError) await c.subtitlePicker.completePick(pick.id);
    throw error;
  }
  await c.subtitlePicker.completePick(pick.id);
  return subtitle;
}

export async function importPickedSubtitle(c: AppController, item: CatalogItem, bytes: Uint8Array, fileName: string): Promise<ExternalSubtitle> {
  const subtitle = await c.externalSubtitleStore.importBytes(bytes, fileName, item, 'device');
  await saveExternalSubtitle(c, item, subtitle);
  await recordMediaTrackCapabilities(c, item, { externalSubtitleCount: 1 });
  return subtitle;
}

export async function saveExternalSubtitle(c: AppController, item: CatalogItem, subtitle: ExternalSubtitle): Promise<void> {
  const key = externalSubtitleSettingKey(item);
  const previous = c.externalSubtitles.get(key);
  c.externalSubtitles = new Map(c.externalSubtitles).set(key, subtitle);
  c.externalSubtitleKeysSeen.add(key);
  const text = subtitle.toJsonText();
  await c.store.setSetting(key, text);
  if (!c.disposed && (!previous || previous.toJsonText() !== text)) c.notify();
}

export async function setExternalSubtitleEnabled(c: AppController, item: CatalogItem, enabled: boolean): Promise<ExternalSubtitle | undefined> {
  const current = await externalSubtitleFor(c, item);
  if (!current || current.enabled === enabled) return current;
  const changed = current.copyWith({ enabled, updatedAt: c.now() });
  await saveExternalSubtitle(c, item, changed);
  return changed;
}

export async function setExternalSubtitleOffset(c: AppController, item: CatalogItem, offsetMs: number): Promise<ExternalSubtitle | undefined> {
  const current = await externalSubtitleFor(c, item);
  if (!current) return undefined;
  const changed = current.copyWith({ offsetMilliseconds: clampSubtitleOffset(offsetMs), updatedAt: c.now() });
  await saveExternalSubtitle(c, item, changed);
  return changed;
}

export async function removeExternalSubtitle(c: AppController, item: CatalogItem): Promise<void> {
  const key = externalSubtitleSettingKey(item);
  const current = await externalSubtitleFor(c, item);
  if (current) await rm(current.filePath, { force: true });
  const subtitles = new Map(c.externalSubtitles);
  subtitles.delete(key);
  c.externalSubtitles = subtitles;
  c.externalSubtitleKeysSeen.add(key);
  await c.store.setSetting(key, undefined);
  c.notify();
}
