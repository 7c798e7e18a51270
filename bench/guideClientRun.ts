// One measured guide fetch through EpgClient (no channel filter), run as a child
// process of the guide benchmark: `guideClientRun <url>` prints one JSON line.
import { Agent } from 'undici';
import { EpgClient } from '../src/sources/node/epgClient.ts';

const url = process.argv[2];
const client = new EpgClient(new Agent());
const started = performance.now();
const programs = await client.fetchPrograms([], 'bench', url);
const seconds = (performance.now() - started) / 1000;
await client.close();
// maxRSS is in kibibytes and covers the whole process, the parse worker included.
console.log(JSON.stringify({ programmes: programs.length, seconds, peakRssMb: Math.round((process.resourceUsage().maxRSS / 1024) * 10) / 10 }));
