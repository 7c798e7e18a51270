// One measured guide fetch through EpgClient (no channel filter), run as a child
// process of the guide benchmark: `guideClientRun <url> [warm-up url]` prints one JSON line.
// The warm-up guide is fetched first by a client of its own, on a connection of its own, so the
// code runs warm as in an app that has long been up (the bare pass warms its code in the same way).
import { Agent, EpgClient } from './guideClientModules.ts';
import { peakRssMb } from './peakRssMb.ts';

const url = process.argv[2] ?? '';
const warmUpUrl = process.argv[3];
if (warmUpUrl !== undefined) {
  const warmUp = new EpgClient(new Agent());
  await warmUp.fetchPrograms([], 'bench', warmUpUrl);
  await warmUp.close();
}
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
