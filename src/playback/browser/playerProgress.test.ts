/*
 * The tests play titles on a testbed screen and check what playback leaves behind: the saved
 * positions, the cleared progress and the move to the next episode. The helper opens one title
 * with a chosen duration; play then moves playback on, while settle only lets time pass. Short
 * durations of 20 s bring the end of a title within reach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextEpisodeAfter } from '../common/nextEpisodeAfter.ts';
import { createPlayerTestbed, item, type PlayerTestbed } from './testing/playerScreenTestbed.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let t: PlayerTestbed;
beforeEach(() => {
  t = createPlayerTestbed();
});
afterEach(() => t.done());

const film = item({ streamUrl: 'https://cdn.example/f/1.mp4' });
const episodes = [1, 2, 3].map((n) =>
  item({ id: n, kind: 'series', stableKey: `ep-${n}`, name: `Episódio ${n}`, streamUrl: `https://cdn.example/s/${n}.mp4` }),
);

/**
 * The duration defaults to an hour, far beyond what the saving test plays, so the end of the title
 * cannot interfere there.
 */
async function playing(entry = film, duration = 60 * 60 * 1000, list = [] as typeof episodes) {
  t.controller.urls = [entry.streamUrl];
  t.defaultScript = { init: duration };
  const s = t.screen({ item: entry, episodes: list });
  s.start();
  await t.settle(10);
  return s;
}

describe('progress saving', () => {
  it('saves at most every 8 s after 3 s of movement, from 15 s on, and always on pause and close', async () => {
    const s = await playing();
    // 14.9 s is just short of the 15 s threshold; the next 200 ms cross it, and the save carries
    // 15 000.
    await t.play(14_900);
    expect(t.controller.saves).toEqual([]);
    await t.play(200);
    expect(t.controller.saves.map((x) => x.positionMs)).toEqual([15_000]);
    // Playback is now at 22.8 s, 7.8 s after the last save, so nothing new is due. The next 400 ms
    // pass 23 s and bring the second save.
    await t.play(7_700);
    expect(t.controller.saves).toHaveLength(1);
    await t.play(400);
    expect(t.controller.saves.map((x) => x.positionMs)).toEqual([15_000, 23_000]);
    // Two pauses within 8 s save twice.
    await s.pauseByUser();
    await s.playByUser();
    await t.play(1000);
    await s.pauseByUser();
    // The pauses save at 23 200 and 24 200, only 200 ms and 1200 ms after the save before them, so
    // the 8 s interval does not hold them back.
    expect(t.controller.saves.map((x) => x.positionMs)).toEqual([15_000, 23_000, 23_200, 24_200]);
    s.dispose();
    expect(t.controller.saves.at(-1)).toEqual({ positionMs: 24_200, durationMs: 3_600_000 });
  });

  it('clears the progress of a title that ended, and saves nothing for a live channel', async () => {
    const s = await playing(film, 20_000);
    await t.play(20_100);
    expect(s.video?.value.isCompleted).toBe(true);
    expect(t.controller.clears).toContain('film-1');
    s.dispose();
    const live = await playing(item({ kind: 'live', stableKey: 'canal', streamUrl: 'https://tv.example/1.ts' }));
    // The film may have saved on its way to the end, so the live channel is measured against this
    // count and not against zero.
    const saves = t.controller.saves.length;
    await t.play(30_000);
    live.dispose();
    expect(t.controller.saves).toHaveLength(saves);
  });
});

describe('next episode', () => {
  it('counts down 5..1 after the end and then replaces the route with the next episode', async () => {
    const s = await playing(episodes[0], 20_000, episodes);
    await t.play(20_100);
    expect(s.countdown).toBe(5);
    expect(s.nextEpisode?.stableKey).toBe('ep-2');
    const shown: number[] = [];
    // Each value is read before its second passes, so 5 is seen first and the fifth second brings
    // the route change.
    for (let i = 0; i < 5; i++) {
      shown.push(s.countdown!);
      await t.settle(1000);
    }
    expect(shown).toEqual([5, 4, 3, 2, 1]);
    expect(t.replaced.map((e) => e.stableKey)).toEqual(['ep-2']);
    s.dispose();
  });

  it('"Cancelar" hides the card and leaves the finished title on screen', async () => {
    const s = await playing(episodes[0], 20_000, episodes);
    await t.play(20_100);
    s.cancelCountdown();
    // Twice the length of the countdown, so a timer that survived the cancel would have replaced
    // the route by now.
    await t.settle(10_000);
    expect(s.countdown).toBeUndefined();
    expect(t.replaced).toEqual([]);
    expect(s.video?.isDisposed).toBe(false);
    s.dispose();
  });

  it('the last episode and an item outside its list have none', async () => {
    // The first two checks call the lookup directly: nothing follows the last episode, and an item
    // missing from the list has no successor. The screen is then checked with the last episode,
    // which must end without a countdown.
    expect(nextEpisodeAfter(atLeast(episodes, 3)[2], episodes)).toBeUndefined();
    expect(nextEpisodeAfter(item({ id: 9, kind: 'series', stableKey: 'other' }), episodes)).toBeUndefined();
    // Without a matching id, the same source and stable key find it.
    expect(nextEpisodeAfter(item({ kind: 'series', stableKey: 'ep-1' }), episodes)?.stableKey).toBe('ep-2');
    const s = await playing(episodes[2], 20_000, episodes);
    await t.play(20_100);
    expect(s.countdown).toBeUndefined();
    s.dispose();
  });
});
