/*
 * Checks resume records and playback against a controller built by the fixture. Each test puts its
 * fixture in one shared variable, which the hook after it disposes of and clears. Progress saved
 * through the controller is read back from memory and from the store. The deferred synchronisation
 * tests need a session and a deferral in place before the last player closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { film } from '../../../test/fixtures/catalogItems.ts';

let fixture: ControllerFixture | undefined;
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

const item = film;
const minutes = (n: number) => n * 60_000;

describe('resume records', () => {
  it('keeps resumable positions newest first, clears finished ones and ignores live channels', async () => {
    // The fixture reads this variable at every call, so reassigning it moves the clock. f1 is
    // saved an hour back and f2 a minute back, which gives the order f2, f1.
    let now = new Date(Date.now() - 3_600_000);
    fixture = makeControllerFixture({ now: () => now });
    const { controller, store } = fixture;
    await controller.initialize();
    await controller.saveProgress(item(), minutes(100), minutes(30));
    now = new Date(Date.now() - 60_000);
    await controller.saveProgress(item({ stableKey: 'f2' }), minutes(100), minutes(10));
    await controller.saveProgress(item({ kind: 'live', stableKey: 'l1' }), minutes(100), minutes(10));
    expect(controller.continueWatching.map((record) => record.item.stableKey)).toEqual(['f2', 'f1']);
    expect(controller.progressFor(item())?.position).toBe(minutes(30));

    // 96 of 100 minutes no longer counts as resumable, so the save becomes a deletion in memory
    // and in the store.
    await controller.saveProgress(item(), minutes(100), minutes(96));
    expect(controller.progressFor(item())).toBeUndefined();
    expect((await store.loadProgress()).map((record) => record.item.stableKey)).toEqual(['f2']);

    await controller.reloadProgress(false);
    expect(controller.continueWatching.map((record) => record.item.stableKey)).toEqual(['f2']);
  });
});

describe('playback', () => {
  it('gives an ordinary entry its own URL and refuses one that is not a URL', async () => {
    fixture = makeControllerFixture();
    await fixture.controller.initialize();
    // The address is parsed only as a check: the original string comes back with its space, not
    // the encoded form.
    expect(await fixture.controller.playbackUrlsFor(item({ streamUrl: 'http://h/a b.ts' }))).toEqual(['http://h/a b.ts']);
    await expect(fixture.controller.playbackUrlsFor(item({ streamUrl: 'não é url' }))).rejects.toMatchObject({ kind: 'format' });
  });

  it('runs a synchronisation put off during playback right after the last player closes', async () => {
    fixture = makeControllerFixture();
    const { controller } = fixture;
    let runs = 0;
    controller.syncPanelPlaylists = async () => {
      runs += 1;
    };
    controller.panelSync.setSession({ token: 't' });
    controller.panelSync.deferUntilPlaybackEnds();
    controller.beginPlayback();
    // With two players open, the first close takes the count from 2 to 1 and must start nothing.
    controller.beginPlayback();
    controller.endPlayback();
    await Promise.resolve();
    expect(runs).toBe(0);
    controller.endPlayback();
    // The run starts in a microtask, so it is not visible until the next await.
    expect(runs).toBe(0);
    await Promise.resolve();
    expect([runs, controller.syncDeferred, controller.activePlaybacks]).toEqual([1, false, 0]);
    // A surplus close keeps the count at 0; at -1, the next player opened would count as none.
    controller.endPlayback();
    expect(controller.activePlaybacks).toBe(0);
  });

  it('records the failure of a deferred synchronisation', async () => {
    fixture = makeControllerFixture();
    const { controller, logs } = fixture;
    controller.syncPanelPlaylists = () => Promise.reject(new Error('painel fora do ar'));
    controller.panelSync.setSession({ token: 't' });
    controller.panelSync.deferUntilPlaybackEnds();
    // No player was opened, yet closing at a count of 0 still signals the end of playback.
    controller.endPlayback();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs.some((line) => line.includes('painel fora do ar'))).toBe(true);
  });

  it('lists the episodes of a local series in order', async () => {
    fixture = makeControllerFixture();
    const { controller, store } = fixture;
    const { addSource } = await import('../../../test/core/controllerFixture.ts');
    // Episode 2 is stored first and another series is mixed in, so both sorting and filtering are
    // tested.
    await addSource(store, 'manual:1', [
      { name: 'Lost S01E02', kind: 'series', seriesTitle: 'Lost', season: 1, episode: 2 },
      { name: 'Lost S01E01', kind: 'series', seriesTitle: 'Lost', season: 1, episode: 1 },
      { name: 'Outra S01E01', kind: 'series', seriesTitle: 'Outra', season: 1, episode: 1 },
    ]);
    await controller.initialize();
    expect((await controller.episodesOf('Lost', undefined, 'manual:1')).map((e) => e.name)).toEqual(['Lost S01E01', 'Lost S01E02']);
  });
});
