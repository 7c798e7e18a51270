// The settings the screens read, as loaded from the settings table at start-up. Only this
// part writes them; the parental unlock of a run always starts off.

import type { CatalogSortPreference } from '../common/catalogSortMode.ts';
import { controllerSettingKeys, readControllerSettings, type ControllerSettingKey, type ControllerSettings } from '../common/controllerSettings.ts';
import type { PlaybackLanguagePreference, VideoDisplayMode } from '../common/playbackPreferences.ts';

export class SettingsState {
  videoDisplayMode: VideoDisplayMode = 'fit';
  controlsTimeoutSeconds = 4;
  preferredPlaybackLanguage: PlaybackLanguagePreference = 'portugueseBrazil';
  interfaceScale = 1.0;
  reduceMotion = false;
  safeAreaPadding = 0.0;
  openLastSection = false;
  confirmExitEnabled = true;
  parentalControlEnabled = false;
  adultContentLocked = true;
  parentalPinSalt: string | undefined;
  parentalPinHash: string | undefined;
  parentalUnlocked = false;
  epgEnabled = true;
  sortLive: CatalogSortPreference = 'automatic';
  sortMovies: CatalogSortPreference = 'automatic';
  sortSeries: CatalogSortPreference = 'automatic';

  /** Reads every setting and takes it over; returns what was read (the last section among it). */
  async load(read: (key: ControllerSettingKey) => Promise<string | undefined>): Promise<ControllerSettings> {
    const values = new Map<ControllerSettingKey, string | undefined>();
    for (const key of controllerSettingKeys) values.set(key, await read(key));
    const settings = readControllerSettings((key) => values.get(key));
    this.apply(settings);
    return settings;
  }

  /** Takes the settings over; the parental unlock starts off again. */
  apply(settings: ControllerSettings): void {
    const { lastContentKind: _section, ...values } = settings;
    this.update({ ...values, parentalPinSalt: settings.parentalPinSalt, parentalPinHash: settings.parentalPinHash });
    this.parentalUnlocked = false;
  }

  /** Changes the given settings in memory; what is not named stays. */
  update(changes: Partial<Omit<ControllerSettings, 'lastContentKind'>>): void {
    Object.assign(this, changes);
  }
}
