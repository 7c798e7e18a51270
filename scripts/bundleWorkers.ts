// Bundles each worker thread's module into one file in place of its compiled module graph: a worker
// then starts by loading one file instead of a score of small ones, which a parse that starts seven
// threads at once feels. npm packages stay imports of their own.
//   tsx scripts/bundleWorkers.ts      the built app: src/**/*.worker.ts into dist/app
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The worker modules under `directory` (a path from the project root), as paths from the project root. */
export function workerEntryPoints(directory = 'src'): string[] {
  return readdirSync(join(projectRoot, directory), { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.worker.ts') && !path.split(/[\\/]/).includes('browser'))
    .map((path) => join(directory, path));
}

/**
 * Writes each entry point (a path from the project root) bundled to `outDir`, at the place tsc writes
 * its module: its path from `rootDir` (a path from the project root too) with ".js".
 */
export function bundleWorkers(entryPoints: readonly string[], outDir: string, rootDir: string): void {
  for (const entryPoint of entryPoints) {
    const outfile = join(outDir, relative(join(projectRoot, rootDir), join(projectRoot, entryPoint)).replace(/\.ts$/, '.js'));
    buildSync({
      entryPoints: [join(projectRoot, entryPoint)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      allowOverwrite: true,
      logLevel: 'warning',
    });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  bundleWorkers(workerEntryPoints(), join(projectRoot, 'dist', 'app'), 'src');
}
