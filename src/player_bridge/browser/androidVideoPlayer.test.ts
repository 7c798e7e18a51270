/*
 * Runs the bridge against a fake host and checks both directions: the requests that platform
 * operations send, and the player events that host messages turn into. Most tests go through
 * createPlayer, which creates a player, collects its events and errors, and hands out the host's
 * fake of that player to drive it. Time is faked, so replies, polls and timeouts only move on when
 * a test calls settle. The testbed is rebuilt before each test, and tests needing another host
 * behaviour replace it before they create a player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/common/errors.ts';
import { ArgumentError, PlatformFailure } from '../common/bridgeErrors.ts';
import { setBridgeErrorReporter } from '../common/bridgeLog.ts';
import {
  AudioTrackChangedEvent,
  CreationOptions,
  ExoPlayerAudioTrackData,
  ExoPlayerSubtitleTrackData,
  PlatformPlaybackState,
  PlatformVideoFormat,
  VideoTrackChangedEvent,
} from '../common/hostMessages.ts';
import {
  DurationRange,
  PlayerCreationRequest,
  VideoAudioTrack,
  VideoControllerOptions,
  VideoDataSource,
  VideoEvent,
  VideoSubtitleTrack,
  type VideoDataSourceFields,
} from '../common/videoPlayerRecords.ts';
import { defaultUserAgent } from './androidVideoPlayer.ts';
import { createBridgeTestbed, type BridgeTestbed } from './testing/bridgeTestbed.ts';

/**
 * The view type is fixed to the platform view, which is why the create tests look for
 * createForPlatformView and not for the texture request.
 */
const request = (source: VideoDataSourceFields, options = new VideoControllerOptions()) =>
  new PlayerCreationRequest(new VideoDataSource(source), 'platformView', options);
const network = request({ sourceType: 'network', uri: 'http://x/live.m3u8', formatHint: 'hls', httpHeaders: {} });

let bed: BridgeTestbed;
let reported: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  reported = [];
  // Catches what the bridge reports outside the event stream, such as a dropped message; the
  // reporter is global and is reset after each test.
  setBridgeErrorReporter((e) => reported.push(e));
  bed = createBridgeTestbed({ reportPlayingState: false });
});

afterEach(() => {
  vi.useRealTimers();
  setBridgeErrorReporter(null);
});

/**
 * With 0 ms the clock stands still, but pending promise work and timers already due still run,
 * which is enough for a host reply to arrive.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Creates a player and collects its events. */
async function createPlayer(req = network) {
  const id = await bed.bridge.create(req);
  const events: VideoEvent[] = [];
  const errors: unknown[] = [];
  bed.bridge.videoEventsFor(id).listen(
    (e) => events.push(e),
    (e) => errors.push(e),
  );
  // Lets the subscription settle, so that a test can send host events as soon as it holds the
  // fake.
  await settle();
  return { id, events, errors, fake: bed.host.player(id) };
}

