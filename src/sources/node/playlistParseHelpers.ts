import { availableParallelism } from 'node:os';
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import { FormatError } from '../../core/common/errors.ts';
import { startWorker } from '../../platform/node/startWorker.ts';
import type { ParsedPiece } from '../common/playlistPieceParser.ts';
import { StayAwakePoller } from './stayAwakePoller.ts';
import {
  playlistUnreadableText,
  type ParseHelperReply,
  type ParseHelperRequest,
  type ParseHelperStart,
} from './playlistStreamProtocol.ts';

/** Helper threads for a large playlist: one per core beyond the parser's own, at most 4, none below 3 cores. */
export function defaultParseHelperCount(cores = availableParallelism()): number {
  return cores < 3 ? 0 : Math.min(4, cores - 1);
}

export const parseHelperModule = new URL('./playlistParseHelper.worker.ts', import.meta.url);

/** One piece of a round: its bytes until a helper takes them, then its parsed form. */
export interface PieceJob {
  bytes: Uint8Array<ArrayBuffer> | undefined;
  parsed: ParsedPiece | undefined;
  readonly promise: Promise<ParsedPiece>;
  readonly resolve: (piece: ParsedPiece) => void;
  readonly reject: (error: unknown) => void;
}

interface Helper {
  readonly worker: Worker;
  /** The helper's end of its request channel; replies come back on it too. */
  readonly port: MessagePort;
  holding: PieceJob | undefined;
}

function pieceJob(bytes: Uint8Array<ArrayBuffer>): PieceJob {
  let resolve!: (piece: ParsedPiece) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<ParsedPiece>((resolvePiece, rejectPiece) => {
    resolve = resolvePiece;
    reject = rejectPiece;
  });
  // A failure may reach a later piece before the parser awaits it.
  promise.catch(() => undefined);
  return { bytes, parsed: undefined, promise, resolve, reject };
}

/**
 * The helper threads of one parse, started at once so that their start-up overlaps the parser's own
 * first batch. Pieces go to whichever helper is free, one at a time each. A helper that fails or exits
 * fails the piece it holds and every piece still queued with the parser's
 * "Não foi possível interpretar a playlist.".
 */
export class ParseHelperPool {
  private readonly helpers: Helper[];
  private readonly queue: PieceJob[] = [];
  private failed = false;
  private readonly poller: StayAwakePoller;

  constructor(count: number, start: Omit<ParseHelperStart, 'port'>, stayAwakeMs: number, moduleUrl: URL = parseHelperModule) {
    this.poller = new StayAwakePoller(stayAwakeMs);
    this.helpers = Array.from({ length: count }, (_, index) => {
      const { port1, port2 } = new MessageChannel();
      const workerData: ParseHelperStart = { ...start, port: port2 };
      const worker = startWorker(moduleUrl, { name: `zelto-m3u-parse-helper-${index + 1}`, workerData, transferList: [port2] });
      const helper: Helper = { worker, port: port1, holding: undefined };
      port1.on('message', (reply: ParseHelperReply) => this.received(helper, reply));
      worker.on('error', () => this.fail());
      worker.on('exit', () => this.fail());
      return helper;
    });
  }

  get size(): number {
    return this.helpers.length;
  }

  /** Queues the pieces, taken in list order by helpers as they come free; each piece's bytes move to its thread. */
  parseAll(pieces: Uint8Array<ArrayBuffer>[]): PieceJob[] {
    const jobs = pieces.map(pieceJob);
    if (this.failed) {
      for (const job of jobs) job.reject(new FormatError(playlistUnreadableText));
      return jobs;
    }
    this.queue.push(...jobs);
    this.dispatch();
    return jobs;
  }

  /** The parsed piece; this thread polls the helpers' replies a short while before it sleeps. */
  result(job: PieceJob): Promise<ParsedPiece> {
    if (job.parsed !== undefined) return Promise.resolve(job.parsed);
    const parsed = this.poller.poll(() => {
      for (const helper of this.helpers) {
        if (helper.holding === undefined) continue;
        const received = receiveMessageOnPort(helper.port);
        if (received !== undefined) this.received(helper, received.message as ParseHelperReply);
      }
      return this.failed ? false : job.parsed;
    });
    return parsed ? Promise.resolve(parsed) : job.promise;
  }

  terminate(): void {
    this.failed = true;
    for (const helper of this.helpers) {
      helper.worker.removeAllListeners('exit');
      helper.port.close();
      void helper.worker.terminate();
    }
  }

  private received(helper: Helper, reply: ParseHelperReply): void {
    const job = helper.holding;
    helper.holding = undefined;
    if (reply.type !== 'piece' || job === undefined) {
      if (job !== undefined) job.reject(new FormatError(playlistUnreadableText));
      this.fail();
      return;
    }
    job.parsed = reply;
    job.resolve(reply);
    this.dispatch();
  }

  private dispatch(): void {
    for (const helper of this.helpers) {
      if (this.queue.length === 0) return;
      if (helper.holding !== undefined) continue;
      const job = this.queue.shift()!;
      const bytes = job.bytes!;
      job.bytes = undefined;
      helper.holding = job;
      helper.port.postMessage({ bytes } satisfies ParseHelperRequest, [bytes.buffer]);
    }
  }

  private fail(): void {
    this.failed = true;
    const error = new FormatError(playlistUnreadableText);
    for (const job of this.queue.splice(0)) job.reject(error);
    for (const helper of this.helpers) {
      helper.holding?.reject(error);
      helper.holding = undefined;
    }
  }
}
