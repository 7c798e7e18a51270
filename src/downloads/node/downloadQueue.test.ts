/*
 * Runs the offline download queue against a controller fixture with its own directory and database
 * and a media server started by the test, then compares the in-memory list, the stored rows, the
 * files and the requests that arrived. Transfers go on after the starting call returns, so results
 * are polled for. Where the order of events matters, a gate holds a response, an address lookup or
 * a record write until the test has made its competing call. The fixture and the server sit in
 * module variables so that one hook can tear them down after each test.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { film as filmOf } from '../../../test/fixtures/catalogItems.ts';
import { makeControllerFixture, type ControllerFixture } from '../../../test/core/controllerFixture.ts';
import { gate, MediaServer, mediaBytes } from '../../../test/downloads/downloadFixture.ts';
import type { OfflineDownload } from '../common/offlineDownload.ts';

let fixture: ControllerFixture | undefined;
let server: MediaServer | undefined;
// The fixture goes first, so the controller's side is disposed before the server it downloads
// from. Both variables are then cleared because some tests build only a fixture, and a leftover
// server would be closed a second time.
afterEach(async () => {
  await fixture?.dispose();
  await server?.close();
  fixture = undefined;
  server = undefined;
});

const film = (stableKey: string, streamUrl = `http://h/${stableKey}.mp4`, kind: 'movies' | 'live' = 'movies') =>
  filmOf({ stableKey, name: stableKey, streamUrl, kind });

/** A file route that sends its first `head` bytes, then waits for the test before sending the rest. */
function heldFile(server: MediaServer, path: string, bytes: Uint8Array, head: number) {
  // `first` tells the test that the head was written; `rest` is opened by the test to let the
  // remaining bytes go.
  const sent = { first: gate(), rest: gate() };
  server.routes.set(path, (request, response) => {
    // Matches only an open-ended range, such as `bytes=80000-`; any other request gets the file
    // from its start.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    // The length announces everything from the start offset, although only the head is sent at
    // first, so the client keeps waiting for more. For 200,000 bytes resumed at 80,000 it is
    // 120,000, with the range `bytes 80000-199999/200000`.
    const headers: Record<string, string | number> = { 'content-length': bytes.length - start };
    if (range) headers['content-range'] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
    response.writeHead(range ? 206 : 200, headers);
    // A resumed request is answered whole and is never held, so a resume can complete while `rest`
    // is still closed.
    if (range) {
      response.end(Buffer.from(bytes.subarray(start)));
      return;
    }
    // The callback runs once the head has been handed over for sending, which does not prove that
    // the client has counted it. Tests therefore also poll `bytesReceived` before they act.
    response.write(Buffer.from(bytes.subarray(0, head)), () => sent.first.open());
    void sent.rest.opened.then(() => response.end(Buffer.from(bytes.subarray(head))));
  });
  return sent;
}

async function setup() {
  server = await MediaServer.start();
  fixture = makeControllerFixture();
  const statuses: string[] = [];
  // Watches only the first record, which is where `replaceDownload` puts the one that just
  // changed. Repeats are collapsed, so many progress reports add a single 'downloading'.
  fixture.controller.addListener(() => {
    const status = fixture!.controller.downloads[0]?.status;
    if (status && statuses.at(-1) !== status) statuses.push(status);
  });
  return { server, fixture, controller: fixture.controller, statuses };
}

const downloadsDir = (f: ControllerFixture) => join(f.directory, 'support', 'downloads');

/**
 * Reads the row straight from the database, since the in-memory list changes before its write has
 * finished. Gives undefined when the key has no row.
 */
async function rowOf(f: ControllerFixture, key: string) {
  const db = await f.database.open();
  return db.prepare('SELECT status, bytes_received, error_message FROM offline_downloads WHERE download_key = ?').get(key) as
    { status: string; bytes_received: number; error_message: string | null } | undefined;
}

