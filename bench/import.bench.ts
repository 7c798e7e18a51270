// Import benchmark: the whole road of a playlist added by URL.
//   npm run bench -- import                      a generated 100,000-entry playlist served from 127.0.0.1
//   npm run bench -- import <entries>            a generated playlist of that many entries (300000 for a large one)
//   npm run bench -- import <file or http URL>   the given playlist, into a fresh temporary data directory
// Prints JSON lines: the end-to-end import (download, parser worker, staged batches, swap, view
// reload) through AppController.importPlaylistUrl, and the same rows written through the store alone
// (insertStagedItems + finishStaging); for a generated playlist also a 45,000-entry file added from
// the device (AppController.addLocalPlaylistFile). The worst answer time of a cheap store call made every 20 ms
// (as a page's calls reach the store) and the longest event-loop stall cover the whole import, the
// swap included; the swap's own time is reported beside them (swapMs), and the process RSS at its
// peak and once the import has settled.
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { CatalogItem } from '../src/core/common/catalogItem.ts';
import { PlaylistSource } from '../src/core/common/playlistSource.ts';
import { AppDatabase } from '../src/core/node/appDatabase.ts';
import { CatalogStore } from '../src/core/node/catalogStore.ts';
import { createBenchController } from './benchController.ts';
import { CallProbe, type CallFigures } from './callProbe.ts';
import { writePlaylist } from './parse.bench.ts';

const mib = 1_048_576;
const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

/** Longest event-loop stall, with chosen stretches (the swap) left out. */
class StallMeter {
  private readonly histogram = monitorEventLoopDelay({ resolution: 10 });
  private worst = 0;

  start(): void {
    this.histogram.reset();
    this.histogram.enable();
  }

  /** Ends a measured stretch and remembers its longest stall. */
  pause(): void {
    this.histogram.disable();
    this.worst = Math.max(this.worst, this.histogram.max / 1e6);
    this.histogram.reset();
  }

  stop(): number {
    this.pause();
    return this.worst;
  }
}

function serveFile(file: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.url !== '/playlist.m3u') return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': statSync(file).size });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

interface ImportFigures {
  imported: number;
  skipped: number;
  entriesPerSecond: number;
  peakRssMb: number;
  maxStallMs: number;
  worstCallMs: number;
  p99CallMs: number;
  swapMs: number;
  settledRssMb: number;
  sourceId: string;
  dataDirectory: string;
}

/** The app's controller on a fresh data directory, initialised. */
async function benchController(dataDirectory: string) {
  const root = createBenchController(dataDirectory);
  await root.controller.initialize();
  return root;
}

/** The URL road through the controller into a fresh data directory. */
async function importThroughController(url: string): Promise<ImportFigures> {
  const dataDirectory = mkdtempSync(join(tmpdir(), 'zelto-bench-import-'));
  const root = await benchController(dataDirectory);
  const { controller } = root;

  const stalls = new StallMeter();
  let swapMs = 0;
  const store = controller.store;
  const finish = store.finishStaging.bind(store);
  store.finishStaging = async (staging, source) => {
    const started = performance.now();
    try {
      return await finish(staging, source);
    } finally {
      swapMs = performance.now() - started;
    }
  };
  const probe = new CallProbe(() => store.getSetting('bench_probe'));

  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  stalls.start();
  probe.start();
  const started = performance.now();
  const result = await controller.importPlaylistUrl('Bench', undefined, url);
  const seconds = (performance.now() - started) / 1000;
  const maxStallMs = stalls.stop();
  const calls = await probe.stop();
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  // Settled: the view shown, the counting after the swap and the checkpoint aside over.
  await new Promise((done) => setTimeout(done, 3000));
  (globalThis as { gc?: () => void }).gc?.();
  const settledRssMb = round(process.memoryUsage.rss() / mib);
  const sourceId = controller.selectedSourceId!;
  await root.dispose();
  return {
    imported: result.importedCount,
    skipped: result.skippedCount,
    entriesPerSecond: Math.round(result.importedCount / seconds),
    peakRssMb: round(peak / mib),
    maxStallMs: round(maxStallMs),
    ...calls,
    swapMs: round(swapMs),
    settledRssMb,
    sourceId,
    dataDirectory,
  };
}

