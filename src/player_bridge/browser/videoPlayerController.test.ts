/*
 * Drives the controller through the bridge against a scripted host, so a step can be checked by
 * the calls the host recorded, by the controller's value, or by both. Every test gets a new
 * messenger pair, host, bridge and life cycle, and runs on fake timers. Nothing moves until settle
 * advances the clock and lets waiting promise callbacks run. The helper named initialized takes a
 * controller through creation and the host's initialisation event, and hands back the controller
 * together with the fake player behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/common/errors.ts';
import { AppLifecycle } from '../common/appLifecycle.ts';
import { ArgumentError, PlatformFailure } from '../common/bridgeErrors.ts';
import { setBridgeErrorReporter } from '../common/bridgeLog.ts';
import { Caption, type CaptionFile } from '../common/caption.ts';
import { Deferred } from '../common/deferred.ts';
import { ExoPlayerAudioTrackData, ExoPlayerSubtitleTrackData, IsPlayingStateEvent, PlatformPlaybackState } from '../common/hostMessages.ts';
import { DurationRange, VideoControllerOptions, VideoSubtitleTrack } from '../common/videoPlayerRecords.ts';
import { fileUriOf, VideoPlayerController } from './videoPlayerController.ts';
import { PlaceholderVideoPlayerPlatform, VideoPlayerPlatform } from './videoPlayerPlatform.ts';
import { createBridgeTestbed, type BridgeTestbed } from './testing/bridgeTestbed.ts';
import type { FakePlayer } from './testing/fakePlayerHost.ts';

const headers = { 'User-Agent': 'Zelto Player/1.0 (Android)', Accept: '*/*' };
let bed: BridgeTestbed;
let lifecycle: AppLifecycle;
let reported: unknown[];

beforeEach(() => {
  // With faked timers the position ticks and the buffered-position poll run only when a test moves
  // the clock, so calls can be counted exactly.
  vi.useFakeTimers();
  reported = [];
  // Collects errors that the bridge code reports instead of throwing, so that tests can look for
  // them or for their absence.
  setBridgeErrorReporter((e) => reported.push(e));
  lifecycle = new AppLifecycle();
  bed = createBridgeTestbed();
});

afterEach(() => {
  vi.useRealTimers();
  setBridgeErrorReporter(null);
  // The platform instance is static; without this the bridge of the last test would stay
  // registered.
  VideoPlayerPlatform.instance = new PlaceholderVideoPlayerPlatform();
});

/**
 * With 0 the clock stands still, but the asynchronous form still lets pending promise callbacks
 * run, which messages between bridge and host need.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Takes the test's own life cycle, so observers can be counted and notified without touching the
 * shared one.
 */
function newController(): VideoPlayerController {
  return VideoPlayerController.network('http://h/live.m3u8', 'hls', headers, new VideoControllerOptions({ backBufferDurationMs: 30000 }), { lifecycle });
}

/** A controller whose player reported initialisation with this duration. */
async function initialized(duration = 60_000, controller = newController()): Promise<{ controller: VideoPlayerController; fake: FakePlayer }> {
  // Not awaited yet: initialize completes on the host's initialisation event, which is sent
  // further down. Awaiting it here would wait forever.
  const done = controller.initialize();
  await settle();
  // The fake host throws when it has no player, so the creation must have run in the settle before
  // this.
  const fake = bed.host.player();
  fake.initialize({ duration, width: 1920, height: 1080 });
  await settle();
  await done;
  return { controller, fake };
}

const captions = (...list: Caption[]): CaptionFile => ({ captions: list });
const methods = () => bed.host.calls.map((c) => c.method);

