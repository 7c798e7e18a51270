/*
 * Drives the search state with a fake environment whose searches stay open until the test answers
 * or fails them, and whose timers fire only by hand. This lets the tests choose the order in which
 * local and remote answers arrive, and check merging, dropped answers, debouncing, paging and
 * error texts. Calls are read by position: an active search first makes one local call, and once
 * that has settled it makes one remote call per kind. The last group checks the pure helpers for
 * hit keys, source labels and filter choices.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import type { SearchQuery } from '../../core/common/searchQuery.ts';
import { SearchResults } from '../../core/common/searchResults.ts';
import { groupSearchResults, searchHitKey, searchSourceLabel, genreChoices, yearChoices } from './searchHits.ts';
import { UnifiedSearchState, localSearchFailedText, remoteSearchFailedText, someRemoteFailedText } from './unifiedSearchState.ts';

/**
 * The name is also the stable key, so the same name, kind and source built twice stands for the
 * same entry.
 */
const item = (name: string, kind: ContentKind, sourceId = 'local') =>
  new CatalogItem({ sourceId, stableKey: name, name, groupName: 'G', streamUrl: 'http://x', kind });
const results = (...items: CatalogItem[]) => new SearchResults(items);

/** A search whose every call waits until the test answers it. */
function heldSearch() {
  // Every search call in the order it was made, across all runs; the tests pick calls by index.
  const calls: { query: SearchQuery; answer(value: SearchResults): void; fail(): void }[] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  const state = new UnifiedSearchState({
    search: (query) =>
      new Promise((resolve, reject) => {
        calls.push({ query, answer: resolve, fail: () => reject(new Error('down')) });
      }),
    // Records the timer instead of starting it. The object itself is the handle, which is how
    // clearTimeout finds it again.
    setTimeout: (callback, ms) => {
      const timer = { callback, ms };
      timers.push(timer);
      return timer;
    },
    // An unknown handle, such as the undefined one before any typing, is ignored; splicing at -1
    // would remove the last timer.
    clearTimeout: (handle) => {
      const index = timers.indexOf(handle as (typeof timers)[number]);
      if (index >= 0) timers.splice(index, 1);
    },
  });
  // Waits on a real timer, which fires after the pending promise callbacks, so the state has
  // handled the answers given so far before the test looks at it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { state, calls, timers, settle };
}

const names = (state: UnifiedSearchState) => state.results.items.map((entry) => entry.name);

