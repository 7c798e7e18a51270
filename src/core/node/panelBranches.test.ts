/*
 * Checks play addresses, episodes and live channel keys against a fake panel server that answers
 * with prepared JSON and records its requests. `setup` connects a real PanelApiClient to that
 * server, gives the controller a session and one assigned catalog, "p1", and hands both back.
 * Tests then prepare answers by path, call a branch function with the controller as its host, and
 * look at the result or at the recorded requests. The server and the fixture live in module
 * variables, so the clean-up after each test must finish before the next `setup` replaces them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { FakePanelServer } from '../../../test/fixtures/fakePanelServer.ts';
import { makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { PanelApiClient } from '../../sources/node/panelApiClient.ts';
import { PlaylistSource } from '../common/playlistSource.ts';
import { panelEpisodes, panelLiveChannelKeys, panelPlaybackUrls } from './panelBranches.ts';
import type { RemoteCatalog } from '../../sources/common/panelRecords.ts';
import { film } from '../../../test/fixtures/catalogItems.ts';

let panel: FakePanelServer | undefined;
let fixture: ControllerFixture | undefined;
afterEach(async () => {
  // The controller goes first, while its server is still running. The optional calls cover a
  // `setup` that failed before both were created.
  await fixture?.dispose();
  await panel?.stop();
  fixture = undefined;
  panel = undefined;
});

async function setup() {
  // The server has to be running first, because the client is built with its base URL.
  panel = await new FakePanelServer().start();
  const client = new PanelApiClient(new Agent(), panel.baseUrl);
  // Replaces only the panel client; the fixture's other services stay as they are.
  fixture = makeControllerFixture({}, (services) => ({ ...services, panelClient: client }));
  const { controller } = fixture;
  controller.panelSync.setSession({ token: 'tok' });
  controller.panelSync.registerCatalogs([{ id: 'p1' } as RemoteCatalog]);
  return { controller, panel };
}

/**
 * `stableKey` is fixed at "k1", so a test can tell the old entry from one the panel resolves to
 * another key.
 */
const entry = (sourceId: string, streamUrl: string, favorite = false) =>
  film({ sourceId, stableKey: 'k1', groupName: 'Ação', streamUrl, duration: -1, isFavorite: favorite });

