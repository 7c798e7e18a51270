import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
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
  // Node 20 does not apply `--import tsx` given in a worker's execArgv, so a
  // small bootstrap loads the module through tsx's own import function.
  const api = import.meta.resolve('tsx/esm/api');
  const target = pathToFileURL(path).href;
  const bootstrap = `import(${JSON.stringify(api)}).then(({ tsImport }) => tsImport(${JSON.stringify(target)}, ${JSON.stringify(target)}))`;
  return new Worker(bootstrap, { ...options, eval: true });
}