describe('initialise and play', () => {
  it('creates the player, completes on its initialisation, applies looping, volume and the play state', async () => {
    const { controller } = await initialized(60_000);
    // The order is part of the check. The last three calls come after the host's initialisation
    // event and bring the new player to the controller's stored state; it is "pause" because
    // nobody has asked for playback yet.
    expect(methods()).toEqual(['initialize', 'setMixWithOthers', 'createForPlatformView', 'listen', 'setLooping', 'setVolume', 'pause']);
    expect(bed.host.callsOf('setMixWithOthers')[0]?.args).toEqual([false]);
    // Shows that the controller's options travel through the encoded creation request to the host.
    expect(bed.host.player().options.backBufferDurationMs).toBe(30000);
    expect(controller.value).toMatchObject({ isInitialized: true, duration: 60_000, size: { width: 1920, height: 1080 }, volume: 1 });
    expect(controller.value.aspectRatio).toBeCloseTo(16 / 9);

    await controller.play();
    // The speed is sent after "play", also when it is still the normal 1.
    expect(methods().slice(-2)).toEqual(['play', 'setPlaybackSpeed']);
    expect(bed.host.player().speed).toBe(1);
    await settle();
    expect(controller.value.isPlaying).toBe(true);
  });

  it('remembers a play before initialisation and applies it on the initialisation event', async () => {
    const controller = newController();
    await controller.play();
    // Play on a controller without a player is kept as a wish and reaches no host channel.
    expect(bed.host.calls).toEqual([]);
    await initialized(10_000, controller);
    expect(methods()).toContain('play');
    expect(bed.host.player().playing).toBe(true);
  });

  it('makes a file controller for the file URI without headers or hint', async () => {
    // The space is escaped as %20 while the slashes between the folders stay as they are.
    expect(fileUriOf('/data/Meus Filmes/a.mp4')).toBe('file:///data/Meus%20Filmes/a.mp4');
    const controller = VideoPlayerController.file('/data/a.mp4', null, { lifecycle });
    // Left pending on purpose: the creation options are all this case needs, and no initialisation
    // event is ever sent.
    void controller.initialize();
    await settle();
    expect(bed.host.player().options).toMatchObject({ uri: 'file:///data/a.mp4', formatHint: null, httpHeaders: {} });
  });
});

describe('position', () => {
  it('ticks every 100 ms while playing, cuts at the duration and marks completion only there', async () => {
    const { controller, fake } = await initialized(10_000);
    await controller.play();
    const completed: boolean[] = [];
    // Records the flag at every notification, so a completion that is cleared again by a later
    // tick can still be seen.
    controller.addListener(() => completed.push(controller.value.isCompleted));
    fake.position = 1500;
    await settle(100);
    expect(controller.value.position).toBe(1500);
    // Beyond the duration of 10000, so the value is cut to 10000 and counts as completed. The next
    // tick reads 9000 and clears the flag again.
    fake.position = 12_000;
    await settle(100);
    expect(controller.value).toMatchObject({ position: 10_000, isCompleted: true });
    fake.position = 9_000;
    await settle(100);
    expect(controller.value).toMatchObject({ position: 9_000, isCompleted: false });
    expect(completed).toContain(true);

    await controller.pause();
    const ticks = bed.host.callsOf('getCurrentPosition').length;
    // Ten tick periods pass without a position request, which shows that pause stopped the
    // ticking.
    await settle(1000);
    expect(bed.host.callsOf('getCurrentPosition').length).toBe(ticks);
  });

  // Targets are clamped to the range from 0 to the duration of 10000, and the host gets whole
  // milliseconds.
  it.each([
    [-5_000, 0],
    [4_321.7, 4_321],
    [99_000, 10_000],
  ])('seekTo(%d) sends %d', async (target, sent) => {
    const { controller } = await initialized(10_000);
    await controller.seekTo(target);
    expect(bed.host.callsOf('seekTo').at(-1)!.args).toEqual([sent]);
    // The value keeps the fraction that the host does not get: for 4321.7 the host is sent 4321
    // while the controller shows 4321.7.
    expect(controller.value.position).toBe(Math.max(0, Math.min(target, 10_000)));
  });

  it('does nothing for seeks before initialisation, and plays from 0 at the end', async () => {
    const early = newController();
    await early.seekTo(5000);
    // No player exists yet, so the seek is dropped without a host call.
    expect(bed.host.calls).toEqual([]);

    const { controller } = await initialized(10_000);
    await controller.seekTo(10_000);
    await controller.play();
    const seeks = bed.host.callsOf('seekTo').map((c) => c.args[0]);
    // The 10000 is the test's own seek; the 0 comes from play, which finds the position at the
    // duration and starts over.
    expect(seeks).toEqual([10_000, 0]);
    // The rewind has to reach the host before "play", otherwise playback would start at the end.
    expect(methods().indexOf('play')).toBeGreaterThan(bed.host.calls.findIndex((c) => c.method === 'seekTo' && c.args[0] === 0));
  });

  it('on completion pauses, then seeks to the duration', async () => {
    const { controller, fake } = await initialized(10_000);
    await controller.play();
    // The host reports the end while its own position is still 0, so the position of 10000 below
    // comes from the controller's handling of completion and not from a tick.
    fake.setState(PlatformPlaybackState.ended);
    await settle();
    expect(controller.value).toMatchObject({ isCompleted: true, isPlaying: false, position: 10_000 });
    expect(methods().slice(-2)).toEqual(['pause', 'seekTo']);
  });
});

