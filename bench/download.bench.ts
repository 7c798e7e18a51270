// Download benchmark.
//   npm run bench -- download            a 1 GiB file from 127.0.0.1 through DownloadManager against a plain
//                                        undici stream to disk in the same run (MB/s ratio, target ≥ 0.9), and an
//                                        HLS copy of 500 segments (segments/s); peak RSS growth of each run, also for
//                                        a 256 MiB file, to show that memory stays flat in the file size
//   npm run bench -- download <http URL> copies the given URL through the engine once
// Runs alternate (plain, engine) three times; the middle run of each counts.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Agent, request } from 'undici';
import { DownloadManager } from '../src/downloads/node/downloadManager.ts';
import { medianSeconds } from './runStatistics.ts';

const mib = 1024 * 1024;
/**
 * Printed beside the measured ratio for the reader to compare; a ratio below it does not make the
 * run fail.
 */
const target = 0.9;
const segmentCount = 500;
const segmentBytes = 188 * 1000;

/**
 * Serves generated content from memory, so no source file is read from disk. The size of a file is
 * part of its path: /file-256.mp4 is sent as 256 blocks of 1 MiB, 268,435,456 bytes. One shared
 * block is written over and over, because the server lives in the measured process and a whole
 * file held here would count in the resident set.
 */
function startServer(): Promise<Server> {
  const block = Buffer.alloc(mib, 0x47);
  const segment = Buffer.alloc(segmentBytes, 0x47);
  const playlist = [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:4',
    ...Array.from({ length: segmentCount }, (_, index) => [`#EXTINF:4,`, `seg${index}.ts`]).flat(),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const file = /^\/file-(\d+)\.mp4$/.exec(url.pathname);
    if (file) {
      const blocks = Number(file[1]);
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': blocks * mib });
      let sent = 0;
      // Writes until the response's buffer is full, then continues on 'drain'; without that wait
      // all blocks would be queued at once. A block is counted before the write because Node
      // accepts it even when write returns false, so it must not be sent again.
      const pump = () => {
        while (sent < blocks) {
          sent++;
          if (!response.write(block)) return void response.once('drain', pump);
        }
        response.end();
      };
      pump();
    } else if (url.pathname === '/hls/index.m3u8') {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(playlist);
    } else if (/^\/hls\/seg\d+\.ts$/.test(url.pathname)) {
      response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': segment.length }).end(segment);
    } else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which main reads back from the server's address.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Run {
  readonly seconds: number;
  readonly bytes: number;
  /**
   * Growth of the whole process in MiB, the local server included.
   */
  readonly rssGrowthMb: number;
}

/** Times `work`, sampling the resident set every 20 ms; the growth is the peak above the start. */
async function measured(work: () => Promise<number>): Promise<Run> {
  // Present only when node runs with --expose-gc; otherwise the starting figure may still include
  // garbage of the run before.
  global.gc?.();
  const startRss = process.memoryUsage().rss;
  let peak = startRss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const started = performance.now();
  const bytes = await work();
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  // A last reading catches growth since the sampler's latest tick.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { seconds, bytes, rssGrowthMb: Math.round((peak - startRss) / mib) };
}

async function plainStream(url: string, file: string): Promise<number> {
  // An agent for each call, so every plain run opens its own connection.
  const agent = new Agent();
  try {
    const response = await request(url, { dispatcher: agent });
    await pipeline(response.body, createWriteStream(file));
    return Number(response.headers['content-length']);
  } finally {
    await agent.close();
  }
}

let keyCounter = 0;
async function engineCopy(manager: DownloadManager, url: string): Promise<number> {
  // The counter gives each copy a key of its own, as 64 hex digits: the first is 63 zeros and a 1.
  const key = (++keyCounter).toString(16).padStart(64, '0');
  const result = await manager.download(key, () => {}, url);
  // Removed at once, so copies do not pile up on disk over the rounds.
  rmSync(result.path, { force: true });
  return result.bytesReceived;
}

export async function main(args: string[]): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'zelto-download-bench-'));
  const manager = new DownloadManager({ createClient: () => new Agent(), downloadsDirectory: () => join(directory, 'downloads') });
  try {
    if (args[0]) {
      const run = await measured(() => engineCopy(manager, args[0]!));
      console.log(JSON.stringify({ bench: 'download', url: 'given', mbPerSecond: run.bytes / mib / run.seconds, rssGrowthMb: run.rssGrowthMb }));
      return;
    }
    const server = await startServer();
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      for (const blocks of [256, 1024]) {
        const url = `${origin}/file-${blocks}.mp4`;
        const plain: Run[] = [];
        const engine: Run[] = [];
        for (let round = 0; round < 3; round++) {
          const file = join(directory, 'plain.bin');
          plain.push(await measured(() => plainStream(url, file)));
          rmSync(file, { force: true });
          engine.push(await measured(() => engineCopy(manager, url)));
        }
        // A file of `blocks` blocks is that many MiB, so 1024 with a median of 2 s gives 512 MB/s.
        // The ratio below is taken from the unrounded rates, and above 1 means the engine was
        // faster.
        const rate = (runs: Run[]) => blocks / medianSeconds(runs);
        console.log(
          JSON.stringify({
            bench: 'download',
            fileMb: blocks,
            plainMbPerSecond: Math.round(rate(plain)),
            engineMbPerSecond: Math.round(rate(engine)),
            ratio: Number((rate(engine) / rate(plain)).toFixed(3)),
            target,
            plainPeakRssGrowthMb: Math.max(...plain.map((run) => run.rssGrowthMb)),
            enginePeakRssGrowthMb: Math.max(...engine.map((run) => run.rssGrowthMb)),
          }),
        );
      }
      const hls: Run[] = [];
      for (let round = 0; round < 3; round++) hls.push(await measured(() => engineCopy(manager, `${origin}/hls/index.m3u8`)));
      console.log(
        JSON.stringify({
          bench: 'download-hls',
          segments: segmentCount,
          segmentsPerSecond: Math.round(segmentCount / medianSeconds(hls)),
          peakRssGrowthMb: Math.max(...hls.map((run) => run.rssGrowthMb)),
        }),
      );
    } finally {
      // The manager is disposed only later, so its connections may still be open; close alone
      // would wait for them.
      server.closeAllConnections();
      server.close();
    }
  } finally {
    // Comes before the removal because the manager's downloads directory lies inside `directory`.
    await manager.dispose();
    rmSync(directory, { recursive: true, force: true });
  }
}
