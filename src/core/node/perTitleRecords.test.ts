/*
 * Drives a controller from a test fixture and checks what it keeps per title: track counts, saved
 * track choices and external subtitles. Each test gets a fresh controller from ready(), plants raw
 * JSON text in the store where it needs an existing record, and compares the controller's answer
 * with what the store holds afterwards. Where calls must be counted or faked, a method is replaced
 * on the store or picker channel. Several expected values are literal JSON strings, so field order
 * and the leaving out of absent fields are checked as well.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import { externalSubtitleSettingKey, mediaTrackCapabilitiesKey, trackPreferencesKey } from '../../playback/common/titleKeys.ts';
import { TrackPreference, TrackSelectionPreferences } from '../../playback/common/trackSelectionPreferences.ts';
import { film } from '../../../test/fixtures/catalogItems.ts';

/**
 * Shared with the hook below, so the controller is disposed of even when a test fails halfway.
 */
let fixture: ControllerFixture | undefined;
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

const item = film;
const srt = '1\n00:00:01,000 --> 00:00:02,000\nOlá\n';

/**
 * The clock is fixed by default because the time ends up as checkedAt in stored text that is
 * compared literally. The fixture is assigned before initialize() is awaited, so a failed start is
 * still cleaned up.
 */
async function ready(now = () => new Date('2026-05-01T10:00:00Z')) {
  fixture = makeControllerFixture({ now });
  await fixture.controller.initialize();
  return fixture;
}

describe('track counts', () => {
  it('deletes an unreadable record on first lookup and does not read the settings again this run', async () => {
    const { controller, store } = await ready();
    const key = mediaTrackCapabilitiesKey(item());
    // Valid JSON can still be an unreadable record: unlike the full record in the next test, this
    // one has no checkedAt.
    await store.setSetting(key, '{"audioTrackCount":2}');
    let reads = 0;
    // The bound original also serves the check below, which looks into the store without raising
    // the counter.
    const get = store.getSetting.bind(store);
    store.getSetting = (k) => {
      if (k === key) reads += 1;
      return get(k);
    };
    expect(await controller.loadMediaTrackCapabilities(item())).toBeUndefined();
    expect(await get(key)).toBeUndefined();
    expect(await controller.loadMediaTrackCapabilities(item())).toBeUndefined();
    // Two lookups, one read: the first marks the key as seen, so the second answers from memory
    // although nothing was cached.
    expect(reads).toBe(1);
  });

  it('merges into a growing record and writes nothing when nothing grows', async () => {
    // The clock closure reads this variable at each call, which lets the test move time between
    // two reports.
    let now = new Date('2026-05-01T10:00:00Z');
    const { controller, store } = await ready(() => now);
    const key = mediaTrackCapabilitiesKey(item());
    await store.setSetting(key, new MediaTrackCapabilities(new Date('2026-04-30T10:00:00Z'), 2).toJsonText());
    await controller.recordMediaTrackCapabilities(item(), { audioTrackCount: 3, externalSubtitleCount: 1 });
    // Stored 2 and reported 3 give 3, the external count is added, and checkedAt moves from 30
    // April to the time of the report, 1 May.
    expect(await store.getSetting(key)).toBe('{"audioTrackCount":3,"externalSubtitleCount":1,"checkedAt":"2026-05-01T10:00:00.000Z"}');
    const notified = fixture!.notifications();
    let writes = 0;
    const set = store.setSetting.bind(store);
    store.setSetting = (k, v) => {
      writes += 1;
      return set(k, v);
    };
    // An older time and a count of 1 against the known 3 must leave the merged text as it was. The
    // empty report after it returns before it looks anything up.
    now = new Date('2026-04-01T00:00:00Z');
    await controller.recordMediaTrackCapabilities(item(), { audioTrackCount: 1 });
    await controller.recordMediaTrackCapabilities(item(), {});
    // Notifications are compared with the earlier total, not with zero, because the first report
    // already caused some.
    expect([writes, fixture!.notifications()]).toEqual([0, notified]);
    expect(controller.trackCapabilitiesFor(item())?.audioTrackCount).toBe(3);
  });

  it('lets parallel searches wait for the one load of every stored record', async () => {
    const { controller, store } = await ready();
    await store.setSetting(mediaTrackCapabilitiesKey(item()), new MediaTrackCapabilities(new Date(), 2, 1).toJsonText());
    await store.setSetting(mediaTrackCapabilitiesKey(item({ stableKey: 'bad' })), 'nope');
    let reads = 0;
    const records = store.trackCapabilityRecords.bind(store);
    store.trackCapabilityRecords = async () => {
      reads += 1;
      // The delay makes a second caller that does not wait visible: it would reach the check below
      // while the cache is still empty.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return records();
    };
    const first = controller.records.loadAllTrackCapabilities();
    const second = controller.records.loadAllTrackCapabilities();
    // The second promise is awaited first on purpose; awaiting the first would hide whether the
    // second one waits by itself.
    await second;
    // The second caller saw the loaded records, not an empty cache.
    expect(controller.trackCapabilitiesFor(item())?.audioTrackCount).toBe(2);
    await first;
    expect(reads).toBe(1);
    expect(controller.trackCapabilityKeysSeen.has(mediaTrackCapabilitiesKey(item({ stableKey: 'bad' })))).toBe(true);
    // The bulk load marks the bad key as seen but leaves its text in the store, whereas a single
    // lookup would delete it.
    expect(await store.getSetting(mediaTrackCapabilitiesKey(item({ stableKey: 'bad' })))).toBe('nope');
  });
});

