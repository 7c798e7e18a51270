/*
 * Drives a PanelApiClient against a fake panel server over HTTP and checks both ends of each call:
 * the query or header that reached the panel, and the value or error the client made of the
 * answer. One panel, client and agent serve all the tests, so each test sets its route's answer
 * before it calls and then reads the newest recorded request with at(-1). The download tests add a
 * second server on its own port, to see what a redirect carries to another host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakePanelServer } from '../../../test/fixtures/fakePanelServer.ts';
import { PanelApiClient } from './panelApiClient.ts';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { panelErrorText } from '../common/panelErrorText.ts';

const token = 'tok';
let panel: FakePanelServer;
let client: PanelApiClient;
const agent = new Agent();

/**
 * A catalog row as the panel sends it. Overrides are spread last and so win. An override of
 * undefined leaves no key in the JSON text, which is how a test gets a row without its name.
 */
const item = (overrides: Record<string, unknown> = {}) => ({
  id: 7,
  playlist_id: 'p1',
  name: 'Canal 7',
  play_url: '/api/device/catalog/items/7/play',
  kind: 'live',
  ...overrides,
});

beforeAll(async () => {
  panel = await new FakePanelServer().start();
  client = new PanelApiClient(agent, panel.baseUrl);
});
afterAll(async () => {
  await panel.stop();
  // The agent belongs to this file, not to the client: close() waits for requests still running on
  // it and then frees its connections.
  await agent.close();
});

describe('catalog pages', () => {
  it('sends the filters in order and leaves out blank ones', async () => {
    // The flag is the text 'true', not the boolean, and is read as false below. No total is sent
    // either, and the page then reports 1, matching its single item.
    panel.json('/api/device/catalog/items', { items: [item()], has_more: 'true' });
    const page = await client.fetchItems(token, 'movies', 120, { playlistId: 'p1', category: '', query: '   ', cursor: 'c2' });
    const sent = panel.requestsTo('/api/device/catalog/items').at(-1)!;
    // Compared as a list, so the order counts too. The empty category and the query of three
    // spaces are gone, while sort is sent although the caller gave none.
    expect([...sent.query.keys()]).toEqual(['kind', 'playlist_id', 'sort', 'cursor', 'limit']);
    expect(sent.query.get('sort')).toBe('alpha_asc');
    expect(page).toMatchObject({ hasMore: false, total: 1, nextCursor: undefined });
    // The row's play_url is only a path, and the client puts the panel's base URL in front of it.
    expect(page.items[0]!.streamUrl).toBe(`${panel.baseUrl}/api/device/catalog/items/7/play`);
    expect(page.items[0]!.sourceId).toBe('remote:p1');
  });

  it('reads the cursor, has-more flag and total of a page', async () => {
    // The total is cut, not rounded: 340.8 becomes 340.
    panel.json('/api/device/catalog/items', { items: [item()], has_more: true, next_cursor: 'n1', total: 340.8 });
    await expect(client.fetchItems(token, 'live', 200, { query: ' jornal ', category: 'Notícias' })).resolves.toMatchObject({
      hasMore: true,
      nextCursor: 'n1',
      total: 340,
    });
    const sent = panel.requestsTo('/api/device/catalog/items').at(-1)!;
    // The query went in as ' jornal ' and is trimmed before it is sent.
    expect(sent.query.get('q')).toBe('jornal');
    expect(sent.query.get('category')).toBe('Notícias');
  });

  it('asks series in one of the two alphabetical orders', async () => {
    // This row leaves out most fields to show what replaces them: the group becomes 'Séries', the
    // season count 0 and the favourite flag false. The episode count 3.2 is cut to 3.
    panel.json('/api/device/catalog/series', { series: [{ title: 'Alf', episode_count: 3.2 }] });
    // 'recent' is neither of the two alphabetical orders, so the request falls back to alpha_asc.
    const page = await client.fetchSeries(token, 120, { sort: 'recent' });
    expect(panel.requestsTo('/api/device/catalog/series').at(-1)!.query.get('sort')).toBe('alpha_asc');
    expect(page.items[0]).toMatchObject({ seriesTitle: 'Alf', groupName: 'Séries', episodeCount: 3, seasonCount: 0, isFavorite: false });
    await client.fetchSeries(token, 120, { sort: 'alpha_desc' });
    expect(panel.requestsTo('/api/device/catalog/series').at(-1)!.query.get('sort')).toBe('alpha_desc');
  });

  it('gives episodes without a key the series key asked for', async () => {
    // The first row has no series_key and takes 'k1' from the call; the second keeps its own.
    panel.json('/api/device/catalog/series/episodes', { items: [item({ kind: 'series' }), item({ id: 8, kind: 'series', series_key: 'own' })] });
    const episodes = await client.fetchSeriesEpisodes(token, 'k1', 'p1');
    expect(episodes.map((e) => e.seriesKey)).toEqual(['k1', 'own']);
  });

  it('reads categories, any unknown kind being live', async () => {
    panel.json('/api/device/catalog/categories', {
      categories: [
        { kind: 'radio', name: 'Rádios', item_count: 4 },
        { kind: 'series', name: 'Drama' },
      ],
    });
    // 'radio' is not a known kind and becomes 'live'; the category without item_count gets 0.
    await expect(client.fetchCategories(token, 'live')).resolves.toEqual([
      { kind: 'live', name: 'Rádios', itemCount: 4 },
      { kind: 'series', name: 'Drama', itemCount: 0 },
    ]);
    expect([...panel.requestsTo('/api/device/catalog/categories').at(-1)!.query.keys()]).toEqual(['kind']);
  });

  it.each([
    ['an element that is not an object', { items: [1] }],
    ['an item without its name', { items: [item({ name: undefined })] }],
  ])('fails with the generic sentence on %s', async (_name, answer) => {
    panel.json('/api/device/catalog/items', answer);
    // The catch turns the rejection into a value, so that the sentence made from it can be
    // checked.
    const error = await client.fetchItems(token, 'live', 10).catch((e: unknown) => e);
    expect(panelErrorText(error)).toBe('Não foi possível acessar o servidor. Verifique sua internet.');
  });
});

