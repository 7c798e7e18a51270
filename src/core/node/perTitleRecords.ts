// The three per-title records kept in the settings table: counted tracks, saved track
// choices and the external subtitle file. A stored record that cannot be read is deleted and
// treated as absent; each title's track counts and subtitle are read at most once per run.
// This part owns the records read so far and the keys already looked up.

import type { CatalogItem } from '../common/catalogItem.ts';
import { FormatError, FileSystemError, isFormatError } from '../common/errors.ts';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { clampSubtitleOffset, ExternalSubtitle } from '../../playback/common/externalSubtitle.ts';
import { MediaTrackCapabilities, mergeMediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import type { SubtitlePickResult } from '../../playback/common/subtitlePickResult.ts';
import { externalSubtitleSettingKey, mediaTrackCapabilitiesKey, trackPreferencesKey } from '../../playback/common/titleKeys.ts';
import { TrackSelectionPreferences, type TrackPreference } from '../../playback/common/trackSelectionPreferences.ts';
import type { CatalogStore } from './catalogStore.ts';
import { KeyedSerialLock } from '../common/keyedSerialLock.ts';
import type { ExternalSubtitleStore } from '../../playback/node/externalSubtitleStore.ts';
import type { SubtitlePickerChannel } from '../../playback/node/subtitlePickerChannel.ts';
import { xtreamTrackCapabilitiesFor, type XtreamPlaybackHost } from './xtreamPlayback.ts';

export const pickedSubtitleMismatchText = 'A legenda selecionada não corresponde a este conteúdo.';

/**
 * A count left out means unknown, which differs from 0: recordMediaTrackCapabilities ignores an
 * object with no counts at all but passes a 0 on to the merge.
 */
export interface TrackCounts {
  readonly audioTrackCount?: number;
  readonly embeddedSubtitleTrackCount?: number;
  readonly externalSubtitleCount?: number;
}

/** What the per-title records read of the rest of the controller. */
export interface PerTitleRecordsHost extends XtreamPlaybackHost {
  readonly store: Pick<CatalogStore, 'getSetting' | 'setSetting' | 'trackCapabilityRecords'>;
  readonly subtitlePicker: Pick<SubtitlePickerChannel, 'pendingPick' | 'pick' | 'completePick' | 'readBytes'>;
  readonly externalSubtitleStore: Pick<ExternalSubtitleStore, 'importBytes'>;
  /**
   * Read after an awaited write, since the owner may be disposed of while the write runs.
   */
  readonly disposed: boolean;
  now(): Date;
  notify(): void;
}

/**
 * Puts in-memory maps in front of the settings table for track counts and subtitles; saved track
 * choices are not cached and are read from the store each time. The maps are replaced by changed
 * copies, not altered in place, so code holding an earlier map keeps a stable view. Keep to this
 * when adding an update.
 */
export class PerTitleRecords {
  trackCapabilities: ReadonlyMap<string, MediaTrackCapabilities> = new Map();
  /**
   * A key here means its lookup has started, not that a record exists: seen and missing from the
   * map stands for "nothing known", and the store is not asked again.
   */
  readonly trackCapabilityKeysSeen = new Set<string>();
  externalSubtitles: ReadonlyMap<string, ExternalSubtitle> = new Map();
  readonly externalSubtitleKeysSeen = new Set<string>();
  /**
   * Turns true when the load starts, not when it ends. Code that needs the records must await the
   * promise from loadAllTrackCapabilities.
   */
  allTrackCapabilitiesLoaded = false;
  /** The one running load of every stored track count; later callers wait for it. */
  trackCapabilityLoad: Promise<void> | undefined;
  /** One queue per saved-choice key: each change reads and writes the record alone. */
  private readonly trackPreferenceChanges = new KeyedSerialLock<string>();

  constructor(private readonly host: PerTitleRecordsHost) {}

  // Track counts.

  async loadMediaTrackCapabilities(item: CatalogItem): Promise<MediaTrackCapabilities | undefined> {
    const key = mediaTrackCapabilitiesKey(item);
    const cached = this.trackCapabilities.get(key);
    if (this.trackCapabilityKeysSeen.has(key)) return cached;
    // Marked ahead of the await so that overlapping calls for one title cause a single read.
    this.trackCapabilityKeysSeen.add(key);
    const stored = await this.host.store.getSetting(key);
    if (stored === undefined) return cached;
    try {
      const record = MediaTrackCapabilities.fromJsonText(stored);
      this.trackCapabilities = new Map(this.trackCapabilities).set(key, record);
      this.host.notify();
      return record;
    } catch (error) {
      // Only a format error condemns the stored text. Anything else, such as an error thrown by a
      // listener during notify, is passed on and the record stays.
      if (!isFormatError(error)) throw error;
      await this.host.store.setSetting(key, undefined);
      return cached;
    }
  }

  /** The title's counts, completed with the Xtream server's counts for an Xtream title. */
  async mediaTrackCapabilitiesFor(item: CatalogItem): Promise<MediaTrackCapabilities | undefined> {
    let record = await this.loadMediaTrackCapabilities(item);
    // Live items skip the server request and get just the stored counts.
    if (item.kind !== 'live') {
      try {
        const fetched = await xtreamTrackCapabilitiesFor(this.host, item);
        // The merged record replaces the loaded one, so the caller gets stored and fetched counts
        // together.
        if (fetched) record = await this.storeMediaTrackCapabilities(item, fetched);
      } catch {
        // The provider's counts are a bonus; without them the stored record stands.
      }
    }
    return record;
  }

  /**
   * Merges new counts into the known record and returns the result. Store and listeners are
   * touched only when the JSON text differs: with 3 audio tracks known, an older report of 1
   * yields the same text, so nothing is written and nobody is notified.
   */
  async storeMediaTrackCapabilities(item: CatalogItem, incoming: MediaTrackCapabilities): Promise<MediaTrackCapabilities> {
    const key = mediaTrackCapabilitiesKey(item);
    // The stored record has to be loaded before the merge; otherwise the first report of a run
    // would overwrite counts saved in an earlier run.
    const existing = this.trackCapabilities.get(key) ?? (await this.loadMediaTrackCapabilities(item));
    const result = existing ? mergeMediaTrackCapabilities(existing, incoming) : incoming;
    this.trackCapabilityKeysSeen.add(key);
    if (!existing || result.toJsonText() !== existing.toJsonText()) {
      this.trackCapabilities = new Map(this.trackCapabilities).set(key, result);
      // A failed write is tolerated: the counts stay in memory for this run and listeners still
      // hear of them.
      await this.host.store.setSetting(key, result.toJsonText()).catch(() => undefined);
      this.host.notify();
    }
    return result;
  }

  async recordMediaTrackCapabilities(item: CatalogItem, counts: TrackCounts): Promise<void> {
    // Without this check, an empty report for an unknown title would store a record holding
    // nothing but a time.
    if (counts.audioTrackCount === undefined && counts.embeddedSubtitleTrackCount === undefined && counts.externalSubtitleCount === undefined) return;
    await this.storeMediaTrackCapabilities(
      item,
      new MediaTrackCapabilities(this.host.now(), counts.audioTrackCount, counts.embeddedSubtitleTrackCount, counts.externalSubtitleCount),
    );
  }

  /** Every stored track count at once, for the search filters; later callers wait for the running load. */
  loadAllTrackCapabilities(): Promise<void> {
    // The promise is kept after success too, so later calls finish without another query.
    if (this.trackCapabilityLoad) return this.trackCapabilityLoad;
    this.allTrackCapabilitiesLoaded = true;
    this.trackCapabilityLoad = (async () => {
      const stored = await this.host.store.trackCapabilityRecords();
      // Copied after the query, so that records cached while it ran are not lost. For a key in
      // both places, the stored text wins if it can be read.
      const records = new Map(this.trackCapabilities);
      for (const [key, text] of stored) {
        // Set before parsing, so unreadable keys count as seen as well and
        // loadMediaTrackCapabilities will not fetch or delete them later in this run.
        this.trackCapabilityKeysSeen.add(key);
        try {
          records.set(key, MediaTrackCapabilities.fromJsonText(text));
        } catch {
          // Unreadable records are skipped here and left in place.
        }
      }
      this.trackCapabilities = records;
    })();
    // This handler only resets the state. The promise returned below is the original one, so
    // callers still see the failure.
    this.trackCapabilityLoad.catch(() => {
      // A failed load may be tried again by the next search.
      this.trackCapabilityLoad = undefined;
      this.allTrackCapabilitiesLoaded = false;
    });
    return this.trackCapabilityLoad;
  }

  // Track choices.

  async loadTrackPreferences(item: CatalogItem): Promise<TrackSelectionPreferences | undefined> {
    const key = trackPreferencesKey(item);
    // Titles without a key have no saved choices.
    if (!key) return undefined;
    const stored = await this.host.store.getSetting(key);
    // Empty text counts as no choice too, and is left where it is.
    if (!stored) return undefined;
    try {
      return TrackSelectionPreferences.fromJsonText(stored);
    } catch {
      await this.host.store.setSetting(key, undefined);
      return undefined;
    }
  }

  /**
   * Ignores the saved value but still goes through the queue, so it cannot land between the read
   * and the write of another change.
   */
  async saveTrackPreferences(item: CatalogItem, preferences: TrackSelectionPreferences): Promise<void> {
    await this.changeTrackPreferences(item, () => preferences);
  }

  async saveAudioChoice(item: CatalogItem, preference: TrackPreference): Promise<void> {
    // An unset preference leaves the record alone, so this method cannot be used to clear the
    // audio choice.
    if (!preference.isSet) return;
    await this.changeTrackPreferences(item, (saved) => new TrackSelectionPreferences(preference, saved.subtitle, saved.subtitleDisabled));
  }

  /**
   * Tells three cases apart: a set preference is saved with subtitles on, undefined records that
   * subtitles are off, and an unset preference drops the saved subtitle without turning subtitles
   * off.
   */
  async saveSubtitleChoice(item: CatalogItem, preference: TrackPreference | undefined): Promise<void> {
    const subtitle = preference?.isSet ? preference : undefined;
    await this.changeTrackPreferences(item, (saved) => new TrackSelectionPreferences(saved.audio, subtitle, preference === undefined));
  }

  /**
   * Differs from saving undefined in the flag alone: subtitleDisabled becomes false, so no choice
   * is recorded instead of "off".
   */
  async clearSubtitleChoice(item: CatalogItem): Promise<void> {
    await this.changeTrackPreferences(item, (saved) => new TrackSelectionPreferences(saved.audio, undefined, false));
  }

  /**
   * Reads the title's saved choice, changes it and writes it back as one step: changes of one
   * title wait for each other, so two quick choices (audio, then subtitles) both stay.
   */
  private changeTrackPreferences(item: CatalogItem, change: (saved: TrackSelectionPreferences) => TrackSelectionPreferences): Promise<void> {
    const key = trackPreferencesKey(item);
    if (!key) return Promise.resolve();
    return this.trackPreferenceChanges.run(key, async () => {
      // The read belongs inside the queued step. Done earlier, it would miss changes still waiting
      // ahead of this one.
      const saved = (await this.loadTrackPreferences(item)) ?? TrackSelectionPreferences.empty;
      const changed = change(saved);
      // A change that leaves nothing chosen deletes the setting instead of storing an empty
      // record.
      await this.host.store.setSetting(key, changed.isEmpty ? undefined : changed.toJsonText());
    });
  }

  // External subtitles.

  async externalSubtitleFor(item: CatalogItem): Promise<ExternalSubtitle | undefined> {
    const key = externalSubtitleSettingKey(item);
    // Checked on every call and ahead of the cache, because a file can be delivered while no pick
    // call is waiting for it. Behind the seen check, it would go unnoticed for a title already
    // looked up.
    const picked = await this.takePendingSubtitlePick(item, key);
    if (picked) return picked;
    const cached = this.externalSubtitles.get(key);
    if (this.externalSubtitleKeysSeen.has(key)) return cached;
    this.externalSubtitleKeysSeen.add(key);
    const stored = await this.host.store.getSetting(key);
    if (!stored) return cached;
    try {
      const subtitle = ExternalSubtitle.fromJsonText(stored);
      // The record is only a pointer to a file on disk. When the file is gone the setting goes
      // too, and the key stays seen, so later lookups answer undefined without reading the store.
      if (!existsSync(subtitle.filePath)) {
        await this.host.store.setSetting(key, undefined);
        return undefined;
      }
      this.externalSubtitles = new Map(this.externalSubtitles).set(key, subtitle);
      this.host.notify();
      return subtitle;
    } catch {
      await this.host.store.setSetting(key, undefined);
      return undefined;
    }
  }

  /**
   * Swallows errors so that a failed pick does not stop the lookup, which then falls back to the
   * stored subtitle. acceptPickedSubtitle has already decided whether the pick was completed or
   * stays pending.
   */
  async takePendingSubtitlePick(item: CatalogItem, key: string): Promise<ExternalSubtitle | undefined> {
    try {
      const pick = await this.host.subtitlePicker.pendingPick(key);
      if (!pick || pick.settingKey !== key) return undefined;
      return await this.acceptPickedSubtitle(item, pick);
    } catch {
      return undefined;
    }
  }

  /** Asks the user for a subtitle file of this title; none when the user cancelled. */
  async pickExternalSubtitle(item: CatalogItem): Promise<ExternalSubtitle | undefined> {
    const key = externalSubtitleSettingKey(item);
    const pick = await this.host.subtitlePicker.pick(key, item.storageKey);
    if (!pick) return undefined;
    if (pick.settingKey !== key) {
      // Completed before the throw, so the refused pick is not left pending.
      await this.host.subtitlePicker.completePick(pick.id);
      throw new FormatError(pickedSubtitleMismatchText);
    }
    return this.acceptPickedSubtitle(item, pick);
  }

  /**
   * Completes the pick only after the file is imported and its record saved, so a failure before
   * that point does not silently use it up.
   */
  async acceptPickedSubtitle(item: CatalogItem, pick: SubtitlePickResult): Promise<ExternalSubtitle> {
    let subtitle: ExternalSubtitle;
    try {
      const bytes = await this.host.subtitlePicker.readBytes(pick);
      subtitle = await this.importPickedSubtitle(item, bytes, pick.fileName);
    } catch (error) {
      // These two errors come from the pick itself and would probably return on each retry, so it
      // is given up. After other errors it stays pending and a later lookup can try again.
      if (error instanceof FormatError || error instanceof FileSystemError) await this.host.subtitlePicker.completePick(pick.id);
      throw error;
    }
    await this.host.subtitlePicker.completePick(pick.id);
    return subtitle;
  }

  async importPickedSubtitle(item: CatalogItem, bytes: Uint8Array, fileName: string): Promise<ExternalSubtitle> {
    const subtitle = await this.host.externalSubtitleStore.importBytes(bytes, fileName, item, 'device');
    await this.saveExternalSubtitle(item, subtitle);
    // Always 1, not a running total: a title has one external subtitle, and a new pick replaces
    // the record of the last.
    await this.recordMediaTrackCapabilities(item, { externalSubtitleCount: 1 });
    return subtitle;
  }

  async saveExternalSubtitle(item: CatalogItem, subtitle: ExternalSubtitle): Promise<void> {
    const key = externalSubtitleSettingKey(item);
    const previous = this.externalSubtitles.get(key);
    // Memory changes before the write, so readers see the new subtitle at once. Unlike with track
    // counts, a failed write is reported to the caller.
    this.externalSubtitles = new Map(this.externalSubtitles).set(key, subtitle);
    this.externalSubtitleKeysSeen.add(key);
    const text = subtitle.toJsonText();
    await this.host.store.setSetting(key, text);
    // The text is written in any case, but listeners hear of it only when it differs from the
    // record held before.
    if (!this.host.disposed && (!previous || previous.toJsonText() !== text)) this.host.notify();
  }

  async setExternalSubtitleEnabled(item: CatalogItem, enabled: boolean): Promise<ExternalSubtitle | undefined> {
    const current = await this.externalSubtitleFor(item);
    // An unchanged switch returns early, leaving updatedAt and the store as they are.
    if (!current || current.enabled === enabled) return current;
    const changed = current.copyWith({ enabled, updatedAt: this.host.now() });
    await this.saveExternalSubtitle(item, changed);
    return changed;
  }

  async setExternalSubtitleOffset(item: CatalogItem, offsetMs: number): Promise<ExternalSubtitle | undefined> {
    const current = await this.externalSubtitleFor(item);
    if (!current) return undefined;
    // Out-of-range offsets are clamped, not refused: 45,000 ms is stored as 30,000. Even an
    // unchanged offset is saved again, with a new updatedAt.
    const changed = current.copyWith({ offsetMilliseconds: clampSubtitleOffset(offsetMs), updatedAt: this.host.now() });
    await this.saveExternalSubtitle(item, changed);
    return changed;
  }

  async removeExternalSubtitle(item: CatalogItem): Promise<void> {
    const key = externalSubtitleSettingKey(item);
    // Going through the full lookup also takes in a pending pick, so its file is deleted here
    // instead of turning up as a subtitle at the next lookup.
    const current = await this.externalSubtitleFor(item);
    // With force, a file that is already gone is not an error, and the record is still cleared.
    if (current) await rm(current.filePath, { force: true });
    const subtitles = new Map(this.externalSubtitles);
    subtitles.delete(key);
    this.externalSubtitles = subtitles;
    this.externalSubtitleKeysSeen.add(key);
    // Runs even when no subtitle was found, so the setting is gone in either case.
    await this.host.store.setSetting(key, undefined);
    this.host.notify();
  }
}