describe('create', () => {
  const sent = async (req: PlayerCreationRequest) => {
    await bed.bridge.create(req);
    // Takes the latest call, so one test can use this helper several times and still read its own
    // request.
    return bed.host.callsOf('createForPlatformView').at(-1)!.args[0] as CreationOptions;
  };

  it('sends the hint and the exact "User-Agent" header, then listens on the new channel', async () => {
    const headers = { 'User-Agent': 'Zelto Player/1.0 (Android)', Accept: '*/*' };
    const options = await sent(request({ sourceType: 'network', uri: 'http://h/a.m3u8', formatHint: 'hls', httpHeaders: headers }));
    expect(options).toEqual(
      new CreationOptions({
        uri: 'http://h/a.m3u8',
        formatHint: PlatformVideoFormat.hls,
        httpHeaders: headers,
        userAgent: 'Zelto Player/1.0 (Android)',
        backBufferDurationMs: null,
      }),
    );
    await settle();
    expect(bed.host.callsOf('listen', 1)).toHaveLength(1);
    // The order matters: the event channel is named by the player id, which is known only from the
    // create reply.
    expect(bed.host.calls.map((c) => c.method)).toEqual(['createForPlatformView', 'listen']);
  });

  it('uses the default user agent for another letter case, still sending the header', async () => {
    const options = await sent(request({ sourceType: 'network', uri: 'u', httpHeaders: { 'user-agent': 'x' } }));
    // The header lookup is an exact key match, so "user-agent" does not count as "User-Agent". The
    // map itself is passed on unchanged.
    expect(options.userAgent).toBe(defaultUserAgent);
    expect(options.httpHeaders).toEqual({ 'user-agent': 'x' });
  });

  it('sends no hint for a file, and the back buffer when set', async () => {
    const options = await sent(
      request({ sourceType: 'file', uri: 'file:///v.mp4', formatHint: 'dash' }, new VideoControllerOptions({ backBufferDurationMs: 30000 })),
    );
    // The request carries the hint "dash", but the bridge reads hints for network sources only.
    expect(options.formatHint).toBeNull();
    expect(options.backBufferDurationMs).toBe(30000);
  });

  it('resolves an asset through the host and refuses a source without location', async () => {
    expect((await sent(request({ sourceType: 'asset', asset: 'intro.mp4' }))).uri).toBe('asset:///assets/intro.mp4');
    await expect(bed.bridge.create(request({ sourceType: 'asset' }))).rejects.toThrow('"asset" must be non-null for an asset data source');
    // A missing network location is noticed only after the source type has been handled, hence the
    // general message instead of the asset one.
    await expect(bed.bridge.create(request({ sourceType: 'network' }))).rejects.toThrow(
      'Unable to construct a video asset from PlayerCreationRequest(dataSource: VideoDataSource(sourceType: DataSourceType.network, uri: null',
    );
  });

  it('passes host failures through unchanged', async () => {
    bed.host.failNext('createForPlatformView', { code: 'player-error', message: 'unsupported format' });
    await expect(bed.bridge.create(network)).rejects.toMatchObject({ code: 'player-error', message: 'unsupported format' });
    // Three different failures follow from one request: an error sent by the host, no reply at
    // all, and a null where a player id is required. Each keeps its own code.
    bed.host.script('createForPlatformView', { noReply: true });
    await expect(bed.bridge.create(network)).rejects.toMatchObject({ code: 'channel-error' });
    bed.host.script('createForPlatformView', { nullResult: true });
    await expect(bed.bridge.create(network)).rejects.toMatchObject({ code: 'null-error' });
  });
});

describe('commands', () => {
  it('sends whole milliseconds, reals as reals, and reads the position', async () => {
    const { id, fake } = await createPlayer();
    // The position is truncated, not rounded: 1999.9 goes out as 1999.
    await bed.bridge.seekTo(id, 1999.9);
    await bed.bridge.setVolume(id, 1);
    await bed.bridge.setPlaybackSpeed(id, 1);
    fake.position = 5000;
    expect(await bed.bridge.getPosition(id)).toBe(5000);
    expect(bed.host.callsOf('seekTo')[0]?.args).toEqual([1999]);
    expect([fake.volume, fake.speed]).toEqual([1, 1]);
  });

  it('fails every operation of an unknown id with the state failure', async () => {
    await expect(bed.bridge.play(42)).rejects.toThrow(new StateError('No active player with ID 42.'));
    // These two return their result directly instead of a promise, so the same failure is thrown
    // at the call and must be tested with a function, not with rejects.
    expect(() => bed.bridge.videoEventsFor(42)).toThrow('No active player with ID 42.');
    expect(() => bed.bridge.buildView(42)).toThrow('No active player with ID 42.');
  });
});

describe('tracks', () => {
  it('lists host tracks with group_track ids, and empty for absent lists', async () => {
    const { id, fake } = await createPlayer();
    fake.audioTracks = [
      new ExoPlayerAudioTrackData({ groupIndex: 1, trackIndex: 0, label: 'Português', language: 'pt', isSelected: true, channelCount: 2 }),
      new ExoPlayerAudioTrackData({ groupIndex: 2, trackIndex: 3, isSelected: false }),
    ];
    fake.subtitleTracks = [new ExoPlayerSubtitleTrackData({ groupIndex: 4, trackIndex: 1, language: 'en', isSelected: false, mimeType: 'text/vtt' })];
    expect(await bed.bridge.getAudioTracks(id)).toEqual([
      new VideoAudioTrack({ id: '1_0', label: 'Português', language: 'pt', isSelected: true, channelCount: 2 }),
      new VideoAudioTrack({ id: '2_3', isSelected: false }),
    ]);
    expect(await bed.bridge.getSubtitleTracks(id)).toEqual([new VideoSubtitleTrack({ id: '4_1', language: 'en', isSelected: false, mimeType: 'text/vtt' })]);
    // A null list stands for no tracks and must not reach the caller as null.
    fake.audioTracks = null;
    fake.subtitleTracks = null;
    expect(await bed.bridge.getAudioTracks(id)).toEqual([]);
    expect(await bed.bridge.getSubtitleTracks(id)).toEqual([]);
  });

  // A null id means no subtitle track and is sent as the pair -1, -1, so the host request has two
  // numbers in either case.
  it.each([
    ['2_1', [2, 1]],
    [null, [-1, -1]],
  ])('selectSubtitleTrack(%s) sends %j', async (trackId, sent) => {
    const { id } = await createPlayer();
    await bed.bridge.selectSubtitleTrack(id, trackId);
    expect(bed.host.callsOf('selectSubtitleTrack')[0]?.args).toEqual(sent);
  });

  // "2-1" splits into one part and "1_2_3" into three, so both fail on the format. "a_1" has the
  // right two parts and fails later, on the number.
  it.each([
    ['2-1', ArgumentError, 'Invalid trackId format: "2-1". Expected format: "groupIndex_trackIndex"'],
    ['1_2_3', ArgumentError, 'Invalid trackId format: "1_2_3". Expected format: "groupIndex_trackIndex"'],
    ['a_1', Error, 'Invalid track index: "a"'],
  ])('refuses the track id %s before any host traffic', async (trackId, type, message) => {
    const { id } = await createPlayer();
    // Creating the player already caused traffic, so the count is compared with this starting
    // point and not with zero.
    const before = bed.host.calls.length;
    for (const select of [() => bed.bridge.selectSubtitleTrack(id, trackId), () => bed.bridge.selectAudioTrack(id, trackId)]) {
      // Turning the rejection into a value lets both the type and the message be checked from a
      // single call.
      const failure = await select().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(type);
      expect((failure as Error).message).toBe(message);
    }
    expect(bed.host.calls.length).toBe(before);
  });
});

