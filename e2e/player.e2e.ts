/*
 * Plays media from a local upstream server in a browser page and checks the picture size,
 * duration, position, tracks, captions and errors that the player reports. Most tests open an
 * address with ctl, keep the key it returns and pass that key to each later command. They wait for
 * 'initialized' before using the player, then poll 'value', because position, buffer and errors
 * change while the clip runs. The block on the host works one level lower, with a player id,
 * direct method calls and the list of events. The requests recorded by the upstream server show
 * what was really fetched. Times are in milliseconds.
 */
import { call, ctl, events, expect, open, test, waitForInitialization } from './harness/playerFixture.ts';
import { atLeast } from '../test/fixtures/atLeast.ts';

/**
 * The prefix narrows the shared request list to one clip, so a check over the result says nothing
 * about other addresses.
 */
const playerRequests = (requests: { path: string; userAgent?: string; accept?: string }[], prefix: string) => requests.filter((r) => r.path.startsWith(prefix));

test('HLS VOD plays through the relay with the player headers', async ({ harnessPage: page, upstream }) => {
  const k = await ctl(page, 'open', upstream.url('/media/hls-vod/index.m3u8'));
  expect(await ctl(page, 'initialized', k)).toEqual({ ok: true });
  const value = await ctl(page, 'value', k);
  expect(value).toMatchObject({ isInitialized: true, size: { width: 160, height: 90 } });
  // Durations come from the media and are not exact: with 4000 expected, 3950 passes and 4100 does
  // not.
  expect(Math.abs(value.duration - 4000)).toBeLessThan(100);
  await ctl(page, 'play', k);
  // Passing 500 shows that time really advances, and it leaves most of the 4 s clip for the
  // isPlaying check that follows.
  await expect.poll(async () => (await ctl(page, 'value', k)).position, { timeout: 10_000 }).toBeGreaterThan(500);
  expect(await ctl(page, 'value', k)).toMatchObject({ isPlaying: true, errorDescription: null });
  // One entry means one continuous buffered range; a gap between the segments would split it in
  // two.
  await expect.poll(async () => (await ctl(page, 'value', k)).buffered.length, { timeout: 5_000 }).toBe(1);
  await expect.poll(async () => (await ctl(page, 'value', k)).isCompleted, { timeout: 10_000 }).toBe(true);
  const requests = playerRequests(upstream.requests, '/media/hls-vod/');
  // arrayContaining accepts any order, repeats and further requests. It also proves the list is
  // not empty, without which the every() below would pass on nothing.
  expect(requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/media/hls-vod/index.m3u8', '/media/hls-vod/seg0.ts', '/media/hls-vod/seg1.ts']));
  expect(requests.every((r) => r.userAgent === 'Zelto Player/1.0 (Android)' && r.accept === '*/*')).toBe(true);
  // The view shows the host's element, which never takes focus and has no controls of its own.
  expect(await ctl(page, 'element', k)).toEqual({ tabIndex: -1, controls: false, inView: true });
});

test('HLS renditions: two audio tracks listed and switched, WebVTT cues reach the caption', async ({ harnessPage: page, upstream }) => {
  const k = await ctl(page, 'open', upstream.url('/media/hls-multi/master.m3u8'), 'hls');
  expect(await ctl(page, 'initialized', k)).toEqual({ ok: true });
  // An id joins the group index and the track index, so '0_1' is the second track of group 0.
  expect(await ctl(page, 'audioTracks', k)).toEqual([
    { id: '0_0', label: 'Português', language: 'pt', isSelected: true },
    { id: '0_1', label: 'English', language: 'en', isSelected: false },
  ]);
  // The default rendition is on at first; off, then on again by its id.
  expect(await ctl(page, 'subtitleTracks', k)).toEqual([{ id: '0_0', label: 'Português', language: 'pt', isSelected: true }]);
  // Null stands for no subtitle track. The list keeps its entry and only isSelected changes, which
  // is why the track can be chosen again by the same id.
  await ctl(page, 'selectSubtitleTrack', k, null);
  expect((await ctl(page, 'subtitleTracks', k))[0].isSelected).toBe(false);
  await ctl(page, 'selectSubtitleTrack', k, '0_0');
  await ctl(page, 'play', k);
  // Resolves on the host's track-changed event, well before the bridge's 5 s limit.
  const started = Date.now();
  await ctl(page, 'selectAudioTrack', k, '0_1');
  expect(Date.now() - started).toBeLessThan(4000);
  expect((await ctl(page, 'audioTracks', k)).map((t: { isSelected: boolean }) => t.isSelected)).toEqual([false, true]);
  // Changing the audio must leave the subtitle choice made before it alone.
  expect((await ctl(page, 'subtitleTracks', k))[0].isSelected).toBe(true);
  // Both texts must be in the same answer; finding them one after the other in separate polls
  // would not pass.
  await expect.poll(() => ctl(page, 'captions', k), { timeout: 10_000 }).toEqual(expect.arrayContaining(['Primeira legenda', 'Segunda legenda']));
  // The flags alone could change without any effect. A segment request shows that the English
  // audio was really loaded, and any segment number will do, since the switch comes after play.
  await expect.poll(() => upstream.requests.some((r) => r.path.startsWith('/media/hls-multi/audio-en/seg')), { timeout: 10_000 }).toBe(true);
  // Subtitles off clears the caption.
  await ctl(page, 'selectSubtitleTrack', k, null);
  await expect.poll(async () => (await ctl(page, 'value', k)).caption).toBe('');
});

test('MP4 through the element with a seek', async ({ harnessPage: page, upstream }) => {
  const k = await ctl(page, 'open', upstream.url('/media/movie.mp4'));
  expect(await ctl(page, 'initialized', k)).toEqual({ ok: true });
  expect(Math.abs((await ctl(page, 'value', k)).duration - 8000)).toBeLessThan(100);
  // The seek comes before play, so playback starts from the new place with about 3 s of the 8 s
  // clip left, well inside the limits below.
  await ctl(page, 'seekTo', k, 5000);
  await ctl(page, 'play', k);
  // 5200 lies past the seek target, so a player that only jumped to 5000 and stood still would
  // fail.
  await expect.poll(async () => (await ctl(page, 'value', k)).position, { timeout: 10_000 }).toBeGreaterThan(5200);
  await expect.poll(async () => (await ctl(page, 'value', k)).isCompleted, { timeout: 10_000 }).toBe(true);
  // The element read the file in ranges through the relay.
  expect(upstream.requests.filter((r) => r.path === '/media/movie.mp4').length).toBeGreaterThan(0);
});

test('live MPEG-TS keeps advancing past 15 s with a duration above the position', async ({ harnessPage: page, upstream }) => {
  // The poll below may take 30 s by itself, so the whole test needs a longer limit than that.
  test.setTimeout(60_000);
  const k = await ctl(page, 'open', upstream.url('/live/stream.ts'));
  expect(await ctl(page, 'initialized', k)).toEqual({ ok: true });
  await ctl(page, 'play', k);
  await expect.poll(async () => (await ctl(page, 'value', k)).position, { timeout: 30_000, intervals: [1000] }).toBeGreaterThan(15_500);
  const value = await ctl(page, 'value', k);
  // A live feed has no end to report, so the duration must stay more than an hour ahead: at
  // position 15600 it has to exceed 3615600.
  expect(value.duration).toBeGreaterThan(value.position + 60 * 60 * 1000);
  expect(value).toMatchObject({ isPlaying: true, isCompleted: false, errorDescription: null });
});

/**
 * Each row holds the test's title, the upstream path and the words the error must contain. The
 * server answers 404 for the missing paths because it finds no such file. The plain /decoder/ rows
 * accept any message with that word, while "decoder produced no audio" is asked of streams that
 * play silently.
 */
const failures: [string, string, RegExp][] = [
  ['an upstream 404 of a playlist', '/media/missing/index.m3u8', /HTTP 404/],
  ['an upstream 404 of a file', '/media/missing.mp4', /HTTP 404/],
  ['an upstream 404 of a stream without extension', '/media/missing', /HTTP 404/],
  ['MPEG-TS with AC-3 audio, which this browser cannot decode', '/media/ac3.ts', /decoder/],
  ['HLS with AC-3 audio, which plays without sound', '/media/hls-ac3/index.m3u8', /decoder produced no audio/],
  ['an MP4 with AC-3 audio and its index at the end, which plays without sound', '/media/movie-ac3.mp4', /decoder produced no audio/],
  ['a Matroska file with AC-3 audio, which plays without sound', '/media/movie-ac3.mkv', /decoder produced no audio/],
  ['an MP4 with HEVC video, which plays without picture', '/media/movie-hevc.mp4', /decoder/],
];
for (const [name, path, text] of failures) {
  test(`${name} fails with the classifier's words and no address`, async ({ harnessPage: page, upstream }) => {
    const k = await ctl(page, 'open', upstream.url(path));
    const initialized = await ctl(page, 'initialized', k);
    // A silent stream initialises and plays; the failure comes once its time ran without sound.
    if (initialized.ok) await ctl(page, 'play', k);
    // One poll covers both ways to fail, at opening or later during play; the 15 s leave a silent
    // stream time to run before it is reported.
    await expect.poll(async () => (await ctl(page, 'value', k)).errorDescription, { timeout: 15_000 }).toMatch(text);
    const message = (await ctl(page, 'value', k)).errorDescription as string;
    // When opening itself failed, the opening result and the value must carry the same message.
    if (!initialized.ok) expect(initialized.message).toBe(message);
    expect(message).not.toMatch(/127\.0\.0\.1|http:\/\/|\/media\//);
  });
}

test.describe('the host itself', () => {
  test('holds events until listen, then sends them in order', async ({ harnessPage: page, upstream }) => {
    const id = await open(page, upstream.url('/media/hls-vod/index.m3u8'), { listen: false } as never);
    // Buffered data proves that the player is already at work, so the empty list below means
    // events are being held back, not that nothing has happened yet.
    await expect.poll(() => call(page, id, 'getBufferedPosition', null, true), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await events(page, id)).toEqual([]);
    await page.evaluate((playerId) => (window as any).harness.listen(playerId), id);
    const log = await waitForInitialization(page, id);
    expect(log.map((e) => e.type).slice(0, 3)).toEqual(['PlaybackStateChangeEvent', 'InitializationEvent', 'PlaybackStateChangeEvent']);
    // Events without a state, such as InitializationEvent, give undefined and are filtered out.
    // The comparison is exact, so a repeated or additional state would fail.
    expect(log.map((e) => e.fields?.state).filter(Boolean)).toEqual(['buffering', 'ready']);
  });

  test('answers every request, refuses bad arguments, and ends the relay session with the player', async ({ harnessPage: page, upstream, harness }) => {
    // Sessions already open are noted first, so that only the one added by this player is counted
    // below.
    const before = new Set(harness.openSessions);
    const id = await open(page, upstream.url('/media/movie.mp4'));
    await waitForInitialization(page, id);
    const mine = [...harness.openSessions].filter((session) => !before.has(session));
    expect(mine).toHaveLength(1);
    // JavaScript cannot tell 1.0 from 1, so { real: … } marks a number to be sent as a
    // floating-point value. The order matters too: pause comes before seekTo, which keeps the
    // position still for the exact check after the loop.
    for (const [method, args] of [
      ['play', null],
      ['pause', null],
      ['setLooping', [false]],
      ['setVolume', [{ real: 0.5 }]],
      ['setPlaybackSpeed', [{ real: 1.0 }]],
      ['seekTo', [1000]],
      ['selectSubtitleTrack', [-1, -1]],
    ] as const) {
      expect(await call(page, id, method, args as never)).toBeNull();
    }
    // Exactly 1000 can be expected only because the clip is paused; a playing one would have moved
    // on.
    expect(await call(page, id, 'getCurrentPosition', null, true)).toBe(1000);
    expect(typeof (await call(page, id, 'getBufferedPosition', null, true))).toBe('number');
    expect(await call(page, id, 'getAudioTracks', null, true)).toEqual({ exoPlayerTracks: [] });
    expect(await call(page, id, 'getSubtitleTracks', null, true)).toEqual({ exoPlayerTracks: [] });
    // The error names the track as group_track, so the arguments [3, 1] become 3_1.
    await expect(call(page, id, 'selectAudioTrack', [3, 1])).rejects.toThrow(/No audio track 3_1/);
    await expect(call(page, id, 'selectSubtitleTrack', [0, 0])).rejects.toThrow(/No subtitle track 0_0/);
    // The same method took the plain integer 1000 above; a real value is refused, not rounded.
    await expect(call(page, id, 'seekTo', [{ real: 1.5 }])).rejects.toThrow(/position must be an integer/);
    await page.evaluate((playerId) => (window as any).harness.dispose(playerId), id);
    // The session may close a moment after dispose returns, so this is polled; once it is gone,
    // the relay has no status for it.
    await expect.poll(() => harness.openSessions.has(atLeast(mine, 1)[0])).toBe(false);
    expect(await harness.relay.status(atLeast(mine, 1)[0])).toBeNull();
    // After dispose its channels are gone: the call finds no handler.
    await expect(call(page, id, 'play')).rejects.toThrow(/channel-error|Unable to establish connection/);
  });
});

// The third value is the format hint given at opening: DASH goes without one, while the Smooth
// Streaming address, which has no file extension, is opened with 'ss'.
for (const [name, path, hint] of [
  ['DASH', '/media/dash/manifest.mpd', null],
  ['Smooth Streaming', '/media/ss/stream.ism/Manifest', 'ss'],
] as const) {
  test(`${name} plays through dash.js and the relay`, async ({ harnessPage: page, upstream }) => {
    const k = await ctl(page, 'open', upstream.url(path), hint);
    expect(await ctl(page, 'initialized', k)).toEqual({ ok: true });
    expect(Math.abs((await ctl(page, 'value', k)).duration - 4000)).toBeLessThan(100);
    await ctl(page, 'play', k);
    await expect.poll(async () => (await ctl(page, 'value', k)).position, { timeout: 10_000 }).toBeGreaterThan(1000);
    expect((await ctl(page, 'value', k)).errorDescription).toBeNull();
  });
}

test('a stream whose address names no format is told by its first bytes (MPEG-TS)', async ({ harnessPage: page, upstream }) => {
  // The server sends the same endless feed here as under /live/stream.ts, but no hint is passed
  // and the path has no extension to go by.
  const k = await ctl(page, 'open', upstream.url('/live/channel'));
  expect(await ctl(page, 'initialized', k)).toEqual({ ok: true });
  await ctl(page, 'play', k);
  await expect.poll(async () => (await ctl(page, 'value', k)).position, { timeout: 10_000 }).toBeGreaterThan(1000);
  expect((await ctl(page, 'value', k)).duration).toBeGreaterThan(60 * 60 * 1000);
});

test('FLV over HTTP plays through mpegts.js', async ({ harnessPage: page, upstream }) => {
  // The upstream server has no content type for .flv and sends application/octet-stream, so its
  // answer does not name the format.
  const k = await ctl(page, 'open', upstream.url('/media/clip.flv'));
  expect(await ctl(page, 'initialized', k)).toEqual({ ok: true });
  await ctl(page, 'play', k);
  await expect.poll(async () => (await ctl(page, 'value', k)).position, { timeout: 10_000 }).toBeGreaterThan(1000);
  expect((await ctl(page, 'value', k)).errorDescription).toBeNull();
});
