// The parse helper threads of a large playlist, as the driver starts them beside the parser worker.
import { statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import { startWorker } from '../../platform/node/startWorker.ts';
import { parallelParseMinBytes, type ParseHelperStart } from './playlistStreamProtocol.ts';

/** Helper threads for a large playlist: one per core beyond the parser's own (which mostly takes their chunks in), at most 7, none below 3 cores. */
export function defaultParseHelperCount(cores = availableParallelism()): number {
  return cores < 3 ? 0 : Math.min(7, cores - 1);
}

/** The helpers for a playlist file: the default count from `parallelParseMinBytes` on, else none. */
export function parseHelperCountFor(file: string): number {
  try {
    return statSync(file).size >= parallelParseMinBytes ? defaultParseHelperCount() : 0;
  } catch {
    // The parser reports the file it cannot read.
    return 0;
  }
}

export const parseHelperModule = new URL('./playlistParseHelper.worker.ts', import.meta.url);

/** Helper threads started for one parse: their ports go to the parser thread, which shares its rounds with them. */
export interface ParseHelperThreads {
  readonly ports: MessagePort[];
  terminate(): void;
}

/**
 * Starts `count` helper threads, beside the parser thread rather than from it, so that they are up
 * about as soon as it is. A helper that fails closes its port, which the parser sees. Should the
 * platform refuse a thread, the parse goes on with those that started.
 */
export function startParseHelpers(count: number, start: Omit<ParseHelperStart, 'port'>, moduleUrl: URL = parseHelperModule): ParseHelperThreads {
  const ports: MessagePort[] = [];
  const workers: Worker[] = [];
  for (let index = 0; index < count; index += 1) {
    const { port1, port2 } = new MessageChannel();
    const workerData: ParseHelperStart = { ...start, port: port2 };
    try {
      workers.push(startWorker(moduleUrl, { name: `zelto-m3u-parse-helper-${index + 1}`, workerData, transferList: [port2] }));
    } catch {
      port1.close();
      break;
    }
    workers.at(-1)!.on('error', () => undefined);
    ports.push(port1);
  }
  return {
    ports,
    terminate: () => {
      for (const worker of workers) void worker.terminate();
    },
  };
}
