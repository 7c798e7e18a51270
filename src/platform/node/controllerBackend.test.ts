/*
 * Drives the real controller through the seam with a connected client, as a page would. Each test
 * opens a fixture holding known secrets, makes calls or changes the controller, and then compares
 * three views: the client's mirrored state, the controller itself and the recorded frames. The
 * frames matter most for secrecy, since a secret could cross the seam without showing in the
 * mirrored state. Changes made on the controller directly reach the mirror later, so those tests
 * wait with eventually.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { controllerContract } from '../common/controllerContract.ts';
import { SeamRegistry } from './seamRegistry.ts';
import { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import { addSource, liveEntries, makeControllerFixture, playlistText, serve, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { FileSystemError } from '../../core/common/errors.ts';
import { eventually, startSeamHarness, type SeamHarness } from '../../../test/platform/seamFixture.ts';
import { bindController } from './controllerBackend.ts';
import { xtreamStreamUri } from '../../sources/common/xtreamStreamUri.ts';
import { SealedStreamUrls } from './sealedStreamUrls.ts';
import { StreamHandles } from './streamHandles.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

/**
 * Kept outside the tests so that afterEach can dispose of them even when a test fails halfway.
 */
let fixture: ControllerFixture | undefined;
let harness: SeamHarness | undefined;
afterEach(async () => {
  // The harness closes first because closing a connection still calls into the controller, for
  // example to end its playbacks; the fixture under the controller goes after it.
  await harness?.close();
  await fixture?.dispose();
  harness = undefined;
  fixture = undefined;
});

/**
 * The same two instances are given to bindController, so a test can seal an address as the app
 * process does and resolve a handle the page received.
 */
const seal = new SealedStreamUrls();
const handles = new StreamHandles();

async function open() {
  fixture = makeControllerFixture();
  const { controller, store } = fixture;
  await addSource(store, 'manual:1', [{ name: 'Canal A' }, { name: 'Canal B' }]);
  // A copy of a listed source with a guide address that carries a user name and password; the
  // mirror must show this source without its epgUrl.
  await store.upsertSource({
    ...atLeast(await store.listSources(), 1)[0],
    id: 'manual:2',
    name: 'Com guia',
    epgUrl: 'http://x.example/xmltv.php?username=ana&password=segredo',
  });
  await controller.initialize();
  const account = XtreamAccount.fromFields('http://x.example', 'ana', 'segredo', 'ts');
  controller.accounts.replacePanelAccounts([{ playlistId: 'acc', account, browsed: false }]);
  // These values, like the password 'segredo' and the session token, are planted so that the tests
  // can search the frames for them.
  controller.parental.load({ parentalPinSalt: 'sal-secreto', parentalPinHash: 'hash-secreto', parentalControlEnabled: true, adultContentLocked: true });
  controller.panelSync.setSession({ token: 'token-secreto' });
  const registry = new SeamRegistry().bind(bindController(controller, fixture.picker, handles, seal));
  harness = await startSeamHarness(registry);
  const connection = harness.connect(controllerContract);
  // The client has no state until the first mirror arrives, and the tests read it without
  // checking.
  await eventually(() => connection.client.mirror.state !== undefined);
  return { ...connection, controller };
}

