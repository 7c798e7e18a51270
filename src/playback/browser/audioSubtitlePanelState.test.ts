/*
 * Exercises the audio and subtitle panel together with a real player screen state, on top of a
 * fake controller, host and file store. openPanel brings a film to the point where its panel is
 * open, and each test then acts on the panel and checks the effect in up to three places: the
 * panel's own fields, the player, and the records kept by the controller. The panel counts as open
 * as long as the promise given to the screen is pending, so a test that needs it closed has to
 * call close. Each test disposes the screen it opened, and the testbed is renewed between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { ExoPlayerAudioTrackData, ExoPlayerSubtitleTrackData } from '../../player_bridge/common/hostMessages.ts';
import type { FakePlayer } from '../../player_bridge/browser/testing/fakePlayerHost.ts';
import { subtitleTooLargeText } from '../common/externalSubtitle.ts';
import { formatSubtitleOffset } from '../common/trackOptionLabel.ts';
import { AudioSubtitlePanelState } from './audioSubtitlePanelState.ts';
import type { PlayerScreenState } from './playerScreenState.ts';
import { subtitleWithoutCuesText } from './playerSubtitles.ts';
import { createPlayerTestbed, item, keptSubtitle, type PlayerTestbed } from './testing/playerScreenTestbed.ts';

/**
 * Replaced before each test, so prepared picks, files, logs and recorded calls do not leak from
 * one test into the next.
 */
let t: PlayerTestbed;
beforeEach(() => {
  t = createPlayerTestbed();
});
afterEach(() => t.done());

const film = item({ streamUrl: 'https://cdn.example/f/1.m3u8' });
/**
 * One cue, from 1,000 to 4,000 ms. The seeks to 2,000 and 2,100 below both land inside it when the
 * offset is 0.
 */
const srt = '1\n00:00:01,000 --> 00:00:04,000\nOlá\n';
const record = keptSubtitle;

/**
 * What a test gets from openPanel. close resolves the panel's promise and then waits for the
 * screen's openTrackPanel to finish.
 */
interface Opened {
  s: PlayerScreenState;
  panel: AudioSubtitlePanelState;
  player: FakePlayer;
  close(): Promise<void>;
}

/** A playing film with two audio tracks and two subtitles, and its panel open. */
async function openPanel(): Promise<Opened> {
  t.controller.urls = [film.streamUrl];
  t.controller.preferredPlaybackLanguage = 'original';
  let closePanel: () => void = () => {};
  let panel: AudioSubtitlePanelState | undefined;
  const s = t.screen(
    { item: film },
    {
      // Takes the place of the dialog: it keeps the panel state for the test and returns a promise
      // that stays pending until closePanel is called.
      showTrackPanel: (p) => {
        panel = p;
        return new Promise<void>((resolve) => (closePanel = resolve));
      },
    },
  );
  s.start();
  // start is not awaited, so the loop lets pending work run until the screen has created its
  // player; only then can the fake be given tracks.
  while (t.players().length === 0) await t.settle(0);
  const player = t.players()[0]!;
  // The group index tells the tracks apart and the track index is always 0. The second audio track
  // is thus [1, 0] in calls to the player and '1_0' in the saved preferences.
  player.audioTracks = [0, 1].map(
    (i) => new ExoPlayerAudioTrackData({ groupIndex: i, trackIndex: 0, label: null, language: ['pt', 'en'][i]!, isSelected: i === 0 } as never),
  );
  // Neither subtitle is selected, which is why the panel opens with "off" chosen.
  player.subtitleTracks = [0, 1].map(
    (i) =>
      new ExoPlayerSubtitleTrackData({
        groupIndex: i,
        trackIndex: 0,
        label: i === 1 ? 'Forced' : null,
        language: ['pt', 'en'][i]!,
        isSelected: false,
      } as never),
  );
  await t.settle(2000);
  // Kept but not awaited, because the panel has to be open while the test works with it; close
  // awaits this promise later.
  const opening = s.openTrackPanel();
  await t.settle(0);
  return {
    s,
    panel: panel!,
    player,
    close: async () => {
      closePanel();
      await opening;
    },
  };
}

