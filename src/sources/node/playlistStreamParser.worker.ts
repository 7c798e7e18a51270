// The streaming playlist parser, run in its own worker thread ("zelto-m3u-stream-parser"): reads the
// file chunk by chunk, hands entries over in acknowledged batches and reports progress. A large file
// is parsed in rounds: the chunks of a region are parsed by helper threads and this one, and their
// entries join the batches in file order. Until the first batch is stored an HLS tag may still turn
// the whole file into one entry, so a region where one may stand is left to the line parser.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { MessageChannel, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { CatalogRowBatchWriter } from '../common/catalogRowBatch.ts';
import { EntryIdRegistry } from '../common/m3uEntryId.ts';
import { M3uLineParser } from '../common/m3uLineParser.ts';
import { parseUrlOrNone } from '../common/m3uUrl.ts';
import { noPlayableItemsText } from '../common/parsePlaylistText.ts';
import { extinfMarkerLength, mayHoldHlsTag, nextEntryCut } from '../common/playlistCutPoints.ts';
import { PlaylistLineSplitter } from '../common/playlistLineSplitter.ts';
import { claimPieceKeys, parsePlaylistPiece, type ParsedPiece, type PlaylistPieceSource } from '../common/playlistPieceParser.ts';
import { maxRoundChunks } from './parseRoundBoard.ts';
import { ParseHelperPool } from './playlistParseHelperPool.ts';
import { StayAwakePoller } from './stayAwakePoller.ts';
import {
  batchNotSavedText,
  playlistUnreadableText,
  streamParserReadBytes,
  type StreamParserMessage,
  type StreamParserStart,
} from './playlistStreamProtocol.ts';

/** How far past the last cut point the parser looks for the next one before it parses the rest alone. */
const maxCutGapBytes = 1_048_576;
/** A round's chunks: about this many per thread, of at least this many entries. */
const chunksPerThread = 2;
const minChunkEntries = 24;
/** A round parses at least this many entries, and at most this many bytes. */
const minRoundEntries = 256;
const maxRoundBytes = 8 * 1_048_576;
/** The bytes per entry the first region is sized by, before any is measured. */
const initialBytesPerEntry = 256;
/** How long this thread polls for a helper's piece or a batch acknowledgement before it sleeps. */
const stayAwakeMs = 6;

/**
 * Waits for the one reply on an acknowledgement port; a port closed without reply counts as a refusal.
 * With helpers at work the thread polls for it a short while first instead of sleeping at once.
 */
function firstReply(port: MessagePort, poller: StayAwakePoller | undefined): Promise<unknown> {
  const received = poller?.poll(() => receiveMessageOnPort(port));
  if (received !== undefined) return Promise.resolve(received.message);
  return new Promise((resolve) => {
    port.once('message', resolve);
    port.once('close', () => resolve(false));
  });
}

function closeQuietly(file: number): void {
  try {
    closeSync(file);
  } catch {
    // The parse has failed already; that failure is the one to report.
  }
}

/**
 * The bytes read and not yet parsed, addressed by file offset. The byte before `start` stays held, so
 * that a cut point right at `start` can be told. In shared memory when helpers parse from it.
 */
class ByteWindow {
  bytes: Uint8Array;
  /** File offset of `bytes[0]`. */
  base = 0;
  start = 0;
  end = 0;

  /** `size`: room for the bytes read ahead of the parse; a larger one is moved less often. */
  constructor(
    size: number,
    private readonly shared: boolean,
  ) {
    this.bytes = this.newBytes(size);
  }

  /** The shared memory the bytes are in (a window made shared). */
  get sharedBuffer(): SharedArrayBuffer {
    return this.bytes.buffer as SharedArrayBuffer;
  }

  index(offset: number): number {
    return offset - this.base;
  }

  view(from: number, to: number): Uint8Array {
    return this.bytes.subarray(from - this.base, to - this.base);
  }

  /** Makes room for `length` more bytes at the end, dropping parsed ones. */
  reserve(length: number): void {
    const free = this.bytes.length - (this.end - this.base);
    if (free >= length) return;
    const keep = Math.max(this.start - 1, this.base);
    const held = this.end - keep;
    const from = keep - this.base;
    if (held + length <= this.bytes.length && from > 0) {
      this.bytes.copyWithin(0, from, from + held);
    } else {
      const bytes = this.newBytes(Math.max(this.bytes.length * 2, held + length));
      bytes.set(this.bytes.subarray(from, from + held));
      this.bytes = bytes;
    }
    this.base = keep;
  }