describe('saved track choices', () => {
  it('saves, merges audio and subtitle choices, and deletes the empty value', async () => {
    const { controller, store } = await ready();
    const episode = item({ kind: 'series', stableKey: 'e1', seriesKey: 'lost' });
    const key = trackPreferencesKey(episode)!;
    await controller.saveAudioChoice(episode, new TrackPreference('1_0', 'en', 'English'));
    // Passing undefined means subtitles off: subtitleDisabled becomes true and the audio choice
    // saved just before stays.
    await controller.saveSubtitleChoice(episode, undefined);
    expect(await store.getSetting(key)).toBe('{"audio":{"id":"1_0","language":"en","label":"English"},"subtitleDisabled":true}');
    // Episode e2 finds the choice saved through e1, since both carry the same seriesKey.
    expect((await controller.loadTrackPreferences(item({ kind: 'series', stableKey: 'e2', seriesKey: 'lost' })))?.audio?.id).toBe('1_0');
    await controller.saveTrackPreferences(episode, TrackSelectionPreferences.empty);
    expect(await store.getSetting(key)).toBeUndefined();
    // A blank preference must not create a record; saveAudioChoice returns early when the
    // preference is not set.
    await controller.saveAudioChoice(episode, new TrackPreference(' ', '', ''));
    expect(await store.getSetting(key)).toBeUndefined();
    // Live items keep no choices: the save ends without an error and the load finds nothing.
    await controller.saveTrackPreferences(item({ kind: 'live' }), new TrackSelectionPreferences(undefined, undefined, true));
    expect(await controller.loadTrackPreferences(item({ kind: 'live' }))).toBeUndefined();
  });

  it('keeps both of two quick changes of one title', async () => {
    const { controller, store } = await ready();
    const key = trackPreferencesKey(item())!;
    // Both changes start before either has written. Without the queue per key, each could read the
    // empty record and the later write would drop the other choice.
    await Promise.all([
      controller.saveAudioChoice(item(), new TrackPreference('1_1', 'pt')),
      controller.saveSubtitleChoice(item(), new TrackPreference('2_0', 'en')),
    ]);
    expect(await store.getSetting(key)).toBe('{"audio":{"id":"1_1","language":"pt"},"subtitle":{"id":"2_0","language":"en"},"subtitleDisabled":false}');
    // Taken in call order, subtitles go off, audio becomes 1_0 without a language, and the clear
    // sets subtitleDisabled back to false. Were the clear to run first, the flag would end as
    // true.
    await Promise.all([
      controller.saveSubtitleChoice(item(), undefined),
      controller.saveAudioChoice(item(), new TrackPreference('1_0')),
      controller.clearSubtitleChoice(item()),
    ]);
    expect(await store.getSetting(key)).toBe('{"audio":{"id":"1_0"},"subtitleDisabled":false}');
  });

  it('deletes a stored choice whose audio id is a number', async () => {
    const { controller, store } = await ready();
    const key = trackPreferencesKey(item())!;
    await store.setSetting(key, '{"audio":{"id":3},"subtitleDisabled":false}');
    expect(await controller.loadTrackPreferences(item())).toBeUndefined();
    expect(await store.getSetting(key)).toBeUndefined();
  });
});

