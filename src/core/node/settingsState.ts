// The guide switch as loaded from the settings table at start-up; only this part writes it.
// The other settings belong to the preferences and parental parts, which take them from the
// same reading.

import { controllerSettingKeys, readControllerSettings, type ControllerSettingKey, type ControllerSettings } from '../common/controllerSettings.ts';

export class SettingsState {
  epgEnabled = true;

  /** Reads every setting and takes the guide switch over; returns what was read. */
  async load(read: (key: ControllerSettingKey) => Promise<string | undefined>): Promise<ControllerSettings> {
    const values = new Map<ControllerSettingKey, string | undefined>();
    for (const key of controllerSettingKeys) values.set(key, await read(key));
    const settings = readControllerSettings((key) => values.get(key));
    this.update({ epgEnabled: settings.epgEnabled });
    return settings;
  }

  update(changes: { readonly epgEnabled?: boolean }): void {
    if (changes.epgEnabled !== undefined) this.epgEnabled = changes.epgEnabled;
  }
}
