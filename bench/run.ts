// Benchmark runner. Each bench/NAME.bench.ts exports `main(args)`.
// `npm run bench` runs all of them on generated data; `npm run bench -- NAME args…` runs one,
// where args (a file or an http URL) replace the generated input when the benchmark takes them.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const known = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.slice(0, -'.bench.ts'.length))
  .sort();

const [name, ...args] = process.argv.slice(2);
if (name && !known.includes(name)) {
  console.error(`Unknown benchmark "${name}". Known: ${known.join(', ') || '(none yet)'}`);
  process.exit(2);
}
const chosen = name ? [name] : known;
if (chosen.length === 0) console.log('No benchmarks yet.');
// The wall time of each benchmark, and of the whole run when it runs them all.
const seconds = (since: number) => Math.round((performance.now() - since) / 100) / 10;
const runStarted = performance.now();
for (const key of chosen) {
  const started = performance.now();
  const module = (await import(pathToFileURL(join(here, `${key}.bench.ts`)).href)) as { main(args: string[]): Promise<void> };
  await module.main(name ? args : []);
  console.log(JSON.stringify({ bench: 'run', ran: key, seconds: seconds(started) }));
}
if (!name && chosen.length > 0) console.log(JSON.stringify({ bench: 'run', ran: 'all', seconds: seconds(runStarted) }));
