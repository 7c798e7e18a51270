/*
 * Checks the live guide's screen state from outside: which streams it opens, what it shows, and
 * where it sends the focus. A test first scripts the testbed's guide data, players, resolver and
 * gate answers, then opens a screen and lets time pass with `settle`. It then compares the
 * screen's public fields with what the testbed recorded. Gates hold a request open so that the
 * state in between can be examined, and several actions are started without awaiting them for the
 * same reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import { previewTexts } from '../common/liveGuideRules.ts';
import type { LiveGuideScreenState } from './liveGuideScreenState.ts';
import { channel, createGuideTestbed, Gate, type GuideTestbed } from './testing/liveGuideTestbed.ts';

/**
 * Replaced before each test, so scripts, recorded calls and open players do not carry over.
 */
let t: GuideTestbed;
beforeEach(() => {
  t = createGuideTestbed();
});
afterEach(() => t.done());

/**
 * Two views of the same players: `live` leaves out the disposed ones, while `uris` lists all that
 * were created, in order. Together they tell a stream that was opened and closed from one that was
 * never opened.
 */
const live = (t: GuideTestbed) => t.players().filter((p) => !p.disposed);
const uris = (t: GuideTestbed) => t.players().map((p) => p.options.uri);

describe('preview attempts', () => {
  it('plays the first channel, and a quick change of channel leaves only the newest attempt opening streams', async () => {
    // Channels 1 and 2 have three addresses each that never answer; 3 plays.
    for (const n of [1, 2]) {
      const urls = [1, 2, 3].map((i) => `http://127.0.0.1:9/${n}/${i}.ts`);
      t.guide.urls.set(`canal-${n}`, urls);
      for (const url of urls) t.scripts.set(url, 'silent');
    }
    const guide = t.open(channel(1));
    await t.settle();
    expect(uris(t)).toEqual(['http://127.0.0.1:9/1/1.ts']);
    // Kept as a promise, because the next change has to arrive while this one is still waiting for
    // a silent address.
    const second = guide.selectChannel(channel(2));
    await t.settle();
    const third = guide.selectChannel(channel(3));
    await t.settle(10);
    // The superseded change has to settle as well, not hang on its silent player.
    await Promise.all([second, third]);
    expect(guide.currentItem.stableKey).toBe('canal-3');
    expect(guide.previewLoading).toBe(false);
    expect(guide.previewStatus).toBeUndefined();
    // Long after every time-out: the superseded attempts opened nothing more.
    await t.settle(200_000);
    expect(uris(t)).toEqual(['http://127.0.0.1:9/1/1.ts', 'http://127.0.0.1:9/2/1.ts', 'http://live.example/3.ts']);
    // The players of channels 1 and 2 were created but must be disposed by now.
    expect(live(t).map((p) => p.options.uri)).toEqual(['http://live.example/3.ts']);
    expect(guide.previewVideo?.dataSource).toBe('http://live.example/3.ts');
    expect(guide.previewVideo?.value.isPlaying).toBe(true);
    // Only the newest choice took the focus to the preview.
    expect(t.focused).toEqual(['live-preview']);
  });

  it('a stale attempt whose player starts late disposes it and leaves the status alone', async () => {
    t.scripts.set('http://live.example/1.ts', 'silent');
    t.scripts.set('http://live.example/2.ts', { error: 'boom' });
    // With no resolved address there is no alternative to try, so channel 2's error leads straight
    // to the failure text.
    t.resolver.address = undefined;
    const guide = t.open(channel(1));
    await t.settle();
    // Taken before the change of channel, while it is still opening, so that the test can let it
    // answer later.
    const first = t.players()[0]!;
    const change = guide.selectChannel(channel(2));
    // The old player answers after the new attempt began.
    first.initialize({ duration: 1000 });
    await t.settle();
    await change;
    // The late success must neither become the preview nor replace the failure text of channel 2.
    expect(first.disposed).toBe(true);
    expect(guide.previewVideo).toBeUndefined();
    expect(guide.previewStatus).toBe(previewTexts.startFailed);
  });

  // Each row gives a name, the faults to set up and the expected text. A row holds just the keys
  // it needs, and the body tests for them with `in`.
  it.each([
    ['the addresses cannot be had', { urlsFailure: true }, previewTexts.authorizationFailed],
    ['there is no address', { urls: [] as string[] }, previewTexts.noServer],
    ['every address and its alternative fail', { urls: ['http://a.example/x.ts', 'http://b.example/y.ts'], fail: true }, previewTexts.startFailed],
    ['an address without alternative fails', { urls: ['http://127.0.0.1:9/x.ts'], fail: true }, previewTexts.startFailed],
    ['the only address times out after 25 s', { urls: ['http://127.0.0.1:9/slow.ts'], silent: true }, previewTexts.startFailed],
  ])('shows the failure when %s', async (_name, setup, text) => {
    if ('urlsFailure' in setup) t.guide.urlsFailure = new Error('no');
    // An empty list counts as an entry too. A channel without an entry gets a default address, as
    // channel 3 does in the first test.
    if ('urls' in setup) t.guide.urls.set('canal-1', setup.urls);
    // Set as the default and not for one address, so that the alternative addresses fail as well.
    if ('fail' in setup) t.defaultScript = { error: 'refused' };
    if ('silent' in setup) t.defaultScript = 'silent';
    const guide = t.open(channel(1));
    await t.settle(10);
    if ('silent' in setup) {
      // After 10 ms the silent address is still being tried; the next 25,000 ms take it past its
      // time-out.
      expect(guide.previewLoading).toBe(true);
      await t.settle(25_000);
    }
    expect(guide.previewLoading).toBe(false);
    expect(guide.previewStatus).toBe(text);
    expect(guide.previewVideo).toBeUndefined();
    // Failed and timed-out players must also be disposed, not just hidden.
    expect(live(t)).toEqual([]);
    // "Tentar novamente" starts over in the loading state.
    t.defaultScript = { init: 60_000 };
    t.guide.urlsFailure = undefined;
    // Without its entry the channel is back on its default address, which can play now.
    t.guide.urls.delete('canal-1');
    // Not awaited yet, because the loading state has to be there as soon as the call returns.
    const retry = guide.startPreview();
    expect(guide.previewLoading).toBe(true);
    await t.settle();
    await retry;
    expect(guide.previewStatus).toBeUndefined();
    expect(guide.previewVideo?.value.isInitialized).toBe(true);
  });

  it('after a failed plain-http name address it plays the DNS-over-HTTPS alternative', async () => {
    t.guide.urls.set('canal-1', ['http://tv.example:8080/live/1.ts']);
    t.scripts.set('http://tv.example:8080/live/1.ts', { error: 'dns' });
    const guide = t.open(channel(1));
    await t.settle();
    // The resolver is asked once, with the whole address that failed.
    expect(t.resolver.asked).toEqual(['http://tv.example:8080/live/1.ts']);
    // Just the host changes: port 8080 and the path are the same in the second address.
    expect(uris(t)).toEqual(['http://tv.example:8080/live/1.ts', 'http://203.0.113.7:8080/live/1.ts']);
    expect(guide.previewVideo?.dataSource).toBe('http://203.0.113.7:8080/live/1.ts');
    // The alternative is opened with exactly these two headers.
    expect(guide.previewVideo?.httpHeaders).toEqual({ 'User-Agent': 'Zelto Player/1.0 (Android)', Accept: '*/*' });
    expect(guide.previewStatus).toBeUndefined();
  });
});