describe('volume, buffering and playing flag', () => {
  it('clamps the volume at once, also before initialisation, and sends it only when initialised', async () => {
    const controller = newController();
    await controller.setVolume(1.7);
    expect(controller.value.volume).toBe(1);
    await controller.setVolume(-1);
    expect(controller.value.volume).toBe(0);
    // Both values, 1.7 cut to 1 and -1 raised to 0, were stored in the controller alone. The
    // initialisation below then sends the last one, 0.
    expect(bed.host.calls).toEqual([]);
    await initialized(1000, controller);
    expect(bed.host.player().volume).toBe(0);
  });

  it('follows buffering, buffered ranges and the player’s own playing reports', async () => {
    const { controller, fake } = await initialized(10_000);
    // Set before the state change, because the start of buffering makes the bridge ask for this
    // position at once. The clock does not move here, so the regular poll plays no part.
    fake.bufferedPosition = 2500;
    fake.setState(PlatformPlaybackState.buffering);
    await settle();
    expect(controller.value).toMatchObject({ isBuffering: true, buffered: [new DurationRange(0, 2500)] });
    fake.setState(PlatformPlaybackState.ready);
    // The controller was never told to play; the flag follows the host's report alone.
    fake.sendEvent(new IsPlayingStateEvent({ isPlaying: true }));
    await settle();
    expect(controller.value).toMatchObject({ isBuffering: false, isPlaying: true });
  });
});

