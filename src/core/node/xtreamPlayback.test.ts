/*
 * Checks how catalog entries of an Xtream account become addresses a player can open, running
 * against a local fake server. The suite is built once from a small catalog; each test takes a
 * controller from its fixture, picks entries out of viewItems and compares the answers with
 * addresses built from the fake server's own URL. Channels and a film cover the successful paths,
 * and the last test covers the two ways a lookup is refused.
 */
import { describe, expect, it } from 'vitest';
import { xtreamControllerSuite } from '../../../test/core/xtreamControllerSuite.ts';
import { CatalogItem } from '../common/catalogItem.ts';
import { FormatError } from '../common/errors.ts';
import { expiredXtreamSessionText } from '../../sources/common/xtreamPlaybackUrls.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

/**
 * The password holds a slash and a space on purpose: left unencoded, the slash would split the
 * credentials into an extra path segment. Channel 7 carries a direct_source and channel 8 does
 * not, which separates the two candidate lists below.
 */
const suite = xtreamControllerSuite({
  username: 'ana',
  password: 'p/w d',
  catalog: {
    liveCategories: [{ category_id: '1', category_name: 'Notícias' }],
    liveStreams: [
      { stream_id: 7, name: 'Com direto', category_id: '1', direct_source: 'http://cdn.example/7/index.m3u8' },
      { stream_id: 8, name: 'Sem direto', category_id: '1' },
    ],
    vodCategories: [{ category_id: '2', category_name: 'Drama' }],
    vodStreams: [{ stream_id: 40, name: 'Filme', category_id: '2', container_extension: 'mkv' }],
    vodInfo: { '40': { info: { audio: [{ codec: 'aac' }, { codec: 'ac3' }] }, movie_data: { stream_id: 40 } } },
  },
});

describe('Xtream playback through the controller', () => {
  it('gives live channels the direct URL first, then the built forms, with credentials encoded', async () => {
    const c = suite.fixture().controller;
    const [direct, plain] = atLeast(c.viewItems, 2);
    const enc = 'ana/p%2Fw%20d';
    expect(await c.playbackUrlsFor(direct)).toEqual([
      'http://cdn.example/7/index.m3u8',
      `${suite.server().url}/live/${enc}/7.m3u8`,
      `${suite.server().url}/live/${enc}/7.ts`,
      `${suite.server().url}/${enc}/7.m3u8`,
      `${suite.server().url}/${enc}/7.ts`,
    ]);
    // Without a direct_source only the built forms remain: with or without the live segment, times
    // m3u8 or ts, gives 4.
    const urls = await c.playbackUrlsFor(plain);
    expect(urls).toHaveLength(4);
    // The fake server answers every built form, so each candidate is a real stream address.
    for (const url of urls) expect((await fetch(url)).status).toBe(200);
  });

  it('resolves a film to one address and counts its tracks from the provider', async () => {
    const c = suite.fixture().controller;
    await c.openSection('movies');
    const [film] = atLeast(c.viewItems, 1);
    expect(await c.playbackUrlsFor(film)).toEqual([`${suite.server().url}/movie/ana/p%2Fw%20d/40.mkv`]);
    // The details of film 40 list two audio entries, aac and ac3, hence 2.
    expect((await c.mediaTrackCapabilitiesFor(film))?.audioTrackCount).toBe(2);
  });

  it('refuses an entry of an account that is no longer browsed', async () => {
    const c = suite.fixture().controller;
    const [channel] = atLeast(c.viewItems, 1);
    // The ids are copied into an array first, so the loop does not depend on whether a removal
    // changes the map being read.
    for (const id of [...c.browsedXtreamAccounts.keys()]) c.accounts.removeLocal(id);
    await expect(c.playbackUrlsFor(channel)).rejects.toThrow(new FormatError(expiredXtreamSessionText));
    // The scheme is still the internal one, so the entry counts as Xtream, but the extra path
    // segment makes its address malformed. No account is left by now, so this also expects the
    // malformed form to be reported rather than the expired session.
    const foreign = new CatalogItem({ ...channel.fields, streamUrl: 'zelto-xtream://acc/live/1/extra' });
    await expect(c.playbackUrlsFor(foreign)).rejects.toThrow('Conteúdo Xtream inválido.');
  });
});
