// One measured parse, run as a child process of the parse benchmark (compiled, as the built app runs):
//   parseWorkerRun worker <file> <base URL>   streams the file through the parser worker into a no-op store
//   parseWorkerRun baseline <file>            reads the file and parses it in memory with m3u-parser-generator
// Prints one JSON line; the peak RSS is this process's own (VmHWM), the worker threads included.
import { readFileSync } from 'node:fs';
import { M3uParser as BaselineParser } from 'm3u-parser-generator';
import { parsePlaylistFileInBackground } from '../src/sources/node/playlistParserWorker.ts';
import { peakRssMb } from './peakRssMb.ts';

const [mode, file, baseUri = ''] = process.argv.slice(2);
if (file === undefined) throw new Error('Usage: parseWorkerRun worker|baseline <file> [base URL]');
/** CPU time of the whole process (every thread) since `before`. */
const cpuSecondsSince = (before: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1e6;
};

if (mode === 'worker') {
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  const summary = await parsePlaylistFileInBackground({ file, baseUri, sourceId: 'bench', fallbackName: 'Bench', onBatch: async () => undefined });
  const seconds = (performance.now() - started) / 1000;
  console.log(JSON.stringify({ entries: summary.imported, skipped: summary.skipped, seconds, cpuSeconds: cpuSecondsSince(cpuBefore), peakRssMb: peakRssMb() }));
} else {
  // From the file on disk to the entries, as the worker is timed; the parse alone is reported beside it.
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  const text = readFileSync(file, 'utf8');
  const parseStarted = performance.now();
  const entries = new BaselineParser().parse(text).medias.length;
  const ended = performance.now();
  const cpuSeconds = cpuSecondsSince(cpuBefore);
  console.log(JSON.stringify({ entries, seconds: (ended - started) / 1000, parseSeconds: (ended - parseStarted) / 1000, cpuSeconds, peakRssMb: peakRssMb() }));
}