describe('external subtitles', () => {
  it('imports a picked file, records one external subtitle and completes the pick', async () => {
    const { controller, picker } = await ready();
    const film = item();
    const picking = controller.pickExternalSubtitle(film);
    // Gives the request time to reach the picker before the file is delivered.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await picker.deliver(externalSubtitleSettingKey(film), 'Filme.pt.srt', new TextEncoder().encode(srt));
    const subtitle = await picking;
    expect(subtitle).toMatchObject({ label: 'Filme.pt', format: 'subRip', origin: 'device', enabled: true });
    expect(existsSync(subtitle!.filePath)).toBe(true);
    expect(controller.trackCapabilitiesFor(film)?.externalSubtitleCount).toBe(1);
    // Null means the pick was completed, so a later lookup does not import the same file again.
    expect(await picker.invokeMethod('pendingExternalSubtitle', { settingKey: externalSubtitleSettingKey(film) })).toBeNull();
    // An offset of 45,000 ms is cut to the limit of 30,000 ms.
    expect((await controller.setExternalSubtitleOffset(film, 45_000))?.offsetMilliseconds).toBe(30_000);
    expect((await controller.setExternalSubtitleEnabled(film, false))?.enabled).toBe(false);
  });

  it('accepts a pick that finished while the app was away, and completes a bad one', async () => {
    const { controller, picker } = await ready();
    const film = item();
    // No pick call is waiting here; externalSubtitleFor has to find the delivered file itself. The
    // text holds no subtitles, so the lookup gives undefined, yet the pick must be completed.
    await picker.deliver(externalSubtitleSettingKey(film), 'legenda.srt', new TextEncoder().encode('sem legenda'));
    expect(await controller.externalSubtitleFor(film)).toBeUndefined();
    expect(await picker.invokeMethod('pendingExternalSubtitle', { settingKey: externalSubtitleSettingKey(film) })).toBeNull();
    // The title's key was already looked up above, so this passes only because pending picks are
    // checked ahead of the cache.
    await picker.deliver(externalSubtitleSettingKey(film), 'legenda.vtt', new TextEncoder().encode('WEBVTT\n'));
    expect((await controller.externalSubtitleFor(film))?.format).toBe('webVtt');
  });

  it('refuses a pick for another title and completes it', async () => {
    const { controller } = await ready();
    const channel = controller.services.subtitlePickerChannel as { invokeMethod: (m: string, a?: Record<string, unknown>) => Promise<unknown> };
    const calls: string[] = [];
    channel.invokeMethod = async (method, args) => {
      calls.push(method);
      // The answer carries another title's key; other calls that pass arguments get null.
      return method === 'pickExternalSubtitle' ? { id: 'p1', settingKey: 'external_subtitle:outro', path: '/tmp/x', fileName: 'x.srt' } : args && null;
    };
    await expect(controller.pickExternalSubtitle(item())).rejects.toThrow('A legenda selecionada não corresponde a este conteúdo.');
    // A refused pick is still completed, exactly once.
    expect(calls).toEqual(['pickExternalSubtitle', 'completeExternalSubtitle']);
  });

  it('removes a stored record whose file is gone, and reads a record once per run', async () => {
    const { controller, store, directory } = await ready();
    const film = item();
    const key = externalSubtitleSettingKey(film);
    const path = join(directory, 'keep.srt');
    writeFileSync(path, srt);
    const record = { filePath: path, label: 'L', format: 'subRip', origin: 'web', updatedAt: '2026-01-01T00:00:00Z' };
    await store.setSetting(key, JSON.stringify(record));
    // The stored origin 'web' is read as 'device', and the missing enabled field as true.
    expect(await controller.externalSubtitleFor(film)).toMatchObject({ origin: 'device', enabled: true });
    await controller.removeExternalSubtitle(film);
    expect([existsSync(path), await store.getSetting(key), await controller.externalSubtitleFor(film)]).toEqual([false, undefined, undefined]);

    const other = item({ stableKey: 'f2' });
    // This file was never created, so the lookup must drop the record along with its setting.
    await store.setSetting(externalSubtitleSettingKey(other), JSON.stringify({ ...record, filePath: join(directory, 'gone.srt') }));
    expect(await controller.externalSubtitleFor(other)).toBeUndefined();
    expect(await store.getSetting(externalSubtitleSettingKey(other))).toBeUndefined();
    const third = item({ stableKey: 'f3' });
    await store.setSetting(externalSubtitleSettingKey(third), JSON.stringify({ ...record, format: 'srt' }));
    expect(await controller.externalSubtitleFor(third)).toBeUndefined();
    expect(await store.getSetting(externalSubtitleSettingKey(third))).toBeUndefined();
  });
});