describe('panel play addresses', () => {
  it('asks the panel for the stream address of a panel entry', async () => {
    const { controller, panel } = await setup();
    panel.json('/api/device/catalog/items/5/play', { stream_url: 'https://cdn.example/5.m3u8' });
    const item = entry('remote:p1', `${panel.baseUrl}/api/device/catalog/items/5/play`);
    await expect(panelPlaybackUrls(controller, item, new URL(item.streamUrl))).resolves.toEqual(['https://cdn.example/5.m3u8']);
    expect(panel.requestsTo('/api/device/catalog/items/5/play')[0]!.authorization).toBe('Bearer tok');
  });

  it('re-resolves an entry the panel no longer knows and moves its favourite', async () => {
    const { controller, panel } = await setup();
    // This test writes and reads favourites in the controller's store, so the controller is
    // initialised first.
    await controller.initialize();
    // The 404 is what starts the second attempt: item 5 is gone, the resolve answer names item 6
    // with key "k2", and the address is then asked for item 6.
    panel.json('/api/device/catalog/items/5/play', { error: 'Removido.' }, 404);
    panel.json('/api/device/catalog/items/resolve', {
      item: { id: 6, playlist_id: 'p1', stable_key: 'k2', name: 'Filme', play_url: '/api/device/catalog/items/6/play', kind: 'movies' },
    });
    panel.json('/api/device/catalog/items/6/play', { stream_url: 'https://cdn.example/6.m3u8' });
    // The favourite flag on the entry makes the branch move the stored favourite; without it "k1"
    // would stay in the store.
    const item = entry('remote:p1', `${panel.baseUrl}/api/device/catalog/items/5/play`, true);
    await controller.store.setRemoteFavorite(item, true);
    await expect(panelPlaybackUrls(controller, item, new URL(item.streamUrl))).resolves.toEqual(['https://cdn.example/6.m3u8']);
    const favourites = await controller.store.favoriteItems({ kind: 'movies' });
    // Exactly one key is expected, so the favourite must have been moved and not copied.
    expect(favourites.map((favourite) => favourite.stableKey)).toEqual(['k2']);
  });

  // Each row fails a different condition: the first has no "remote:" source id, the second has
  // another origin, and the third lies outside the items path.
  it.each([
    ['a manual playlist pointing at the panel', 'manual:1', (base: string) => `${base}/api/device/catalog/items/5/play`],
    ['another port of the panel host', 'remote:p1', (base: string) => `${base.replace(/:\d+$/, ':1')}/api/device/catalog/items/5/play`],
    ['another path on the panel', 'remote:p1', (base: string) => `${base}/api/device/config`],
  ])('never sends the token for %s', async (_name, sourceId, urlOf) => {
    const { controller, panel } = await setup();
    const item = entry(sourceId, urlOf(panel.baseUrl));
    await expect(panelPlaybackUrls(controller, item, new URL(item.streamUrl))).resolves.toBeUndefined();
    // No request at all may reach the panel, so the refusal has to come before any network call.
    expect(panel.requests).toHaveLength(0);
  });

  it('passes other failures on', async () => {
    const { controller, panel } = await setup();
    // A 403 is an HTTP error too, but only a 404 leads to a new lookup; this one must reach the
    // caller with the panel's message.
    panel.json('/api/device/catalog/items/5/play', { error: 'Bloqueado.' }, 403);
    const item = entry('remote:p1', `${panel.baseUrl}/api/device/catalog/items/5/play`);
    await expect(panelPlaybackUrls(controller, item, new URL(item.streamUrl))).rejects.toThrow('Bloqueado.');
  });

  it('treats entries of a panel file playlist as the panel’s own', async () => {
    const { controller, panel } = await setup();
    // "f1" is not among the registered catalogs, so the entry is accepted only through this
    // source, whose origin type is "remote".
    controller.view.showSources([PlaylistSource.create({ id: 'remote:f1', name: 'Arquivo', originType: 'remote', updatedAt: new Date() })]);
    panel.json('/api/device/catalog/items/9/play', { stream_url: 'http://cdn.example/9.ts' });
    const item = entry('remote:f1', `${panel.baseUrl}/api/device/catalog/items/9/play`);
    await expect(panelPlaybackUrls(controller, item, new URL(item.streamUrl))).resolves.toEqual(['http://cdn.example/9.ts']);
  });
});

describe('panel episodes and channel keys', () => {
  it('reads episodes with the selected playlist, and nothing without a session', async () => {
    const { controller, panel } = await setup();
    panel.json('/api/device/catalog/series/episodes', { items: [{ id: 1, playlist_id: 'p1', name: 'Ep 1', play_url: '/p/1', kind: 'series' }] });
    // No playlist id is passed to the call below, so it falls back to the selected source, and
    // "remote:p1" is sent as "p1".
    controller.view.restoreSelectedSource('remote:p1');
    const episodes = await panelEpisodes(controller, 'serie-1', undefined);
    // The prepared answer holds no series key; the episodes carry the one that was asked for.
    expect(episodes.map((e) => e.seriesKey)).toEqual(['serie-1']);
    expect(panel.requestsTo('/api/device/catalog/series/episodes')[0]!.query.get('playlist_id')).toBe('p1');
    // Even with an explicit playlist id, a missing session gives an empty list instead of an
    // error.
    controller.panelSync.setSession(undefined);
    await expect(panelEpisodes(controller, 'serie-1', 'p1')).resolves.toEqual([]);
  });

  it('gives no channel filter when the panel fails', async () => {
    const { controller, panel } = await setup();
    // The 500 is swallowed by the branch, and the empty set stands for "no filter".
    panel.json('/api/device/catalog/items', { error: 'x' }, 500);
    await expect(panelLiveChannelKeys(controller, 'p1')).resolves.toEqual(new Set());
  });
});