describe('audio selection', () => {
  it('completes on the host confirmation', async () => {
    // Replaces the testbed from beforeEach; this has to come before createPlayer, which reads the
    // variable when it runs.
    bed = createBridgeTestbed({ confirmAudioSelection: true });
    const { id, fake } = await createPlayer();
    let done = false;
    void bed.bridge.selectAudioTrack(id, '1_0').then(() => (done = true));
    // No time passes here, so the completion can only come from the host's confirmation and not
    // from the 5 s limit.
    await settle();
    expect(done).toBe(true);
    expect(fake.selectedAudio).toEqual([1, 0]);
  });

  it('completes 5 s after the reply without confirmation', async () => {
    bed = createBridgeTestbed({ confirmAudioSelection: false });
    const { id } = await createPlayer();
    let done = false;
    void bed.bridge.selectAudioTrack(id, '1_0').then(() => (done = true));
    // One millisecond short of the limit the selection is still waiting; the next settle reaches
    // exactly 5000.
    await settle(4999);
    expect(done).toBe(false);
    await settle(1);
    expect(done).toBe(true);
  });

  it('lets an older selection end without clearing the newer one’s wait', async () => {
    bed = createBridgeTestbed({ confirmAudioSelection: false });
    const { id, fake } = await createPlayer();
    const finished: string[] = [];
    void bed.bridge.selectAudioTrack(id, '1_0').then(() => finished.push('older'));
    // The older wait began at 0 and ends at 5000; the newer begins at 3000 and would run until
    // 8000. When the older one times out, the newer wait must survive, or the confirmation sent at
    // 5000 would not complete it.
    await settle(3000);
    void bed.bridge.selectAudioTrack(id, '2_0').then(() => finished.push('newer'));
    await settle(2000); // the older one times out here
    expect(finished).toEqual(['older']);
    fake.sendEvent(new AudioTrackChangedEvent({ selectedTrackId: '2_0' }));
    await settle();
    expect(finished).toEqual(['older', 'newer']);
  });

  it('lets a failed request through', async () => {
    const { id } = await createPlayer();
    bed.host.failNext('selectAudioTrack', { code: 'track-error', message: 'no such track' });
    // A refused request rejects at once; the wait for a confirmation applies only after a
    // successful reply.
    await expect(bed.bridge.selectAudioTrack(id, '9_9')).rejects.toBeInstanceOf(PlatformFailure);
  });
});

