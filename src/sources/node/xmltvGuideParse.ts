import type { EpgProgram } from '../../core/common/epgProgram.ts';
import { xmltvProgramMaker } from '../common/parseXmltvPrograms.ts';
import { XmltvProgrammeParser } from '../common/xmltvProgrammeParser.ts';
import type { XmltvParseStart } from './xmltvParseWorkerProtocol.ts';
import { XmltvWorkerParse, type XmltvWorkerParseOptions } from './xmltvWorkerParse.ts';

export interface XmltvGuideParseOptions extends XmltvWorkerParseOptions {
  /** Bytes of the document read on this thread at most; a longer one goes to the parse worker. */
  readonly inlineBytes?: number;
  /** Characters of channel keys read on this thread at most; with more the parse worker reads from the start. */
  readonly inlineKeyChars?: number;
  /** Bytes parsed on this thread between two turns of the event loop. */
  readonly sliceBytes?: number;
}

/**
 * The parse of one guide, with the interface of `XmltvWorkerParse`. Most guides are small and
 * starting a worker costs more than reading them: the document is read on this thread as it
 * arrives, a slice at a time with a turn of the event loop between slices, so a broken document
 * still fails at once. Its bytes are kept meanwhile; once they pass `inlineBytes` the parse
 * worker starts, gets them all and streams on through the rest (the little read here is read
 * once more there). The channel filter of a large playlist (a set of a million keys) would weigh
 * on this thread's heap, so with more than `inlineKeyChars` of keys the worker reads it all.
 */
export class XmltvGuideParse {
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private inline: XmltvProgrammeParser<EpgProgram> | undefined;
  private readonly decoder = new TextDecoder('utf-8');
  private worker: XmltvWorkerParse | undefined;
  private failure: Error | undefined;
  private stopped = false;
  private sliced = false;
  private readonly failureListeners: ((error: Error) => void)[] = [];
  private readonly inlineBytes: number;
  private readonly sliceBytes: number;

  constructor(
    private readonly start: XmltvParseStart,
    private readonly options: XmltvGuideParseOptions = {},
  ) {
    let keyChars = 0;
    for (const keys of start.channelIdentifiers) keyChars += keys.length;
    this.inlineBytes = keyChars > (options.inlineKeyChars ?? 256 * 1024) ? 0 : (options.inlineBytes ?? 2 * 1024 * 1024);
    this.sliceBytes = Math.max(1, options.sliceBytes ?? 64 * 1024);
    const { sourceId, channelIdentifiers, nowMs, maxProgrammes } = start;
    // A worker that reads from the start starts while the request is on its way.
    if (this.inlineBytes > 0) this.inline = new XmltvProgrammeParser({ channelIdentifiers, nowMs, maxProgrammes }, xmltvProgramMaker(sourceId));
    else this.launchWorker();
  }

  /** The failure of the parse, once there is one. */
  get failed(): Error | undefined {
    return this.worker?.failed ?? this.failure;
  }

  /** Calls `listener` once when the parse fails (at once when it already has). */
  onFailure(listener: (error: Error) => void): void {
    if (this.failed !== undefined) listener(this.failed);
    else if (this.worker !== undefined) this.worker.onFailure(listener);
    else this.failureListeners.push(listener);
  }

  /** Hands over the next bytes; waits while too much is still unparsed. Fails with the parse's failure. */
  async push(bytes: Uint8Array): Promise<void> {
    if (this.failed !== undefined) throw this.failed;
    if (bytes.byteLength === 0 || this.stopped) return;
    if (this.worker === undefined && this.heldBytes + bytes.byteLength > this.inlineBytes) await this.startWorker();
    if (this.worker !== undefined) return this.worker.push(bytes);
    this.held.push(bytes);
    this.heldBytes += bytes.byteLength;
    await this.guarded(async () => {
      for (let offset = 0; offset < bytes.byteLength; offset += this.sliceBytes) {
        if (this.sliced) await new Promise<void>((resolve) => setImmediate(resolve));
        this.sliced = true;
        if (this.stopped || this.inline === undefined) return;
        this.inline.write(this.decoder.decode(bytes.subarray(offset, offset + this.sliceBytes), { stream: true }));
      }
    });
  }

  /** Ends the document and gives the programmes (none once stopped). */
  async finish(): Promise<EpgProgram[]> {
    if (this.failed !== undefined) throw this.failed;
    if (this.worker !== undefined) return this.worker.finish();
    const inline = this.inline;
    if (inline === undefined) return [];
    return this.guarded(async () => {
      inline.write(this.decoder.decode());
      inline.close();
      return inline.takeRows();
    });
  }

  /** Stops the parse; nothing more is parsed. */
  stop(): void {
    this.stopped = true;
    this.held = [];
    this.inline = undefined;
    this.worker?.stop();
  }

  private launchWorker(): XmltvWorkerParse {
    const worker = new XmltvWorkerParse(this.start, this.options);
    this.worker = worker;
    this.inline = undefined;
    for (const listener of this.failureListeners.splice(0)) worker.onFailure(listener);
    return worker;
  }

  /** Hands the document to the parse worker, with every byte read so far. */
  private async startWorker(): Promise<void> {
    const worker = this.launchWorker();
    const held = this.held;
    this.held = [];
    this.heldBytes = 0;
    for (const chunk of held) await worker.push(chunk);
  }

  private async guarded<T>(parse: () => Promise<T>): Promise<T> {
    try {
      return await parse();
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      if (this.failure === undefined && !this.stopped) {
        this.failure = failure;
        this.inline = undefined;
        this.held = [];
        for (const listener of this.failureListeners.splice(0)) listener(failure);
      }
      throw failure;
    }
  }
}
