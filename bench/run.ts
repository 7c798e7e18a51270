// Benchmark runner. Each bench/NAME.bench.ts exports `main(args)`.
// `npm run bench` runs all of them on generated data, each in a child process of its own (so that
// the memory figures of one are not those left by the one before); `npm run bench -- NAME args…`
// runs one in this process, where args (a file or an http URL) replace the generated input when the
// benchmark takes them. Each benchmark's wall time follows its figures, and the whole run's ends it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const known = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.slice(0, -'.bench.ts'.length))
  .sort();

const seconds = (since: number) => Math.round((performance.now() - since) / 100) / 10;

const [name, ...args] = process.argv.slice(2);
if (name && !known.includes(name)) {
  console.error(`Unknown benchmark "${name}". Known: ${known.join(', ') || '(none yet)'}`);
  process.exit(2);
}
if (name) {
  const started = performance.now();
  const module = (await import(pathToFileURL(join(here, `${name}.bench.ts`)).href)) as { main(args: string[]): Promise<void> };
  await module.main(args);
  console.log(JSON.stringify({ bench: 'run', ran: name, seconds: seconds(started) }));
} else if (known.length === 0) {
  console.log('No benchmarks yet.');
} else {
  const started = performance.now();
  const failed: string[] = [];
  for (const key of known) {
    // The same node, with the same loader flags (tsx's), running this runner for one benchmark; a
    // benchmark may collect its own garbage before a measured stretch.
    const child = spawn(process.execPath, [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url), key], { stdio: 'inherit' });
    const [code] = (await once(child, 'exit')) as [number | null];
    if (code !== 0) failed.push(key);
  }
  console.log(JSON.stringify({ bench: 'run', ran: 'all', seconds: seconds(started), failed }));
  if (failed.length > 0) process.exitCode = 1;
}
