/*
 * Checks automatic recovery end to end, through a real screen state and fake players whose errors
 * and stalls the tests cause. Each test starts playback, breaks or pauses it, lets time pass, then
 * reads the retry log, the number of players opened and the reported diagnostics. The waits are
 * tied to the delays, the stall limits and the 4 s watchdog period in the recovery module, so
 * changing one of those means recalculating them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformPlaybackState } from '../../player_bridge/common/hostMessages.ts';
import type { FakePlayer } from '../../player_bridge/browser/testing/fakePlayerHost.ts';
import { createPlayerTestbed, item, type PlayerTestbed } from './testing/playerScreenTestbed.ts';
import type { PlayerScreenState } from './playerScreenState.ts';

let t: PlayerTestbed;
beforeEach(() => {
  t = createPlayerTestbed();
});
afterEach(() => t.done());

const film = item({ streamUrl: 'https://cdn.example/f/1.m3u8' });
const live = item({ kind: 'live', stableKey: 'canal-1', streamUrl: 'https://tv.example/live/1.ts' });

const playing = (entry = film): Promise<PlayerScreenState> => t.playing(entry);

/**
 * Looked up on each call because a retry opens another player; a kept reference would still point
 * at the one that failed.
 */
const last = (): FakePlayer => t.players().at(-1)!;
const retryLogs = () => t.logs.map((e) => e.message).filter((m) => m.startsWith('Recuperação'));

