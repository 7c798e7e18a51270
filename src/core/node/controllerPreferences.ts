// The user's preferences that the settings screen changes (picture, controls, language, the TV
// look, start-up and exit, the order of each section): the controller's part that owns them.
// Each change is stored first and then shown, so a failed write leaves the stored value on
// screen and raises its failure.
import type { CatalogSortPreference } from '../common/catalogSortMode.ts';
import type { ContentKind } from '../common/contentKind.ts';
import { storedDecimalText, type ControllerSettings } from '../common/controllerSettings.ts';
import type { PlaybackLanguagePreference, VideoDisplayMode } from '../common/playbackPreferences.ts';
import { clamp } from './catalogStoreContext.ts';

/**
 * The preferences as held in memory. Field names must match those of ControllerSettings, because
 * loading copies them by name.
 */
export interface PreferenceValues {
  readonly videoDisplayMode: VideoDisplayMode;
  readonly controlsTimeoutSeconds: number;
  readonly preferredPlaybackLanguage: PlaybackLanguagePreference;
  readonly interfaceScale: number;
  readonly safeAreaPadding: number;
  readonly reduceMotion: boolean;
  readonly openLastSection: boolean;
  readonly confirmExitEnabled: boolean;
  readonly sortLive: CatalogSortPreference;
  readonly sortMovies: CatalogSortPreference;
  readonly sortSeries: CatalogSortPreference;
}

export interface ControllerPreferencesHost {
  readonly store: { setSetting(key: string, value: string | null | undefined): Promise<void> };
  notify(): void;
}

/**
 * Values in force until the settings are loaded. The keys also serve as the list of fields that
 * load copies.
 */
const defaults: PreferenceValues = {
  videoDisplayMode: 'fit',
  controlsTimeoutSeconds: 4,
  preferredPlaybackLanguage: 'portugueseBrazil',
  interfaceScale: 1.0,
  safeAreaPadding: 0.0,
  reduceMotion: false,
  openLastSection: false,
  confirmExitEnabled: true,
  sortLive: 'automatic',
  sortMovies: 'automatic',
  sortSeries: 'automatic',
};

/**
 * Ties each section to its field; the satisfies check stops compilation if a content kind has no
 * entry.
 */
const sortFields = { live: 'sortLive', movies: 'sortMovies', series: 'sortSeries' } as const satisfies Record<ContentKind, keyof PreferenceValues>;

export class ControllerPreferences {
  /**
   * Replaced as a whole and not edited in place, so a snapshot handed out earlier does not change
   * under its holder.
   */
  #values: PreferenceValues = defaults;

  constructor(private readonly host: ControllerPreferencesHost) {}

  get values(): PreferenceValues {
    return this.#values;
  }

  /** Takes the values read at start-up. */
  load(settings: Pick<ControllerSettings, keyof PreferenceValues>): void {
    // Copies just the names in defaults and drops other settings. Nothing is clamped or notified
    // here: a stored timeout of 20 stays 20.
    this.#values = Object.fromEntries(Object.keys(defaults).map((name) => [name, settings[name as keyof PreferenceValues]])) as unknown as PreferenceValues;
  }

  sortPreferenceOf(kind: ContentKind): CatalogSortPreference {
    return this.#values[sortFields[kind]];
  }

  setVideoDisplayMode(mode: VideoDisplayMode): Promise<void> {
    return this.#change('video_display_mode', mode, { videoDisplayMode: mode });
  }
  setControlsTimeoutSeconds(seconds: number): Promise<void> {
    // Rounded before clamping, so the stored text is a whole number: 7.6 gives 8, 2.6 gives 3 and
    // 20 gives 10.
    const clamped = clamp(Math.round(seconds), 3, 10);
    return this.#change('controls_timeout_seconds', String(clamped), { controlsTimeoutSeconds: clamped });
  }
  setPreferredPlaybackLanguage(language: PlaybackLanguagePreference): Promise<void> {
    return this.#change('preferred_playback_language', language, { preferredPlaybackLanguage: language });
  }
  setInterfaceScale(scale: number): Promise<void> {
    // Clamped but not rounded: 1.12 is kept, 3 becomes 1.2. Memory and store both take the clamped
    // value.
    const clamped = clamp(scale, 1, 1.2);
    return this.#change('interface_scale', storedDecimalText(clamped), { interfaceScale: clamped });
  }
  setSafeAreaPadding(padding: number): Promise<void> {
    const clamped = clamp(padding, 0, 32);
    return this.#change('safe_area_padding', storedDecimalText(clamped), { safeAreaPadding: clamped });
  }
  setReduceMotion(on: boolean): Promise<void> {
    return this.#change('reduce_motion', String(on), { reduceMotion: on });
  }
  setOpenLastSection(on: boolean): Promise<void> {
    return this.#change('open_last_section', String(on), { openLastSection: on });
  }
  setConfirmExit(on: boolean): Promise<void> {
    return this.#change('confirm_exit', String(on), { confirmExitEnabled: on });
  }

  /**
   * The section's order: taken at once (the reload that `apply` runs needs it), then stored; when
   * the write fails the old order comes back, `apply` runs again, and the failure is raised.
   */
  async setSortPreference(kind: ContentKind, preference: CatalogSortPreference, apply: () => Promise<void>): Promise<void> {
    const field = sortFields[kind];
    // Remembers this one field and not the whole snapshot, so a rollback keeps changes made to
    // other preferences meanwhile.
    const previous = this.#values[field];
    this.#values = { ...this.#values, [field]: preference };
    try {
      // Runs before the write, so if it fails nothing is stored and the catch below restores the
      // order.
      await apply();
      await this.host.store.setSetting(`sort_${kind}`, preference);
    } catch (error) {
      // Another choice may have arrived during the awaits. If this call set newestFirst and a
      // later one set playlistOrder, the field no longer matches and the newer choice is left
      // alone.
      if (this.#values[field] === preference) {
        this.#values = { ...this.#values, [field]: previous };
        // A failure of this second run is dropped so that the caller receives the original error.
        await apply().catch(() => {});
      }
      this.host.notify();
      throw error;
    }
    this.host.notify();
  }

  async #change(key: string, stored: string, change: Partial<PreferenceValues>): Promise<void> {
    // A rejection leaves the method here, before memory changes or listeners are told.
    await this.host.store.setSetting(key, stored);
    // Spreads the values as they are after the write, so two overlapping changes to different
    // fields both survive.
    this.#values = { ...this.#values, ...change };
    this.host.notify();
  }
}
