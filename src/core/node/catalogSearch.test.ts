/*
 * Exercises the unified search end to end through a controller fixture, after two tables that pin
 * the read limits and the series-key parsing. The search cases build a fixture, mostly filled by
 * `catalog()`, change favourites, progress or track records through the controller or store, and
 * then check what `controller.search` returns. Two of them replace `store.queryItems` to observe
 * the reads themselves. The fixture sits in one shared variable, so each case has to assign its
 * own before searching.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SearchQuery } from '../common/searchQuery.ts';
import { SearchResults } from '../common/searchResults.ts';
import { favoritesReadLimit, localReadLimit, remoteReadLimit, sourceIdFromSeriesKey, xtreamCategoryCap } from '../common/searchRules.ts';
import { addSource, makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import { mediaTrackCapabilitiesKey } from '../../playback/common/titleKeys.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let fixture: ControllerFixture | undefined;
// Clearing the variable matters for cases that create no fixture: without it the next `afterEach`
// would dispose the same one a second time.
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

/**
 * The given fields are spread last, so they override the defaults. With both parts included and
 * every switch off, a case names just what it tests.
 */
const query = (fields: Partial<SearchQuery>): SearchQuery => ({
  text: '',
  favoritesOnly: false,
  inProgressOnly: false,
  downloadedOnly: false,
  dualAudioOnly: false,
  subtitlesOnly: false,
  includeLocal: true,
  includeRemote: true,
  limit: 50,
  ...fields,
});

describe('search rules', () => {
  // Local and remote reads stop growing: limits 100 and 500 both give 240 and 200. The favourites
  // read stays at three times the limit, 1500 for 500.
  it.each([
    [10, 40, 40, 16, 30],
    [100, 240, 200, 41, 300],
    [500, 240, 200, 64, 1500],
  ])('limit %i: local %i, remote %i, categories %i, favourites %i', (n, local, remote, cap, favorites) => {
    expect([localReadLimit(n), remoteReadLimit(n), xtreamCategoryCap(n), favoritesReadLimit(n)]).toEqual([local, remote, cap, favorites]);
  });

  // The prefix matches in either case, and the middle segment becomes the source id behind
  // `remote:`. A middle segment as short as `short`, or a key without segments, gives no source.
  it.each([
    ['XTREAM:0123456789abcdef0123456789abcdef0123:12', 'remote:0123456789abcdef0123456789abcdef0123'],
    ['xtream:short:12', undefined],
    ['lost', undefined],
  ])('series key %s gives source %s', (key, source) => expect(sourceIdFromSeriesKey(key)).toBe(source));
});

