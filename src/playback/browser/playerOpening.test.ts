/*
 * The tests run player screens against a testbed that supplies the controller, the scripted
 * players, the resolver, the clock and the log sinks. Each test sets the addresses or a ready
 * preview, scripts how their players behave, starts the screen and lets testbed time pass with
 * settle. It then compares the screen's state with the players made, the diagnostics and the
 * recorded calls. The scripts and addresses must be in place before the screen starts, because the
 * opening begins at once. A new testbed per test keeps scripts and records from leaking into the
 * next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpStatusError } from '../../core/common/errors.ts';
import { VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import { createPlayerTestbed, item, type PlayerTestbed } from './testing/playerScreenTestbed.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let t: PlayerTestbed;
beforeEach(() => {
  t = createPlayerTestbed();
});
afterEach(() => t.done());

/**
 * The status sits in the message text: the classifier is expected to turn this error into the kind
 * "removed" with status 404.
 */
const notFound = { error: 'Source error: HTTP 404 from the stream server' };
const film = item();
const live = item({ kind: 'live', stableKey: 'canal-1', streamUrl: 'http://tv.example/live/1.ts' });

describe('opening a stream', () => {
  it('tries each candidate once in order with the player headers, format hint and back buffer', async () => {
    // The third entry repeats the first, so the five entries give four distinct candidates. With
    // one alternative for the first host, five players are expected.
    t.controller.urls = [
      'http://a.example/v/index.m3u8',
      'https://b.example/v.mpd',
      'http://a.example/v/index.m3u8',
      'http://198.51.100.4/s.ism/Manifest',
      'http://c.example/ok.mp4',
    ];
    for (const url of ['http://a.example/v/index.m3u8', 'http://203.0.113.7/v/index.m3u8', 'https://b.example/v.mpd', 'http://198.51.100.4/s.ism/Manifest'])
      t.scripts.set(url, notFound);
    const s = t.screen({ item: film });
    s.start();
    await t.settle(100);
    const created = t
      .players()
      .map((p) => ({ uri: p.options.uri, hint: p.options.formatHint?.name ?? null, headers: p.options.httpHeaders, buffer: p.options.backBufferDurationMs }));
    const headers = { 'User-Agent': 'Zelto Player/1.0 (Android)', Accept: '*/*' };
    expect(created).toEqual([
      { uri: 'http://a.example/v/index.m3u8', hint: 'hls', headers, buffer: 30000 },
      // The second chance of the plain-http name host, with the same headers and no Host header.
      { uri: 'http://203.0.113.7/v/index.m3u8', hint: 'hls', headers, buffer: 30000 },
      { uri: 'https://b.example/v.mpd', hint: 'dash', headers, buffer: 30000 },
      { uri: 'http://198.51.100.4/s.ism/Manifest', hint: 'ss', headers, buffer: 30000 },
      { uri: 'http://c.example/ok.mp4', hint: null, headers, buffer: 30000 },
    ]);
    // Asked after each failed candidate; only the name host got an answer.
    expect(t.resolver.asked).toEqual(['http://a.example/v/index.m3u8', 'https://b.example/v.mpd', 'http://198.51.100.4/s.ism/Manifest']);
    // The first four players are the failed ones; each must be released before the next is made.
    // The fifth is still playing and is left out of the slice.
    expect(
      t
        .players()
        .slice(0, 4)
        .every((p) => p.disposed),
    ).toBe(true);
    expect(s).toMatchObject({ loading: false, errorText: undefined, currentUrl: 'http://c.example/ok.mp4', ownsVideo: true });
    expect(s.video?.value.isPlaying).toBe(true);
    // Attempt 5 counts players, not candidates: the first host is 1, its alternative 2, b.example
    // 3, the numeric host 4 and c.example 5. A successful opening sends a diagnostic only because
    // more than one try was needed.
    expect(t.controller.diagnostics).toEqual([
      {
        playback_status: 'recovered',
        failure_type: null,
        phase: 'initialization',
        transport: 'other',
        content_kind: 'movies',
        attempt: 5,
        alternative_used: true,
        http_status: null,
      },
    ]);
    // The resolver was asked three times, but the line is printed only when it returns an address,
    // so it appears once.
    expect(t.consoleLines.filter((l) => l.includes('alternativa'))).toEqual(['[ZeltoPlayer] Tentando resolução alternativa protegida']);
    expect(t.consoleLines.filter((l) => l.startsWith('[ZeltoPlayer] Falha em'))).toHaveLength(4);
    // Console and log lines carry masked addresses, so the hosts of the failed candidates must not
    // appear in either.
    expect(JSON.stringify([t.consoleLines, t.logs])).not.toMatch(/a\.example|b\.example|198\.51/);
    s.dispose();
  });

  // The only candidate fails as try 1 and its alternative plays as try 2, which is why the
  // diagnostic says "recovered" with attempt 2. The 15 s buffer applies to both players because it
  // follows the item's kind, not the address.
  it("keeps a live channel's back buffer at 15 s and plays the alternative of a failed name host", async () => {
    t.controller.urls = [live.streamUrl];
    t.scripts.set(live.streamUrl, { error: 'Source error: network connection to the stream failed' });
    const s = t.screen({ item: live });
    s.start();
    await t.settle(100);
    expect(t.players().map((p) => [p.options.uri, p.options.backBufferDurationMs])).toEqual([
      ['http://tv.example/live/1.ts', 15000],
      ['http://203.0.113.7/live/1.ts', 15000],
    ]);
    expect(s.currentUrl).toBe('http://203.0.113.7/live/1.ts');
    expect(t.controller.diagnostics).toEqual([
      expect.objectContaining({ playback_status: 'recovered', transport: 'mpeg_ts', content_kind: 'live', attempt: 2, alternative_used: true }),
    ]);
    s.dispose();
  });

  it('shows the worst failure: a 404 after a time-out of 25 s, the earlier of two equal ones', async () => {
    t.controller.urls = ['https://a.example/1.ts', 'https://b.example/2.ts', 'https://c.example/3.ts'];
    // A silent player never finishes initialising, so only the opening's own 25 s limit can end
    // this candidate.
    t.scripts.set('https://a.example/1.ts', 'silent');
    t.scripts.set('https://b.example/2.ts', notFound);
    t.scripts.set('https://c.example/3.ts', { error: 'Source error: HTTP 410 from the stream server' });
    const s = t.screen({ item: film });
    s.start();
    // At 24.9 s the first player is still being waited for and no second one exists. The next 200
    // ms cross the 25 s limit, which disposes it and moves the loop on.
    await t.settle(24_900);
    expect(t.players()).toHaveLength(1);
    await t.settle(200);
    expect(t.players()[0]?.disposed).toBe(true);
    await t.settle(100);
    // The 404 outranks the time-out and replaces it. The 410 that follows has the same rank, and
    // only a higher rank replaces the failure held so far, so status 404 stays.
    expect(s).toMatchObject({ loading: false, errorText: 'Este conteúdo não está mais disponível na fonte.', video: undefined });
    expect(s.lastFailure).toMatchObject({ kind: 'removed', httpStatus: 404 });
    // The flag alternative_used is true although no resolver alternative was played here: it is
    // set whenever more than one try was made. The transport is that of the last address tried.
    expect(t.controller.diagnostics).toEqual([
      {
        playback_status: 'failed',
        failure_type: 'removed',
        phase: 'initialization',
        transport: 'mpeg_ts',
        content_kind: 'movies',
        attempt: 3,
        alternative_used: true,
        http_status: 404,
      },
    ]);
    s.dispose();
  });

  // The two rows cover both message branches: an unknown failure gets the authorization text,
  // while a failure with a known kind keeps its ordinary message.
  it.each([
    ['a failure the classifier cannot name', new Error('???'), 'Não foi possível autorizar esta transmissão.', 'unknown', null],
    ['an HTTP 503', new HttpStatusError('Servidor indisponível.', 503), 'A transmissão está indisponível no momento. Tente novamente.', 'unavailable', 503],
  ])('shows the authorization failure of %s and logs nothing', async (_name, error, text, kind, status) => {
    // An error in place of the list makes the address request itself fail, so no candidate is ever
    // reached.
    t.controller.urls = error;
    const s = t.screen({ item: film });
    s.start();
    await t.settle(10);
    expect(s).toMatchObject({ loading: false, errorText: text });
    expect(t.controller.diagnostics).toEqual([
      {
        playback_status: 'failed',
        failure_type: kind,
        phase: 'authorization',
        transport: 'other',
        content_kind: 'movies',
        attempt: 1,
        alternative_used: false,
        http_status: status,
      },
    ]);
    // The authorization branch reports diagnostics but calls neither logging function, so both
    // sinks stay empty.
    expect([...t.logs, ...t.consoleLines]).toEqual([]);
    s.dispose();
  });

  it('without a candidate shows the connection failure', async () => {
    // With an empty list the loop never runs and no failure is collected, so the network failure
    // is used as the default. The opening counts 0 tries, yet the diagnostic is expected to show
    // attempt 1.
    t.controller.urls = [];
    const s = t.screen({ item: film });
    s.start();
    await t.settle(10);
    expect(s.errorText).toBe('Não foi possível conectar à transmissão. Verifique a conexão e tente novamente.');
    expect(t.controller.diagnostics).toEqual([
      expect.objectContaining({ failure_type: 'network_error', phase: 'initialization', transport: 'other', attempt: 1, alternative_used: false }),
    ]);
    s.dispose();
  });

  it('tries a preferred address first and once, and returns false while an opening runs', async () => {
    t.controller.urls = ['https://a.example/1.m3u8', 'https://b.example/2.m3u8'];
    const s = t.screen({ item: film });
    // The first call is deliberately not awaited: it sets the opening flag before its first await,
    // so the second call finds the flag set and returns false at once.
    const first = s.open(0, { preferredUrl: 'https://b.example/2.m3u8' });
    expect(await s.open(0)).toBe(false);
    expect(await first).toBe(true);
    // The preferred address is also second in the controller's list. It is tried first and plays,
    // so a.example never gets a player.
    expect(t.players().map((p) => p.options.uri)).toEqual(['https://b.example/2.m3u8']);
    s.dispose();
  });
});