describe('channels, categories and favourites', () => {
  it('derives the categories and drops a filter the channels do not have', async () => {
    // The groups cover the awkward cases: spaces around a name, a lower-case name and an empty
    // one.
    t.guide.channels = [channel(1, { group: ' Esportes ' }), channel(2, { group: 'notícias' }), channel(3, { group: 'Filmes' }), channel(4, { group: '' })];
    const kept = t.open(channel(3, { group: 'Filmes' }));
    await t.settle();
    // Four channels give three categories: the spaces around "Esportes" are trimmed, and the empty
    // group makes no category.
    expect(kept.groups).toEqual(['Esportes', 'Filmes', 'notícias']);
    expect(kept.groupFilter).toBe('Filmes');
    expect(kept.visibleChannels.map((c) => c.stableKey)).toEqual(['canal-3']);
    expect(kept.channelsLoading).toBe(false);
    kept.dispose();
    // Not among the categories (compared untrimmed, the empty one too): all channels, "Todos os canais" selected.
    for (const group of [' Esportes ', '']) {
      const all = t.open(channel(1, { group }));
      await t.settle();
      expect(all.groupFilter).toBeUndefined();
      // All four includes the channel without a group, which no category would show.
      expect(all.visibleChannels).toHaveLength(4);
      all.dispose();
    }
  });

  it('shows the first page at once and appends the rest; a favourite changed meanwhile stays; the filter is checked once all arrived', async () => {
    // 2,300 channels; the opened channel's category is among the last ones only.
    t.guide.channels = Array.from({ length: 2300 }, (_, i) => channel(i + 1, { group: i >= 2250 ? 'Tarde' : 'Cedo' }));
    // Holds every page after the first, so the half-loaded state can be examined.
    t.guide.laterPagesGate = new Gate();
    const guide = t.open(channel(2299, { group: 'Tarde' }));
    await t.settle();
    // Each entry is a start and a size: a small first page of 200, then 2,000 from position 200.
    // The second has been asked for but is held by the gate.
    expect(t.guide.pages).toEqual([
      [0, 200],
      [200, 2000],
    ]);
    expect([guide.channelsLoading, guide.channelsComplete, guide.channels.length]).toEqual([false, false, 200]);
    // None of the first 200 channels is in "Tarde", yet the filter stays, since a later page may
    // still hold it.
    expect(guide.groupFilter).toBe('Tarde');
    // Changed while the second page is pending; appending that page must not bring the old flag
    // back.
    await guide.toggleFavourite(guide.channels[0]!);
    t.guide.laterPagesGate.open();
    await t.settle();
    // The last request starts at 200 + 2000 = 2200 and finds the remaining 100 channels.
    expect(t.guide.pages.at(-1)).toEqual([2200, 2000]);
    expect([guide.channelsComplete, guide.channels.length, guide.channels[0]!.isFavorite]).toEqual([true, 2300, true]);
    expect(guide.groups).toEqual(['Cedo', 'Tarde']);
    expect(guide.visibleChannels).toHaveLength(50);

    // A category that no page holds is dropped at the end.
    t.guide.pages.length = 0;
    const other = t.open(channel(1, { group: 'Nenhuma' }));
    await t.settle();
    expect(other.groupFilter).toBeUndefined();
    expect(other.visibleChannels).toHaveLength(2300);
  });

  it('a failed page keeps the channels that arrived and ends the loading', async () => {
    // 300 channels need a second page, and that is the one that fails.
    t.guide.channels = Array.from({ length: 300 }, (_, i) => channel(i + 1));
    t.guide.laterPagesGate = new Gate();
    const guide = t.open(channel(1));
    await t.settle();
    t.guide.laterPagesGate.fail(new Error('down'));
    await t.settle();
    // Complete is true although 100 channels are missing: it says that no more will come.
    expect([guide.channelsLoading, guide.channelsComplete, guide.channels.length]).toEqual([false, true, 200]);
  });

  it('a failed channel load ends the loading with an empty list', async () => {
    // An error in place of the list makes the fake guide's channel load fail.
    t.guide.channels = new Error('down');
    const guide = t.open(channel(1));
    await t.settle();
    expect(guide.channelsLoading).toBe(false);
    expect(guide.channels).toEqual([]);
  });

  it('filters: a category turns favourites off, favourites keep the category, all channels clear it; the gate guards named categories', async () => {
    t.guide.channels = [channel(1, { group: 'A', favourite: true }), channel(2, { group: 'B' }), channel(3, { group: 'Adultos' })];
    const guide = t.open(channel(1, { group: 'A' }));
    await t.settle();
    // A function, so that each expectation reads the list as it is after the latest filter change.
    const shown = () => guide.visibleChannels.map((c) => c.stableKey);
    guide.showFavourites();
    expect([guide.favouritesOnly, guide.groupFilter, shown()]).toEqual([true, 'A', ['canal-1']]);
    // Showing favourites asks the gate nothing.
    expect(t.gateQuestions).toEqual([]);
    await guide.selectCategory('B');
    expect([guide.favouritesOnly, guide.groupFilter, shown()]).toEqual([false, 'B', ['canal-2']]);
    guide.showFavourites();
    await guide.selectCategory(undefined);
    expect([guide.favouritesOnly, guide.groupFilter, shown()]).toEqual([false, undefined, ['canal-1', 'canal-2', 'canal-3']]);
    t.gateAnswers.set('Adultos', false);
    await guide.selectCategory('Adultos');
    // The refused category leaves the filter as it was, here on all channels.
    expect(guide.groupFilter).toBeUndefined();
    // "B" was asked about too, although it passed; going back to all channels was not.
    expect(t.gateQuestions).toEqual([{ group: 'B' }, { group: 'Adultos' }]);
    // No filter change touches the preview.
    expect(guide.currentItem.stableKey).toBe('canal-1');
    expect(t.players()).toHaveLength(1);
  });

  it('moves right from the sidebar only onto a list that shows channels', async () => {
    // No channel is a favourite, so `showFavourites` leaves an empty list and the second move must
    // not add a focus entry.
    t.guide.channels = [channel(1, { group: 'A' })];
    const guide = t.open(channel(1, { group: 'A' }));
    await t.settle();
    guide.moveRightFromSidebar();
    guide.showFavourites();
    guide.moveRightFromSidebar();
    expect(t.focused).toEqual(['live-guide-first-channel']);
  });

  it('toggles a favourite with the busy mark, once at a time per channel; the favourites list and count follow', async () => {
    t.guide.channels = [channel(1, { favourite: true }), channel(2)];
    const guide = t.open(channel(1, { favourite: true }));
    await t.settle();
    guide.showFavourites();
    expect(guide.favouritesCount).toBe(1);
    // Keeps the changes unfinished, so the busy marks can be seen.
    t.guide.favouriteGate = new Gate();
    const toggling = guide.toggleFavourite(guide.channels[0]!);
    expect(guide.favouriteTogglesInProgress.has(channel(1).identityKey)).toBe(true);
    // Awaited while the gate is still closed: a repeated toggle has to return at once, or the test
    // would hang here.
    await guide.toggleFavourite(guide.channels[0]!);
    const other = guide.toggleFavourite(guide.channels[1]!);
    // The repeat for channel 1 did not reach the guide, while channel 2 was not blocked by channel
    // 1's mark.
    expect(t.guide.toggled).toEqual(['canal-1', 'canal-2']);
    t.guide.favouriteGate.open();
    await Promise.all([toggling, other]);
    expect(guide.favouriteTogglesInProgress.size).toBe(0);
    expect(guide.visibleChannels.map((c) => c.stableKey)).toEqual(['canal-2']);
    // Still one: channel 1 left the favourites and channel 2 joined them.
    expect(guide.favouritesCount).toBe(1);
    // The current item is updated too, not just the entry in the list.
    expect(guide.currentItem.isFavorite).toBe(false);
    expect(t.messages).toEqual([
      { text: 'Canal 1 removido dos favoritos.', error: false },
      { text: 'Canal 2 adicionado aos favoritos.', error: false },
    ]);
  });

  it('a failed favourite change keeps the flags and says so', async () => {
    t.guide.channels = [channel(1)];
    const guide = t.open(channel(1));
    await t.settle();
    t.guide.favouriteGate = new Gate();
    const toggling = guide.toggleFavourite(guide.channels[0]!);
    t.guide.favouriteGate.fail(new Error('disk'));
    // The toggle resolves even though the change failed; the failure appears as a message and not
    // as a rejection.
    await toggling;
    expect(guide.channels[0]!.isFavorite).toBe(false);
    expect(guide.favouriteTogglesInProgress.size).toBe(0);
    expect(t.messages).toEqual([{ text: 'Não foi possível atualizar os favoritos. Tente novamente.', error: true }]);
  });

  it('selecting the shown channel moves the focus without restarting; a refused gate changes nothing', async () => {
    const guide = t.open(channel(1));
    await t.settle();
    await guide.selectChannel(channel(1));
    // One player in total shows that the running preview was kept.
    expect(t.players()).toHaveLength(1);
    expect(t.focused).toEqual(['live-preview']);
    // Channel questions are answered by channel name, category questions by group name.
    t.gateAnswers.set('Canal 2', false);
    await guide.selectChannel(channel(2));
    expect(guide.currentItem.stableKey).toBe('canal-1');
    expect(t.players()).toHaveLength(1);
  });
});

