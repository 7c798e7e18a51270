import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts a worker from its TypeScript module URL. From the built app the
 * compiled `.js` beside it runs; from sources (tests, benchmarks) the `.ts`
 * file runs through tsx.
 */
export function startWorker(moduleUrl: URL, options: WorkerOptions = {}): Worker {
  const path = fileURLToPath(moduleUrl);
  const compiled = path.replace(/\.ts$/, '.js');
  if (path !== compiled && existsSync(compiled)) {
    return new Worker(compiled, options);
  }
  return new Worker(path, { ...options, execArgv: [...(options.execArgv ?? []), '--import', 'tsx'] });
}