describe('resume position', () => {
  // Both bounds are strict: with a duration of 60 000 ms, 1000 and 60 000 start from the beginning
  // and 2000 seeks. The live row has a position inside the bounds, so only its kind prevents the
  // seek.
  it.each([
    ['1 s exactly gives no seek', film, 1000, undefined],
    ['2 s seeks', film, 2000, 2000],
    ['the duration gives no seek', film, 60_000, undefined],
    ['a live channel never seeks', live, 5000, undefined],
  ])('%s', async (_name, entry, resume, seek) => {
    t.controller.urls = [entry.streamUrl];
    // The init value is the duration the player reports once initialised, which is the upper bound
    // for the resume position.
    t.defaultScript = { init: 60_000 };
    t.controller.setProgress(entry, resume, 60_000);
    const s = t.screen({ item: entry });
    s.start();
    await t.settle(10);
    expect(t.bed.host.callsOf('seekTo').map((c) => c.args[0])).toEqual(seek === undefined ? [] : [seek]);
    s.dispose();
  });

  it('seeks in an offline file too, which has no headers and a 30 s back buffer', async () => {
    const episode = item({ kind: 'series', stableKey: 'ep-1' });
    t.controller.setProgress(episode, 40_000, 60_000);
    t.defaultScript = { init: 60_000 };
    // The space in the path must come out as %20 in the player's address and in currentUrl.
    const s = t.screen({ item: episode, offlineFilePath: '/data/downloads/ep 1.mp4' }, { offlineFileExists: async () => true });
    s.start();
    await t.settle(10);
    const [player] = atLeast(t.players(), 1);
    expect(player.options).toMatchObject({ uri: 'file:///data/downloads/ep%201.mp4', httpHeaders: {}, backBufferDurationMs: 30000, formatHint: null });
    expect(t.bed.host.callsOf('seekTo').map((c) => c.args[0])).toEqual([40_000]);
    // The offline branch returns before the controller is asked for addresses, so an offline file
    // opens without that request.
    expect(t.controller.calls).not.toContain('playbackUrlsFor');
    expect(s.currentUrl).toBe('file:///data/downloads/ep%201.mp4');
    expect(t.controller.diagnostics).toEqual([]);
    s.dispose();
  });

  // The missing file is noticed before a player is made, and the error thrown for it is classified
  // as "removed", the same kind a 404 gives.
  it('a missing offline file ends on the removed message', async () => {
    const s = t.screen({ item: film, offlineFilePath: '/data/downloads/gone.mp4' }, { offlineFileExists: async () => false });
    s.start();
    await t.settle(10);
    expect(s.errorText).toBe('Este conteúdo não está mais disponível na fonte.');
    expect(t.controller.diagnostics).toEqual([expect.objectContaining({ failure_type: 'removed', transport: 'file', phase: 'initialization', attempt: 1 })]);
    s.dispose();
  });
});

