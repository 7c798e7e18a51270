/*
 * Drives playlist imports from a local HTTP server or from raw bytes through to the store, the
 * catalog view and the guide refresh. Fixture and server are shared variables that each test fills
 * and the hook after it tears down. Several tests replace a store or database method to fail or
 * signal at a chosen moment, then check what remains. The others cover progress throttling,
 * temporary files, guide addresses and refused input.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../common/catalogItem.ts';
import { importResultText, shouldPublishImportProgress } from '../common/importProgress.ts';
import type { PlaylistImportProgress } from '../common/playlistImport.ts';
import { liveEntries, makeControllerFixture, playlistText, serve, type ControllerFixture, type LocalServer } from '../../../test/core/controllerFixture.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let fixture: ControllerFixture | undefined;
let server: LocalServer | undefined;
// Optional calls cover tests that start no server. Clearing both variables keeps the next test
// from closing something already closed.
afterEach(async () => {
  await server?.close();
  await fixture?.dispose();
  server = undefined;
  fixture = undefined;
});

function servePlaylists(files: Record<string, string>) {
  return serve((request, response) => {
    // The lookup uses the whole request target, query string included, so a playlist with
    // parameters must be registered with exactly those parameters. Everything else gets a 404.
    const body = files[request.url ?? ''];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    // The length is counted in bytes because accented letters take two in UTF-8; a character count
    // would be too small for the body.
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  });
}

const seriesPlaylist = playlistText([
  { name: 'Canal 1', group: 'Notícias', url: 'http://stream.example/live/1.ts' },
  { name: 'Série S01E01', group: 'Séries', url: 'http://stream.example/series/1.mp4' },
  { name: 'Série S01E02', group: 'Séries', url: 'http://stream.example/series/2.mp4' },
]);

const progressOf = (receivedBytes: number, totalBytes?: number): PlaylistImportProgress => ({
  sourceName: 'Lista',
  stage: 'downloading',
  receivedBytes,
  totalBytes,
  processedItems: 0,
});

describe('import progress publication', () => {
  // The columns are last publication, current time, progress, force flag and expected answer. The
  // limit is inclusive: 180 ms is enough, 100 ms is not. Completion skips the wait, but a total of
  // 0 does not count as complete.
  it.each([
    ['the first value', undefined, 0, progressOf(1), false, true],
    ['100 ms after the last', 0, 100, progressOf(1), false, false],
    ['180 ms after the last', 0, 180, progressOf(1), false, true],
    ['complete, 1 ms after', 0, 1, progressOf(10, 10), false, true],
    ['total 0 is never complete', 0, 1, progressOf(10, 0), false, false],
    ['forced', 0, 1, progressOf(1), true, true],
  ])('%s', (_name, last, now, progress, force, published) => {
    expect(shouldPublishImportProgress(progress, last, now, force)).toBe(published);
  });

  // Time runs 1000, 1100, 1180. The second value comes 100 ms after the first and is lost, not
  // queued. The third is measured from the last published value, not from the dropped one, so 180
  // ms have passed and it goes out.
  it('drops a throttled value entirely and publishes the next one in time', () => {
    let now = 1_000;
    fixture = makeControllerFixture({ now: () => new Date(now) });
    const heard: PlaylistImportProgress[] = [];
    fixture.controller.imports.publishImportProgress(progressOf(1), (p) => heard.push(p));
    now += 100;
    fixture.controller.imports.publishImportProgress(progressOf(2), (p) => heard.push(p));
    expect(fixture.controller.importProgress?.receivedBytes).toBe(1);
    now += 80;
    fixture.controller.imports.publishImportProgress(progressOf(3), (p) => heard.push(p));
    expect(heard.map((p) => p.receivedBytes)).toEqual([1, 3]);
    expect(fixture.notifications()).toBe(2);
    fixture.controller.clearImportProgress();
    // The second clear finds no progress and stays silent, so the total is two publications plus
    // one clear, 3 notifications.
    fixture.controller.clearImportProgress();
    expect(fixture.notifications()).toBe(3);
  });

  it('writes the dialog sentence', () => {
    expect(importResultText({ importedCount: 12, skippedCount: 0 })).toBe('12 itens importados.');
    expect(importResultText({ importedCount: 12, skippedCount: 3 })).toBe('12 itens importados · 3 ignorados.');
  });
});

describe('adding a playlist by URL', () => {
  it('downloads, stages, swaps, selects and reloads, and cleans up after itself', async () => {
    // The ftp entry is the one counted as skipped; the 130 live entries are imported.
    const body = playlistText([...liveEntries(130), { name: 'Sem URL', group: 'X', url: 'ftp://nope/1' }]);
    server = await servePlaylists({ '/lista.m3u': body });
    fixture = makeControllerFixture();
    const { controller, store, directory } = fixture;
    await controller.initialize();
    const heard: PlaylistImportProgress[] = [];
    const result = await controller.importPlaylistUrl('Minha lista', (p) => heard.push(p), `${server.url}/lista.m3u`);

    expect(result).toEqual({ importedCount: 130, skippedCount: 1 });
    const sources = await store.listSources();
    expect(sources).toHaveLength(1);
    // The importer creates the source with a channel count of 0, so the 130 seen here is filled in
    // when the staged copy is swapped in.
    expect(sources[0]).toMatchObject({ name: 'Minha lista', originType: 'url', channelCount: 130 });
    expect(sources[0]?.id).toMatch(/^manual:\d{16}$/);
    expect(controller.selectedSourceId).toBe(atLeast(sources, 1)[0].id);
    expect(await store.getSetting('selected_source_id')).toBe(atLeast(sources, 1)[0].id);
    // The view holds only the first 120 entries, while the total covers all 130.
    expect(controller.viewItems).toHaveLength(120);
    expect(controller.totalCount).toBe(130);
    expect(controller.importProgress).toBeUndefined();
    // The finalizing value is forced past the throttle, so it is heard last even when it closely
    // follows a processing value.
    expect(heard.at(-1)).toMatchObject({ stage: 'finalizing', receivedBytes: 0, processedItems: 130 });
    expect(heard.some((p) => p.stage === 'downloading')).toBe(true);
    expect(readdirSync(directory).filter((name) => name.startsWith('zelto-playlist-'))).toEqual([]);
  });

  it('leaves the old catalog untouched and no staging copy when the import fails midway', async () => {
    // 2500 entries are enough to need a second batch, so the failure comes when part of the new
    // list is already staged.
    server = await servePlaylists({ '/a.m3u': playlistText(liveEntries(5)), '/b.m3u': playlistText(liveEntries(2500, 'Esportes', 'Novo')) });
    fixture = makeControllerFixture();
    const { controller, store } = fixture;
    await controller.initialize();
    await controller.importPlaylistUrl('A', undefined, `${server.url}/a.m3u`);
    const [source] = atLeast(await store.listSources(), 1);

    // The second batch cannot be stored.
    const insert = store.insertStagedItems.bind(store);
    let batches = 0;
    // Only the second call fails. The first goes through the bound original, leaving real staged
    // rows for the importer to discard.
    store.insertStagedItems = async (staging, items: readonly CatalogItem[]) => {
      if (++batches === 2) throw new Error('disco cheio');
      return insert(staging, items);
    };
    const downloaded = await controller.services.playlistDownloader.download(`${server.url}/b.m3u`);
    // The file import is called directly so that it can target the existing source id; importing
    // by URL would create a new source. Had the swap gone through, it would have replaced the five
    // old entries.
    await expect(
      controller.imports.importPlaylistFile({
        playlist: downloaded,
        sourceId: source.id,
        name: 'A',
        originType: 'url',
        contentHash: '',
        version: 1,
        refreshGuide: false,
        selectSource: false,
        reloadView: false,
      }),
    ).rejects.toThrow();
    // The test made this download itself, so it must also delete the directory; the file import
    // leaves that to its caller.
    await downloaded.deleteTemporaryDirectory();
    store.insertStagedItems = insert;

    const db = await fixture.database.open();
    // Staging rows are counted in the table itself, so the check does not depend on what the
    // source listing chooses to return.
    expect(db.prepare("SELECT COUNT(*) AS n FROM sources WHERE origin_type = 'staging'").get()).toEqual({ n: 0 });
    const after = await store.listSources();
    expect(after.map((s) => [s.id, s.channelCount])).toEqual([[source.id, 5]]);
    const names = (await store.queryItems({ sourceId: source.id })).map((item) => item.name);
    expect(names).toEqual(liveEntries(5).map((entry) => entry.name));
  });

  // The two ways in store differently: a URL import stages and swaps, a local file is written with
  // one replacement. Both then select the source and reload the view, so both must survive the
  // same fault.
  it.each([
    ['by URL', (c: ControllerFixture, url: string) => c.controller.importPlaylistUrl('Nova', undefined, `${url}/nova.m3u`)],
    ['from a file', (c: ControllerFixture) => c.controller.addLocalPlaylistFile(new TextEncoder().encode(seriesPlaylist), 'Nova')],
  ])('keeps a new source %s whose counts fail to be read after its swap', async (_how, add) => {
    server = await servePlaylists({ '/nova.m3u': seriesPlaylist });
    fixture = makeControllerFixture();
    const { controller, store } = fixture;
    await controller.initialize();
    // One disk error on the series folder count taken right after the swap.
    const db = await fixture.database.open();
    const prepare = db.prepare.bind(db);
    // One failure is allowed. The first matching read sees 1, throws and leaves 0; later reads see
    // 0 or less and reach the real statement.
    let failures = 1;
    db.prepare = ((sql: string) => {
      const prepared = prepare(sql);
      if (!sql.includes('COUNT(DISTINCT series_key')) return prepared;
      // The method is bound to its statement before being replaced, since a native method called
      // without its object would fail.
      const get = prepared.get.bind(prepared);
      prepared.get = (...args: unknown[]) => {
        if (failures-- > 0) throw new Error('disk I/O error');
        return get(...args);
      };
      return prepared;
    }) as typeof db.prepare;

    expect(await add(fixture, server.url)).toEqual({ importedCount: 3, skippedCount: 0 });
    // Proves that the faulty read really happened; without this check the test could pass with the
    // fault never triggered.
    expect(failures).toBeLessThan(1);
    const [source] = atLeast(await store.listSources(), 1);
    expect(source).toMatchObject({ name: 'Nova', channelCount: 3 });
    expect(await store.countItems({ sourceId: source.id })).toBe(3);
    expect(controller.selectedSourceId).toBe(source.id);
    // The error does not reach the caller but is still recorded in the log.
    expect(fixture.logs.some((line) => line.includes('countSectionsAhead: disk I/O error'))).toBe(true);
  });

  it('fails a download cleanly: no source, no temporary directory, progress cleared', async () => {
    // With no files registered, each request is answered with 404. The download rejects before the
    // importer receives anything to delete, so the empty directory listing below also covers the
    // downloader's own clean-up.
    server = await servePlaylists({});
    fixture = makeControllerFixture();
    await fixture.controller.initialize();
    await expect(fixture.controller.importPlaylistUrl('X', undefined, `${server.url}/missing.m3u`)).rejects.toThrow(/HTTP 404/);
    expect(await fixture.store.listSources()).toEqual([]);
    expect(fixture.controller.importProgress).toBeUndefined();
    expect(readdirSync(fixture.directory).filter((name) => name.startsWith('zelto-playlist-'))).toEqual([]);
  });

  it('keeps a guide URL that carries credentials out of the store', async () => {
    fixture = makeControllerFixture();
    const getPhp = playlistText(liveEntries(2));
    server = await servePlaylists({ '/get.php?username=ana&password=segredo&type=m3u_plus': getPhp });
    await fixture.controller.initialize();
    const url = `${server.url}/get.php?username=ana&password=segredo&type=m3u_plus`;
    // The guide address is derived from the playlist address: same user name and password,
    // xmltv.php in place of get.php, and no type parameter. An empty answer lets the refresh
    // succeed without any programmes.
    fixture.guide.answers.set(`${server.url}/xmltv.php?username=ana&password=segredo`, []);
    await fixture.controller.importPlaylistUrl('Xtream M3U', undefined, url);
    const [source] = atLeast(await fixture.store.listSources(), 1);
    // The stored source has no guide address, although the refresh used one. The full address is
    // kept only in the controller's map, checked at the end of the test.
    expect(source.epgUrl).toBeUndefined();
    expect(fixture.guide.calls.map((call) => call.url)).toEqual([`${server.url}/xmltv.php?username=ana&password=segredo`]);
    expect(source.epgUpdatedAt).toBeInstanceOf(Date);
    expect([...fixture.controller.epgUrlsBySource.values()]).toEqual([[`${server.url}/xmltv.php?username=ana&password=segredo`]]);
  });

  it("serialises an import with a staging clean-up, so neither removes the other's rows", async () => {
    server = await servePlaylists({ '/a.m3u': playlistText(liveEntries(2300)) });
    fixture = makeControllerFixture();
    const { controller, store } = fixture;
    await controller.initialize();
    const insert = store.insertStagedItems.bind(store);
    let firstBatch!: () => void;
    // A promise executor runs at once, so the resolver is assigned before the replaced insert can
    // call it. Later batches call it again without effect.
    const staged = new Promise<void>((resolve) => (firstBatch = resolve));
    store.insertStagedItems = async (staging, items: readonly CatalogItem[]) => {
      await insert(staging, items);
      firstBatch();
    };
    const importing = controller.importPlaylistUrl('A', undefined, `${server.url}/a.m3u`);
    // A synchronisation clearing staging copies while the import runs waits for the import.
    await staged;
    // By now the first batch is staged and the import holds the lock, so the clean-up queues
    // behind it. If it ran at once, it would delete the staging copy still being filled.
    const cleanUp = controller.imports.deleteStagingSources();
    expect((await importing).importedCount).toBe(2300);
    await cleanUp;
    expect((await store.listSources())[0]?.channelCount).toBe(2300);
  });
});

describe('adding a playlist file', () => {
  it('refuses more than 10 MiB before parsing and stores the first guide URL', async () => {
    fixture = makeControllerFixture();
    const { controller, store } = fixture;
    await controller.initialize();
    // One byte over the limit of 10,485,760, the smallest size that is refused.
    await expect(controller.addLocalPlaylistFile(new Uint8Array(10_485_761), 'Grande')).rejects.toThrow('O arquivo ultrapassa o limite de 10 MB.');
    const bytes = new TextEncoder().encode(playlistText(liveEntries(3), '#EXTM3U url-tvg="http://guia.example/a.xml,http://guia.example/b.xml"'));
    // The first guide address fails, so the refresh goes on to the second. The source was created
    // with the first candidate, but ends up holding the one that answered.
    fixture.guide.answers.set('http://guia.example/a.xml', new Error('fora do ar'));
    fixture.guide.answers.set('http://guia.example/b.xml', []);
    expect(await controller.addLocalPlaylistFile(bytes, 'Arquivo')).toEqual({ importedCount: 3, skippedCount: 0 });
    const [source] = atLeast(await store.listSources(), 1);
    expect(source).toMatchObject({ originType: 'file', name: 'Arquivo', channelCount: 3 });
    expect(controller.selectedSourceId).toBe(source.id);
    expect(fixture.guide.calls.map((call) => call.url)).toEqual(['http://guia.example/a.xml', 'http://guia.example/b.xml']);
    expect(source.epgUrl).toBe('http://guia.example/b.xml');
  });

  it('creates no source for a file without playable entries', async () => {
    fixture = makeControllerFixture();
    await fixture.controller.initialize();
    // The bytes of a local file come with no base address, so a relative path cannot be resolved
    // and the only entry is unplayable.
    const bytes = new TextEncoder().encode(playlistText([{ name: 'Relativo', group: 'X', url: 'canal/1.ts' }]));
    await expect(fixture.controller.addLocalPlaylistFile(bytes, 'Arquivo')).rejects.toThrow('A playlist não contém itens reproduzíveis.');
    expect(await fixture.store.listSources()).toEqual([]);
  });
});