  private newBytes(size: number): Uint8Array {
    return new Uint8Array(this.shared ? new SharedArrayBuffer(size) : new ArrayBuffer(size));
  }
}

export async function runStreamParserWorker(start: StreamParserStart): Promise<void> {
  const port = start.sendPort;
  let file: number | undefined;
  let helpers: ParseHelperPool | undefined;
  try {
    file = openSync(start.path, 'r');
    const openFile = file;
    const totalBytes = fstatSync(file).size;
    if (start.helperPorts !== undefined && start.helperPorts.length > 0) helpers = new ParseHelperPool(start.helperPorts, stayAwakeMs);
    const keys = new EntryIdRegistry();
    const pieceSource: PlaylistPieceSource = { sourceId: start.sourceId, baseUriText: start.baseUri, baseUri: parseUrlOrNone(start.baseUri) };
    const parser = new M3uLineParser({
      sourceId: start.sourceId,
      baseUri: pieceSource.baseUri,
      baseUriText: start.baseUri,
      fallbackName: start.fallbackName ?? undefined,
      streaming: true,
      entryKeys: keys,
    });
    const batch = new CatalogRowBatchWriter(start.batchSize);
    const ackPoller = new StayAwakePoller(stayAwakeMs);

    /**
     * The entries the key table is to be made for while the next batch is stored: its fresh memory costs
     * the first touches dear (the other threads are mapping memory too), which the storing hides.
     */
    let keysToReserve: number | undefined;
    const flushBatch = async (): Promise<void> => {
      if (batch.size === 0) return;
      const items = batch.take();
      const { port1, port2 } = new MessageChannel();
      port.postMessage({ type: 'batch', items, ack: port2 } satisfies StreamParserMessage, [port2, items.lengths.buffer, items.numbers.buffer]);
      if (keysToReserve !== undefined) keys.reserve(keysToReserve);
      keysToReserve = undefined;
      const reply = await firstReply(port1, helpers !== undefined ? ackPoller : undefined);
      port1.close();
      if (reply !== true) throw new FormatError(batchNotSavedText);
      parser.importedCount += items.count;
    };

    const parseLines = async (lines: string[]): Promise<void> => {
      for (const line of lines) {
        const fields = parser.parseLineFields(line);
        if (fields === undefined) continue;
        batch.add(new CatalogItem(fields).toRow());
        if (batch.size >= start.batchSize) await flushBatch();
      }
    };

    // Reads block only this worker, and nothing is read while a batch waits for its acknowledgement.
    // With helpers a region of a batch's entries is read ahead: room for several keeps it from being moved often.
    const window = new ByteWindow((helpers !== undefined ? 32 : 4) * streamParserReadBytes, helpers !== undefined);
    let bytesRead = 0;
    let reportedBytes = 0;
    let reportedAt = performance.now();
    /** Reads the next chunk into the window; 0 at the end of the file. */
    const read = (): number => {
      window.reserve(streamParserReadBytes);
      const length = readSync(openFile, window.bytes, window.index(window.end), streamParserReadBytes, null);
      if (length === 0) return 0;
      window.end += length;
      bytesRead += length;
      const now = performance.now();
      if (bytesRead - reportedBytes >= start.progressBytes || now - reportedAt >= start.progressIntervalMs) {
        reportedBytes = bytesRead;
        reportedAt = now;
        port.postMessage({ type: 'progress', bytesRead, totalBytes, itemsParsed: parser.importedCount + batch.size } satisfies StreamParserMessage);
      }
      return length;
    };

    const splitter = new PlaylistLineSplitter();
    /** Parses the window's bytes up to `to` in this thread. */
    const parseUpTo = async (to: number): Promise<void> => {
      const bytes = window.view(window.start, to);
      window.start = to;
      await parseLines(splitter.push(bytes));
    };

    /** Adds a piece's entries to the batch in order, with their claimed keys, handing full batches over. */
    const addPiece = async (piece: ParsedPiece, replaced: string[] | undefined): Promise<void> => {
      const rows = piece.rows;
      for (let first = 0; first < rows.count; ) {
        const end = Math.min(rows.count, first + start.batchSize - batch.size);
        batch.addRows(rows, first, end, replaced);
        first = end;
        if (batch.size >= start.batchSize) await flushBatch();
      }
      parser.skippedCount += piece.skipped;
      for (const url of piece.guideUrls) if (!parser.guideUrls.includes(url)) parser.guideUrls.push(url);
    };

    let endOfFile = false;
    /** Reads on until the window holds `bytes` bytes from its start, or the file ends. */
    const fill = (bytes: number): void => {
      while (!endOfFile && window.end - window.start < bytes) if (read() === 0) endOfFile = true;
    };
    /**
     * The first cut point at or after the file offset `from` (past the window's start), reading on as
     * needed: -1 at the end of the file, or when none turns up within `maxCutGapBytes`.
     */
    const cutFrom = (from: number): number => {
      let searched = from;
      for (;;) {
        const at = nextEntryCut(window.bytes, window.index(searched), window.index(window.end));
        if (at >= 0) return at + window.base;
        searched = Math.max(searched, window.end - extinfMarkerLength + 1);
        if (endOfFile || window.end - from > maxCutGapBytes) return -1;
        if (read() === 0) endOfFile = true;
      }
    };

    /** Bytes per entry so far, which size the next region. */
    let bytesPerEntry = initialBytesPerEntry;
    let keysReserved = false;

    /**
     * One round from the cut point at the window's start: a region of about the entries the batch still
     * needs (judged by the bytes per entry so far), cut at line starts "#EXTINF:" into chunks that the
     * helpers claim until none is left; meanwhile this thread reads on and takes them in. Only once every
     * chunk is back are the entries added, in file order, and a full batch handed over, so nothing is
     * read or parsed while a batch is stored. Before the first batch is stored, a region where an HLS
     * tag may stand is left to the line parser ("hlsTag"), whose rule turns the playlist into one
     * stream; "noCut" when no cut point ends such a region in reach: the rest is then parsed in this thread.
     */
    const fanOutRound = async (pool: ParseHelperPool): Promise<'parsed' | 'hlsTag' | 'noCut'> => {
      pool.checkHelpers();
      const need = start.batchSize - batch.size;
      const wanted = Math.max(Math.ceil(need * 1.05) + 16, minRoundEntries);
      const target = Math.min(Math.max(Math.round(wanted * bytesPerEntry), 1), maxRoundBytes);
      fill(target + 1);
      let regionEnd: number;
      if (endOfFile && window.end - window.start <= target) {
        regionEnd = window.end;
      } else {
        const cut = cutFrom(window.start + target);
        if (cut >= 0) regionEnd = cut;
        else if (endOfFile) regionEnd = window.end;
        else return 'noCut';
      }
      const regionStart = window.start;
      if (parser.importedCount === 0 && mayHoldHlsTag(window.bytes, window.index(regionStart), window.index(regionEnd))) return 'hlsTag';
      const regionBytes = regionEnd - regionStart;

      // Chunks of a few dozen entries, a few per thread: the last ones taken end about together.
      const chunkBytes = Math.max(minChunkEntries * bytesPerEntry, regionBytes / (pool.threads * chunksPerThread));
      const ends: number[] = [];
      for (let chunkStart = regionStart; chunkStart < regionEnd && ends.length < maxRoundChunks - 1; ) {
        const wantedEnd = Math.round(chunkStart + chunkBytes);
        const found = wantedEnd < regionEnd ? nextEntryCut(window.bytes, window.index(wantedEnd), window.index(regionEnd)) : -1;
        chunkStart = found >= 0 ? found + window.base : regionEnd;
        ends.push(chunkStart - regionStart);
      }
      if (ends.at(-1) !== regionBytes) ends.push(regionBytes);
      // The helpers parse from the window itself: the reads of the round must not move it.
      window.reserve(target + 1 + 2 * streamParserReadBytes);
      pool.openRound(
        window.sharedBuffer,
        window.index(regionStart),
        ends.map((end) => window.index(regionStart + end)),
        bytesPerEntry,
      );
      window.start = regionEnd;

      // The helpers parse while this thread reads on, then takes the chunks in, in file order, claiming
      // their keys: its own work runs beside theirs. A chunk no helper has taken yet (all busy, or not
      // started) it parses itself, as it does a chunk whose parsed form outgrew its stretch.
      fill(target + 1);
      const pieces: (ParsedPiece | undefined)[] = new Array(ends.length);
      const replacedKeys: (string[] | undefined)[] = [];
      for (let index = 0; index < ends.length; index += 1) {
        while (pool.unclaimed(index)) {
          const chunk = pool.claim();
          if (chunk === undefined) break;
          pieces[chunk.index] = parsePlaylistPiece(pieceSource, pool.bytesOf(chunk));
        }
        const piece = pieces[index] ?? (await pool.result(index)) ?? parsePlaylistPiece(pieceSource, pool.bytesOf(pool.chunk(index)));
        pieces[index] = piece;
        replacedKeys.push(claimPieceKeys(piece, keys));
      }
      const entries = pieces.reduce((sum, piece) => sum + piece!.rows.count, 0);
      if (!keysReserved && entries > 0) {
        // The key table for the whole file, made at once.
        keysToReserve = (totalBytes / regionBytes) * entries * 1.1;
        keysReserved = true;
      }
      for (const [index, piece] of (pieces as ParsedPiece[]).entries()) await addPiece(piece, replacedKeys[index]);
      if (endOfFile && regionEnd === window.end && pieces.at(-1)?.endsWithPendingEntry) parser.skippedCount += 1;
      bytesPerEntry = entries > 0 ? regionBytes / entries : bytesPerEntry * 2;
      return 'parsed';
    };

    // Fanning out: rounds of chunks (above). Alone: every line is parsed here. Seeking a cut: the same,
    // one cut point at a time, until the first batch is stored; then rounds again from the next cut point.
    let mode: 'alone' | 'seekingCut' | 'fanOut' = helpers !== undefined ? 'fanOut' : 'alone';
    let searchFrom = 0;
    try {
      for (;;) {
        if (mode === 'fanOut' && helpers !== undefined) {
          if (window.start === window.end && endOfFile) break;
          const outcome = await fanOutRound(helpers);
          if (outcome === 'parsed') continue;
          if (outcome === 'hlsTag') {
            // From the region's start, which is the file's start or a cut point.
            mode = 'seekingCut';
            searchFrom = window.start + 1;
          } else {
            // The rest of the file is parsed here, from the last cut point.
            helpers.close();
            helpers = undefined;
            mode = 'alone';
          }
        }
        if (mode === 'seekingCut') {
          const cut = nextEntryCut(window.bytes, window.index(searchFrom), window.index(window.end));
          if (cut >= 0) {
            const at = cut + window.base;
            await parseUpTo(at);
            searchFrom = at + 1;
            if (parser.importedCount > 0) {
              // The "#EXTINF" line at the cut replaces whatever waited, so it is dropped here already.
              parser.dropPendingEntry();
              mode = 'fanOut';
            }
            continue;
          }
          // Every byte read is parsed before the next read, as without helpers; a cut point that the
          // next read completes is passed over for a later one.
          await parseUpTo(window.end);
          searchFrom = window.end;
        } else {
          await parseUpTo(window.end);
        }
        if (endOfFile) break;
        if (read() === 0) endOfFile = true;
      }
      await parseLines(splitter.finish());
    } finally {
      closeSync(file);
      file = undefined;
    }

    const hlsEntry = parser.finish();
    if (hlsEntry) {
      // The stream's own entry takes the place of everything not yet stored.
      batch.take();
      batch.add(hlsEntry.toRow());
    }
    await flushBatch();
    if (parser.importedCount === 0) throw new FormatError(noPlayableItemsText);
    port.postMessage({ type: 'progress', bytesRead: totalBytes, totalBytes, itemsParsed: parser.importedCount } satisfies StreamParserMessage);
    port.postMessage({
      type: 'done',
      imported: parser.importedCount,
      skipped: parser.skippedCount,
      directHls: parser.directHls,
      epgUrls: [...parser.guideUrls],
    } satisfies StreamParserMessage);
  } catch (error) {
    if (file !== undefined) closeQuietly(file);
    port.postMessage({ type: 'error', message: error instanceof FormatError ? error.message : playlistUnreadableText } satisfies StreamParserMessage);
  } finally {
    helpers?.close();
    port.close();
  }
}

if (workerData && typeof workerData === 'object' && 'sendPort' in workerData) {
  await runStreamParserWorker(workerData as StreamParserStart);
}