describe('events', () => {
  it('holds events until the listener subscribes and delivers them in order', async () => {
    const id = await bed.bridge.create(network);
    // Nobody listens to the player's events yet, but the bridge already subscribes to the host on
    // its own, so what is sent now is kept.
    await settle();
    const fake = bed.host.player(id);
    fake.initialize({ duration: 60000, width: 1920, height: 1080, rotationCorrection: 90 });
    fake.sendCue('Olá');
    await settle();
    const events: VideoEvent[] = [];
    bed.bridge.videoEventsFor(id).listen((e) => events.push(e));
    // Held events are not delivered inside the listen call; they arrive once pending work has run.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual([
      new VideoEvent({ eventType: 'initialized', duration: 60000, size: { width: 1920, height: 1080 }, rotationCorrection: 90 }),
      new VideoEvent({ eventType: 'subtitle', text: 'Olá' }),
    ]);
    // The stream takes one listener in its lifetime, so a second listen on the same player throws.
    expect(() => bed.bridge.videoEventsFor(id).listen(() => {})).toThrow('Stream has already been listened to.');
  });

  it('translates states: ended while buffering gives completed then bufferingEnd; ready while not buffering gives nothing', async () => {
    const { events, fake } = await createPlayer();
    // Set before buffering starts, because the buffered position is read on entering that state.
    // The regular poll has not begun, as this player is never initialised.
    fake.bufferedPosition = 1000;
    fake.setState(PlatformPlaybackState.ready);
    fake.setState(PlatformPlaybackState.buffering);
    // A repeated buffering state must not give a second bufferingStart.
    fake.setState(PlatformPlaybackState.buffering);
    // Lets the position reply arrive first; it comes asynchronously, and the expected list has
    // bufferingUpdate ahead of completed.
    await settle();
    fake.setState(PlatformPlaybackState.ended);
    // A video track change has no player event of its own, so nothing for it appears in the list
    // below.
    fake.sendEvent(new VideoTrackChangedEvent({ selectedTrackId: '0_1' }));
    await settle();
    expect(events.map((e) => e.eventType)).toEqual(['bufferingStart', 'bufferingUpdate', 'completed', 'bufferingEnd']);
    expect(events[1]?.buffered).toEqual([new DurationRange(0, 1000)]);
  });

  it('polls the buffered position every second after initialisation and reports only changes', async () => {
    const { events, fake } = await createPlayer();
    fake.bufferedPosition = 4000;
    // Three seconds without initialisation give no event although a buffered position is
    // available: the poll has not started.
    await settle(3000);
    expect(events).toEqual([]);
    fake.initialize({ duration: 10000 });
    // The player is initialised at 3000, so polls fall at 4000, 5000 and 6000. They read 4000,
    // 4000 and 6000; the repeated value is not reported, which leaves two updates from three
    // requests.
    await settle(2000);
    fake.bufferedPosition = 6000;
    await settle(1000);
    expect(events.map((e) => e.buffered?.[0]?.end ?? e.eventType)).toEqual(['initialized', 4000, 6000]);
    expect(bed.host.callsOf('getBufferedPosition').length).toBe(3);
  });

  it('forwards error envelopes as errors after ending buffering, and goes on', async () => {
    const { events, errors, fake } = await createPlayer();
    fake.setState(PlatformPlaybackState.buffering);
    // An error ends a running buffering phase first, so that a listener is not left showing a
    // loading state, and does not close the stream.
    fake.sendError('VideoError', 'HTTP 404', null);
    fake.sendRaw(new Uint8Array([0, 0x20])); // undecodable: dropped and logged
    // This message decodes well but is no event, so it reaches the listener as an error, unlike
    // the undecodable one before it, which only the reporter sees.
    fake.sendEvent('not an event');
    fake.sendCue('depois');
    await settle();
    // Buffered updates are filtered out since this test is about the order around the error.
    expect(events.map((e) => e.eventType).filter((t) => t !== 'bufferingUpdate')).toEqual(['bufferingStart', 'bufferingEnd', 'subtitle']);
    expect(errors[0]).toMatchObject({ code: 'VideoError', message: 'HTTP 404' });
    expect(String(errors[1])).toContain('Unexpected player event');
    expect(reported.map(String)).toContain('FormatException: Message corrupted');
  });
});

describe('dispose', () => {
  it('cancels the event channel, sends dispose, stops the poll and forgets the id', async () => {
    const { id, events, fake } = await createPlayer();
    // Initialisation starts the poll, so that there is something for dispose to stop.
    fake.initialize({ duration: 10000 });
    await settle();
    await bed.bridge.dispose(id);
    await settle(5000);
    expect(bed.host.callsOf('cancel', id)).toHaveLength(1);
    expect(bed.host.callsOf('dispose', id)).toHaveLength(1);
    // The count is taken after dispose and compared again three seconds later; a poll still
    // running would have raised it by then.
    const polls = bed.host.callsOf('getBufferedPosition').length;
    await settle(3000);
    expect(bed.host.callsOf('getBufferedPosition').length).toBe(polls);
    expect(events.map((e) => e.eventType)).toEqual(['initialized']);
    await expect(bed.bridge.getPosition(id)).rejects.toThrow(`No active player with ID ${id}.`);
  });

  it('sends dispose for an id it does not know', async () => {
    // The bridge has no record of 77, yet the host still gets the request.
    await bed.bridge.dispose(77);
    expect(bed.host.callsOf('dispose', 77)).toHaveLength(1);
  });
});
