// The guide benchmark's baseline, run as a child process: `guideBareSaxesRun <gzip file>` reads the
// file, inflates and decodes it and runs a bare saxes pass over it, keeping one plain object per
// programme, and prints one JSON line.
import { createReadStream } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { peakRssMb } from './peakRssMb.ts';

const gzipFile = process.argv[2] ?? '';
const programmes: Record<string, string>[] = [];
let current: Record<string, string> | undefined;
let field: string | undefined;
const cpuBefore = process.cpuUsage();
const started = performance.now();
const parser = new SaxesParser({ position: false });
parser.on('opentag', (tag) => {
  if (tag.name === 'programme') {
    current = { channel: tag.attributes.channel as string, start: tag.attributes.start as string, stop: tag.attributes.stop as string };
  } else if (current !== undefined && (tag.name === 'title' || tag.name === 'desc' || tag.name === 'category')) {
    field = tag.name;
  }
});
parser.on('text', (text) => {
  if (current !== undefined && field !== undefined) current[field] = (current[field] ?? '') + text;
});
parser.on('closetag', (tag) => {
  if (tag.name === 'programme' && current !== undefined) {
    programmes.push(current);
    current = undefined;
  }
  field = undefined;
});
const decoder = new TextDecoder('utf-8');
for await (const chunk of createReadStream(gzipFile).pipe(createGunzip({ chunkSize: 256 * 1024 }))) {
  parser.write(decoder.decode(chunk as Buffer, { stream: true }));
}
parser.write(decoder.decode()).close();
const seconds = (performance.now() - started) / 1000;
const cpu = process.cpuUsage(cpuBefore);
console.log(JSON.stringify({ programmes: programmes.length, seconds, cpuSeconds: (cpu.user + cpu.system) / 1e6, peakRssMb: peakRssMb() }));
