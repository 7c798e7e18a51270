/*
 * Drives the player by direct method calls and judges it by the events it sends. Each test opens
 * an address, keeps the player id and waits for initialization, except the failure tests, which
 * wait for an error event. Commands and position queries then go through call, with arguments as
 * positional arrays, while events returns the log, which the tests search for a type or for its
 * latest entry. Times are in milliseconds.
 */
import { call, events, expect, open, test, waitForInitialization } from './harness/playerFixture.ts';

test('HLS VOD plays through the relay with the player headers', async ({ harnessPage: page, upstream }) => {
  const id = await open(page, upstream.url('/media/hls-vod/index.m3u8'));
  const initial = await waitForInitialization(page, id);
  // The wait returns a list of events, and size and duration are read from the initialization
  // entry in it.
  const init = initial.find((e) => e.type === 'InitializationEvent');
  expect(init?.fields).toMatchObject({ width: 160, height: 90, rotationCorrection: 0 });
  expect(Math.abs((init?.fields?.duration as number) - 4000)).toBeLessThan(100);
  await call(page, id, 'play');
  await expect.poll(() => call(page, id, 'getCurrentPosition', null, true), { timeout: 10_000 }).toBeGreaterThan(500);
  // The position has already passed 500, so the buffer must reach beyond that too.
  expect(await call(page, id, 'getBufferedPosition', null, true)).toBeGreaterThan(500);
  const log = await events(page, id);
  expect(log.some((e) => e.type === 'IsPlayingStateEvent' && e.fields?.isPlaying === true)).toBe(true);
  // every() also passes on an empty list; the next check, for seg0.ts, makes sure there was a
  // request to judge.
  expect(upstream.requests.filter((r) => r.path.startsWith('/media/hls-vod/')).every((r) => r.userAgent === 'Zelto Player/1.0 (Android)' && r.accept === '*/*')).toBe(true);
  expect(upstream.requests.some((r) => r.path === '/media/hls-vod/seg0.ts')).toBe(true);
});

test('HLS renditions: two audio tracks listed and switched, WebVTT cues received', async ({ harnessPage: page, upstream }) => {
  const id = await open(page, upstream.url('/media/hls-multi/master.m3u8'), { hint: 'hls' });
  await waitForInitialization(page, id);
  const audio = await call(page, id, 'getAudioTracks', null, true);
  // Group and track index are joined in the same form as selectedTrackId in the change event, so
  // '0_1' below is the English track listed here.
  expect(audio.exoPlayerTracks.map((t: any) => [`${t.groupIndex}_${t.trackIndex}`, t.language, t.label, t.isSelected])).toEqual([
    ['0_0', 'pt', 'Português', true],
    ['0_1', 'en', 'English', false],
  ]);
  const subtitles = await call(page, id, 'getSubtitleTracks', null, true);
  expect(subtitles.exoPlayerTracks.map((t: any) => [`${t.groupIndex}_${t.trackIndex}`, t.language, t.mimeType])).toEqual([['0_0', 'pt', 'text/vtt']]);
  // Subtitles are chosen before play, so the choice is in place when the first cues come due.
  await call(page, id, 'selectSubtitleTrack', [0, 0]);
  await call(page, id, 'play');
  await call(page, id, 'selectAudioTrack', [0, 1]);
  // Only the latest change event counts, as earlier ones may name another track; until there is
  // one, the value is undefined and the poll goes on.
  await expect.poll(async () => (await events(page, id)).filter((e) => e.type === 'AudioTrackChangedEvent').at(-1)?.fields?.selectedTrackId, { timeout: 10_000 }).toBe('0_1');
  const switched = await call(page, id, 'getAudioTracks', null, true);
  expect(switched.exoPlayerTracks.map((t: any) => t.isSelected)).toEqual([false, true]);
  // All cue texts in the log are searched, so a cue that came and went between two polls is still
  // found.
  await expect.poll(async () => (await events(page, id)).filter((e) => e.type === 'SubtitleCueEvent').map((e) => e.fields?.text), { timeout: 10_000 }).toContain('Segunda legenda');
  expect(upstream.requests.some((r) => r.path === '/media/hls-multi/audio-en/seg0.ts')).toBe(true);
  // Turning subtitles off clears the cue.
  await call(page, id, 'selectSubtitleTrack', [-1, -1]);
  // Clearing is an event of its own with an empty text, so the last cue event must be that one.
  await expect.poll(async () => (await events(page, id)).filter((e) => e.type === 'SubtitleCueEvent').at(-1)?.fields?.text).toBe('');
});

