/*
 * Runs the controller's synchronisation against a local HTTP panel and checks what it leaves in
 * the store, in the controller's maps and in the panel's request log. `setup` registers the
 * panel's answers, builds a controller around a real panel client, sets the session and
 * initializes it; a test then starts a run and may change the panel's answers between runs. Panel
 * and fixture sit in module variables so that the hook after each test can release them. The
 * failure sentence is also checked alone, with no server involved.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { Agent } from 'undici';
import { FakePanelServer } from '../../../test/fixtures/fakePanelServer.ts';
import { liveEntries, makeControllerFixture, playlistText, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { PanelApiClient } from '../../sources/node/panelApiClient.ts';
import { DiagnosticsReporter } from '../../sources/node/diagnosticsReporter.ts';
import { envelopeKey } from '../../sources/node/xtreamEnvelope.ts';
import { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import { PlaylistSource } from '../common/playlistSource.ts';
import { syncFailureSummary } from '../common/syncSummary.ts';
import { HttpStatusError } from '../common/errors.ts';
import { FakeXtreamServer } from '../../../test/fixtures/fakeXtreamServer.ts';

/**
 * Serves both as the session's bearer token and as key material in `seal`, so an envelope opens
 * only under the session it was sealed for.
 */
const token = 'sessao-1';
/**
 * Goes into the key derivation and into the authenticated data, and `setup` hands the same value
 * to the controller. If the two sides differed, no envelope would open.
 */
const label = 'zelto-xtream-envelope-v1';
let panel: FakePanelServer | undefined;
let fixture: ControllerFixture | undefined;

afterEach(async () => {
  // The controller goes first because it owns the HTTP client talking to the panel. The optional
  // calls cover tests that never ran `setup`.
  await fixture?.dispose();
  await panel?.stop();
  // Cleared so that a following test without a `setup` of its own does not dispose the same
  // objects twice.
  fixture = undefined;
  panel = undefined;
});

/**
 * Hash and version default to the same values on each call, so listing an id again in a later
 * config counts as unchanged. Without a `catalog` entry the playlist is delivered as a file.
 */
function filePlaylist(id: string, hash = 'h1', version = 1) {
  return { id, name: `Lista ${id}`, version, content_hash: hash, download_url: `/api/device/playlists/${id}` };
}

function seal(account: object, sessionToken = token) {
  // A fresh 12-byte nonce, the usual length for GCM, keeps two envelopes sealed under one key from
  // sharing a nonce.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', envelopeKey(label, sessionToken), iv);
  // Node accepts the authenticated data only before the first `update`.
  cipher.setAAD(Buffer.from(label));
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(account)), cipher.final()]);
  // The tag can be read only after `final`, so this object has to be built last.
  return {
    version: 1,
    algorithm: 'A256GCM',
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    ciphertext: ciphertext.toString('base64'),
  };
}

async function setup(playlists: object[], files: Record<string, string> = {}) {
  panel = await new FakePanelServer().start();
  panel.json('/api/device/config', { config_version: 1, playlists });
  panel.json('/api/device/diagnostics', {});
  // The view reloads from the on-demand catalogs at the end of a run.
  panel.json('/api/device/catalog/categories', { categories: [] });
  panel.json('/api/device/catalog/items', { items: [] });
  // The path matches the `download_url` made by `filePlaylist`. An id left out of `files` gets no
  // body here.
  for (const [id, body] of Object.entries(files)) panel.raw(`/api/device/playlists/${id}`, body, 200, { 'content-type': 'audio/x-mpegurl' });
  // The controller owns (and closes) the panel's HTTP client.
  const client = new PanelApiClient(new Agent(), panel.baseUrl);
  // Held-back reports go out after 0 ms instead of the 2 s hold-back, while `now` still reads real
  // time. Without this the polls for the last report would wait longer.
  const instantClock = {
    now: () => performance.now(),
    setTimeout: (callback: () => void) => setTimeout(callback, 0),
    clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
  };
  fixture = makeControllerFixture({ holdBackClock: instantClock }, (services) => ({
    ...services,
    panelClient: client,
    diagnosticsReporter: new DiagnosticsReporter(client, undefined),
    panelEnvelopeLabel: label,
  }));
  const { controller } = fixture;
  controller.panelSync.setSession({ token });
  // Initializing sends the panel nothing although the session is set; the first synchronisation
  // test relies on that when it counts zero requests.
  await controller.initialize();
  return { controller, store: fixture.store, panel };
}

const downloadsOf = (server: FakePanelServer, id: string) => server.requestsTo(`/api/device/playlists/${id}`).length;