describe('captions', () => {
  // The captions leave a gap between 2000 and 3000, which the cases below use for a position
  // without a caption.
  const file = captions(new Caption(1, 1000, 2000, 'um'), new Caption(2, 3000, 4000, 'dois'));

  it('shows the caption of the file at the position, both ends included', async () => {
    const { controller, fake } = await initialized(10_000);
    await controller.setClosedCaptionFile(file);
    await controller.play();
    // Moves the host's position and waits one tick, after which the controller has read it and
    // looked up the caption.
    const at = async (position: number) => {
      fake.position = position;
      await settle(100);
      return controller.value.caption.text;
    };
    // 1000 and 2000 are the first and last millisecond of the first caption, 2001 already lies in
    // the gap, and 3500 is inside the second.
    expect([await at(1000), await at(2000), await at(2001), await at(3500)]).toEqual(['um', 'um', '', 'dois']);
  });

  it('applies a new offset at once', async () => {
    const { controller } = await initialized(10_000);
    await controller.setClosedCaptionFile(file);
    await controller.seekTo(500);
    expect(controller.value.caption).toBe(Caption.none);
    // The offset is added to the position: 500 + 500 gives 1000, the start of the first caption.
    // With -2000 the lookup is at -1500, before any caption. Neither change waits for a tick.
    controller.setCaptionOffset(500);
    expect(controller.value).toMatchObject({ captionOffset: 500, caption: file.captions[0] });
    controller.setCaptionOffset(-2000);
    expect(controller.value.caption).toBe(Caption.none);
  });

  it('keeps only the newest of overlapping caption files', async () => {
    const { controller } = await initialized(10_000);
    // 1500 lies inside the caption of both files, so the text shown tells which file is in use.
    await controller.seekTo(1500);
    const slow = new Deferred<CaptionFile>();
    const older = controller.setClosedCaptionFile(slow.promise);
    const newer = controller.setClosedCaptionFile(captions(new Caption(9, 1000, 2000, 'nova')));
    await newer;
    // The older file finishes loading after the newer one is in place, and its result must be
    // discarded instead of replacing it.
    slow.resolve(captions(new Caption(1, 0, 5000, 'velha')));
    await older;
    expect(controller.value.caption.text).toBe('nova');
    expect(controller.captionFile?.captions[0]?.text).toBe('nova');
    expect(controller.sortedCaptions?.map((c) => c.text)).toEqual(['nova']);
  });

  it('loads a file set before initialisation, and removes captions with none', async () => {
    const controller = newController();
    void controller.setClosedCaptionFile(file);
    await initialized(10_000, controller);
    // Inside the second caption, 3000 to 4000, so its text proves that the file set earlier was
    // loaded.
    await controller.seekTo(3200);
    expect(controller.value.caption.text).toBe('dois');
    await controller.setClosedCaptionFile(null);
    expect(controller.value.caption).toBe(Caption.none);
  });

  it('lets a native cue win over the file until subtitles are turned off', async () => {
    const { controller, fake } = await initialized(10_000);
    await controller.setClosedCaptionFile(file);
    // 1200 lies inside the first caption of the file, so file and native cue compete for the same
    // moment.
    await controller.seekTo(1200);
    fake.sendCue('nativo');
    await settle();
    // A native cue brings no times of its own: the caption gets the number -1, starts at the
    // current position of 1200 and runs to the duration of 10000.
    expect(controller.value.caption).toEqual(new Caption(-1, 1200, 10_000, 'nativo'));
    await controller.selectSubtitleTrack(null);
    // The file's caption does not come back at once, although 1200 still lies inside it. It shows
    // again after the next cue event from the host.
    expect(controller.value.caption).toBe(Caption.none);
    expect(controller.cueText).toBe('');
    fake.sendCue('');
    await settle();
    expect(controller.value.caption.text).toBe('um');
  });
});

