import type { Worker } from 'node:worker_threads';
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import { FormatError } from '../../core/common/errors.ts';
import { startWorker } from '../../platform/node/startWorker.ts';
import { ProgrammeUnpacker, type XmltvParseStart, type XmltvParseWorkerCommand, type XmltvParseWorkerReply } from './xmltvParseWorkerProtocol.ts';

export interface XmltvWorkerParseOptions {
  /** Bytes gathered before one message to the worker. */
  readonly messageBytes?: number;
  /** Bytes sent to the worker but not yet parsed by it before `push` waits: keeps memory flat when the network outruns the parse. */
  readonly maxBytesInFlight?: number;
}

/**
 * Drives the one-shot XMLTV parse worker of a guide: the document's bytes go
 * in with `push` as they arrive, `finish` ends the document and gives the
 * programmes. The bytes are decoded here as UTF-8 (malformed sequences
 * replaced, a character split between pushes put back together) and the text
 * goes to the worker, whose one saxes pass checks the whole document and reads
 * the programmes until the cap. It parses while the rest is still being
 * downloaded, and only the programmes to store come back. The parse fails as
 * soon as the worker fails.
 */
export class XmltvWorkerParse {
  private readonly worker: Worker;
  private readonly programs: EpgProgram[] = [];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  /** Bytes sent to the worker and not yet parsed. */
  private inFlight = 0;
  private roomWaiter: (() => void) | undefined;
  private doneWaiter: { resolve: () => void; reject: (error: Error) => void } | undefined;
  /** The worker has read the whole document and answered with the last programmes. */
  private finished = false;
  /** Nothing more is sent or received: finished, failed or stopped. */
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
    this.worker = startWorker(new URL('./xmltvParse.worker.ts', import.meta.url), { workerData: start });
    this.worker.on('message', (reply: XmltvParseWorkerReply) => this.receive(reply));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => {
      if (!this.done) this.fail(new Error('The XMLTV parse worker stopped before the end of the guide.'));
    });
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
    // An idle worker gets the bytes at once; a busy one gets them gathered.
    if (this.pendingBytes >= this.messageBytes || this.inFlight === 0) this.sendPending();
    while (this.inFlight > this.maxBytesInFlight && this.failure === undefined) {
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
      else if (this.finished) resolve();
      else this.doneWaiter = { resolve, reject };
    });
    return this.programs;
  }

  /** Stops the worker; nothing more is parsed. */
  stop(): void {
    this.done = true;
    void this.worker.terminate().catch(() => {});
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

  private send(command: XmltvParseWorkerCommand): void {
    if (this.done) return;
    if (command.kind === 'text') this.inFlight += command.byteLength;
    this.worker.postMessage(command);
  }

  private receive(reply: XmltvParseWorkerReply): void {
    if (this.done || this.failure !== undefined) return;
    try {
      switch (reply.kind) {
        case 'consumed':
          this.unpacker.unpack(reply.programmes, this.programs);
          this.inFlight -= reply.byteLength;
          break;
        case 'done':
          this.unpacker.unpack(reply.programmes, this.programs);
          this.finished = true;
          this.inFlight = 0;
          this.stop();
          this.doneWaiter?.resolve();
          break;
        case 'failed':
          this.fail(reply.formatError ? new FormatError(reply.message) : new Error(reply.message));
          return;
      }
      if (this.inFlight <= this.maxBytesInFlight) this.wakePush();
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