describe('unified search, local part', () => {
  async function catalog() {
    fixture = makeControllerFixture();
    const { controller, store } = fixture;
    // Years cycle through 2000, 2001 and 2002, so each has 100 films; genres alternate, so both
    // occur within every year.
    await addSource(store, 'manual:1', [
      ...Array.from({ length: 300 }, (_, i) => ({ name: `Aventura ${i}`, kind: 'movies' as const, genre: i % 2 ? 'Ação' : 'Drama', year: 2000 + (i % 3) })),
      { name: 'Canal Aventura', kind: 'live' as const },
      { name: 'Aventuras S01E01', kind: 'series' as const, seriesTitle: 'Aventuras' },
    ]);
    await controller.initialize();
    return fixture;
  }

  it('gives the empty result for a one-character text without any read', async () => {
    fixture = makeControllerFixture();
    let reads = 0;
    fixture.store.queryItems = async () => {
      reads += 1;
      return [];
    };
    // `toBe` checks identity: an inactive query returns the shared empty object itself.
    expect(await fixture.controller.search(query({ text: 'a' }))).toBe(SearchResults.empty);
    expect(reads).toBe(0);
  });

  it('cuts 300 matching films to the limit, sets more, and offers genres of all candidates', async () => {
    const { controller } = await catalog();
    // 100 films have the year 2001, still twice the default limit of 50, so the cut is visible
    // after the year filter too.
    const results = await controller.search(query({ text: 'aventura', year: 2001 }));
    const films = results.items.filter((item) => item.kind === 'movies');
    expect(films).toHaveLength(50);
    expect(films.every((item) => item.year === 2001)).toBe(true);
    // The series was added without a year, so the year filter drops it; the second search, without
    // a year, finds it again.
    expect(results.seriesHits.map((hit) => [hit.series.seriesTitle, hit.sourceId])).toEqual([]);
    expect(results.hasMore).toBe(true);
    expect([...results.genres].sort()).toEqual(['Ação', 'Drama']);
    const all = await controller.search(query({ text: 'aventura' }));
    expect(all.seriesHits.map((hit) => [hit.series.seriesTitle, hit.sourceId])).toEqual([['Aventuras', 'manual:1']]);
  });

  it('returns nothing for the personal lists with only the remote part included', async () => {
    const { controller } = await catalog();
    // Personal lists have no remote part, so excluding the local one leaves nothing to gather.
    expect(await controller.search(query({ favoritesOnly: true, includeLocal: false }))).toBe(SearchResults.empty);
  });

  it('returns an entry found in two personal lists once, and no series for in progress', async () => {
    const { controller, store } = await catalog();
    const [film] = atLeast(await store.queryItems({ kind: 'movies', text: 'Aventura 7', limit: 1 }), 1);
    await controller.toggleFavorite(film);
    // The film is read again so that the progress record is saved from the row as it stands after
    // the toggle.
    const [marked] = atLeast(await store.queryItems({ kind: 'movies', text: 'Aventura 7', limit: 1 }), 1);
    await controller.saveProgress(marked, 6_000_000, 600_000);
    const results = await controller.search(query({ favoritesOnly: true, inProgressOnly: true }));
    expect(results.items.map((item) => item.name)).toEqual(['Aventura 7']);
    expect(results.seriesHits).toEqual([]);
  });

  it('needs a stored track record for the subtitle and dual-audio filters', async () => {
    const { controller, store } = await catalog();
    const [withSubtitles, dual] = atLeast(await store.queryItems({ kind: 'movies', text: 'Aventura 1', limit: 2 }), 2);
    // The records go straight into the settings, so the search has to load them itself. The first
    // film gets one audio track and a subtitle, the second two audio tracks and no subtitle.
    await store.setSetting(mediaTrackCapabilitiesKey(withSubtitles), new MediaTrackCapabilities(new Date(), 1, 1).toJsonText());
    await store.setSetting(mediaTrackCapabilitiesKey(dual), new MediaTrackCapabilities(new Date(), 2).toJsonText());
    const subtitles = await controller.search(query({ text: 'aventura', subtitlesOnly: true }));
    expect(subtitles.items.map((item) => item.name)).toEqual([withSubtitles.name]);
    const dualAudio = await controller.search(query({ text: 'aventura', dualAudioOnly: true }));
    expect(dualAudio.items.map((item) => item.name)).toEqual([dual.name]);
  });

  it('reads once without a source condition when no source is listed', async () => {
    fixture = makeControllerFixture();
    await fixture.controller.initialize();
    const seen: (string | undefined)[] = [];
    // The original method is bound before it is replaced; otherwise the wrapper would call itself
    // without end.
    const queryItems = fixture.store.queryItems.bind(fixture.store);
    fixture.store.queryItems = (options = {}) => {
      seen.push(options.sourceId);
      return queryItems(options);
    };
    await fixture.controller.search(query({ text: 'ab', kind: 'live' }));
    expect(seen).toEqual([undefined]);
    // The named source is not listed, so the local part stops before reading. `toEqual` compares
    // content, as merging the parts need not return the shared empty object.
    expect(await fixture.controller.search(query({ text: 'ab', sourceId: 'manual:9' }))).toEqual(SearchResults.empty);
  });
});