describe('unified search runs', () => {
  it('shows the local answer first, then merges each remote kind as it answers, sorted', async () => {
    const { state, calls, settle } = heldSearch();
    state.typed('ca');
    state.submit();
    // Typing only set a timer and submit cancelled it, so there is a single call, and it is the
    // local pass.
    expect(calls).toHaveLength(1);
    expect(calls[0]!.query).toMatchObject({ includeLocal: true, includeRemote: false, limit: 36 });
    calls[0]!.answer(results(item('Casa', 'movies')));
    await settle();
    expect(names(state)).toEqual(['Casa']);
    // The local list is already on screen while the remote passes are still running.
    expect([state.searching, state.remotePending]).toEqual([false, true]);
    expect(calls.slice(1).map((call) => [call.query.kind, call.query.includeLocal, call.query.includeRemote])).toEqual([
      ['live', false, true],
      ['movies', false, true],
      ['series', false, true],
    ]);
    // The series call, made last, is answered first, to show that merging does not wait for the
    // order of the calls.
    calls[3]!.answer(results(item('Baile', 'series', 'remote:p')));
    await settle();
    expect(names(state)).toEqual(['Baile', 'Casa']);
    calls[1]!.answer(results(item('Canal', 'live', 'remote:p')));
    // The same film as the local one, so the merged list below still shows 'Casa' once.
    calls[2]!.answer(results(item('Casa', 'movies')));
    await settle();
    expect(names(state)).toEqual(['Baile', 'Canal', 'Casa']);
    expect(state.remotePending).toBe(false);
    expect(groupSearchResults(state.results).map((group) => [group.title, group.hits.length])).toEqual([
      ['TV ao vivo', 1],
      ['Filmes', 1],
      ['Séries', 1],
    ]);
  });

  it('drops every answer of a search once a newer one started', async () => {
    const { state, calls, settle } = heldSearch();
    state.typed('antigo');
    state.submit();
    calls[0]!.answer(results(item('Antigo local', 'movies')));
    await settle();
    state.typed('novo');
    state.submit();
    // The slow remote answers of the first search arrive after the newer query began.
    calls[1]!.answer(results(item('Antigo remoto', 'live')));
    // The first search made calls 0 to 3, so index 4 is the local pass of the second.
    calls[4]!.answer(results(item('Novo local', 'movies')));
    await settle();
    // A late failure of the old search must not put an error on the new one.
    calls[2]!.fail();
    calls[3]!.answer(results(item('Antigo série', 'series')));
    await settle();
    expect(names(state)).toEqual(['Novo local']);
    expect(state.errorText).toBeUndefined();
    // Only the two submits count; typing alone does not start a request.
    expect(state.requestCounter).toBe(2);
  });

  it('debounces typing by 320 ms, clears genre and year and goes back to the first page', () => {
    const { state, calls, timers } = heldSearch();
    // Both this and loadMore search at once, so two local calls are already held before the typing
    // starts.
    state.setFilters({ genre: 'Drama', year: 2020 });
    state.loadMore();
    expect(state.limit).toBe(72);
    state.typed('a');
    state.typed('ab');
    // The second key press cancelled the first one's timer, so one remains.
    expect(timers.map((timer) => timer.ms)).toEqual([320]);
    expect(state.filters).toMatchObject({ genre: undefined, year: undefined });
    expect(state.limit).toBe(36);
    const before = calls.length;
    // Firing the timer by hand stands for 320 ms without typing.
    timers[0]!.callback();
    expect(calls.length).toBe(before + 1);
    expect(calls.at(-1)!.query).toMatchObject({ text: 'ab', limit: 36 });
  });

  it('pages by 36: "Mostrar mais resultados" runs the whole search again with 72, then 108', () => {
    const { state, calls } = heldSearch();
    state.typed('ca');
    state.loadMore();
    state.loadMore();
    // Neither search waits for the other: each makes its local call at once, with the limit of
    // that moment, 36 + 36 and then 72 + 36.
    expect(calls.map((call) => call.query.limit)).toEqual([72, 108]);
  });

  it.each([
    ['a single character', (s: UnifiedSearchState) => s.typed('a'), false],
    ['only a playlist', (s: UnifiedSearchState) => s.setFilters({ sourceId: 'local' }), false],
    ['only a kind', (s: UnifiedSearchState) => s.setFilters({ kind: 'movies' }), false],
    ['a year', (s: UnifiedSearchState) => s.setFilters({ year: 2020 }), true],
    ['dual audio', (s: UnifiedSearchState) => s.toggle('dualAudioOnly'), true],
  ])('%s makes the query active: %s', (_name, change, active) => {
    // Each row changes one thing on a fresh state and then submits, so an inactive query is shown
    // to make no call even when asked to search.
    const { state, calls } = heldSearch();
    change(state);
    state.submit();
    expect(state.queryActive).toBe(active);
    expect(calls.length > 0).toBe(active);
  });

  it('searches only the local lists when a personal toggle is on', async () => {
    const { state, calls, settle } = heldSearch();
    state.toggle('favoritesOnly');
    calls[0]!.answer(results(item('Fav', 'movies')));
    await settle();
    // After the local answer a normal search would have added three remote calls; here there is
    // still just the one.
    expect(calls).toHaveLength(1);
    expect(state.remotePending).toBe(false);
  });

  // In both rows every remote call fails. The final text depends on whether the local pass left
  // anything to show: nothing gives the general remote failure, 'Casa' gives the partial one.
  it.each([
    ['local fails, remote answers nothing', 'fail', [], remoteSearchFailedText],
    ['local answers, every remote kind fails', 'answer', [], someRemoteFailedText],
  ])('%s', async (_name, local, _unused, expected) => {
    const { state, calls, settle } = heldSearch();
    state.typed('ca');
    state.submit();
    if (local === 'fail') calls[0]!.fail();
    else calls[0]!.answer(results(item('Casa', 'movies')));
    await settle();
    // The local failure is reported at once, before the remote calls end, and is later replaced by
    // the remote text.
    if (local === 'fail') expect(state.errorText).toBe(localSearchFailedText);
    for (const call of calls.slice(1)) call.fail();
    await settle();
    expect(state.errorText).toBe(expected);
  });
});

describe('hits', () => {
  it('keys items and series hits, and lists series hits before episodes', () => {
    const series = { series: { seriesTitle: 'Casa', groupName: 'G', episodeCount: 1, seasonCount: 1, isFavorite: false }, sourceId: 'remote:p' };
    const episode = item('Casa S01E01', 'series');
    const grouped = groupSearchResults(new SearchResults([episode], [series]));
    // The series has no key of its own, so its lower-cased title is used.
    expect(grouped.map((group) => group.hits.map(searchHitKey))).toEqual([['series:remote:p|casa', 'item:local:series:Casa S01E01']]);
  });

  // Names are trimmed, so ' Painel ' reads 'Painel' and a blank one falls back to 'Playlist', as
  // does an id that matches nothing.
  it.each([
    [undefined, 'Todas as playlists'],
    ['', 'Todas as playlists'],
    ['local', 'Minha lista'],
    ['remote:p', 'Painel'],
    ['remote:blank', 'Playlist'],
    ['other', 'Playlist'],
  ])('source %j reads %j', (sourceId, label) => {
    expect(searchSourceLabel(sourceId, [{ id: 'local', name: 'Minha lista' }], { p: ' Painel ', blank: '  ' })).toBe(label);
  });

  it('orders genre and year choices, keeping the chosen one', () => {
    const found = new SearchResults([], [], new Set(['drama', 'Ação', 'comédia']), new Set([2019, 2021]));
    // The chosen genre or year is added after sorting, so it stands last whatever its value; one
    // already found is not repeated.
    expect(genreChoices(found, 'Terror')).toEqual(['Ação', 'comédia', 'drama', 'Terror']);
    expect(yearChoices(found, 1999)).toEqual([2021, 2019, 1999]);
    expect(yearChoices(found, 2019)).toEqual([2021, 2019]);
  });
});
