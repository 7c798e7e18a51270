import type { Worker } from 'node:worker_threads';
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import { FormatError } from '../../core/common/errors.ts';
import { startWorker } from '../../platform/node/startWorker.ts';
import {
  ProgrammeUnpacker,
  type XmltvParseStart,
  type XmltvParseWorkerCommand,
  type XmltvParseWorkerReply,
  type XmltvParseWorkerStart,
} from './xmltvParseWorkerProtocol.ts';

export interface XmltvWorkerParseOptions {
  /** Bytes gathered before one message to the workers. */
  readonly messageBytes?: number;
  /** Bytes sent to a worker but not yet parsed by it before `push` waits: keeps memory flat when the network outruns the parse. */
  readonly maxBytesInFlight?: number;
}

/** One of the two workers of a parse. */
interface ParseWorker {
  readonly worker: Worker;
  readonly task: XmltvParseWorkerStart['task'];
  /** Bytes sent to it and not yet parsed. */
  inFlight: number;
  /** True once it has answered for good (capped or done); it takes no more text. */
  finished: boolean;
}

/**
 * Drives the two one-shot XMLTV parse workers of a guide: the document's bytes
 * go in with `push` as they arrive, `finish` ends the document and gives the
 * programmes. The bytes are decoded here as UTF-8 (malformed sequences
 * replaced, a character split between pushes put back together) and the text
 * goes to both workers: one reads the programmes until the cap, the other
 * checks the whole document for well-formedness meanwhile. They parse while
 * the rest is still being downloaded, and only the programmes to store come
 * back. The parse fails as soon as either worker fails.
 */
export class XmltvWorkerParse {
  private readonly workers: readonly ParseWorker[];
  private readonly programs: EpgProgram[] = [];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private roomWaiter: (() => void) | undefined;
  private doneWaiter: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private done = false;
  private failure: Error | undefined;
  private readonly failureListeners: ((error: Error) => void)[] = [];
  private readonly messageBytes: number;
  private readonly maxBytesInFlight: number;
  private readonly decoder = new TextDecoder('utf-8');
  private readonly unpacker: ProgrammeUnpacker;

  constructor(start: XmltvParseStart, options: XmltvWorkerParseOptions = {}) {
    this.messageBytes = options.messageBytes ?? 256 * 1024;
    this.maxBytesInFlight = options.maxBytesInFlight ?? 4 * 1024 * 1024;
    this.unpacker = new ProgrammeUnpacker(start.sourceId);
    this.workers = [this.startParseWorker({ ...start, task: 'programmes' }), this.startParseWorker({ ...start, task: 'check' })];
  }

  /** The failure of the parse, once there is one. */
  get failed(): Error | undefined {
    return this.failure;
  }

  /** Calls `listener` once when the parse fails (at once when it already has). */
  onFailure(listener: (error: Error) => void): void {
    if (this.failure !== undefined) listener(this.failure);
    else this.failureListeners.push(listener);
  }

  /** Hands over the next bytes; waits while too much is still unparsed. Fails with the parse's failure. */
  async push(bytes: Uint8Array): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    if (bytes.byteLength === 0) return;
    this.pending.push(bytes);
    this.pendingBytes += bytes.byteLength;
    // Idle workers get the bytes at once; busy ones get them gathered.
    if (this.pendingBytes >= this.messageBytes || this.workers.every((w) => w.finished || w.inFlight === 0)) this.sendPending();
    while (this.mostInFlight() > this.maxBytesInFlight && this.failure === undefined) {
      await new Promise<void>((resolve) => (this.roomWaiter = resolve));
    }
    if (this.failure !== undefined) throw this.failure;
  }

  /** Ends the document and waits for the programmes. */
  async finish(): Promise<EpgProgram[]> {
    if (this.failure !== undefined) throw this.failure;
    this.sendPending();
    const tail = this.decoder.decode();
    if (tail !== '') this.send({ kind: 'text', text: tail, byteLength: 0 });
    this.send({ kind: 'end' });
    await new Promise<void>((resolve, reject) => {
      if (this.failure !== undefined) reject(this.failure);
      else if (this.workers.every((w) => w.finished)) resolve();
      else this.doneWaiter = { resolve, reject };
    });
    return this.programs;
  }

  /** Stops the workers; nothing more is parsed. */
  stop(): void {
    this.done = true;
    for (const w of this.workers) void w.worker.terminate().catch(() => {});
  }

  private startParseWorker(start: XmltvParseWorkerStart): ParseWorker {
    const worker = startWorker(new URL('./xmltvParse.worker.ts', import.meta.url), { workerData: start });
    const parseWorker: ParseWorker = { worker, task: start.task, inFlight: 0, finished: false };
    worker.on('message', (reply: XmltvParseWorkerReply) => this.receive(parseWorker, reply));
    worker.on('error', (error) => this.fail(error));
    worker.on('exit', () => {
      if (!this.done && !parseWorker.finished) this.fail(new Error('The XMLTV parse worker stopped before the end of the guide.'));
    });
    return parseWorker;
  }

  private mostInFlight(): number {
    let most = 0;
    for (const w of this.workers) if (!w.finished && w.inFlight > most) most = w.inFlight;
    return most;
  }

  private sendPending(): void {
    if (this.pendingBytes === 0) return;
    const [only, ...more] = this.pending;
    const bytes = only !== undefined && more.length === 0 ? only : Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    const text = this.decoder.decode(bytes, { stream: true });
    if (text === '') return;
    this.send({ kind: 'text', text, byteLength: bytes.byteLength });
  }

  /** Sends to every worker that still reads; the text is copied into each. */
  private send(command: XmltvParseWorkerCommand): void {
    for (const w of this.workers) {
      if (w.finished) continue;
      if (command.kind === 'text') w.inFlight += command.byteLength;
      w.worker.postMessage(command);
    }
  }

  private receive(from: ParseWorker, reply: XmltvParseWorkerReply): void {
    if (this.done || this.failure !== undefined || from.finished) return;
    try {
      switch (reply.kind) {
        case 'consumed':
          this.unpacker.unpack(reply.programmes, this.programs);
          from.inFlight -= reply.byteLength;
          break;
        case 'capped':
        case 'done':
          this.unpacker.unpack(reply.programmes, this.programs);
          from.finished = true;
          from.inFlight = 0;
          void from.worker.terminate().catch(() => {});
          if (this.workers.every((w) => w.finished)) {
            this.done = true;
            this.doneWaiter?.resolve();
          }
          break;
        case 'failed':
          this.fail(reply.formatError ? new FormatError(reply.message) : new Error(reply.message));
          return;
      }
      if (this.mostInFlight() <= this.maxBytesInFlight) this.wakePush();
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private wakePush(): void {
    const waiter = this.roomWaiter;
    this.roomWaiter = undefined;
    waiter?.();
  }

  private fail(error: Error): void {
    if (this.done || this.failure !== undefined) return;
    this.failure = error;
    this.stop();
    this.wakePush();
    this.doneWaiter?.reject(error);
    for (const listener of this.failureListeners.splice(0)) listener(error);
  }
}