describe('automatic recovery', () => {
  it('retries an error after 1, 2, 4 and 8 s, reports each failed reopening, then gives up once', async () => {
    const s = await playing();
    t.scripts.set(film.streamUrl, { error: 'Source error: HTTP 404 from the stream server' });
    last().sendError('VideoError', 'Source error: HTTP 503 from the stream server');
    // Time moves in 100 ms steps, so the reopenings land at 1000, 3000, 7000 and 15000 ms, and the
    // 20 s loop covers them all.
    const opened: number[] = [];
    for (let ms = 0; ms < 20_000; ms += 100) {
      const before = t.players().length;
      await t.settle(100);
      if (t.players().length > before) opened.push(ms + 100);
    }
    // Each retry starts after its delay, counted from the failure that asked for it.
    expect(opened.map((at, i) => at - (opened[i - 1] ?? 0))).toEqual([1000, 2000, 4000, 8000]);
    expect(retryLogs()).toEqual([
      'Recuperação automática 1 agendada: erro do reprodutor',
      'Recuperação automática 2 agendada: nova tentativa necessária',
      'Recuperação automática 3 agendada: nova tentativa necessária',
      'Recuperação automática 4 agendada: nova tentativa necessária',
    ]);
    // Each failed reopening reports phase initialization; the fifth entry comes from
    // scheduleRecovery once the count stands at 4. It carries the 404 of the reopenings, not the
    // 503 that began the series.
    const failed = t.controller.diagnostics.filter((d) => d.playback_status === 'failed');
    expect(failed.map((d) => d.phase)).toEqual(['initialization', 'initialization', 'initialization', 'initialization', 'playback']);
    expect(failed.at(-1)).toEqual({
      playback_status: 'failed',
      failure_type: 'removed',
      phase: 'playback',
      transport: 'hls',
      content_kind: 'movies',
      attempt: 4,
      alternative_used: true,
      http_status: 404,
    });
    expect(s).toMatchObject({ loading: false, errorText: 'Este conteúdo não está mais disponível na fonte.', autoRetries: 4 });
    await t.settle(30_000);
    // The first player plus four retries; another 30 s adds none.
    expect(t.players()).toHaveLength(5);

    // "Tentar novamente" starts afresh with the full count.
    t.scripts.delete(film.streamUrl);
    expect(await s.retryFromPanel()).toBe(true);
    expect(s).toMatchObject({ autoRetries: 0, failureReported: false, errorText: undefined });
    s.dispose();
  });

  it('recovers a film that stalls for 24 s and reports it; 12 s of progress give back the full count', async () => {
    const s = await playing();
    await t.play(5000);
    last().playing = false; // the source stops sending: the position stands still
    await t.settle(23_000);
    expect(retryLogs()).toEqual([]);
    // The stall is noticed at a watchdog check, so up to 4 s after the 24 s limit: 23 + 5 s covers
    // the latest case, 28 s.
    await t.settle(5000);
    expect(retryLogs()).toEqual(['Recuperação automática 1 agendada: fluxo sem progresso']);
    await t.settle(1100);
    expect(t.players()).toHaveLength(2);
    expect(t.controller.diagnostics).toEqual([
      expect.objectContaining({ playback_status: 'recovered', attempt: 1, alternative_used: false, failure_type: null }),
    ]);
    expect(s.autoRetries).toBe(1);
    // Plays up to 11 s after recoveryStartedAt, just short of the 12 s that reset the count; the
    // next 1.5 s crosses it while the position moves.
    await t.play(11_000 - (Date.now() - s.recoveryStartedAt!));
    expect(s.autoRetries).toBe(1);
    await t.play(1500);
    expect(s.autoRetries).toBe(0);
    s.dispose();
  });

  it('recovers a live channel after 14 s without progress, naming a long buffering', async () => {
    const s = await playing(live);
    last().playing = false;
    last().setState(PlatformPlaybackState.buffering);
    // Checks fall every 4 s: at 12 s the 14 s limit is not reached, at 16 s it is.
    await t.settle(12_100);
    expect(retryLogs()).toEqual([]);
    await t.settle(4000);
    expect(retryLogs()).toEqual(['Recuperação automática 1 agendada: buffer prolongado']);
    s.dispose();
  });

  it('a stream that breaks again 10 s after a recovery goes on counting', async () => {
    const s = await playing();
    last().sendError('VideoError', 'Source error: network connection to the stream failed');
    await t.settle(1100);
    // 10 s is below the healthy 12 s, so the count stays at 1 and the next error makes it 2, with
    // a 2 s delay.
    await t.play(10_000);
    last().sendError('VideoError', 'Source error: network connection to the stream failed');
    await t.settle(10);
    expect(s.autoRetries).toBe(2);
    await t.settle(2100);
    expect(t.players()).toHaveLength(3);
    s.dispose();
  });

  it('never counts a user pause as a stall; playing again restarts the clock', async () => {
    const s = await playing();
    await t.play(2000);
    await s.pauseByUser();
    await t.settle(120_000);
    expect(retryLogs()).toEqual([]);
    await s.playByUser();
    last().playing = false;
    // playByUser reset lastProgressAt, so the 120 s pause does not count: 20 s is under the limit,
    // and 8 s more reaches 28 s.
    await t.settle(20_000);
    expect(retryLogs()).toEqual([]);
    await t.settle(8000);
    expect(retryLogs()).toHaveLength(1);
    s.dispose();
  });

  it('rests while the page is hidden and starts its clock again when it comes back', async () => {
    const s = await playing();
    t.lifecycle.notify('paused');
    await t.settle(10);
    expect(s.video?.value.isPlaying).toBe(false);
    // scheduleRecovery returns at once while hidden, so this error neither raises the count nor
    // sets a timer.
    last().sendError('VideoError', 'Source error: network connection to the stream failed');
    await t.settle(120_000);
    expect(retryLogs()).toEqual([]);
    expect(t.players()).toHaveLength(1);
    t.lifecycle.notify('resumed');
    // The error is seen at the next watchdog check after the return.
    await t.settle(4100);
    expect(retryLogs()).toEqual(['Recuperação automática 1 agendada: erro do reprodutor']);
    s.dispose();
  });

  it('"Tentar novamente" during a pending retry cancels it and opens at once with the count at 0', async () => {
    const s = await playing();
    last().sendError('VideoError', 'Source error: network connection to the stream failed');
    await t.settle(10);
    expect(s.retryTimer).toBeDefined();
    expect(await s.retryFromPanel()).toBe(true);
    expect(s).toMatchObject({ retryTimer: undefined, autoRetries: 0 });
    const count = t.players().length;
    // Well past the 1 s delay of the cancelled retry, which would have opened one more player.
    await t.settle(5000);
    expect(t.players()).toHaveLength(count);
    s.dispose();
  });
});