describe('a handed-over preview', () => {
  // Builds an initialised player as another screen would hand it over. Initialisation is started
  // first and awaited only after settle, since it needs testbed time to finish.
  async function preview(url = live.streamUrl) {
    const video = VideoPlayerController.network(url, null, {}, null, { lifecycle: t.lifecycle });
    const done = video.initialize();
    await t.settle(10);
    await done;
    return video;
  }

  it('plays on without reopening and stays alive when the screen closes', async () => {
    const video = await preview();
    const s = t.screen({ item: live, handedOverVideo: video });
    s.start();
    await t.settle(10);
    expect(s).toMatchObject({ loading: false, ownsVideo: false, currentUrl: live.streamUrl });
    expect(t.players()).toHaveLength(1);
    expect(video.value.isPlaying).toBe(true);
    // The screen does not own this player, so closing must leave it alive; the test disposes of it
    // itself at the end.
    s.dispose();
    await t.settle(10);
    expect(video.isDisposed).toBe(false);
    expect(t.players()[0]?.disposed).toBe(false);
    await video.dispose();
  });

  it("is disposed when a recovery must reopen, and the new player is the screen's own", async () => {
    const video = await preview();
    t.controller.urls = [live.streamUrl];
    const s = t.screen({ item: live, handedOverVideo: video });
    s.start();
    await t.settle(10);
    // The error arrives on a stream that already plays, so it starts a recovery instead of failing
    // an opening. The 1100 ms that follow leave time for the retry to reopen the address.
    atLeast(t.players(), 1)[0].sendError('VideoError', 'Source error: HTTP 503 from the stream server');
    await t.settle(1100);
    // Reopening releases the current player whoever owns it, and the screen then owns the one it
    // makes. That is why closing disposes of the second player, unlike the preview in the test
    // above.
    expect(video.isDisposed).toBe(true);
    expect(s).toMatchObject({ ownsVideo: true, loading: false });
    const [, reopened] = atLeast(t.players(), 2);
    s.dispose();
    await t.settle(10);
    expect(reopened.disposed).toBe(true);
  });
});