describe('tracks', () => {
  it('gives empty lists before initialisation and refuses selections', async () => {
    const controller = newController();
    // Without a player the lists are empty and cause no error, while a selection is refused
    // because it could not take effect.
    expect(await controller.getAudioTracks()).toEqual([]);
    expect(await controller.getSubtitleTracks()).toEqual([]);
    await expect(controller.selectAudioTrack('1_0')).rejects.toThrow(new StateError('VideoPlayerController is disposed or not initialized'));
    await expect(controller.selectSubtitleTrack(null)).rejects.toThrow('VideoPlayerController is disposed or not initialized');
  });

  it('copies subtitle tracks without the mime type and passes a bad id failure through', async () => {
    const { controller, fake } = await initialized();
    fake.subtitleTracks = [new ExoPlayerSubtitleTrackData({ groupIndex: 3, trackIndex: 0, language: 'pt', isSelected: true, mimeType: 'text/vtt' })];
    // The id joins the group and track index with an underscore, so group 3 and track 0 give 3_0.
    expect(await controller.getSubtitleTracks()).toEqual([new VideoSubtitleTrack({ id: '3_0', isSelected: true, language: 'pt' })]);
    // The hyphen does not match the underscore form of an id, and the resulting failure reaches
    // the caller unchanged.
    await expect(controller.selectSubtitleTrack('3-0')).rejects.toBeInstanceOf(ArgumentError);
    // Completes without moving the clock because the fake host confirms the selection with an
    // event; otherwise the wait would last until the selection timeout.
    await controller.selectAudioTrack('1_0');
    expect(fake.selectedAudio).toEqual([1, 0]);
  });

  it('lists the audio tracks as copies and sees the switch after a selection', async () => {
    const { controller, fake } = await initialized();
    fake.audioTracks = [
      new ExoPlayerAudioTrackData({ groupIndex: 0, trackIndex: 0, language: 'pt', isSelected: true }),
      new ExoPlayerAudioTrackData({ groupIndex: 0, trackIndex: 1, language: 'en', isSelected: false }),
    ];
    expect((await controller.getAudioTracks()).map((t) => [t.id, t.isSelected])).toEqual([
      ['0_0', true],
      ['0_1', false],
    ]);
    await controller.selectAudioTrack('0_1');
    // The fake host moved its selected flag on the request, so a second listing that shows the
    // switch was read from the host again and not from a stored list.
    expect((await controller.getAudioTracks()).map((t) => t.isSelected)).toEqual([false, true]);
  });
});

describe('errors', () => {
  it('fails initialize with the platform failure of an error before initialisation', async () => {
    const controller = newController();
    const done = controller.initialize();
    await settle();
    // The error event comes before any initialisation event, so it has to end the pending
    // initialize as well as set the error value.
    bed.host.player().sendError('VideoError', 'HTTP 404 Not Found');
    await expect(done).rejects.toMatchObject({ code: 'VideoError', message: 'HTTP 404 Not Found' });
    expect(controller.value).toEqual(VideoPlayerValueError('HTTP 404 Not Found'));
  });

  it('turns an error after initialisation into the error value and stops the position updates', async () => {
    const { controller, fake } = await initialized(10_000);
    await controller.play();
    fake.sendError('VideoError', 'decoder failure');
    await settle();
    // The error replaces the whole playing state: the controller no longer counts as initialised
    // and its duration falls back to 0.
    expect(controller.value).toMatchObject({ errorDescription: 'decoder failure', isInitialized: false, duration: 0 });
    const ticks = bed.host.callsOf('getCurrentPosition').length;
    // Long enough for five ticks, none of which may ask for the position.
    await settle(500);
    expect(bed.host.callsOf('getCurrentPosition').length).toBe(ticks);
    // Follows from the lost initialised state, which a track selection requires.
    await expect(controller.selectAudioTrack('1_0')).rejects.toThrow(StateError);
  });

  it('does not leave initialize waiting for a failure without message', async () => {
    const controller = newController();
    const done = controller.initialize();
    await settle();
    bed.host.player().sendError('network', null);
    await expect(done).rejects.toBeInstanceOf(PlatformFailure);
    // Without a message the failure's code serves as the description, so the value still shows an
    // error.
    expect(controller.value.errorDescription).toBe('network');
  });

  it('reports a second initialisation event without completing anything', async () => {
    const { controller, fake } = await initialized(10_000);
    fake.initialize({ duration: 20_000 });
    await settle();
    // The new duration is taken over, but initialize had completed with the first event. The
    // attempt to complete it again is reported and not thrown.
    expect(controller.value.duration).toBe(20_000);
    expect(reported.map(String)).toContain('StateError: VideoPlayerController already initialized');
  });
});

describe('app life cycle', () => {
  it('pauses in the background and plays again on return only when it was playing', async () => {
    const { controller, fake } = await initialized(10_000);
    await controller.play();
    lifecycle.notify('paused');
    await settle();
    expect(fake.playing).toBe(false);
    // Plays again because the controller was playing when the app went to the background.
    lifecycle.notify('resumed');
    await settle();
    expect(fake.playing).toBe(true);

    // Paused by the user before the app is hidden, so coming back must not start playback.
    await controller.pause();
    lifecycle.notify('paused');
    lifecycle.notify('resumed');
    await settle();
    expect(fake.playing).toBe(false);
  });
});

