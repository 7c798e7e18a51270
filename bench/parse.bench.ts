// Playlist parse benchmark.
//   npm run bench -- parse                      generated 300,000-entry playlist served from 127.0.0.1
//   npm run bench -- parse <file or http URL>   streams the given playlist through the parser worker
// The streaming worker and m3u-parser-generator each run in a child process of their own, so that a
// peak RSS is its own; the worker runs compiled by tsc, as the built app runs it (from sources every
// worker thread would first load tsx). Both are timed from the file on disk to the entries: the
// worker's time includes reading and decoding the file, so the baseline's does too.
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Agent } from 'undici';
import { parsePlaylistText } from '../src/sources/common/parsePlaylistText.ts';
import { parsePlaylistBytes } from '../src/sources/node/parsePlaylistBytes.ts';
import { PlaylistDownloader } from '../src/sources/node/playlistDownloader.ts';
import { childRunArguments, compileChildRun, jsonOfChild } from './childRun.ts';
import { fastest, medianSeconds } from './runStatistics.ts';

const mib = 1_048_576;

/** Samples the process RSS (the workers' threads included) while `work` runs. */
async function withPeakRss<T>(work: () => Promise<T>): Promise<{ result: T; peakRssMb: number; rssBeforeMb: number; seconds: number }> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  const started = performance.now();
  try {
    const result = await work();
    const seconds = (performance.now() - started) / 1000;
    peak = Math.max(peak, process.memoryUsage.rss());
    return { result, peakRssMb: Math.round((peak / mib) * 10) / 10, rssBeforeMb: Math.round((before / mib) * 10) / 10, seconds };
  } finally {
    clearInterval(timer);
  }
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

const runScript = 'bench/parseWorkerRun.ts';
const workerEntryPoints = ['src/sources/node/playlistStreamParser.worker.ts'];
const compileRun = () => compileChildRun('zelto-parse-bench', runScript, workerEntryPoints);

interface ChildRun {
  readonly entries: number;
  readonly skipped?: number;
  readonly seconds: number;
  readonly peakRssMb: number;
  /** CPU time of the child process, every thread included. */
  readonly cpuSeconds: number;
  /** The baseline's parse alone, without reading and decoding the file. */
  readonly parseSeconds?: number;
}

/** Runs one measurement in a child process. */
const inChild = (compiled: string | undefined, args: string[], cpus?: string) => jsonOfChild<ChildRun>(childRunArguments(compiled, runScript, args), cpus);

/** Streams a playlist file through the worker with batches acknowledged by a store that keeps nothing. */
const streamThroughWorker = (compiled: string | undefined, file: string, baseUri: string, cpus?: string) => inChild(compiled, ['worker', file, baseUri], cpus);
const baselineParse = (compiled: string | undefined, file: string) => inChild(compiled, ['baseline', file]);
// Five runs each: on a shared machine single threads land on cores of markedly different speed.
const runs = 5;
const twoDecimals = (value: number) => Math.round(value * 100) / 100;

const liveGroups = ['Canais | Abertos', 'Canais | Esportes', 'Canais | Notícias', 'Canais | Infantil', 'Canais | Documentários', 'Canais 24h'];
const movieGroups = ['Filmes | Ação', 'Filmes | Comédia', 'Filmes | Lançamentos 2024', 'Cinema Nacional', 'Filmes | Terror'];
const seriesGroups = ['Séries | Drama', 'Séries | Comédia', 'Séries | Netflix', 'Novelas | Temporada Atual'];
const words = ['Amor', 'Guerra', 'Noite', 'Cidade', 'Sombra', 'Mar', 'Fogo', 'Céu', 'Caminho', 'Segredo', 'Legado', 'Império'];

/** One realistic entry: 50 % live, 30 % films, 20 % series episodes, as provider panels write them. */
function entry(index: number): string {
  const id = 100_000 + index;
  const base = 'http://provider.example:8080';
  // The index is taken modulo the list's length.
  const word = (shift: number) => words[(index * 7 + shift) % words.length]!;
  const logo = `http://img.provider.example/logos/${id}.png`;
  const kind = index % 10;
  if (kind < 5) {
    const group = liveGroups[index % liveGroups.length];
    const name = `${word(0)} TV ${index % 3 === 0 ? 'FHD' : 'HD'} ${index}`;
    return `#EXTINF:-1 tvg-id="${word(1).toLowerCase()}${index}.br" tvg-name="${name}" tvg-logo="${logo}" group-title="${group}",${name}\n${base}/live/user123/pass456/${id}.ts\n`;
  }
  if (kind < 8) {
    const group = movieGroups[index % movieGroups.length];
    const year = 1980 + (index % 45);
    const name = `${word(2)} ${word(3)} (${year})`;
    return `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="${logo}" group-title="${group}",${name}\n${base}/movie/user123/pass456/${id}.mp4\n`;
  }
  const group = seriesGroups[index % seriesGroups.length];
  const season = 1 + (index % 5);
  const episode = 1 + (index % 22);
  const name = `${word(4)} de ${word(5)} S${String(season).padStart(2, '0')}E${String(episode).padStart(2, '0')}`;
  return `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="${logo}" group-title="${group}",${name}\n${base}/series/user123/pass456/${id}.mkv\n`;
}