describe('syncFailureSummary', () => {
  const failure = new HttpStatusError('A playlist está vazia.');
  // The rows cover singular and plural wording and the cut after three names: five names give A,
  // B, C and 5 - 3 = 2 more. A synced count of 0 selects the sentence saying that no list was
  // updated.
  it.each([
    [['A'], 0, 'A playlist A não pôde ser atualizada. Nenhuma lista foi atualizada. A playlist está vazia.'],
    [['A', 'B'], 3, '2 playlists não puderam ser atualizadas: A, B. As demais foram sincronizadas. A playlist está vazia.'],
    [['A', 'B', 'C', 'D', 'E'], 0, '5 playlists não puderam ser atualizadas: A, B, C e mais 2. Nenhuma lista foi atualizada. A playlist está vazia.'],
  ])('%j with %i synchronised', (names, synced, text) => {
    expect(syncFailureSummary(names, synced, failure)).toBe(text);
  });
});

describe('panel synchronisation', () => {
  it('does nothing without a panel session', async () => {
    const { controller, panel } = await setup([filePlaylist('p1')]);
    // With no token the run returns before it raises the guard or sends its first report, and
    // `force` does not get past that check.
    controller.panelSync.setSession(undefined);
    await controller.syncPanelPlaylists({ force: true });
    expect(panel.requests).toHaveLength(0);
    expect(controller.syncing).toBe(false);
  });

  it('imports file playlists as remote sources, skips unchanged ones and removes unassigned ones', async () => {
    const { controller, store, panel } = await setup([filePlaylist('p1'), filePlaylist('p2')], {
      p1: playlistText(liveEntries(3)),
      p2: playlistText(liveEntries(2, 'Esportes', 'Esporte')),
    });
    await controller.syncPanelPlaylists();
    expect((await store.listSources()).map((s) => s.id).sort()).toEqual(['remote:p1', 'remote:p2']);
    expect(controller.syncing).toBe(false);
    // Parsed anew on each call, so the poll below sees reports that arrive later.
    const reports = () => panel.requestsTo('/api/device/diagnostics').map((r) => JSON.parse(r.body!));
    expect(reports()[0]).toMatchObject({ sync_status: 'syncing', sync_stage: 'starting' });
    // The run hands its last report over without waiting for delivery, hence the poll.
    await expect.poll(() => reports().at(-1), { timeout: 10_000 }).toMatchObject({ sync_status: 'completed', sync_stage: 'completed', total_items: null });

    // Second run: p1 unchanged (no download), p2 no longer assigned.
    panel.json('/api/device/config', { playlists: [filePlaylist('p1')] });
    // p1 still has hash h1, version 1 and a stored catalog, so it is skipped. p2 is missing from
    // the set of ids to keep, so its source is removed.
    await controller.syncPanelPlaylists();
    expect(downloadsOf(panel, 'p1')).toBe(1);
    expect((await store.listSources()).map((s) => s.id)).toEqual(['remote:p1']);

    // Forced: downloaded again.
    await controller.syncPanelPlaylists({ force: true });
    expect(downloadsOf(panel, 'p1')).toBe(2);
  });

  it('registers on-demand catalogs without downloading them', async () => {
    const { controller, store, panel } = await setup([
      { ...filePlaylist('live1'), catalog: { available: true, revision: 'r7', epg_urls: ['http://guide.example/a.xml', 'ftp://x'] } },
    ]);
    await controller.syncPanelPlaylists();
    expect([...controller.panelCatalogs.keys()]).toEqual(['live1']);
    expect(downloadsOf(panel, 'live1')).toBe(0);
    const source = await store.sourceById('remote:live1');
    // The revision r7 wins over the playlist's own hash h1, and the ftp address is filtered out
    // before a guide is chosen.
    expect(source).toMatchObject({ originType: 'remote', contentHash: 'r7', epgUrl: 'http://guide.example/a.xml' });
    expect(controller.epgUrlsBySource.get('remote:live1')).toEqual(['http://guide.example/a.xml']);
  });

  it('puts downloads off while something plays and runs again after the last player closes', async () => {
    const { controller, store, panel } = await setup([filePlaylist('p1')], { p1: playlistText(liveEntries(2)) });
    controller.beginPlayback();
    // Two players are open, so the first `endPlayback` leaves one and must not release the waiting
    // run.
    controller.beginPlayback();
    await controller.syncPanelPlaylists();
    // Only the download is put off; the run itself still fetches the config and completes.
    expect(downloadsOf(panel, 'p1')).toBe(0);
    expect(controller.syncDeferred).toBe(true);
    controller.endPlayback();
    expect(controller.syncDeferred).toBe(true);
    controller.endPlayback();
    // The deferred run is queued as a microtask and nobody returns its promise. This turn of the
    // event loop lets it start; the poll then waits for its import.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect.poll(() => store.hasCatalog('remote:p1'), { timeout: 10_000 }).toBe(true);
    expect(downloadsOf(panel, 'p1')).toBe(1);
  });

  it('keeps a deferral of a run that failed, so the put-off playlists still run after playback', async () => {
    const { controller, panel } = await setup([filePlaylist('bad'), filePlaylist('p1')], { p1: playlistText(liveEntries(2)) });
    panel.raw('/api/device/playlists/bad', '', 200);
    controller.beginPlayback();
    await controller.syncPanelPlaylists({ force: false }).catch(() => undefined);
    expect(controller.syncDeferred).toBe(true);
  });

  it('reports failed playlists in one summary and keeps the others', async () => {
    const { controller, store, panel } = await setup([filePlaylist('ok'), filePlaylist('e1'), filePlaylist('e2')], { ok: playlistText(liveEntries(2)) });
    // An empty body makes e1 fail with the text that ends the summary. e2 fails too, but only the
    // first failure is quoted, so the order in the config matters.
    panel.raw('/api/device/playlists/e1', '', 200);
    // Turns the rejection into a value. Had the run succeeded, `error` would be undefined and the
    // next line would fail.
    const error = await controller.syncPanelPlaylists().catch((e: unknown) => e);
    expect((error as Error).message).toBe('2 playlists não puderam ser atualizadas: Lista e1, Lista e2. As demais foram sincronizadas. A playlist está vazia.');
    expect(controller.statusMessage).toBe(`Não foi possível sincronizar as listas: ${(error as Error).message}`);
    expect(await store.hasCatalog('remote:ok')).toBe(true);
    // The guard is released before the error is rethrown, so a later run is not blocked.
    expect(controller.syncing).toBe(false);
    await expect
      .poll(() => JSON.parse(panel.requestsTo('/api/device/diagnostics').at(-1)!.body!), { timeout: 10_000 })
      .toMatchObject({ sync_status: 'failed', sync_stage: 'failed' });
  });

  it('imports a file playlist on a fresh device even when the view reload before it cannot reach an Xtream server', async () => {
    // An Xtream server that is down: nothing listens at its address any more.
    const down = await FakeXtreamServer.start({ username: 'ana', password: 'pw' });
    const serverUrl = down.url;
    await down.close();
    const account = { serverUrl, username: 'ana', password: 'pw', output: 'ts' };
    // On-demand playlists are handled before file playlists. Registering x1 therefore asks for a
    // view reload ahead of p1's download, and that reload is the one that meets the closed server.
    const { controller, store } = await setup(
      [
        { ...filePlaylist('x1'), source_type: 'xtream', delivery_mode: 'xtream_direct', xtream_envelope: seal(account), catalog: { available: true } },
        filePlaylist('p1'),
      ],
      { p1: playlistText(liveEntries(3)) },
    );
    // Not caught here: the run has to resolve, because a failed reload beside a playlist becomes
    // status text and is not counted against p1.
    await controller.syncPanelPlaylists();
    expect(await store.hasCatalog('remote:p1')).toBe(true);
    expect(await store.countItems({ sourceId: 'remote:p1' })).toBe(3);
    // The reload's failure shows as the status text of a failed reload.
    expect(controller.statusMessage).toBe('Não foi possível consultar o servidor Xtream.');
  });

  it('opens protected accounts, skips a direct playlist whose envelope fails, and keeps local accounts', async () => {
    const xtream = await FakeXtreamServer.start({ username: 'ana', password: 'pw' });
    // Registered right after the start, so the server closes even when an assertion below fails.
    onTestFinished(() => xtream.close());
    const account = { serverUrl: xtream.url, username: 'ana', password: 'pw', output: 'ts' };
    // x2 is sealed under another token, so its key does not match the session's. Being
    // `xtream_direct`, it is recorded as failed and neither registered nor synchronised.
    const { controller } = await setup([
      { ...filePlaylist('x1'), source_type: 'xtream', delivery_mode: 'xtream_direct', xtream_envelope: seal(account), catalog: { available: true } },
      { ...filePlaylist('x2'), source_type: 'xtream', delivery_mode: 'xtream_direct', xtream_envelope: seal(account, 'other'), catalog: { available: true } },
    ]);
    const local = XtreamAccount.fromMap({ serverUrl: xtream.url, username: 'ana', password: 'pw', output: 'ts' });
    controller.accounts.addLocal('loc', local);
    // This id has the panel's prefix but no playlist in the config, so it shows whether the
    // clean-up spares sources of local accounts.
    await controller.store.upsertSource(PlaylistSource.create({ id: 'remote:loc', name: 'Local', originType: 'xtream', updatedAt: new Date() }));

    const error = await controller.syncPanelPlaylists().catch((e: unknown) => e);
    expect((error as Error).message).toBe(
      'A playlist Lista x2 não pôde ser atualizada. As demais foram sincronizadas. Não foi possível abrir a configuração Xtream deste dispositivo.',
    );
    // Panel accounts are replaced as a set on each run; loc has to survive that, and x2 never
    // enters it.
    expect([...controller.browsedXtreamAccounts.keys()].sort()).toEqual(['loc', 'x1']);
    expect([...controller.panelCatalogs.keys()]).toEqual(['x1']);
    expect(await controller.store.sourceById('remote:loc')).toBeDefined();
    // An account guide carries credentials: it is planned but never stored.
    expect((await controller.store.sourceById('remote:x1'))?.epgUrl).toBeUndefined();
    // The guide address is kept in the in-memory map only, where the guide refresh can still find
    // it.
    expect(controller.epgUrlsBySource.get('remote:x1')?.[0]).toContain('xmltv.php');
  });
});