/** The same rows written through the store alone, in batches of 1000, into a fresh database. */
async function storeOnlyRate(fromDirectory: string, sourceId: string): Promise<{ rows: number; entriesPerSecond: number; swapMs: number } & CallFigures> {
  const source = new AppDatabase({ databasesDirectory: () => join(fromDirectory, 'databases') });
  const rows = (await new CatalogStore(source).queryItems({ sourceId, sortMode: 'playlistOrder' })).map(
    (item) => new CatalogItem({ ...item.fields, id: undefined }),
  );
  source.close();

  const directory = mkdtempSync(join(tmpdir(), 'zelto-bench-store-'));
  const database = new AppDatabase({ databasesDirectory: () => directory });
  const store = new CatalogStore(database);
  await database.open();
  const record = PlaylistSource.create({ id: sourceId, name: 'Bench', originType: 'url', updatedAt: new Date() });
  const probe = new CallProbe(() => store.getSetting('bench_probe'));
  probe.start();
  const started = performance.now();
  const staging = await store.beginStaging(record);
  for (let offset = 0; offset < rows.length; offset += 1000) await store.insertStagedItems(staging, rows.slice(offset, offset + 1000));
  const swapStarted = performance.now();
  await store.finishStaging(staging, record);
  const ended = performance.now();
  const calls = await probe.stop();
  database.close();
  rmSync(directory, { recursive: true, force: true });
  return { rows: rows.length, entriesPerSecond: Math.round(rows.length / ((ended - started) / 1000)), swapMs: round(ended - swapStarted), ...calls };
}

async function run(url: string, label: Record<string, unknown>): Promise<void> {
  const figures = await importThroughController(url);
  const { sourceId, dataDirectory, ...line } = figures;
  const seconds = round(figures.imported / Math.max(figures.entriesPerSecond, 1));
  console.log(JSON.stringify({ bench: 'import', measure: 'endToEnd', ...line, seconds }));
  const storeOnly = await storeOnlyRate(dataDirectory, sourceId);
  rmSync(dataDirectory, { recursive: true, force: true });
  console.log(
    JSON.stringify({
      bench: 'import',
      measure: 'storeOnly',
      ...label,
      storeOnly,
      endToEndShareOfStoreRate: round(figures.entriesPerSecond / storeOnly.entriesPerSecond, 2),
      targets: { secondsAtMost: 15, worstCallMsAtMost: 100, peakRssMbAtMost: 350, settledRssMbAtMost: 200 },
    }),
  );
}

/**
 * A playlist file added from the device (its bytes in memory, at most the size the app takes),
 * through the controller: the time and the worst call answer time while it is parsed and stored.
 */
async function localFileThroughController(file: string): Promise<void> {
  const bytes = readFileSync(file);
  const dataDirectory = mkdtempSync(join(tmpdir(), 'zelto-bench-file-'));
  const root = await benchController(dataDirectory);
  const stalls = new StallMeter();
  const probe = new CallProbe(() => root.controller.store.getSetting('bench_probe'));
  stalls.start();
  probe.start();
  const started = performance.now();
  const result = await root.controller.addLocalPlaylistFile(bytes, 'Bench');
  const seconds = round((performance.now() - started) / 1000, 2);
  const maxStallMs = round(stalls.stop());
  const calls = await probe.stop();
  await root.dispose();
  rmSync(dataDirectory, { recursive: true, force: true });
  console.log(
    JSON.stringify({
      bench: 'import',
      measure: 'localFile',
      megabytes: round(bytes.length / mib),
      imported: result.importedCount,
      seconds,
      maxStallMs,
      ...calls,
      targets: { worstCallMsAtMost: 100 },
    }),
  );
}

// Entries of the generated file added from the device: about 9.4 MiB, under the app's 10 MiB.
const localFileEntries = 45_000;

export async function main(args: string[]): Promise<void> {
  const input = args[0];
  if (input && /^https?:\/\//i.test(input)) {
    await run(input, { input });
    return;
  }
  const generated = input === undefined ? 100_000 : /^\d+$/.test(input) ? Number(input) : undefined;
  const directory = mkdtempSync(join(tmpdir(), 'zelto-bench-playlist-'));
  const file = generated === undefined ? resolve(input!) : join(directory, 'playlist.m3u');
  if (generated !== undefined) await writePlaylist(file, generated);
  else statSync(file);
  const server = await serveFile(file);
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/playlist.m3u`;
    await run(url, { input: generated === undefined ? input : `generated ${generated} entries` });
    if (generated !== undefined) {
      const local = join(directory, 'local.m3u');
      await writePlaylist(local, localFileEntries);
      await localFileThroughController(local);
    }
  } finally {
    server.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