describe('closing the screen', () => {
  // The number picks the await at which the opening is held when the screen closes: 0 the address
  // request, 1 the initialisation, 2 the resolver.
  it.each([
    ['while the addresses are asked for', 0],
    ['while a candidate initialises', 1],
    ['while the resolver is asked', 2],
  ])('%s leaves nothing running and makes nothing afterwards', async (_name, phase) => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the compiler cannot see that, hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    t.controller.urls = ['http://a.example/1.ts', 'http://b.example/2.ts'];
    if (phase === 0) {
      const urls = t.controller.urls;
      t.controller.playbackUrlsFor = async () => {
        await gate;
        return urls;
      };
    }
    if (phase === 1) t.scripts.set('http://a.example/1.ts', 'silent');
    if (phase === 2) {
      t.scripts.set('http://a.example/1.ts', notFound);
      t.resolver.gate = gate;
    }
    const s = t.screen({ item: film });
    s.start();
    await t.settle(10);
    s.dispose();
    // The gate opens only after the close, so the held opening continues on a screen that is
    // already gone.
    release();
    // 30 s is longer than the 25 s limit, so the silent player of phase 1 has also run into its
    // time-out by then.
    await t.settle(30_000);
    expect(t.players().every((p) => p.disposed)).toBe(true);
    // In phase 0 the addresses arrive too late for any player. In the other two phases the first
    // candidate's player exists, and b.example must not get one.
    expect(t.players().length).toBe(phase === 0 ? 0 : 1);
    expect(t.controller.calls.filter((c) => c !== 'playbackUrlsFor')).toEqual(['beginPlayback', 'endPlayback']);
    expect(t.resolver.closed).toBe(true);
  });
});
