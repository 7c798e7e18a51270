/*
 * Checks the preferences through a whole controller and its store: the text written for each
 * setting, the value held in memory, and the order of reload, write and notification. Most tests
 * start from an initialised controller; the one about an out-of-range value seeds the store before
 * initialising. Write failures are produced inside the database, so the error passes through the
 * real store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addSource, makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';

let fixture: ControllerFixture | undefined;
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

async function started(): Promise<ControllerFixture> {
  // Assigned to the shared variable before initialising, so the cleanup hook disposes it even if
  // initialisation fails.
  fixture = makeControllerFixture();
  await fixture.controller.initialize();
  return fixture;
}

describe('preferences on the controller', () => {
  it('stores each change in its text form, clamped, and reads it back at the next start', async () => {
    const f = await started();
    const c = f.controller;
    // Each entry holds the change, its setting key and the exact text expected. Out-of-range input
    // is stored clamped: 20 becomes 10 and a scale of 3 becomes 1.2. Decimal settings keep a
    // fraction, so 16 is written as 16.0.
    const changes: [() => Promise<void>, string, string | undefined][] = [
      [() => c.setVideoDisplayMode('zoom'), 'video_display_mode', 'zoom'],
      [() => c.setControlsTimeoutSeconds(8), 'controls_timeout_seconds', '8'],
      [() => c.setControlsTimeoutSeconds(20), 'controls_timeout_seconds', '10'],
      [() => c.setPreferredPlaybackLanguage('spanish'), 'preferred_playback_language', 'spanish'],
      [() => c.setInterfaceScale(1.12), 'interface_scale', '1.12'],
      [() => c.setInterfaceScale(3), 'interface_scale', '1.2'],
      [() => c.setSafeAreaPadding(16), 'safe_area_padding', '16.0'],
      [() => c.setReduceMotion(true), 'reduce_motion', 'true'],
      [() => c.setOpenLastSection(true), 'open_last_section', 'true'],
      [() => c.setConfirmExit(false), 'confirm_exit', 'false'],
      [() => c.setSortPreference('series', 'newestFirst'), 'sort_series', 'newestFirst'],
    ];
    for (const [change, key, text] of changes) {
      await change();
      // The key is passed as the message, so a failure names the setting concerned.
      expect(await f.store.getSetting(key), key).toBe(text);
    }
    expect([c.videoDisplayMode, c.controlsTimeoutSeconds, c.interfaceScale, c.safeAreaPadding, c.sortSeries]).toEqual(['zoom', 10, 1.2, 16, 'newestFirst']);
    // Changes memory only; the values expected afterwards can therefore come only from the store.
    c.preferences.load({ ...c.preferences.values, videoDisplayMode: 'fit', sortSeries: 'automatic' });
    await c.loadSettings();
    expect([c.videoDisplayMode, c.sortSeries, c.confirmExitEnabled]).toEqual(['zoom', 'newestFirst', false]);
  });

  it('keeps a stored timeout outside 3 to 10 until a new one is chosen', async () => {
    fixture = makeControllerFixture();
    // Clamping belongs to the setter, and loading copies the number as it is, so 20 survives the
    // start.
    await fixture.store.setSetting('controls_timeout_seconds', '20');
    await fixture.controller.initialize();
    expect(fixture.controller.controlsTimeoutSeconds).toBe(20);
  });

  it('reloads the grid before storing the order of the open section, and nothing for another section', async () => {
    const f = await started();
    const c = f.controller;
    await addSource(f.store, 'manual:1', [{ name: 'Beta' }, { name: 'Alfa' }]);
    await c.reloadCatalog({ reloadSources: true });
    expect(c.viewItems.map((item) => item.name)).toEqual(['Alfa', 'Beta']);
    const seen: { loading: boolean; stored: string | undefined }[] = [];
    // The stored text is requested at each notification, but the loading flag is read only once
    // that text arrives.
    const listener = () => void f.store.getSetting('sort_live').then((stored) => seen.push({ loading: c.isLoading, stored }));
    c.addListener(listener);
    await c.setSortPreference('live', 'alphabeticalDescending');
    c.removeListener(listener);
    expect(c.viewItems.map((item) => item.name)).toEqual(['Beta', 'Alfa']);
    // The first notification comes from the reload, while the setting is still unwritten.
    expect(seen[0]).toEqual({ loading: true, stored: undefined });
    const before = f.notifications();
    const generation = c.viewGeneration;
    await c.setSortPreference('movies', 'playlistOrder');
    expect(c.viewGeneration).toBe(generation);
    // For a section that is not open there is no reload, just the single notification after the
    // write.
    expect(f.notifications()).toBe(before + 1);
  });

  it('a failed write raises its failure and leaves the stored value in place', async () => {
    const f = await started();
    const c = f.controller;
    await c.setVideoDisplayMode('fill');
    const db = await f.database.open();
    // Makes the database abort inserts for these two keys only, so one plain preference and one
    // section order can fail while other settings still work.
    db.exec(`CREATE TRIGGER fail_settings BEFORE INSERT ON app_settings WHEN NEW.key IN ('video_display_mode', 'sort_live')
             BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`);
    await expect(c.setVideoDisplayMode('zoom')).rejects.toThrow('disco cheio');
    expect(c.videoDisplayMode).toBe('fill');
    await expect(c.setSortPreference('live', 'playlistOrder')).rejects.toThrow('disco cheio');
    // The order was already changed in memory before the write, so this value shows the rollback.
    expect(c.sortLive).toBe('automatic');
    expect(await f.store.getSetting('video_display_mode')).toBe('fill');
  });
});
