// The shared memory through which the parser thread and its helpers parse a region of a large playlist
// together: the region's bytes, a table of its chunks, and a stretch for each chunk's parsed form. Every
// thread claims the next chunk with one atomic step until none is left, so a thread that is slower for
// a while (another process on its core, a collection) simply takes fewer chunks.

/** The words of the control block. */
const word = {
  /** Chunks in the round (high 16 bits) and the next chunk to claim (low 16 bits), read in one step. */
  claim: 0,
  /** Counts the rounds: helpers wait on it for the next one. */
  round: 1,
  /** Version of the input and result buffers: a helper that sees a new one takes it from its port. */
  board: 2,
  /** 1 while the parser thread sleeps for a chunk: whoever finishes one then wakes it. */
  sleeping: 3,
  /** 1 once the parse is over. */
  closed: 4,
} as const;
const tableStart = 8;
const chunkInts = 5;
export const maxRoundChunks = 64;
const controlInts = tableStart + maxRoundChunks * chunkInts;

/** What has become of a chunk of the current round. */
export const chunkState = { pending: 0, parsed: 1, tooLarge: 2, failed: 3 } as const;
export type ChunkState = (typeof chunkState)[keyof typeof chunkState];

/** The buffers of a board, as they travel to a helper. */
export interface RoundBoardBuffers {
  readonly type: 'board';
  readonly control: SharedArrayBuffer;
  readonly input: SharedArrayBuffer;
  readonly results: SharedArrayBuffer;
  readonly version: number;
}

/** One chunk of a round: its bytes in the input buffer and its stretch of the result buffer. */
export interface RoundChunk {
  readonly index: number;
  readonly inputStart: number;
  readonly inputEnd: number;
  readonly resultStart: number;
  readonly resultEnd: number;
}

export function newControlBuffer(): SharedArrayBuffer {
  return new SharedArrayBuffer(controlInts * 4);
}

/** Both sides' view of the control block. */
export class RoundControl {
  readonly words: Int32Array<SharedArrayBuffer>;

  constructor(buffer: SharedArrayBuffer) {
    this.words = new Int32Array(buffer);
  }

  /** Claims the next chunk of the current round; undefined when none is left. */
  claim(): RoundChunk | undefined {
    const claimed = Atomics.add(this.words, word.claim, 1);
    const index = claimed & 0xffff;
    if (index >= claimed >>> 16) return undefined;
    const at = tableStart + index * chunkInts;
    const words = this.words;
    return { index, inputStart: words[at], inputEnd: words[at + 1], resultStart: words[at + 2], resultEnd: words[at + 3] };
  }

  /** How many chunks of the round have been claimed. */
  claimedCount(): number {
    const claim = Atomics.load(this.words, word.claim);
    return Math.min(claim & 0xffff, claim >>> 16);
  }

  /** Records what became of a claimed chunk; true when the parser thread sleeps and wants waking. */
  finish(index: number, state: ChunkState): boolean {
    Atomics.store(this.words, tableStart + index * chunkInts + 4, state);
    return Atomics.load(this.words, word.sleeping) === 1;
  }

  state(index: number): ChunkState {
    return Atomics.load(this.words, tableStart + index * chunkInts + 4) as ChunkState;
  }

  /**
   * Opens a round of `chunks` (their bytes and stretches already written): the table first, then the
   * claim word, then the round count that wakes the helpers.
   */
  openRound(chunks: readonly RoundChunk[]): void {
    const words = this.words;
    for (const chunk of chunks) {
      const at = tableStart + chunk.index * chunkInts;
      words[at] = chunk.inputStart;
      words[at + 1] = chunk.inputEnd;
      words[at + 2] = chunk.resultStart;
      words[at + 3] = chunk.resultEnd;
      Atomics.store(words, at + 4, chunkState.pending);
    }
    Atomics.store(words, word.claim, chunks.length << 16);
    Atomics.add(words, word.round, 1);
    Atomics.notify(words, word.round);
  }

  get round(): number {
    return Atomics.load(this.words, word.round);
  }

  /** Waits up to `timeoutMs` for a round after `seen`. */
  waitForRound(seen: number, timeoutMs: number): void {
    Atomics.wait(this.words, word.round, seen, timeoutMs);
  }

  get boardVersion(): number {
    return Atomics.load(this.words, word.board);
  }

  set boardVersion(version: number) {
    Atomics.store(this.words, word.board, version);
  }

  set sleeping(sleeping: boolean) {
    Atomics.store(this.words, word.sleeping, sleeping ? 1 : 0);
  }

  get closed(): boolean {
    return Atomics.load(this.words, word.closed) === 1;
  }

  close(): void {
    Atomics.store(this.words, word.closed, 1);
    Atomics.add(this.words, word.round, 1);
    Atomics.notify(this.words, word.round);
  }
}
