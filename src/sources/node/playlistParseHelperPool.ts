// The parser thread's side of its parse helpers: a round's region of the read-ahead window (in shared
// memory) is cut into chunks, the helpers and this thread claim chunks until none is left, and the
// parsed chunks are read back in file order.
import type { MessagePort } from 'node:worker_threads';
import { FormatError } from '../../core/common/errors.ts';
import type { ParsedPiece } from '../common/playlistPieceParser.ts';
import { readPieceFromSlot, slotViews, type SlotViews } from './parsedPieceSlot.ts';
import { chunkState, maxRoundChunks, newControlBuffer, RoundControl, type RoundBoardBuffers, type RoundChunk } from './parseRoundBoard.ts';
import { StayAwakePoller } from './stayAwakePoller.ts';
import { playlistUnreadableText, type ParseHelperReply } from './playlistStreamProtocol.ts';

/** A chunk's parsed form may take this many bytes per byte of it, plus `resultBytesPerEntry` per entry. */
const resultBytesPerInputByte = 2.5;
/** Room per entry for its numbers, lengths and hash, twice over, for chunks with more entries than judged. */
const resultBytesPerEntry = 2 * 112;
const resultSlack = 1024;

const align8 = (bytes: number) => (bytes + 7) & ~7;

/**
 * The helpers of one parse, over their ports and a shared board. A helper that ends or says it failed
 * fails the parse with "Não foi possível interpretar a playlist.": a chunk it may hold is lost.
 */
export class ParseHelperPool {
  readonly threads: number;
  private readonly control: RoundControl;
  private readonly controlBuffer = newControlBuffer();
  private input = new SharedArrayBuffer(0);
  private inputBytes = new Uint8Array(this.input);
  private results = slotViews(new SharedArrayBuffer(0));
  private version = 0;
  private chunks: RoundChunk[] = [];
  private failed = false;
  private wake: (() => void) | undefined;
  private readonly poller: StayAwakePoller;

  constructor(
    private readonly ports: readonly MessagePort[],
    stayAwakeMs: number,
  ) {
    this.threads = ports.length + 1;
    this.control = new RoundControl(this.controlBuffer);
    this.poller = new StayAwakePoller(stayAwakeMs);
    for (const port of ports) {
      port.on('message', (reply: ParseHelperReply) => {
        if (reply.type === 'error') this.fail();
        else if (reply.type === 'wake') this.wake?.();
      });
      port.on('close', () => this.fail());
    }
  }

  /** Fails once a helper has failed. */
  checkHelpers(): void {
    if (this.failed) throw new FormatError(playlistUnreadableText);
  }

  /**
   * Opens a round over the bytes of `input` from `start`, cut at `ends` (indices in `input`, in order):
   * the bytes must stay where they are until every chunk is back. `bytesPerEntry` judges the room for
   * the parsed forms.
   */
  openRound(input: SharedArrayBuffer, start: number, ends: readonly number[], bytesPerEntry: number): void {
    this.checkHelpers();
    if (ends.length > maxRoundChunks) throw new Error('too many chunks');
    const chunks: RoundChunk[] = [];
    let resultEnd = 0;
    let inputStart = start;
    for (const [index, inputEnd] of ends.entries()) {
      const size = inputEnd - inputStart;
      const resultStart = resultEnd;
      resultEnd = align8(resultStart + Math.ceil(size * resultBytesPerInputByte) + Math.ceil(size / bytesPerEntry + 1) * resultBytesPerEntry + resultSlack);
      chunks.push({ index, inputStart, inputEnd, resultStart, resultEnd });
      inputStart = inputEnd;
    }
    this.useBuffers(input, resultEnd);
    this.chunks = chunks;
    this.control.openRound(chunks);
  }

  /** Whether no thread has claimed chunk `index` yet. */
  unclaimed(index: number): boolean {
    return this.control.claimedCount() <= index;
  }

  /** The next chunk of the round for this thread to parse; undefined when every chunk is taken. */
  claim(): RoundChunk | undefined {
    return this.control.claim();
  }

  chunk(index: number): RoundChunk {
    return this.chunks[index];
  }

  /** The bytes of a chunk. */
  bytesOf(chunk: RoundChunk): Uint8Array {
    return this.inputBytes.subarray(chunk.inputStart, chunk.inputEnd);
  }

  /**
   * The parsed form of a chunk a helper took, once it is done; undefined when it did not fit its
   * stretch, for this thread to parse. This thread polls a short while before it sleeps.
   */
  async result(index: number): Promise<ParsedPiece | undefined> {
    const chunk = this.chunks[index];
    const settled = () => (this.failed || this.control.state(index) !== chunkState.pending ? true : undefined);
    if (settled() === undefined && this.poller.poll(settled) === undefined) await this.sleepUntilSettled(index);
    this.checkHelpers();
    const state = this.control.state(index);
    if (state === chunkState.failed) {
      this.fail();
      this.checkHelpers();
    }
    return state === chunkState.parsed ? readPieceFromSlot(this.results, chunk.resultStart) : undefined;
  }

  /** Lets the helpers go; their threads are ended by whoever started them. */
  close(): void {
    this.failed = true;
    this.control.close();
    for (const port of this.ports) {
      port.removeAllListeners('close');
      port.close();
    }
  }

  private async sleepUntilSettled(index: number): Promise<void> {
    while (!this.failed && this.control.state(index) === chunkState.pending) {
      const woken = new Promise<void>((resolve) => (this.wake = resolve));
      this.control.sleeping = true;
      // A chunk finished just before the flag was up has woken no one: look once more.
      if (this.control.state(index) === chunkState.pending && !this.failed) await woken;
      this.control.sleeping = false;
      this.wake = undefined;
    }
  }

  /** Takes `input` and a result buffer of at least `resultBytes`; the helpers take new ones at their next claim. */
  private useBuffers(input: SharedArrayBuffer, resultBytes: number): void {
    const results: SlotViews = this.results;
    if (input === this.input && resultBytes <= results.buffer.byteLength) return;
    this.input = input;
    this.inputBytes = new Uint8Array(input);
    if (resultBytes > results.buffer.byteLength) this.results = slotViews(new SharedArrayBuffer(align8(Math.ceil(resultBytes * 1.5))));
    this.version += 1;
    const board: RoundBoardBuffers = { type: 'board', control: this.controlBuffer, input, results: this.results.buffer, version: this.version };
    for (const port of this.ports) port.postMessage(board);
    this.control.boardVersion = this.version;
  }

  private fail(): void {
    this.failed = true;
    this.wake?.();
  }
}
