/*
 * Runs a player screen against a testbed and checks which tracks it selects, which counts it
 * records and when a kept file's captions appear. A test puts the stored state on the testbed's
 * controller, starts the screen, gives the fake player its track lists and lets time pass with
 * settle. Results are read back from the calls the host received and from what the controller
 * recorded. The testbed is replaced before each test, so stored state has to be set inside the
 * test and before the screen starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlaybackLanguagePreference } from '../../core/common/playbackPreferences.ts';
import { ExoPlayerAudioTrackData, ExoPlayerSubtitleTrackData } from '../../player_bridge/common/hostMessages.ts';
import type { FakePlayer } from '../../player_bridge/browser/testing/fakePlayerHost.ts';
import { TrackPreference, TrackSelectionPreferences } from '../common/trackSelectionPreferences.ts';
import type { PlayerScreenState } from './playerScreenState.ts';
import { createPlayerTestbed, item, keptSubtitle, type PlayerTestbed } from './testing/playerScreenTestbed.ts';

let t: PlayerTestbed;
beforeEach(() => {
  t = createPlayerTestbed();
});
afterEach(() => t.done());

const film = item({ streamUrl: 'https://cdn.example/f/1.m3u8' });

type Track = { language?: string; label?: string; selected?: boolean };
/**
 * The place in the list becomes the group index, so the second entry is the track with id '1_0'.
 * The first entry counts as selected unless a row says otherwise, as in a player that already has
 * sound.
 */
const audio = (tracks: Track[]) =>
  tracks.map(
    (x, i) =>
      new ExoPlayerAudioTrackData({
        groupIndex: i,
        trackIndex: 0,
        label: x.label ?? null,
        language: x.language ?? null,
        isSelected: x.selected ?? i === 0,
      } as never),
  );
/**
 * Unlike audio, no subtitle starts selected; a row that needs one says so itself.
 */
const subs = (tracks: Track[]) =>
  tracks.map(
    (x, i) =>
      new ExoPlayerSubtitleTrackData({
        groupIndex: i,
        trackIndex: 0,
        label: x.label ?? null,
        language: x.language ?? null,
        isSelected: x.selected ?? false,
      } as never),
  );

/**
 * The two captions leave a gap from 4 s to 5 s, so a position shows which one is due: 2 s gives
 * 'Olá' and 5 s gives 'Tchau'.
 */
const srt = '1\n00:00:01,000 --> 00:00:04,000\nOlá\n\n2\n00:00:05,000 --> 00:00:08,000\nTchau\n';
const kept = keptSubtitle;

/** A playing film whose stream has these tracks from the start. */
async function playing(setup: { audio?: Track[]; subtitles?: Track[] } = {}, deps = {}): Promise<{ s: PlayerScreenState; player: FakePlayer }> {
  t.controller.urls = [film.streamUrl];
  const s = t.screen({ item: film }, deps);
  s.start();
  const player = await waitForPlayer();
  // The lists go in as soon as the player exists and before more time passes, so the run at the
  // start already finds them.
  player.audioTracks = audio(setup.audio ?? []);
  player.subtitleTracks = subs(setup.subtitles ?? []);
  await t.settle(10);
  return { s, player };
}

async function waitForPlayer(): Promise<FakePlayer> {
  // Ends only once a player exists, so the screen must have been started with a URL to play.
  while (t.players().length === 0) await t.settle(0);
  return t.players()[0]!;
}

/**
 * Joins the two indexes of a call into the form of a track id: group 1, track 0 reads '1_0', and
 * turning subtitles off reads '-1_-1'. Calls for other players are left out.
 */
const selections = (player: FakePlayer, method: 'selectAudioTrack' | 'selectSubtitleTrack') =>
  t.bed.host.callsOf(method, player.playerId).map((c) => c.args.join('_'));

