/*
 * Runs the provider subtitle lookup and download through a controller fixture, against a test
 * Xtream server that also serves the subtitle files. The suite's setup fills the film and series
 * details and answers the subtitle paths. The tests take items from an opened section, ask for
 * their subtitles, and compare the result with the track counts kept in the settings table. The
 * refusal cases also count the server's requests, to show that nothing was fetched.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { xtreamControllerSuite } from '../../../test/core/xtreamControllerSuite.ts';
import { film } from '../../../test/fixtures/catalogItems.ts';
import { MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import { mediaTrackCapabilitiesKey } from '../../playback/common/titleKeys.ts';
import type { CatalogItem } from '../common/catalogItem.ts';

const srt = '1\n00:00:01,000 --> 00:00:02,000\nOlá\n';
const suite = xtreamControllerSuite(
  {
    username: 'ana',
    password: 'segredo',
    catalog: {
      liveCategories: [{ category_id: '1', category_name: 'Notícias' }],
      liveStreams: [{ stream_id: 7, name: 'Canal', category_id: '1' }],
      vodCategories: [{ category_id: '2', category_name: 'Drama' }],
      vodStreams: [
        { stream_id: 40, name: 'Com legendas', category_id: '2', container_extension: 'mkv' },
        { stream_id: 41, name: 'Sem legendas', category_id: '2', container_extension: 'mkv' },
      ],
      seriesCategories: [{ category_id: '3', category_name: 'Séries' }],
      series: [{ series_id: 5, name: 'Alf', category_id: '3' }],
    },
  },
  (server) => {
    // Set here because the addresses need the running server's URL. Film 40 lists two audio tracks
    // and two subtitles, the second without a language, so its label falls back to its position;
    // film 41 lists none.
    server.catalog.vodInfo = {
      '40': {
        info: {
          audio: [{ codec_type: 'audio' }, { codec_type: 'audio' }],
          subtitles: [{ url: `${server.url}/subs/pt.srt`, language: 'pt' }, { url: `${server.url}/subs/missing.vtt` }],
        },
        movie_data: { stream_id: 40 },
      },
      '41': { info: { name: 'Sem legendas' }, movie_data: { stream_id: 41 } },
    };
    // The episode spells its fields `file`, `label` and `lang` where the film uses `url` and
    // `language`, so both forms get read. Episode 52 has no `info` at all.
    server.catalog.seriesInfo = {
      '5': {
        info: { name: 'Alf' },
        episodes: {
          '1': [
            { id: '51', episode_num: 1, info: { subtitles: [{ file: `${server.url}/subs/e1.vtt`, label: 'Inglês', lang: 'en' }] } },
            { id: '52', episode_num: 2 },
          ],
        },
      },
    };
    // Returning false leaves the request to the server's ordinary answers; true says it was
    // answered here. Every subtitle path except pt.srt gets a 404.
    server.hook = (_request, response, url) => {
      if (!url.pathname.startsWith('/subs/')) return false;
      if (url.pathname === '/subs/pt.srt') response.writeHead(200).end(srt);
      else response.writeHead(404).end();
      return true;
    };
  },
);
/**
 * Opens the movies section first, because `viewItems` follows the open section. The items come in
 * catalog order, film 40 and then film 41, which the callers' destructuring relies on.
 */
async function films(): Promise<CatalogItem[]> {
  await suite.fixture().controller.openSection('movies');
  return [...suite.fixture().controller.viewItems];
}

/** The counts as stored in the settings table of the SQLite file. */
async function storedCounts(item: CatalogItem): Promise<(number | undefined)[]> {
  const text = await suite.fixture().store.getSetting(mediaTrackCapabilitiesKey(item));
  const record = text === undefined ? undefined : MediaTrackCapabilities.fromJsonText(text);
  return [record?.audioTrackCount, record?.embeddedSubtitleTrackCount, record?.externalSubtitleCount];
}