describe('the controller behind the seam', () => {
  it('hands the page stream handles, never an Xtream address with its password', async () => {
    const { client, controller, frames } = await open();
    // Puts the account from open() back with browsed set to true; open() registers it as not
    // browsed.
    controller.accounts.replacePanelAccounts([{ playlistId: 'acc', account: controller.allXtreamAccounts.get('acc')!, browsed: true }]);
    // An entry as the page holds it: its address sealed by the app process.
    const item = CatalogItem.fromRow({
      source_id: 'remote:acc',
      stable_key: 'x',
      name: 'Canal X',
      group_name: 'G',
      stream_url: seal.seal(xtreamStreamUri('acc', 'live', '7', 'ts')),
      kind: 'live',
    });
    const urls = await client.call('playbackUrlsFor', { item });
    expect(urls.length).toBeGreaterThan(0);
    // The whole address must match: the scheme, an opaque part and at most a file extension, with
    // no room for a host, user name or password.
    for (const url of urls) expect(url).toMatch(/^zelto-stream:[\w-]+\/stream(\.\w+)?$/);
    expect(frames.join('\n')).not.toContain('segredo');
  });

  it('mirrors entries as catalog entries and never a secret', async () => {
    const { client, frames, controller } = await open();
    const state = client.mirror.state!;
    const allowed = Object.keys(controllerContract.members);
    // Lists the mirrored names that are not members of the contract, so a failure shows which ones
    // leaked.
    expect(Object.keys(state).filter((name) => !allowed.includes(name))).toEqual([]);
    expect(Object.keys(state)).not.toContain('parentalPinHash');
    expect(state.viewItems[0]).toBeInstanceOf(CatalogItem);
    expect(state.viewItems[0]?.storageKey).toBe(atLeast(controller.viewItems, 1)[0].storageKey);
    expect(state.sources.find((source) => source.id === 'manual:2')?.epgUrl).toBeUndefined();
    // The fixture has 'Canal A' and 'Canal B'. The mirror is read right after the call answers,
    // without waiting, so the new state must arrive no later than the answer.
    await client.call('setTextFilter', { text: 'B' });
    expect(client.mirror.state!.viewItems.map((item) => item.name)).toEqual(['Canal B']);
    expect(frames.join('\n')).not.toMatch(/segredo|sal-secreto|hash-secreto|token-secreto/);
  });

  it("mirrors the panel catalogs' statuses as they change, and nothing else of them", async () => {
    const { client, frames, controller } = await open();
    // The download address and the envelope both hold a marker, so the frames betray any catalog
    // field mirrored beyond the intended ones.
    const catalog = (id: string, status?: string) => ({
      id,
      name: `Catálogo ${id}`,
      version: 1,
      sourceType: 'xtream',
      contentHash: 'h',
      downloadUrl: `/api/device/playlists/${id}?segredo=1`,
      deliveryMode: 'direct',
      available: true,
      status,
      epgUrls: [],
      xtreamEnvelope: { ciphertext: 'envelope-secreto' },
    });
    controller.panelSync.registerCatalogs([catalog('7', 'queued'), catalog('8')]);
    // The mirror is read again on the controller's notification, so the test sends one after
    // changing the catalogs.
    controller.notify();
    await eventually(() => client.mirror.state!.panelCatalogStatuses.size > 0);
    // Catalog '8' has no status and is left out of the map instead of appearing with undefined.
    expect([...client.mirror.state!.panelCatalogStatuses]).toEqual([['7', 'queued']]);

    controller.panelSync.registerCatalogs([catalog('7', 'ready')]);
    controller.notify();
    await eventually(() => client.mirror.state!.panelCatalogStatuses.get('7') === 'ready');
    expect(frames.join('\n')).not.toMatch(/segredo|envelope-secreto/);
  });

  it("takes entries from the page as catalog entries and ends a page's playbacks when it goes away", async () => {
    const { client, controller } = await open();
    const [item] = atLeast(client.mirror.state!.viewItems, 1);
    const [handle] = atLeast(await client.call('playbackUrlsFor', { item }), 1);
    expect(handle).toMatch(/^zelto-stream:[\w-]+\/stream\.ts$/);
    // A handle is resolved against the scope of the connection it was issued to, so the test
    // reaches into the seam for its one connection.
    expect(handles.resolve(harness!.seam['connections'].values().next().value!.scope, handle)).toBe(atLeast(controller.viewItems, 1)[0].streamUrl);
    await client.call('beginPlayback', {});
    await client.call('beginPlayback', {});
    // Two playbacks begun and one ended leave a count of 1; closing the client must release the
    // remaining one and bring it to 0.
    await client.call('endPlayback', {});
    expect(controller.activePlaybacks).toBe(1);
    client.close();
    await eventually(() => controller.activePlaybacks === 0);
  });

  it('fails a waiting pick from the declared size of a file above 5 MiB, before any byte is sent', async () => {
    const { client } = await open();
    const [item] = atLeast(client.mirror.state!.viewItems, 1);
    // Must be built exactly as the pickExternalSubtitle handler builds it, since the waiting pick
    // is found by this key.
    const settingKey = `external_subtitle:${item!.storageKey}`;
    // The catch is attached at once because the pick fails while the test is still awaiting
    // declareSubtitlePick; otherwise the rejection would be unhandled for a moment. It also turns
    // the error into a value to compare later.
    const pick = client.call('pickExternalSubtitle', { item: item! }).catch((error: unknown) => error);
    await eventually(() => fixture!.picker['waiting'].has(settingKey));
    // 5 MiB is 5,242,880 bytes, so 6,000,000 is over the limit. Both the declaring call and the
    // waiting pick fail with the same sentence.
    await expect(client.call('declareSubtitlePick', { settingKey, size: 6_000_000 })).rejects.toThrow('A legenda ultrapassa o limite de 5 MB.');
    expect(await pick).toMatchObject({ kind: 'format', message: 'A legenda ultrapassa o limite de 5 MB.' });
    // Provider subtitles of a playlist entry: none, and a subtitle of an unknown format is refused at the seam.
    expect(await client.call('providerSubtitlesFor', { item: item! })).toEqual([]);
    // The cast gets an unlisted format past the type checker, so that the check made at run time
    // is the one tested.
    const odd = { url: 'http://x.example/a.ass', label: 'a', format: 'ass' } as unknown as { url: string; label: string; format: 'subRip' };
    await expect(client.call('useProviderSubtitle', { item: item!, subtitle: odd })).rejects.toThrow(/Argumentos inválidos/);
  });

  it('refuses to delete a source the controller does not list', async () => {
    const { client } = await open();
    // The page sends only an id, so a source that is not listed cannot be deleted by describing
    // it.
    await expect(client.call('deletePlaylist', { sourceId: 'manual:desconhecida' })).rejects.toThrow('A lista não foi encontrada.');
  });

  it('never mirrors the stream address of an entry imported from a get.php list, and takes the entries back whole', async () => {
    const stream = 'http://provedor.example';
    // Answers every request with the same playlist, whose stream addresses carry the user name and
    // password in their path.
    const provider = await serve(
      (_req, res) =>
        void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(
          playlistText([
            { name: 'Canal Um', group: 'Notícias', url: `${stream}/live/ana/segredo/1.ts` },
            { name: 'Filme Dois', group: 'Filmes', url: `${stream}/movie/ana/segredo/2.mp4` },
            { name: 'Canal Três', group: 'Notícias', url: `${stream}/live/ana/segredo/3.ts` },
          ]),
        ),
    );
    try {
      const { client, frames, controller } = await open();
      await client.call('importPlaylistUrl', { name: 'Provedor', url: `${provider.url}/get.php?username=ana&password=segredo&type=m3u_plus` });
      await client.call('setTextFilter', { text: 'Canal' });
      const mirrored = client.mirror.state!.viewItems;
      // The filter drops 'Filme Dois', and the result is in name order, not in the playlist's
      // order, which has 'Canal Um' first. Index 1 below is therefore 'Canal Um'.
      expect(mirrored.map((item) => item.name)).toEqual(['Canal Três', 'Canal Um']);
      const searched = await client.call('search', {
        query: {
          text: 'Filme',
          favoritesOnly: false,
          inProgressOnly: false,
          downloadedOnly: false,
          dualAudioOnly: false,
          subtitlesOnly: false,
          includeLocal: true,
          includeRemote: false,
          limit: 50,
        },
      });
      const live = await client.call('loadLiveChannels', {});
      // Without at least one entry here, the address check below would say nothing about search
      // results or live channels.
      expect(searched.items.length + live.length).toBeGreaterThan(0);
      // The page holds the same entries, named as before, and no stream address of any.
      expect(mirrored.map((item) => [item.name, item.groupName, item.storageKey])).toEqual(
        controller.viewItems.map((item) => [item.name, item.groupName, item.storageKey]),
      );
      for (const item of [...mirrored, ...live, ...searched.items]) expect(item.streamUrl).toMatch(/^zelto-sealed:/);
      expect(frames.join('\n')).not.toMatch(/segredo|\/live\/|\/movie\//);
      // An entry from the page reaches the controller with its address.
      await client.call('toggleFavorite', { item: atLeast(mirrored, 2)[1] });
      expect(controller.viewItems.find((item) => item.name === 'Canal Um')?.isFavorite).toBe(true);
      const [handle] = atLeast(await client.call('playbackUrlsFor', { item: atLeast(mirrored, 2)[1] }), 1);
      // The sealed address went to the page and back, and the handle issued for it still leads to
      // the provider's original address.
      expect(handles.resolve(harness!.seam['connections'].values().next().value!.scope, handle)).toBe(`${stream}/live/ana/segredo/1.ts`);
      // An entry the app process never sealed is refused.
      const forged = new CatalogItem({ ...atLeast(mirrored, 2)[1].fields, streamUrl: 'http://evil.example/x.ts' });
      // The other fields are those of a real entry; only the address is plain instead of sealed,
      // so the refusal rests on the address alone.
      await expect(client.call('playbackUrlsFor', { item: forged })).rejects.toThrow();
    } finally {
      await provider.close();
    }
  });

  it('answers a full disk during an import with its sentence and keeps the old catalog', async () => {
    const { client, controller } = await open();
    const before = controller.viewItems.map((item) => item.name);
    const lists = await serve((_req, res) => void res.writeHead(200).end(playlistText(liveEntries(3000))));
    try {
      // The database may not grow past what it holds now: SQLite answers SQLITE_FULL, as on a full disk.
      const db = await fixture!.database.open();
      // Sets the limit to the present page count, so the import of 3,000 entries fails as soon as
      // the database needs one more page.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      const failure = await client.call('importPlaylistUrl', { name: 'Grande', url: `${lists.url}/lista.m3u` }).catch((error: unknown) => error);
      // The error must keep its class and its sentence across the seam, not arrive as a general
      // failure.
      expect(failure).toBeInstanceOf(FileSystemError);
      expect((failure as Error).message).toBe('Não há espaço suficiente no aparelho para salvar a lista.');
      // The limit is raised again before the reload, which checks that the failed import left
      // neither entries nor a source behind.
      db.pragma('max_page_count = 1073741823');
      await client.call('reloadCatalog', { reloadSources: true });
      expect(client.mirror.state!.viewItems.map((item) => item.name)).toEqual(before);
      expect(client.mirror.state!.sources.map((source) => source.name)).not.toContain('Grande');
    } finally {
      await lists.close();
    }
  });
});