describe('programme list', () => {
  // Source and channel are the same for all programmes; a test chooses the title and the times.
  const program = (title: string, start: string, end: string): EpgProgram => ({
    sourceId: 'manual:1',
    channelId: 'c1',
    title,
    startsAt: new Date(start),
    endsAt: new Date(end),
  });

  it('loads the schedule with dates, refreshes it every 60 s and after a guide refresh ends, and stops when the screen closes', async () => {
    t.guide.programs = [program('Jornal', '2026-01-01T10:00:00Z', '2026-01-01T11:00:00Z')];
    const guide = t.open(channel(1));
    // Read before any time passes: the schedule starts as pending.
    expect(guide.schedule.status).toBe('pending');
    await t.settle();
    expect(guide.schedule).toEqual({ status: 'ready', programs: t.guide.programs });
    // The guide records other requests in the same list, so only the schedule entries are counted.
    const asked = () => t.guide.asked.filter((a) => a.startsWith('schedule:')).length;
    expect(asked()).toBe(1);
    // 59 s are too few for the next load; one more second completes the 60 s.
    await t.settle(59_000);
    expect(asked()).toBe(1);
    await t.settle(1_000);
    expect(asked()).toBe(2);
    // Only the end of a guide refresh reloads (after the frame), not its start or other notifications.
    t.guide.setGuideRefresh(true);
    // A repeated true is a notification without an end of the refresh, so it must not cause a
    // load.
    t.guide.setGuideRefresh(true);
    await t.settle(100);
    expect(asked()).toBe(2);
    t.guide.setGuideRefresh(false);
    // Unchanged right after the refresh ends, because the reload waits for the frame; it has come
    // within the next 100 ms.
    expect(asked()).toBe(2);
    await t.settle(100);
    expect(asked()).toBe(3);
    guide.dispose();
    // Closing has to remove the listener on the guide.
    expect(t.guide.listening).toBe(false);
    t.guide.setGuideRefresh(true);
    t.guide.setGuideRefresh(false);
    // Three more periods of 60 s and a whole guide refresh pass, and the count stays at 3.
    await t.settle(180_000);
    expect(asked()).toBe(3);
  });

  it('a failed schedule query shows as failed and a reload goes back to pending; a changed channel asks for its own', async () => {
    t.guide.programs = new Error('slow');
    const guide = t.open(channel(1));
    await t.settle();
    expect(guide.schedule.status).toBe('failed');
    // An empty schedule is a good answer: it must end as ready, not as failed.
    t.guide.programs = [];
    guide.reloadSchedule();
    expect(guide.schedule.status).toBe('pending');
    await t.settle();
    expect(guide.schedule).toEqual({ status: 'ready', programs: [] });
    await guide.selectChannel(channel(2));
    // Two loads for channel 1, the failed one and the reload, then one for channel 2 after the
    // change.
    expect(t.guide.asked.filter((a) => a.startsWith('schedule:'))).toEqual(['schedule:canal-1', 'schedule:canal-1', 'schedule:canal-2']);
  });
});