describe('provider subtitles through the controller', () => {
  it('lists the provider subtitles of a film and records how many there are', async () => {
    const [withSubtitles, without] = await films();
    const c = suite.fixture().controller;
    expect(await c.providerSubtitles.providerSubtitlesFor(withSubtitles!)).toEqual([
      { url: `${suite.server().url}/subs/pt.srt`, label: 'pt', language: 'pt', format: 'subRip' },
      { url: `${suite.server().url}/subs/missing.vtt`, label: 'Legenda do provedor 2', format: 'webVtt' },
    ]);
    // Listing fetches no subtitle file, so the one that would answer 404 counts too.
    expect(await storedCounts(withSubtitles!)).toEqual([undefined, undefined, 2]);
    // The provider's own counts of the same document join the stored record and never shrink it.
    await c.mediaTrackCapabilitiesFor(withSubtitles!);
    // The two audio entries add the 2 in front, while the external count of 2 from the listing
    // stays.
    expect(await storedCounts(withSubtitles!)).toEqual([2, undefined, 2]);

    expect(await c.providerSubtitles.providerSubtitlesFor(without!)).toEqual([]);
    // An empty list records nothing, so the title gets no settings entry rather than a count of 0.
    expect(await suite.fixture().store.getSetting(mediaTrackCapabilitiesKey(without!))).toBeUndefined();
  });

  it("reads an episode's subtitles from its own entry of the series details", async () => {
    const c = suite.fixture().controller;
    await c.openSection('series');
    const [alf] = c.seriesFolders;
    const [first, second] = await c.episodesForSelectedSource(alf!.seriesTitle, alf!.seriesKey);
    expect(await c.providerSubtitles.providerSubtitlesFor(first!)).toEqual([
      { url: `${suite.server().url}/subs/e1.vtt`, label: 'Inglês', language: 'en', format: 'webVtt' },
    ]);
    expect(await storedCounts(first!)).toEqual([undefined, undefined, 1]);
    expect(await c.providerSubtitles.providerSubtitlesFor(second!)).toEqual([]);
  });

  it('has none for a live channel, a playlist title or an account no longer browsed, and never fails', async () => {
    const c = suite.fixture().controller;
    // Taken before `films()` runs, which replaces the live channels in the view with the movies.
    const [channel] = c.viewItems;
    const [xtreamFilm] = await films();
    // Read after the movies section has loaded, so that only the lookups below could raise it.
    const requestsBefore = suite.server().requests.length;
    expect(await c.providerSubtitles.providerSubtitlesFor(channel!)).toEqual([]);
    expect(await c.providerSubtitles.providerSubtitlesFor(film())).toEqual([]);
    // Drops the accounts from memory only: the film item is still at hand, but its lookup no
    // longer finds an account to ask.
    for (const id of [...c.browsedXtreamAccounts.keys()]) c.accounts.removeLocal(id);
    expect(await c.providerSubtitles.providerSubtitlesFor(xtreamFilm!)).toEqual([]);
    expect(suite.server().requests.length).toBe(requestsBefore);
  });

  it('downloads a chosen subtitle, stores it as the external subtitle and counts it', async () => {
    const [item] = await films();
    const c = suite.fixture().controller;
    const [pt, missing] = await c.providerSubtitles.providerSubtitlesFor(item!);
    // The failed download rejects before anything is saved, so the title still has no external
    // subtitle afterwards.
    await expect(c.providerSubtitles.useProviderSubtitle(item!, missing!)).rejects.toThrow('A fonte da legenda respondeu com HTTP 404.');
    expect(await c.externalSubtitleFor(item!)).toBeUndefined();

    const record = await c.providerSubtitles.useProviderSubtitle(item!, pt!);
    expect([record.label, record.language, record.origin, record.enabled]).toEqual(['pt', 'pt', 'provider', true]);
    expect(readFileSync(record.filePath, 'utf8')).toBe(srt);
    expect((await c.externalSubtitleFor(item!))?.toJsonText()).toBe(record.toJsonText());
    // Using a subtitle records a count of 1, but the 2 from the listing above is larger and stays.
    expect(await storedCounts(item!)).toEqual([undefined, undefined, 2]);
  });

  it('downloads only an address it offered for the title', async () => {
    const [item, other] = await films();
    const c = suite.fixture().controller;
    // Counts subtitle files only, since a refused choice may still look up the title's details
    // again.
    const seen = () => suite.server().requests.filter((request) => request.path.startsWith('/subs/')).length;
    const seenBefore = seen();
    // The extra query leaves the path unchanged, so the server would answer it with the real file.
    // The refusal therefore comes from comparing the whole address.
    const foreign = { url: `${suite.server().url}/subs/pt.srt?outra=1`, label: 'x', format: 'subRip' as const };
    await expect(c.providerSubtitles.useProviderSubtitle(item!, foreign)).rejects.toThrow('Não foi possível baixar a legenda.');
    // Another title's subtitle is not this title's either.
    await expect(c.providerSubtitles.useProviderSubtitle(other!, { ...foreign, url: `${suite.server().url}/subs/pt.srt` })).rejects.toThrow(
      'Não foi possível baixar a legenda.',
    );
    expect(seen()).toBe(seenBefore);
    // Not even the store's directory was created, so nothing reached the disk.
    expect(existsSync(c.externalSubtitleStore.directory)).toBe(false);
  });
});