describe('restoring offline downloads at start', () => {
  it('pauses interrupted downloads, fails lost files, lists newest first, skips an unreadable row and preloads their records', async () => {
    fixture = makeControllerFixture({ now: () => new Date('2026-06-01T12:00:00Z') });
    const { controller, database, directory, logs, store } = fixture;
    const db = await database.open();
    const kept = join(directory, 'kept.mp4');
    writeFileSync(kept, 'x');
    const insert = db.prepare(
      'INSERT INTO offline_downloads (download_key, item_payload, status, file_path, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Each row holds stable key, status, file path and time. The path of 'c' is never created,
    // while 'd' points at the file written above; 'estranho' is a status the queue does not use.
    const rows: [string, string, string, string][] = [
      ['a', 'queued', '', '2026-01-01T00:00:01Z'],
      ['b', 'downloading', '', '2026-01-01T00:00:02Z'],
      ['c', 'completed', join(directory, 'gone.mp4'), '2026-01-01T00:00:03Z'],
      ['d', 'completed', kept, '2026-01-01T00:00:04Z'],
      ['e', 'estranho', '', '2026-01-01T00:00:05Z'],
    ];
    for (const [key, status, path, at] of rows) insert.run(film(key).storageKey, JSON.stringify(film(key).toRow()), status, path, at, at);
    // Two rows that cannot be read: one has a payload that is not JSON, the other a good payload
    // with dates that do not parse. Each must leave its own log line.
    insert.run('lixo', 'not json', 'completed', '', '2026-01-01T00:00:06Z', '2026-01-01T00:00:06Z');
    insert.run('data', JSON.stringify(film('f').toRow()), 'paused', '', 'ontem', 'ontem');

    let reads = 0;
    const getSetting = store.getSetting.bind(store);
    store.getSetting = (key) => {
      // The counter moves only for track capability keys, because `&&` stops before it for others.
      // The second such read fails, which ends the preload loop partway.
      if (key.startsWith('media_track_capabilities:') && ++reads === 2) return Promise.reject(new Error('leitura falhou'));
      return getSetting(key);
    };
    await controller.start();
    const byKey = Object.fromEntries(controller.downloads.map((d) => [d.item.stableKey, d.status]));
    expect(byKey).toEqual({ a: 'paused', b: 'paused', c: 'failed', d: 'completed', e: 'failed' });
    // 'e' has a later stored time, yet 'c' leads: marking it failed during the restore is a new
    // change and moves it to the front.
    expect(controller.downloads[0]!.item.stableKey).toBe('c');
    expect(controller.downloads.find((d) => d.item.stableKey === 'c')!.errorMessage).toBe('O arquivo baixado não foi encontrado neste aparelho.');
    const stored = db.prepare('SELECT status, error_message FROM offline_downloads WHERE download_key = ?').get(film('c').storageKey);
    expect(stored).toEqual({ status: 'failed', error_message: 'O arquivo baixado não foi encontrado neste aparelho.' });
    expect(logs.filter((line) => line.includes('registro ilegível'))).toHaveLength(2);
    // The unreadable rows stay stored.
    expect(db.prepare('SELECT COUNT(*) AS n FROM offline_downloads').get()).toEqual({ n: 7 });
    // The restore starts the preload without awaiting it, so its failure may be logged after
    // `start` has returned.
    await expect.poll(() => logs.some((line) => line.includes('download records') && line.includes('leitura falhou'))).toBe(true);
  });

  it('goes on with the start when the restore fails', async () => {
    fixture = makeControllerFixture();
    const { controller, logs } = fixture;
    // Pausing the interrupted rows is the first step of the restore, so this rejection stops it
    // before any record is listed.
    controller.downloadStore.pauseInterrupted = () => Promise.reject(new Error('disco ilegível'));
    await controller.start();
    expect(controller.initializationRun).toBeDefined();
    await controller.initializationRun;
    expect(controller.statusMessage).toBe('Preparando o aplicativo…');
    expect(logs.some((line) => line.includes('download restore') && line.includes('disco ilegível'))).toBe(true);
  });
});

describe('the download queue', () => {
  it('refuses live channels and creates no record', async () => {
    const { controller } = await setup();
    // The kind is checked before the address lookup and before a record is made, which is why the
    // list stays empty.
    await expect(controller.startDownload(film('tv', 'http://h/tv.ts', 'live'))).rejects.toThrow('Canais ao vivo não podem ser baixados.');
    expect(controller.downloads).toEqual([]);
  });

  it('queues, downloads and completes; a start of a present copy does nothing; a lost copy downloads again with its creation time', async () => {
    const { server, fixture, controller, statuses } = await setup();
    const bytes = mediaBytes(50_000);
    server.file('/f.mp4', bytes);
    const item = film('f', server.url('/f.mp4'));
    await controller.startDownload(item);
    // `startDownload` resolves once the queued record is written; the transfer itself runs on in
    // the background.
    await expect.poll(() => controller.findDownload(item)?.status).toBe('completed');
    const done = controller.findDownload(item)!;
    expect(statuses).toEqual(['queued', 'downloading', 'completed']);
    expect([done.filePath, done.bytesReceived, done.totalBytes]).toEqual([join(downloadsDir(fixture), `${item.storageKey}.mp4`), 50_000, 50_000]);
    await expect.poll(async () => (await rowOf(fixture, item.storageKey))?.status).toBe('completed');
    expect(await controller.localDownloadPath(done)).toBe(done.filePath);

    // The record is completed and its file exists, so the start returns before it looks up an
    // address, and the request count stays at one.
    await controller.startDownload(item);
    expect(server.seen).toHaveLength(1);

    rmSync(done.filePath);
    await expect(controller.localDownloadPath(done)).rejects.toThrow('O arquivo baixado não está disponível.');
    // With the file gone the same call goes through. It builds on the existing record instead of a
    // new one, which keeps `createdAt`.
    await controller.startDownload(item);
    await expect.poll(() => server!.seen.length).toBe(2);
    await expect.poll(() => controller.findDownload(item)?.status).toBe('completed');
    expect(controller.findDownload(item)!.createdAt).toEqual(done.createdAt);
  });

  it('pauses a running download and resumes it from its part file by range', async () => {
    const { server, fixture, controller, statuses } = await setup();
    const bytes = mediaBytes(200_000);
    const sent = heldFile(server, '/f.mp4', bytes, 80_000);
    const item = film('f', server.url('/f.mp4'));
    await controller.startDownload(item);
    await sent.first.opened;
    await expect.poll(() => controller.findDownload(item)?.bytesReceived).toBe(80_000);
    // Not awaited on purpose: up to its write, the pause runs synchronously, marking the record,
    // raising the generation and cancelling the task. The task leaves the engine only when its run
    // unwinds, so the next line still finds it active.
    const pausing = controller.pauseDownload(controller.findDownload(item)!);
    // A start while the cancelled transfer has not ended does nothing.
    expect(controller.downloadManager.isActive(item.storageKey)).toBe(true);
    await controller.startDownload(item);
    await pausing;
    expect(controller.findDownload(item)!.status).toBe('paused');
    // The cancelled transfer ends; its failure changes nothing.
    await expect.poll(() => controller.downloadManager.isActive(item.storageKey)).toBe(false);
    expect(controller.findDownload(item)).toMatchObject({ status: 'paused', bytesReceived: 80_000, errorMessage: undefined });
    expect((await rowOf(fixture, item.storageKey))?.status).toBe('paused');

    // Emptied in place because the listener holds this same array; the next status is then
    // recorded whatever came before.
    statuses.length = 0;
    await controller.startDownload(controller.findDownload(item)!.item);
    await expect.poll(() => controller.findDownload(item)?.status).toBe('completed');
    expect(statuses).toEqual(['queued', 'downloading', 'completed']);
    expect(server.seen.at(-1)!.headers.range).toBe('bytes=80000-');
    expect(readFileSync(controller.findDownload(item)!.filePath)).toEqual(Buffer.from(bytes));
    // Lets the handler of the abandoned first response finish, only after the resumed file has
    // been checked.
    sent.rest.open();
  });

  it('starts one transfer when OK comes twice during the address lookup', async () => {
    const { server, controller } = await setup();
    server.file('/f.mp4', mediaBytes(1000));
    const item = film('f', server.url('/f.mp4'));
    // The gate keeps the first start inside its lookup, when the engine has no task for the key
    // yet. Only the set of keys being started can turn the second call away.
    const lookup = gate();
    const playbackUrlsFor = controller.playbackUrlsFor.bind(controller);
    controller.playbackUrlsFor = async (entry) => {
      await lookup.opened;
      return playbackUrlsFor(entry);
    };
    const first = controller.startDownload(item);
    const second = controller.startDownload(item);
    lookup.open();
    await Promise.all([first, second]);
    await expect.poll(() => controller.findDownload(item)?.status).toBe('completed');
    expect(server.seen).toHaveLength(1);
  });

  // The two cases reach different checks: a held 'queued' write is followed by the one in
  // `startDownload`, a held 'downloading' write by the one in `runDownload` just before the engine
  // is called.
  it.each(['queued', 'downloading'])('keeps a pause that comes during the %s write, and starts no transfer', async (held) => {
    const { server, fixture, controller } = await setup();
    server.file('/f.mp4', mediaBytes(1000));
    const item = film('f', server.url('/f.mp4'));
    const write = gate();
    const upsert = controller.downloadStore.upsert.bind(controller.downloadStore);
    controller.downloadStore.upsert = async (download: OfflineDownload) => {
      if (download.status === held) await write.opened;
      return upsert(download);
    };
    const started = controller.startDownload(item);
    // The list shows the new status before its write ends, so this poll succeeds while the write
    // is still held.
    await expect.poll(() => controller.findDownload(item)?.status).toBe(held);
    const pausing = controller.pauseDownload(controller.findDownload(item)!);
    // Opened only after the pause was asked for. The paused write waits behind the held one for
    // the same key, so it lands last and the row ends as 'paused'.
    write.open();
    await Promise.all([started, pausing]);
    await expect.poll(async () => (await rowOf(fixture, item.storageKey))?.status).toBe('paused');
    expect(controller.findDownload(item)!.status).toBe('paused');
    expect(controller.downloadManager.isActive(item.storageKey)).toBe(false);
    expect(server.seen).toHaveLength(0);
  });

  it('deletes a running download: record, row and files go, and late progress does not bring it back', async () => {
    const { server, fixture, controller } = await setup();
    const bytes = mediaBytes(100_000);
    const sent = heldFile(server, '/f.mp4', bytes, 30_000);
    const item = film('f', server.url('/f.mp4'));
    await controller.startDownload(item);
    await sent.first.opened;
    await expect.poll(() => controller.findDownload(item)?.bytesReceived).toBe(30_000);
    await controller.deleteDownload(controller.findDownload(item)!);
    expect(controller.findDownload(item)).toBeUndefined();
    // Waits for the cancelled run to end and then looks again, since a late progress report or
    // failure would have to be dropped by the raised generation.
    await expect.poll(() => controller.downloadManager.isActive(item.storageKey)).toBe(false);
    expect(controller.findDownload(item)).toBeUndefined();
    expect(await rowOf(fixture, item.storageKey)).toBeUndefined();
    expect(existsSync(join(downloadsDir(fixture), `${item.storageKey}.part`))).toBe(false);
    sent.rest.open();
  });

  it('stores a transfer failure as its sentence', async () => {
    const { server, controller } = await setup();
    server.routes.set('/f.mp4', (_request, response) => response.writeHead(403).end());
    const item = film('f', server.url('/f.mp4'));
    await controller.startDownload(item);
    await expect.poll(() => controller.findDownload(item)?.status).toBe('failed');
    expect(controller.findDownload(item)!.errorMessage).toBe('O servidor recusou o download (código 403).');
  });

  it('writes the records of one key in the order asked, even after a slow or failed write', async () => {
    const { fixture, controller } = await setup();
    const item = film('w');
    // Imported here as a value because the import at the top brings in only the type.
    const base = (await import('../common/offlineDownload.ts')).OfflineDownload.queuedNow(item, new Date('2026-01-01T00:00:00Z'));
    const slow = gate();
    const upsert = controller.downloadStore.upsert.bind(controller.downloadStore);
    controller.downloadStore.upsert = async (download: OfflineDownload) => {
      // The first write is held and the second fails, while the third could finish at once.
      // Without the chain per key, 'completed' would be stored first and the older 'queued' record
      // written after it.
      if (download.status === 'queued') await slow.opened;
      if (download.status === 'downloading') throw new Error('falha de escrita');
      return upsert(download);
    };
    const writes = [
      controller.downloadQueue.persistDownload(base),
      controller.downloadQueue.persistDownload(base.copyWith({ status: 'downloading', updatedAt: new Date() })),
      controller.downloadQueue.persistDownload(base.copyWith({ status: 'completed', updatedAt: new Date() })),
    ];
    slow.open();
    // `allSettled` keeps all three outcomes. The middle failure reaches only its own caller, since
    // the chain swallows an earlier rejection before it runs the next write.
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await rowOf(fixture, item.storageKey))?.status).toBe('completed');
  });
});