describe('full screen and back', () => {
  // Shared start for the tests that need a running preview; checking it here shows a failed start
  // as such and not as a later full-screen error.
  async function playing(): Promise<LiveGuideScreenState> {
    const guide = t.open(channel(1));
    await t.settle();
    expect(guide.previewVideo?.value.isPlaying).toBe(true);
    return guide;
  }

  it('does nothing while the preview loads or failed', async () => {
    t.defaultScript = 'silent';
    const guide = t.open(channel(1));
    await t.settle();
    await guide.openFullScreen();
    t.defaultScript = { error: 'no' };
    // 30 s go past the 25 s time-out, so the attempt has failed before the second call.
    await t.settle(30_000);
    expect(guide.previewStatus).toBe(previewTexts.startFailed);
    await guide.openFullScreen();
    expect(t.fullScreen).toEqual([]);
  });

  it('hands the playing controller over and plays it on, with the focus, after the player closed with it paused', async () => {
    const guide = await playing();
    const video = guide.previewVideo!;
    // Stays pending until the test opens the recorded `close` gate, so awaiting it here would
    // hang.
    const closed = guide.openFullScreen();
    await t.settle();
    expect(t.fullScreen).toHaveLength(1);
    expect(t.fullScreen[0]!.route).toEqual({ item: guide.currentItem, handedOverVideo: video, episodes: [] });
    // Leaves the controller paused, as a viewer might before going back.
    await video.pause();
    t.fullScreen[0]!.close.open();
    await closed;
    // The very same controller has to come back, not another one on the same address.
    expect(guide.previewVideo).toBe(video);
    expect(video.value.isPlaying).toBe(true);
    expect(t.players()).toHaveLength(1);
    expect(t.focused).toEqual(['live-preview']);
  });

  it('starts a new preview when the player had to reopen the stream and disposed the controller', async () => {
    const guide = await playing();
    const video = guide.previewVideo!;
    const closed = guide.openFullScreen();
    await t.settle();
    // Stands for the full-screen player having given up this controller; the screen must notice on
    // return that it cannot be played on.
    await video.dispose();
    t.fullScreen[0]!.close.open();
    await closed;
    // The replacement preview needs time to open after `closed` has resolved.
    await t.settle();
    expect(guide.previewVideo).not.toBe(video);
    expect(guide.previewVideo?.isDisposed).toBe(false);
    expect(guide.previewVideo?.value.isPlaying).toBe(true);
    expect(live(t)).toHaveLength(1);
  });

  it('closing the screen disposes the players (also one still opening) and the resolver', async () => {
    t.guide.urls.set('canal-2', ['http://127.0.0.1:9/never.ts']);
    t.scripts.set('http://127.0.0.1:9/never.ts', 'silent');
    const guide = await playing();
    // Deliberately not awaited: the silent address keeps this change open until the screen is
    // closed.
    void guide.selectChannel(channel(2));
    await t.settle();
    guide.dispose();
    // Goes past the 25 s time-out, so an attempt that survived the closing would have moved on by
    // now.
    await t.settle(30_000);
    expect(live(t)).toEqual([]);
    expect(t.resolver.closed).toBe(true);
    // One player for each channel: nothing further was opened after the screen closed.
    expect(t.players()).toHaveLength(2);
  });
});
