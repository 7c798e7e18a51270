// Runs a benchmark's measurement in a child process, compiled by tsc as the built app runs (from
// sources every worker thread would first load tsx).
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { bundleWorkers } from '../scripts/bundleWorkers.ts';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const javascriptOf = (source: string) => source.replace(/\.ts$/, '.js');

/**
 * Compiles `runScript` (a path from the project root) with the worker modules it starts into
 * node_modules/.cache/`cacheName`, each worker bundled as the app build bundles it; the compiled
 * script, or undefined when that failed.
 */
export function compileChildRun(cacheName: string, runScript: string, workerEntryPoints: readonly string[]): string | undefined {
  const compiledDir = join(projectRoot, 'node_modules', '.cache', cacheName);
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const flags = ['--module', 'nodenext', '--moduleResolution', 'nodenext', '--target', 'es2023', '--strict', '--skipLibCheck', '--types', 'node'];
  const extensions = ['--allowImportingTsExtensions', '--rewriteRelativeImportExtensions', '--verbatimModuleSyntax'];
  try {
    rmSync(compiledDir, { recursive: true, force: true });
    execFileSync(process.execPath, [tsc, '--outDir', compiledDir, '--rootDir', projectRoot, ...flags, ...extensions, runScript, ...workerEntryPoints], {
      cwd: projectRoot,
      stdio: 'ignore',
    });
  } catch {
    // tsc reports type errors of files being edited elsewhere but still writes the output.
  }
  try {
    bundleWorkers(workerEntryPoints, compiledDir, '.');
  } catch {
    return undefined;
  }
  const compiled = join(compiledDir, javascriptOf(runScript));
  const complete = [runScript, ...workerEntryPoints].every((source) => existsSync(join(compiledDir, javascriptOf(source))));
  return complete ? compiled : undefined;
}

/** The node arguments of one run: the compiled script, or the source under tsx when there is none. */
export function childRunArguments(compiled: string | undefined, runScript: string, args: readonly string[]): string[] {
  return compiled !== undefined ? [compiled, ...args] : ['--import', 'tsx', join(projectRoot, runScript), ...args];
}

/** Runs node with `args` in a child process; it prints its figures as one JSON line, the last. */
export async function jsonOfChild<T>(args: readonly string[], cpus?: string): Promise<T> {
  // `cpus` (a taskset list such as "0-3") keeps the child on those cores, as a box with fewer has.
  const [command, commandArgs] = cpus !== undefined ? ['taskset', ['-c', cpus, process.execPath, ...args]] : [process.execPath, [...args]];
  const { stdout } = await promisify(execFile)(command, commandArgs, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  return JSON.parse(stdout.trim().split('\n').pop()!) as T;
}