describe('resolveItem', () => {
  // The entry as stored earlier, with untidy fields. Its source_id 'remote:p1' must give back the
  // playlist id 'p1', and its tvg_id ' t1 ' must be sent trimmed.
  const stale = CatalogItem.fromRow({
    source_id: 'remote:p1',
    stable_key: 'k',
    name: 'Filme',
    group_name: ' ',
    stream_url: 'http://x/1',
    kind: 'movies',
    tvg_id: ' t1 ',
  });

  it('asks by the entry identity and reads the current version', async () => {
    panel.json('/api/device/catalog/items/resolve', { item: item({ id: 9, kind: 'movies', stable_key: 'k2' }) });
    const current = await client.resolveItem(token, stale);
    const sent = panel.requestsTo('/api/device/catalog/items/resolve').at(-1)!;
    // Names, values and order are all compared. The group and the stream URL are not part of the
    // identity and must not appear.
    expect([...sent.query.entries()]).toEqual([
      ['playlist_id', 'p1'],
      ['stable_key', 'k'],
      ['tvg_id', 't1'],
      ['name', 'Filme'],
      ['kind', 'movies'],
    ]);
    expect(current.stableKey).toBe('k2');
  });

  it('fails when the panel knows no current version', async () => {
    panel.json('/api/device/catalog/items/resolve', { item: null });
    // An answer with a null item has a sentence of its own, unlike the malformed items below,
    // which get the generic one.
    await expect(client.resolveItem(token, stale)).rejects.toThrow('O servidor não encontrou a versão atual deste conteúdo.');
  });

  it.each([
    ['without its name', item({ name: undefined })],
    ['with a number for its kind', item({ kind: 3 })],
  ])('fails with the generic sentence, not the field, for a current version %s', async (_name, current) => {
    panel.json('/api/device/catalog/items/resolve', { item: current });
    const error = await client.resolveItem(token, stale).catch((e: unknown) => e);
    // The error is a TypeError, not an HttpStatusError, and panelErrorText shows the generic
    // sentence for it instead of naming the bad field.
    expect(error).toBeInstanceOf(TypeError);
    expect(panelErrorText(error)).toBe('Não foi possível acessar o servidor. Verifique sua internet.');
  });
});

describe('fetchLiveChannelKeys', () => {
  it('collects lower-cased ids and names and stops after the hundredth page', async () => {
    let served = 0;
    // Set as a handler because each page must differ. It promises more with a new cursor every
    // time, so the loop can end only by the client's own limit of pages.
    panel.routes.set('/api/device/catalog/items', (_request, response) => {
      served++;
      response.end(JSON.stringify({ items: [item({ tvg_id: ' Globo.BR ', name: ` Canal ${served} ` })], has_more: true, next_cursor: `c${served}` }));
    });
    const keys = await client.fetchLiveChannelKeys(token, 'p1');
    expect(served).toBe(100);
    expect(keys.has('globo.br')).toBe(true);
    // ' Canal 100 ' comes with the last page allowed, so its trimmed, lower-cased name shows that
    // this page was still collected.
    expect(keys.has('canal 100')).toBe(true);
    expect(panel.requestsTo('/api/device/catalog/items').at(-1)!.query.get('sort')).toBe('playlist');
  });
});

describe('downloadPlaylist', () => {
  let files: Server;
  let filesUrl: string;
  // The authorization header of each request to the file host, undefined where there was none.
  const seen: (string | undefined)[] = [];
  beforeAll(async () => {
    files = createServer((req, res) => {
      seen.push(req.headers.authorization);
      res.end('#EXTM3U\n#EXTINF:-1,Canal\nhttp://example.com/1.ts\n');
    });
    // Port 0 lets the system pick a free port, so the URL can be built only once the server
    // listens.
    await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
    filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => files.close(() => resolve())));

  it('sends the token to the panel link but not to the file host it redirects to', async () => {
    panel.raw('/api/device/playlists/p1', '', 307, { location: `${filesUrl}/p1.m3u` });
    const downloaded = await client.downloadPlaylist(token, '/api/device/playlists/p1');
    try {
      expect(panel.requestsTo('/api/device/playlists/p1').at(-1)!.authorization).toBe('Bearer tok');
      // The '#EXTINF' read below shows that the file host did answer, so undefined here means a
      // request without the header.
      expect(seen.at(-1)).toBeUndefined();
      expect(await readFile(downloaded.file, 'utf8')).toContain('#EXTINF');
    } finally {
      // The caller owns the temporary directory; the finally removes it even when an expectation
      // above fails.
      await rm(downloaded.temporaryDirectory, { recursive: true, force: true });
    }
  });

  it('turns a download failure into an HTTP failure with its sentence', async () => {
    // The status is 200, yet the empty body makes the download fail, and the caller still gets the
    // error type it handles for HTTP failures.
    panel.raw('/api/device/playlists/empty', '', 200);
    await expect(client.downloadPlaylist(token, '/api/device/playlists/empty')).rejects.toMatchObject({
      name: 'HttpStatusError',
      message: 'A playlist está vazia.',
    });
  });
});