describe('the track choice when a film starts', () => {
  // Each row gives the name, preferred language, audio tracks, subtitle tracks, saved choice, then
  // the expected audio calls and the first expected subtitle call; an empty list means no call at
  // all. In the first row pt-BR beats the selected en, giving '1_0', and because that sound
  // matches the language subtitles are turned off with '-1_-1'.
  it.each<[string, PlaybackLanguagePreference, Track[], Track[], TrackSelectionPreferences | undefined, string[], string[]]>([
    [
      'audio in pt-BR is chosen and subtitles go off',
      'portugueseBrazil',
      [{ language: 'en' }, { language: 'pt-BR', selected: false }],
      [{ language: 'pt' }],
      undefined,
      ['1_0'],
      ['-1_-1'],
    ],
    [
      'no audio scores: the player keeps its audio; subtitle pt (90) is chosen',
      'portugueseBrazil',
      [{ language: 'en' }, { language: 'es', selected: false }],
      [{ language: 'en' }, { language: 'pt' }],
      undefined,
      [],
      ['1_0'],
    ],
    ['an English label without a code scores', 'english', [{ language: 'pt' }, { label: 'Inglês', selected: false }], [], undefined, ['1_0'], ['-1_-1']],
    [
      'a saved audio choice by id wins over the preferred language',
      'portugueseBrazil',
      [{ language: 'pt-BR' }, { language: 'en', selected: false }],
      [],
      new TrackSelectionPreferences(new TrackPreference('1_0')),
      ['1_0'],
      [],
    ],
    [
      'saved subtitles off wins over a track in the preferred language',
      'portugueseBrazil',
      [{ language: 'en' }],
      [{ language: 'pt', selected: true }],
      new TrackSelectionPreferences(undefined, undefined, true),
      [],
      ['-1_-1'],
    ],
    [
      'a saved subtitle is found again by its label',
      'portugueseBrazil',
      [{ language: 'en' }],
      [{ language: 'pt' }, { label: 'Forced', language: 'en' }],
      new TrackSelectionPreferences(undefined, new TrackPreference(undefined, undefined, 'forced')),
      [],
      ['1_0'],
    ],
    ['original keeps what the player chose', 'original', [{ language: 'en' }, { language: 'pt-BR', selected: false }], [{ language: 'pt' }], undefined, [], []],
    ['a selected track is not selected again', 'portugueseBrazil', [{ language: 'pt-BR' }], [], undefined, [], ['-1_-1']],
  ])('%s', async (_name, language, audioTracks, subtitleTracks, saved, audioSelected, subtitleSelected) => {
    t.controller.preferredPlaybackLanguage = language;
    t.controller.trackPreferences = saved;
    const { s, player } = await playing({ audio: audioTracks, subtitles: subtitleTracks });
    // The run at the start, and the ones 0.5 s and 1 s later, select nothing twice.
    await t.settle(2000);
    expect(selections(player, 'selectAudioTrack')).toEqual(audioSelected);
    // Only the first call is compared, because turning subtitles off does not look at the current
    // selection and later runs may send it again. An empty result still proves that nothing was
    // sent.
    expect(selections(player, 'selectSubtitleTrack').slice(0, 1)).toEqual(subtitleSelected);
    // The screen's lists are fetched again after the selection, so their flags must agree with the
    // player's and not with the lists from before the choice.
    expect(s.audioTracks.map((x) => x.isSelected)).toEqual(player.audioTracks!.map((x) => x.isSelected));
    expect(t.controller.recorded.at(-1)).toEqual({ audioTrackCount: audioTracks.length, embeddedSubtitleTrackCount: subtitleTracks.length });
    s.dispose();
  });

  it('shows an enabled kept file with its offset and turns embedded subtitles off, even over a saved track', async () => {
    t.controller.external = kept({ offsetMilliseconds: 2000 });
    t.controller.files.set(kept().filePath, srt);
    // This saved track exists in the stream and would be chosen if the kept file did not come
    // first.
    t.controller.trackPreferences = new TrackSelectionPreferences(undefined, new TrackPreference('0_0'));
    const { s, player } = await playing({ audio: [{ language: 'en' }], subtitles: [{ language: 'pt' }] });
    expect(selections(player, 'selectSubtitleTrack')[0]).toBe('-1_-1');
    const video = s.video!;
    expect(video.value.captionOffset).toBe(2000);
    // The caption at 3 s is the file's at 5 s.
    await video.seekTo(3000);
    expect(video.value.caption.text).toBe('Tchau');
    // Later runs of the same player do not read the file again.
    await t.settle(2000);
    // The screen remembers the player and the path it has shown, so the runs after the first only
    // set the offset again.
    expect(t.controller.trackCalls.filter((c) => c === 'readExternalSubtitleText')).toHaveLength(1);
    s.dispose();
  });

  it('without a native player selects and records nothing, but still shows the kept file', async () => {
    t.controller.external = kept();
    t.controller.files.set(kept().filePath, srt);
    const { s, player } = await playing({ audio: [{ language: 'en' }, { language: 'pt-BR', selected: false }] }, { platformPlayerAvailable: () => false });
    expect(selections(player, 'selectAudioTrack')).toEqual([]);
    // Without a native player the track lists stay undefined, and counts are recorded only when at
    // least one list was fetched.
    expect(t.controller.recorded).toEqual([]);
    await s.video!.seekTo(2000);
    expect(s.video!.value.caption.text).toBe('Olá');
    s.dispose();
  });

  it('a failed subtitle listing is logged and only the audio count is recorded', async () => {
    t.controller.urls = [film.streamUrl];
    const s = t.screen({ item: film });
    s.start();
    const player = await waitForPlayer();
    await t.settle(10);
    player.audioTracks = audio([{ language: 'en' }, { language: 'pt' }]);
    // Set after the run at the start and just before the direct call below, so that call meets the
    // failure. Audio is listed first, so its two tracks are known when the subtitle listing fails.
    t.bed.host.failNext('getSubtitleTracks', { code: 'TrackError', message: 'no tracks' });
    await s.applyTrackPreferences(s.video!);
    expect(t.logs.map((e) => e.message)).toContain('Não foi possível consultar as faixas de mídia');
    expect(t.controller.recorded.at(-1)).toEqual({ audioTrackCount: 2 });
    s.dispose();
  });

  it('leaves a live channel alone', async () => {
    const live = item({ kind: 'live', stableKey: 'canal-1', streamUrl: 'https://tv.example/live/1.ts' });
    t.controller.urls = [live.streamUrl];
    t.controller.external = kept();
    const s = t.screen({ item: live });
    s.start();
    const player = await waitForPlayer();
    player.audioTracks = audio([{ language: 'en' }, { language: 'pt-BR', selected: false }]);
    await t.settle(2000);
    expect(selections(player, 'selectAudioTrack')).toEqual([]);
    expect(t.controller.recorded).toEqual([]);
    // A live item returns before the first controller call, so even the kept file set above is not
    // looked up.
    expect(t.controller.trackCalls).toEqual([]);
    s.dispose();
  });
});
