// The parser thread's side of its parse helpers: pieces out, parsed pieces back, and each helper's speed.
import { receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import { FormatError } from '../../core/common/errors.ts';
import type { ParsedPiece } from '../common/playlistPieceParser.ts';
import { StayAwakePoller } from './stayAwakePoller.ts';
import { playlistUnreadableText, type ParseHelperReply, type ParseHelperRequest } from './playlistStreamProtocol.ts';

/** One piece handed to a helper: its parsed form once the helper has answered. */
export interface PieceJob {
  parsed: ParsedPiece | undefined;
  readonly promise: Promise<ParsedPiece>;
  readonly resolve: (piece: ParsedPiece) => void;
  readonly reject: (error: unknown) => void;
}

interface Helper {
  /** The parser's end of the helper's channel: pieces go out and replies come back on it. */
  readonly port: MessagePort;
  /** Whether the helper has started and said so: pieces go only to such helpers. */
  ready: boolean;
  holding: PieceJob | undefined;
  /** Size of the piece it holds and when it was sent, for its speed. */
  holdingBytes: number;
  sentAt: number;
  /** Bytes per millisecond from handing a piece over to its reply, in its last pieces; undefined before its first. */
  bytesPerMs: number | undefined;
}

function pieceJob(): PieceJob {
  let resolve!: (piece: ParsedPiece) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<ParsedPiece>((resolvePiece, rejectPiece) => {
    resolve = resolvePiece;
    reject = rejectPiece;
  });
  // A failure may reach a later piece before the parser awaits it.
  promise.catch(() => undefined);
  return { parsed: undefined, promise, resolve, reject };
}

/** A speed that follows the last measurements closely: a thread speeds up markedly while its code warms up. */
export function nextSpeed(previous: number | undefined, measured: number): number {
  return previous === undefined ? measured : 0.3 * previous + 0.7 * measured;
}

/**
 * The parser thread's side of the helpers of one parse, over their ports. Each helper takes one piece
 * at a time, and only once it has started. A helper that fails or ends fails the piece it holds, and
 * every later piece, with the parser's "Não foi possível interpretar a playlist.".
 */
export class ParseHelperPool {
  private readonly helpers: Helper[];
  private failed = false;
  private readonly poller: StayAwakePoller;

  constructor(ports: readonly MessagePort[], stayAwakeMs: number) {
    this.poller = new StayAwakePoller(stayAwakeMs);
    this.helpers = ports.map((port) => {
      const helper: Helper = { port, ready: false, holding: undefined, holdingBytes: 0, sentAt: 0, bytesPerMs: undefined };
      port.on('message', (reply: ParseHelperReply) => this.received(helper, reply));
      port.on('close', () => this.fail());
      return helper;
    });
  }

  /**
   * The helpers that have started and hold no piece, by number, with their measured speed (bytes per
   * millisecond, undefined before their first piece). Replies that came in meanwhile are taken first.
   * Fails once a helper has failed.
   */
  freeHelpers(): { readonly helper: number; readonly bytesPerMs: number | undefined }[] {
    this.takeReplies();
    if (this.failed) throw new FormatError(playlistUnreadableText);
    return this.helpers.flatMap((helper, index) => (helper.ready && helper.holding === undefined ? [{ helper: index, bytesPerMs: helper.bytesPerMs }] : []));
  }

  /** Hands the piece to a free helper (one of `freeHelpers`); its bytes move to that thread. */
  parse(helperNumber: number, bytes: Uint8Array<ArrayBuffer>): PieceJob {
    const job = pieceJob();
    const helper = this.helpers[helperNumber];
    if (this.failed || helper.holding !== undefined) {
      job.reject(new FormatError(playlistUnreadableText));
      return job;
    }
    helper.holding = job;
    helper.holdingBytes = bytes.length;
    helper.sentAt = performance.timeOrigin + performance.now();
    helper.port.postMessage({ bytes } satisfies ParseHelperRequest, [bytes.buffer]);
    return job;
  }

  /** The parsed piece; this thread polls the helpers' replies a short while before it sleeps. */
  result(job: PieceJob): Promise<ParsedPiece> {
    if (job.parsed !== undefined) return Promise.resolve(job.parsed);
    const parsed = this.poller.poll(() => {
      this.takeReplies();
      return this.failed ? false : job.parsed;
    });
    return parsed ? Promise.resolve(parsed) : job.promise;
  }

  /** Lets the helpers go; their threads are ended by whoever started them. */
  close(): void {
    this.failed = true;
    for (const helper of this.helpers) {
      helper.port.removeAllListeners('close');
      helper.port.close();
    }
  }

  private takeReplies(): void {
    for (const helper of this.helpers) {
      for (let received = receiveMessageOnPort(helper.port); received !== undefined; received = receiveMessageOnPort(helper.port)) {
        this.received(helper, received.message as ParseHelperReply);
      }
    }
  }

  private received(helper: Helper, reply: ParseHelperReply): void {
    if (reply.type === 'ready') {
      helper.ready = true;
      return;
    }
    const job = helper.holding;
    helper.holding = undefined;
    if (reply.type !== 'piece' || job === undefined) {
      if (job !== undefined) job.reject(new FormatError(playlistUnreadableText));
      this.fail();
      return;
    }
    // The time on the way both ways counts: a helper's share should be back when this thread's is done.
    helper.bytesPerMs = nextSpeed(helper.bytesPerMs, helper.holdingBytes / Math.max(reply.sentAt - helper.sentAt, 0.01));
    job.parsed = reply;
    job.resolve(reply);
  }

  private fail(): void {
    this.failed = true;
    const error = new FormatError(playlistUnreadableText);
    for (const helper of this.helpers) {
      helper.holding?.reject(error);
      helper.holding = undefined;
    }
  }
}