describe('the audio and subtitle panel', () => {
  it('switches audio and subtitles at once and remembers them for the title', async () => {
    const { s, panel, player } = await openPanel();
    expect(panel.showsAudio).toBe(true);
    expect(panel.subtitlesOffSelected).toBe(true);
    // The panel opened with the first track selected, so choosing the second proves both the call
    // to the player and the refreshed selection marks.
    await panel.chooseAudio(panel.audioTracks[1]!);
    expect(player.selectedAudio).toEqual([1, 0]);
    expect(panel.audioTracks.map((x) => x.isSelected)).toEqual([false, true]);
    await panel.chooseSubtitle(panel.subtitleTracks[1]!);
    expect(player.selectedSubtitle).toEqual([1, 0]);
    expect(panel.subtitleSelected(panel.subtitleTracks[1]!)).toBe(true);
    // Both choices are kept in one record: choosing the subtitle must not drop the audio saved
    // just before.
    expect(t.controller.trackPreferences?.toJson()).toEqual({
      audio: { id: '1_0', language: 'en' },
      subtitle: { id: '1_0', language: 'en', label: 'Forced' },
      subtitleDisabled: false,
    });
    // Undefined is the "off" choice. The player receives it as the pair -1, -1, and the record
    // marks subtitles as disabled, so "off" is remembered as a choice of its own.
    await panel.chooseSubtitle(undefined);
    expect(t.bed.host.callsOf('selectSubtitleTrack').at(-1)?.args).toEqual([-1, -1]);
    expect(t.controller.trackPreferences?.subtitleDisabled).toBe(true);
    expect(panel.busy).toBe(false);
    s.dispose();
  });

  it('imports a file, shows it instead of embedded subtitles, shifts it in 500 ms steps up to +30 s and removes it', async () => {
    const { s, panel } = await openPanel();
    // Starts 1,000 ms below the upper limit, so two steps reach it and the third has to be held
    // there.
    const picked = record({ offsetMilliseconds: 29_000 });
    t.controller.nextPick = picked;
    t.controller.files.set(picked.filePath, srt);
    await panel.importFile();
    // The order matters here: the file is picked, then enabled, and only then is the embedded
    // choice cleared. Only the first three calls are compared, so later ones do not affect the
    // check.
    expect(t.controller.trackCalls.slice(0, 3)).toEqual(['pickExternalSubtitle', 'setExternalSubtitleEnabled true', 'clearSubtitleChoice']);
    expect(panel.externalEnabled).toBe(true);
    // With the file in use neither "off" nor an embedded track may appear selected, so that the
    // panel shows a single choice.
    expect(panel.subtitlesOffSelected).toBe(false);
    expect(panel.subtitleTracks.some((x) => panel.subtitleSelected(x))).toBe(false);
    const video = s.video!;
    expect(video.value.captionOffset).toBe(29_000);
    const texts: string[] = [];
    // The steps give 29,500, then 30,000, then 30,000 again, because the limit holds.
    for (let i = 0; i < 3; i++) {
      await panel.shiftOffset(1);
      texts.push(formatSubtitleOffset(panel.externalSubtitle!.offsetMilliseconds));
    }
    expect(texts).toEqual(['+29,5 s', '+30,0 s', '+30,0 s']);
    expect(video.value.captionOffset).toBe(30_000);
    // A direction of 0 resets the offset to zero; it is not a step of no length.
    await panel.shiftOffset(0);
    expect(formatSubtitleOffset(panel.externalSubtitle!.offsetMilliseconds)).toBe('0,0 s');
    expect(video.value.captionOffset).toBe(0);
    // An embedded subtitle turns the file off; the kept file can be chosen again.
    await panel.chooseSubtitle(panel.subtitleTracks[0]!);
    // The file is switched off but its record survives in both the panel and the controller, which
    // is what lets chooseKeptFile bring it back without another pick.
    expect(panel.externalSubtitle?.enabled).toBe(false);
    expect(t.controller.external?.enabled).toBe(false);
    // The offset is back at 0 and the cue covers this position, so an empty text shows that the
    // file is off and not merely between two cues.
    await video.seekTo(2000);
    expect(video.value.caption.text).toBe('');
    await panel.chooseKeptFile();
    expect(panel.externalEnabled).toBe(true);
    await video.seekTo(2100);
    expect(video.value.caption.text).toBe('Olá');
    // Unlike choosing an embedded track, this deletes the record itself, and the caption on screen
    // goes with it.
    await panel.removeExternal();
    expect(panel.externalSubtitle).toBeUndefined();
    expect(t.controller.external).toBeUndefined();
    expect(video.value.caption.text).toBe('');
    s.dispose();
  });

  it.each([
    ['a too large file shows its sentence', new FormatError(subtitleTooLargeText), subtitleTooLargeText],
    ['any other failure shows the general sentence', new TypeError('boom'), 'Não foi possível usar esta legenda.'],
  ])('%s and the controls work again', async (_name, failure, text) => {
    const { s, panel } = await openPanel();
    // An error placed here makes the pick fail with it. The text of a FormatError reaches the user
    // as it is, while the 'boom' of the TypeError is replaced by the general sentence; both cases
    // are logged.
    t.controller.nextPick = failure;
    await panel.importFile();
    expect(panel).toMatchObject({ busy: false, errorText: text });
    expect(t.logs.map((e) => e.message)).toContain('Não foi possível usar a legenda externa');
    // A cancelled pick only ends the wait, and the next action clears the message.
    t.controller.nextPick = undefined;
    await panel.importFile();
    expect(panel).toMatchObject({ busy: false, errorText: undefined, externalSubtitle: undefined });
    s.dispose();
  });

  it('a file without captions is refused with its sentence; a deleted file leaves the player as it was', async () => {
    const { s, panel } = await openPanel();
    const empty = record({ filePath: '/data/external_subtitles/abc.vtt', format: 'webVtt' });
    t.controller.nextPick = empty;
    // A valid header with no cues after it, so the file can be read but has nothing to show.
    t.controller.files.set(empty.filePath, 'WEBVTT\n\n');
    await panel.importFile();
    expect(panel.errorText).toBe(subtitleWithoutCuesText);
    t.controller.files.delete(empty.filePath);
    const before = s.video!.value;
    await s.applyExternalSubtitle(s.video!, empty);
    // toBe compares identity: the failed read must not publish even an equal copy of the player's
    // value.
    expect(s.video!.value).toBe(before);
    s.dispose();
  });

  it('uses a provider subtitle; a failed lookup leaves the list empty without a message', async () => {
    const providers = [{ url: 'https://subs.example/a.srt', label: 'pt', language: 'pt', format: 'subRip' as const }];
    t.controller.providers = providers;
    const { s, panel } = await openPanel();
    // The provider list arrives after the panel has opened, so the test waits for it before
    // looking at the entries.
    await panel.loaded;
    expect(panel).toMatchObject({ loadingProviders: false, providerSubtitles: providers });
    const downloaded = record({ origin: 'provider', label: 'pt' });
    t.controller.providerDownload = downloaded;
    // The download only yields a record. The text has to be stored under its path for the screen
    // to read the captions.
    t.controller.files.set(downloaded.filePath, srt);
    await panel.chooseProvider(providers[0]!);
    expect(t.controller.trackCalls).toContain('useProviderSubtitle https://subs.example/a.srt');
    expect(panel.externalSubtitle?.label).toBe('pt');
    s.dispose();

    // The same lookup now fails. The panel must still finish loading, with an empty list and no
    // error text, since the user asked for nothing that went wrong.
    t.controller.providers = new Error('offline');
    const again = await openPanel();
    await again.panel.loaded;
    expect(again.panel).toMatchObject({ loadingProviders: false, providerSubtitles: [], errorText: undefined });
    again.s.dispose();
  });

  it('after closing, a running action still changes the player and the records but not the panel', async () => {
    const { s, panel, close } = await openPanel();
    const picked = record();
    t.controller.nextPick = picked;
    t.controller.files.set(picked.filePath, srt);
    // Started but not awaited, so the panel closes while the import is still running.
    const running = panel.importFile();
    await close();
    await running;
    expect(panel.open).toBe(false);
    // The chosen file is recorded and applied to the screen although the panel has gone; closing
    // does not cancel the user's choice.
    expect(t.controller.external).toBe(picked);
    expect(s.subtitlePath).toBe(picked.filePath);
    s.dispose();
  });

  it('one audio track gives no audio section', async () => {
    const { s, panel } = await openPanel();
    // Built directly, with the first panel's player and just one of its tracks. The actions can be
    // left undefined because the test only reads showsAudio and triggers nothing.
    const single = new AudioSubtitlePanelState({
      video: panel.video,
      audioTracks: panel.audioTracks.slice(0, 1),
      subtitleTracks: [],
      externalSubtitle: undefined,
      providerSubtitles: Promise.resolve([]),
      actions: undefined as never,
      platformPlayerAvailable: () => true,
    });
    expect(single.showsAudio).toBe(false);
    s.dispose();
  });
});