describe('dispose', () => {
  it('before initialize touches no platform and makes track calls fail', async () => {
    // Takes away the working bridge, so dispose has to manage without any platform behind it.
    VideoPlayerPlatform.instance = new PlaceholderVideoPlayerPlatform();
    const controller = newController();
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.dispose();
    // A second dispose has to complete quietly, and so does removing a listener afterwards.
    await controller.dispose();
    controller.removeListener(listener);
    await controller.setVolume(0.5);
    expect(listener).not.toHaveBeenCalled();
    // The two listings differ after disposal: the audio one rejects, the subtitle one gives an
    // empty list.
    await expect(controller.getAudioTracks()).rejects.toThrow(new StateError('VideoPlayerController is disposed'));
    expect(await controller.getSubtitleTracks()).toEqual([]);
  });

  // One failure happens before the creation request and the other in it. In both cases the
  // controller never learns of a player id, so there is nothing to dispose on the host.
  it.each([['setMixWithOthers'], ['createForPlatformView']] as const)('completes after %s failed, without a platform dispose', async (method) => {
    bed.host.failNext(method, { code: 'host-error', message: 'no player' });
    const controller = newController();
    await expect(controller.initialize()).rejects.toMatchObject({ code: 'host-error' });
    await controller.dispose();
    expect(controller.isDisposed).toBe(true);
    expect(bed.host.callsOf('dispose')).toEqual([]);
    // The life cycle would otherwise keep notifying a controller that is gone.
    expect(lifecycle.observerCount).toBe(0);
  });

  it('completes when only the placeholder is registered', async () => {
    VideoPlayerPlatform.instance = new PlaceholderVideoPlayerPlatform();
    const controller = newController();
    // The placeholder refuses the very first platform call, so initialize fails before any message
    // is sent.
    await expect(controller.initialize()).rejects.toThrow('init() has not been implemented.');
    await controller.dispose();
    expect(lifecycle.observerCount).toBe(0);
  });

  it('while initialising fails the pending initialize and releases the player', async () => {
    const controller = newController();
    const done = controller.initialize();
    // The handler is attached before dispose, so the rejection is caught when it comes and can be
    // compared as a value below.
    const failure = done.catch((e: unknown) => e);
    const disposing = controller.dispose(); // waits for the creation still under way
    await settle();
    await disposing;
    expect(await failure).toEqual(new StateError('VideoPlayerController is disposed'));
    // The creation still ran to its end, so the host does hold a player. Its events are cancelled
    // first and then the player is disposed.
    expect(methods().slice(-2)).toEqual(['cancel', 'dispose']);

    const later = newController();
    const laterDone = later.initialize().catch((e: unknown) => e);
    await settle(); // created and subscribed, waiting for the initialisation event
    await later.dispose();
    expect(await laterDone).toEqual(new StateError('VideoPlayerController is disposed'));
  });

  it('after initialisation cancels the events, disposes the player and ignores late events', async () => {
    const { controller, fake } = await initialized(10_000);
    await controller.play();
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.dispose();
    expect(methods().slice(-2)).toEqual(['cancel', 'dispose']);
    fake.sendCue('tarde');
    // Covers ten position ticks and a buffered-position poll, so a timer that survived disposal
    // would show up as a notification or a reported error.
    await settle(1000);
    expect(listener).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
    await expect(controller.selectAudioTrack('1_0')).rejects.toThrow(StateError);
  });
});

/**
 * Matches the error value by these four fields and leaves the others, such as the volume,
 * unchecked.
 */
function VideoPlayerValueError(message: string) {
  return expect.objectContaining({ errorDescription: message, isInitialized: false, isPlaying: false, duration: 0 });
}
