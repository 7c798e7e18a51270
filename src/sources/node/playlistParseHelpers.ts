import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { FormatError } from '../../core/common/errors.ts';
import { startWorker } from '../../platform/node/startWorker.ts';
import {
  playlistUnreadableText,
  type ParsedPiece,
  type ParseHelperReply,
  type ParseHelperRequest,
  type ParseHelperStart,
} from './playlistStreamProtocol.ts';

/** Helper threads for a large playlist: one per core beyond the parser's own, at most 4, none below 3 cores. */
export function defaultParseHelperCount(cores = availableParallelism()): number {
  return cores < 3 ? 0 : Math.min(4, cores - 1);
}

export const parseHelperModule = new URL('./playlistParseHelper.worker.ts', import.meta.url);

interface Waiting {
  readonly resolve: (piece: ParsedPiece) => void;
  readonly reject: (error: unknown) => void;
}

/** One helper thread, answering one piece at a time. */
class ParseHelper {
  private waiting: Waiting | undefined;
  private dead = false;

  constructor(private readonly worker: Worker) {
    worker.on('message', (reply: ParseHelperReply) => {
      if (reply.type === 'piece') this.settle((waiting) => waiting.resolve(reply));
      else this.fail();
    });
    worker.on('error', () => this.fail());
    worker.on('exit', () => this.fail());
  }

  parse(bytes: Uint8Array<ArrayBuffer>): Promise<ParsedPiece> {
    if (this.dead) return Promise.reject(new FormatError(playlistUnreadableText));
    return new Promise<ParsedPiece>((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.worker.postMessage({ bytes } satisfies ParseHelperRequest, [bytes.buffer]);
    });
  }

  terminate(): void {
    this.dead = true;
    this.worker.removeAllListeners('exit');
    void this.worker.terminate();
  }

  private fail(): void {
    this.dead = true;
    this.settle((waiting) => waiting.reject(new FormatError(playlistUnreadableText)));
  }

  private settle(outcome: (waiting: Waiting) => void): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) outcome(waiting);
  }
}

/**
 * The helper threads of one parse, started at once so that their start-up overlaps the parser's own
 * first batch. A helper that fails or exits fails every piece it holds or gets with the parser's
 * "Não foi possível interpretar a playlist.".
 */
export class ParseHelperPool {
  private readonly helpers: ParseHelper[];

  constructor(count: number, start: ParseHelperStart, moduleUrl: URL = parseHelperModule) {
    this.helpers = Array.from({ length: count }, (_, index) => new ParseHelper(startWorker(moduleUrl, { name: `zelto-m3u-parse-helper-${index + 1}`, workerData: start })));
  }

  get size(): number {
    return this.helpers.length;
  }

  /** Parses a piece on helper `index`; its bytes move to that thread. */
  parse(index: number, bytes: Uint8Array<ArrayBuffer>): Promise<ParsedPiece> {
    return this.helpers[index].parse(bytes);
  }

  terminate(): void {
    for (const helper of this.helpers) helper.terminate();
  }
}
