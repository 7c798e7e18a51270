import type { Worker } from 'node:worker_threads';
import type { EpgProgram } from '../../core/common/epgProgram.ts';
import { FormatError } from '../../core/common/errors.ts';
import { startWorker } from '../../platform/node/startWorker.ts';
import { ProgrammeUnpacker, type XmltvParseWorkerCommand, type XmltvParseWorkerReply, type XmltvParseWorkerStart } from './xmltvParseWorkerProtocol.ts';

export interface XmltvWorkerParseOptions {
  /** Bytes gathered before one message to the worker. */
  readonly messageBytes?: number;
  /** Bytes sent but not yet parsed before `push` waits: keeps memory flat when the network outruns the parse. */
  readonly maxBytesInFlight?: number;
}

/**
 * Drives one one-shot XMLTV parse worker: the document's bytes go in with
 * `push` as they arrive, `finish` ends the document and gives the programmes.
 * The bytes are decoded here as UTF-8 (malformed sequences replaced, a
 * character split between pushes put back together); the worker parses while
 * the rest is still being downloaded, and only the programmes to store come
 * back.
 */
export class XmltvWorkerParse {
  private readonly worker: Worker;
  private readonly programs: EpgProgram[] = [];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private inFlight = 0;
  private roomWaiter: (() => void) | undefined;
  private doneWaiter: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private done = false;
  private failure: Error | undefined;
  private readonly failureListeners: ((error: Error) => void)[] = [];
  private readonly messageBytes: number;
  private readonly maxBytesInFlight: number;
  private readonly decoder = new TextDecoder('utf-8');
  private readonly unpacker: ProgrammeUnpacker;

  constructor(start: XmltvParseWorkerStart, options: XmltvWorkerParseOptions = {}) {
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
    if (this.inFlight === 0 || this.pendingBytes >= this.messageBytes) this.sendPending();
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
    await new Promise<void>((resolve, reject) => (this.doneWaiter = { resolve, reject }));
    return this.programs;
  }

  /** Stops the worker; nothing more is parsed. */
  stop(): void {
    this.done = true;
    void this.worker.terminate().catch(() => {});
  }

  private sendPending(): void {
    if (this.pendingBytes === 0) return;
    const bytes = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    const text = this.decoder.decode(bytes, { stream: true });
    if (text === '') return;
    this.inFlight += bytes.byteLength;
    this.send({ kind: 'text', text, byteLength: bytes.byteLength });
  }

  private send(command: XmltvParseWorkerCommand): void {
    this.worker.postMessage(command);
  }

  private receive(reply: XmltvParseWorkerReply): void {
    if (this.done || this.failure !== undefined) return;
    try {
      switch (reply.kind) {
        case 'consumed':
          this.unpacker.unpack(reply.programmes, this.programs);
          this.inFlight -= reply.byteLength;
          if (this.inFlight <= this.maxBytesInFlight) this.wakePush();
          break;
        case 'done':
          this.unpacker.unpack(reply.programmes, this.programs);
          this.done = true;
          void this.worker.terminate().catch(() => {});
          this.doneWaiter?.resolve();
          break;
        case 'failed':
          this.fail(reply.formatError ? new FormatError(reply.message) : new Error(reply.message));
          break;
      }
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
