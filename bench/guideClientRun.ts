// One measured guide fetch through EpgClient (no channel filter), run as a child
// process of the guide benchmark: `guideClientRun <url>` prints one JSON line.
import { Agent } from 'undici';
import { EpgClient } from '../src/sources/node/epgClient.ts';
import { peakRssMb } from './peakRssMb.ts';

const url = process.argv[2] ?? '';
const client = new EpgClient(new Agent());
const cpuBefore = process.cpuUsage();
const started = performance.now();
const programs = await client.fetchPrograms([], 'bench', url);
const seconds = (performance.now() - started) / 1000;
// CPU time and peak RSS cover the whole process, the parse worker included.
const cpu = process.cpuUsage(cpuBefore);
await client.close();
console.log(
  JSON.stringify({
    programmes: programs.length,
    seconds,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    peakRssMb: peakRssMb(),
  }),
);