export async function writePlaylist(path: string, entries: number): Promise<void> {
  const out = createWriteStream(path);
  out.write('#EXTM3U url-tvg="http://provider.example:8080/xmltv.php?username=user123&password=pass456"\n');
  let text = '';
  for (let index = 0; index < entries; index += 1) {
    text += entry(index);
    if (text.length > 1 << 20) {
      if (!out.write(text)) await new Promise<void>((done) => out.once('drain', () => done()));
      text = '';
    }
  }
  out.end(text);
  await new Promise<void>((done) => out.once('finish', () => done()));
}

function serve(file: string): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': String(statSync(file).size) });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function download(url: string, directory: string) {
  const client = new Agent();
  const downloader = new PlaylistDownloader({ client, ownsClient: true, temporaryDirectory: () => directory });
  try {
    return await downloader.download(url);
  } finally {
    await downloader.close();
  }
}

const round = (value: number) => Math.round(value);

async function generatedRun(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'zelto-parse-bench-'));
  try {
    const compiled = compileRun();
    // The fixed cost of starting the worker.
    const tiny = join(directory, 'tiny.m3u');
    await writePlaylist(tiny, 1);
    const startup = fastest([
      await streamThroughWorker(compiled, tiny, 'http://127.0.0.1/tiny.m3u'),
      await streamThroughWorker(compiled, tiny, 'http://127.0.0.1/tiny.m3u'),
    ]);

    const sizes = [50_000, 300_000];
    const streamed: Record<string, unknown>[] = [];
    let mainFile = '';
    let baselineRuns: ChildRun[] = [];
    let workerRuns: ChildRun[] = [];
    for (const entries of sizes) {
      const file = join(directory, `generated-${entries}.m3u`);
      await writePlaylist(file, entries);
      const server = await serve(file);
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/get.php?type=m3u_plus`;
      const downloadStart = performance.now();
      const downloaded = await download(url, directory);
      const downloadSeconds = (performance.now() - downloadStart) / 1000;
      server.close();
      // Several runs each, the baseline interleaved on the main file, so that a busy moment of the
      // machine does not decide the ratio.
      workerRuns = [];
      baselineRuns = [];
      for (let run = 0; run < runs; run += 1) {
        workerRuns.push(await streamThroughWorker(compiled, downloaded.file, downloaded.finalUrl));
        if (entries === sizes.at(-1)) baselineRuns.push(await baselineParse(compiled, downloaded.file));
      }
      const best = fastest(workerRuns);
      streamed.push({
        entries: best.entries,
        megabytes: Math.round((statSync(file).size / mib) * 10) / 10,
        downloadSeconds: twoDecimals(downloadSeconds),
        entriesPerSecond: round(best.entries / best.seconds),
        entriesPerSecondAfterStartup: round(best.entries / Math.max(best.seconds - startup.seconds, 0.001)),
        peakRssMb: Math.max(...workerRuns.map((run) => run.peakRssMb)),
        cpuSeconds: twoDecimals(best.cpuSeconds),
        seconds: workerRuns.map((run) => twoDecimals(run.seconds)),
      });
      if (entries === sizes.at(-1)) mainFile = downloaded.file;
      else await downloaded.deleteTemporaryDirectory();
    }

    // On one core and on four, as boxes have them: the parse is one thread, so four must not be slower.
    // The two alternate run by run, so that a busy moment of the machine weighs on both.
    const onCores: Record<string, { seconds: number; cpuSeconds: number }> = {};
    const coreSets = ['0', '0-3'];
    const coreRuns = new Map<string, ChildRun[]>(coreSets.map((cpus) => [cpus, []]));
    try {
      for (let run = 0; run < 5; run += 1) {
        for (const cpus of coreSets) coreRuns.get(cpus)!.push(await streamThroughWorker(compiled, mainFile, 'http://127.0.0.1/main.m3u', cpus));
      }
      for (const [cpus, runs] of coreRuns) {
        const best = fastest(runs);
        onCores[cpus] = { seconds: twoDecimals(best.seconds), cpuSeconds: twoDecimals(best.cpuSeconds) };
      }
    } catch {
      // No taskset on this machine.
    }
    const overlong = await overlongLineRun(compiled, directory);

    collectGarbage();
    const bytes = readFileSync(mainFile);
    const inMemory = await withPeakRss(() => parsePlaylistBytes(bytes, 'bench'));
    const onMainThread = await withPeakRss(async () => parsePlaylistText(bytes, 'bench'));

    const worker = streamed.at(-1) as { entriesPerSecond: number; entriesPerSecondAfterStartup: number };
    const baseline = fastest(baselineRuns);
    const baselinePerSecond = round(baseline.entries / baseline.seconds);
    const workerBest = fastest(workerRuns);
    console.log(
      JSON.stringify({
        benchmark: 'parse',
        measure: 'cpu',
        entries: workerBest.entries,
        workerCpuSecondsPerEntry: workerBest.cpuSeconds / workerBest.entries,
        workerCpuToWall: twoDecimals(workerBest.cpuSeconds / workerBest.seconds),
        baselineCpuSeconds: twoDecimals(baseline.cpuSeconds),
        workerCpuToBaselineCpu: twoDecimals(workerBest.cpuSeconds / baseline.cpuSeconds),
        onCores,
        fourCoresAtLeastAsFastAsOne:
          onCores['0'] !== undefined && onCores['0-3'] !== undefined ? onCores['0-3'].seconds <= onCores['0'].seconds * 1.05 : undefined,
        overlongLine: overlong,
      }),
    );
    console.log(
      JSON.stringify({
        benchmark: 'parse',
        worker: compiled !== undefined ? 'compiled' : 'sources',
        workerStartupSeconds: twoDecimals(startup.seconds),
        streamingWorker: streamed,
        inMemoryWorker: {
          entries: inMemory.result.items.length,
          entriesPerSecond: round(inMemory.result.items.length / inMemory.seconds),
          peakRssMb: inMemory.peakRssMb,
        },
        inMemoryMainThread: { entries: onMainThread.result.items.length, entriesPerSecond: round(onMainThread.result.items.length / onMainThread.seconds) },
        baselineM3uParserGenerator: {
          entries: baseline.entries,
          entriesPerSecond: baselinePerSecond,
          peakRssMb: Math.max(...baselineRuns.map((run) => run.peakRssMb)),
          seconds: baselineRuns.map((run) => twoDecimals(run.seconds)),
          parseOnlySeconds: baselineRuns.map((run) => twoDecimals(run.parseSeconds ?? run.seconds)),
        },
        workerToBaselineRatio: twoDecimals(worker.entriesPerSecond / baselinePerSecond),
        medianWorkerToBaselineRatio: twoDecimals(medianSeconds(baselineRuns) / medianSeconds(workerRuns)),
        // Against the baseline's parse alone, the file already read and decoded (which the worker's time includes).
        workerToBaselineParseOnlyRatio: twoDecimals(
          worker.entriesPerSecond / (baseline.entries / Math.min(...baselineRuns.map((run) => run.parseSeconds ?? run.seconds))),
        ),
        workerAfterStartupToBaselineRatio: twoDecimals(worker.entriesPerSecondAfterStartup / baselinePerSecond),
      }),
    );
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** A 64 MiB playlist whose second entry's title is one line without end: memory must stay flat. */
async function overlongLineRun(compiled: string | undefined, directory: string) {
  const file = join(directory, 'overlong.m3u');
  const out = createWriteStream(file);
  out.write('#EXTM3U\n#EXTINF:-1,Antes\nhttp://x/antes.ts\n#EXTINF:-1,');
  const block = 'título sem fim '.repeat(4096);
  for (let written = 0; written < 64 * mib; written += block.length) {
    if (!out.write(block)) await new Promise<void>((done) => out.once('drain', () => done()));
  }
  out.end('\nhttp://x/longa.ts\n#EXTINF:-1,Depois\nhttp://x/depois.ts\n');
  await new Promise<void>((done) => out.once('finish', () => done()));
  const run = await streamThroughWorker(compiled, file, 'http://127.0.0.1/overlong.m3u');
  rmSync(file, { force: true });
  return { megabytes: 64, imported: run.entries, skipped: run.skipped, seconds: twoDecimals(run.seconds), peakRssMb: run.peakRssMb };
}

async function givenRun(input: string): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'zelto-parse-bench-'));
  try {
    let file: string;
    let baseUri: string;
    if (/^https?:\/\//i.test(input)) {
      const downloaded = await download(input, directory);
      file = downloaded.file;
      baseUri = downloaded.finalUrl;
    } else {
      // A local file has no download URL: relative entry URLs are skipped.
      file = resolve(input);
      baseUri = '';
    }
    const { entries, skipped, peakRssMb, seconds, cpuSeconds } = await streamThroughWorker(compileRun(), file, baseUri);
    console.log(JSON.stringify({ imported: entries, skipped, entriesPerSecond: round(entries / seconds), cpuSeconds: twoDecimals(cpuSeconds), peakRssMb }));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

export async function main(args: string[]): Promise<void> {
  if (args[0]) await givenRun(args[0]);
  else await generatedRun();
}