test('MP4 through the element with a seek', async ({ harnessPage: page, upstream }) => {
  const id = await open(page, upstream.url('/media/movie.mp4'));
  const init = (await waitForInitialization(page, id)).find((e) => e.type === 'InitializationEvent');
  expect(Math.abs((init?.fields?.duration as number) - 8000)).toBeLessThan(100);
  await call(page, id, 'seekTo', [5000]);
  await call(page, id, 'play');
  await expect.poll(() => call(page, id, 'getCurrentPosition', null, true), { timeout: 10_000 }).toBeGreaterThan(5200);
  // The clip lasts about 8000, and the position may not run beyond its end by more than the 100 of
  // tolerance.
  expect(await call(page, id, 'getCurrentPosition', null, true)).toBeLessThan(8100);
  // The end is looked up in the event log, so it is found even if it came between two polls.
  await expect.poll(async () => (await events(page, id)).some((e) => e.type === 'PlaybackStateChangeEvent' && e.fields?.state === 'ended'), { timeout: 10_000 }).toBe(true);
  // The element was read in ranges, through the relay.
  expect(upstream.requests.filter((r) => r.path === '/media/movie.mp4').length).toBeGreaterThan(0);
  const element = await page.evaluate((playerId) => (window as any).harness.videoState(playerId), id);
  expect(element).toMatchObject({ tabIndex: -1, controls: false });
});

/**
 * Each row gives the test's title, the upstream path and the words expected in the error event.
 */
const failures: [string, string, RegExp][] = [
  ['an upstream 404 of a playlist', '/media/missing/index.m3u8', /HTTP 404/],
  ['an upstream 404 of a file', '/media/missing.mp4', /HTTP 404/],
  ['an upstream 404 of a stream without extension', '/media/missing', /HTTP 404/],
  ['MPEG-TS with AC-3 audio, which this browser cannot decode', '/media/ac3.ts', /decoder/],
  ['HLS with AC-3 audio, which plays without sound', '/media/hls-ac3/index.m3u8', /decoder produced no audio/],
];
for (const [name, path, text] of failures) {
  test(`${name} becomes an error event with the classifier's words and no address`, async ({ harnessPage: page, upstream }) => {
    const id = await open(page, upstream.url(path));
    // A stream that plays silently fails only after it has run, so play is needed. For one that
    // has already failed the call may be rejected; that is ignored, because the error event is
    // what the test waits for.
    await call(page, id, 'play').catch(() => {});
    await expect.poll(async () => (await events(page, id)).some((e) => e.type === 'error'), { timeout: 15_000 }).toBe(true);
    // The poll has already seen an error event, so find cannot come back empty here; it takes the
    // first one.
    const error = (await events(page, id)).find((e) => e.type === 'error')!.error!;
    expect(error.message).toMatch(text);
    expect(error.message).not.toMatch(/127\.0\.0\.1|http:\/\//);
  });
}

test('live MPEG-TS keeps advancing past 15 s with a duration above the position', async ({ harnessPage: page, upstream }) => {
  test.setTimeout(60_000);
  const id = await open(page, upstream.url('/live/stream.ts'));
  const init = (await waitForInitialization(page, id)).find((e) => e.type === 'InitializationEvent');
  expect(init).toBeDefined();
  // This duration is read once, at initialization, and compared with a position reached much
  // later, so it must be far ahead from the start: for position 15600 it has to exceed 3615600.
  const duration = init!.fields!.duration as number;
  await call(page, id, 'play');
  // One look a second is enough for a wait of more than 15 s; the 30 s limit here is why the
  // test's own limit is raised to 60 s.
  await expect.poll(() => call(page, id, 'getCurrentPosition', null, true), { timeout: 30_000, intervals: [1000] }).toBeGreaterThan(15_500);
  const position = await call(page, id, 'getCurrentPosition', null, true);
  expect(duration).toBeGreaterThan(position + 60 * 60 * 1000);
  // The whole log is searched, so an error the player recovered from would also fail the test.
  expect((await events(page, id)).some((e) => e.type === 'error')).toBe(false);
});
