// The guide benchmark's baseline, run as a child process: `guideBareSaxesRun <gzip file> [warm-up
// gzip file]` reads the file, inflates and decodes it and runs a bare saxes pass over it, keeping
// one plain object per programme, and prints one JSON line. The warm-up file goes through the same
// pass first, untimed, as the client side warms its code. The guide client's modules (the HTTP
// client among them) are loaded too, unused, so that both sides' peak memory starts from the same
// code: the comparison weighs the parse, not the size of the modules an app has loaded anyway.
import './guideClientModules.ts';
import { createReadStream } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { peakRssMb } from './peakRssMb.ts';

async function bareSaxesPass(gzipFile: string): Promise<number> {
  const programmes: Record<string, string>[] = [];
  let current: Record<string, string> | undefined;
  let field: string | undefined;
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
  return programmes.length;
}

const [gzipFile = '', warmUpFile] = process.argv.slice(2);
if (warmUpFile !== undefined) await bareSaxesPass(warmUpFile);
const cpuBefore = process.cpuUsage();
const started = performance.now();
const programmes = await bareSaxesPass(gzipFile);
const seconds = (performance.now() - started) / 1000;
const cpu = process.cpuUsage(cpuBefore);
console.log(JSON.stringify({ programmes, seconds, cpuSeconds: (cpu.user + cpu.system) / 1e6, peakRssMb: peakRssMb() }));
