// The streaming playlist parser, run in its own worker thread ("zelto-m3u-stream-parser"): reads the
// file chunk by chunk, hands entries over in acknowledged batches and reports progress. A large file
// is parsed in pieces by helper threads once the first batch is stored (before that an HLS tag may
// still turn the whole file into one entry); the pieces' entries join the batches in file order.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { MessageChannel, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { CatalogRowBatchWriter } from '../common/catalogRowBatch.ts';
import { EntryIdRegistry } from '../common/m3uEntryId.ts';
import { M3uLineParser } from '../common/m3uLineParser.ts';
import { parseUrlOrNone } from '../common/m3uUrl.ts';
import { noPlayableItemsText } from '../common/parsePlaylistText.ts';
import { extinfMarkerLength, isEntryCut, nextEntryCut, nextExtinfMarker } from '../common/playlistCutPoints.ts';
import { PlaylistLineSplitter } from '../common/playlistLineSplitter.ts';
import { parsePlaylistPiece, type ParsedPiece, type PlaylistPieceSource } from '../common/playlistPieceParser.ts';
import { defaultParseHelperCount, ParseHelperPool } from './playlistParseHelpers.ts';
import { StayAwakePoller } from './stayAwakePoller.ts';
import {
  batchNotSavedText,
  parallelParseMinBytes,
  playlistUnreadableText,
  streamParserReadBytes,
  type StreamParserMessage,
  type StreamParserStart,
} from './playlistStreamProtocol.ts';

/** How far past the last cut point the parser looks for the next one before it parses the rest alone. */
const maxCutGapBytes = 1_048_576;
/** Fewer entries than this are not worth a piece of their own. */
const minPieceEntries = 64;
/** How long this thread polls for a helper's piece or a batch acknowledgement before it sleeps. */
const stayAwakeMs = 6;
/**
 * The share of a round's entries this thread parses itself, against 1 for each helper: it would wait
 * for them anyway, but it also reads and scans the next region meanwhile.
 */
const ownShare = 0.6;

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
 * that a cut point right at `start` can be told.
 */
class ByteWindow {
  bytes = new Uint8Array(4 * streamParserReadBytes);
  /** File offset of `bytes[0]`. */
  base = 0;
  start = 0;
  end = 0;

  index(offset: number): number {
    return offset - this.base;
  }

  view(from: number, to: number): Uint8Array<ArrayBuffer> {
    return this.bytes.subarray(from - this.base, to - this.base);
  }

  /** A copy of the bytes in its own buffer. */
  copy(from: number, to: number): Uint8Array<ArrayBuffer> {
    return this.bytes.slice(from - this.base, to - this.base);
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
      const bytes = new Uint8Array(Math.max(this.bytes.length * 2, held + length));
      bytes.set(this.bytes.subarray(from, from + held));
      this.bytes = bytes;
    }
    this.base = keep;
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
    const helperCount = start.helperCount ?? defaultParseHelperCount();
    if (helperCount > 0 && totalBytes >= (start.parallelMinBytes ?? parallelParseMinBytes)) {
      // Started now, so that their start-up overlaps the first batch.
      const module = start.helperModule !== undefined ? new URL(start.helperModule) : undefined;
      helpers = new ParseHelperPool(helperCount, { sourceId: start.sourceId, baseUri: start.baseUri }, stayAwakeMs, module);
    }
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

    const flushBatch = async (): Promise<void> => {
      if (batch.size === 0) return;
      const items = batch.take();
      const { port1, port2 } = new MessageChannel();
      port.postMessage({ type: 'batch', items, ack: port2 } satisfies StreamParserMessage, [port2, items.lengths.buffer, items.numbers.buffer]);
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
    const window = new ByteWindow();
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

    /** Adds a helper's entries to the batch in order, claiming their stable keys. */
    const addPiece = async (piece: ParsedPiece): Promise<void> => {
      const rows = piece.rows;
      let replaced: string[] | undefined;
      for (let row = 0; row < rows.count; row += 1) {
        const key = keys.claimHashes(piece.hashes[row], piece.duplicateHashes[row]);
        if (key !== undefined) (replaced ??= [])[row] = key;
      }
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
    // The "#EXTINF:" markers found from the window's start on, in file order; `markers[head]` is the one
    // at the window's start once the helpers have taken over.
    const markers: number[] = [];
    const markerIsCut: boolean[] = [];
    let head = 0;
    let scanned = 0;
    let lastCut = 0;
    /**
     * Finds markers until `wanted` lie ahead (the one at the window's start included), reading on as
     * needed; stops early at the end of the file or when no cut point turned up within reach.
     */
    const scanAhead = (wanted: number): void => {
      while (markers.length - head < wanted) {
        const at = nextExtinfMarker(window.bytes, window.index(scanned), window.index(window.end));
        if (at >= 0) {
          const offset = at + window.base;
          const cut = isEntryCut(window.bytes, at);
          markers.push(offset);
          markerIsCut.push(cut);
          if (cut) lastCut = offset;
          scanned = offset + 1;
          continue;
        }
        scanned = Math.max(scanned, window.end - extinfMarkerLength + 1);
        if (endOfFile || window.end - lastCut > maxCutGapBytes) return;
        if (read() === 0) endOfFile = true;
      }
    };

    /**
     * One round of helpers from the cut point at the window's start: a region holding at most as many
     * "#EXTINF:" as the batch still needs entries, split at cut points into a piece per helper and a
     * smaller last one for this thread. While they parse, this thread parses its own piece, then reads
     * and scans the next region. False when no cut point ends such a region in reach: the rest is then
     * parsed in this thread.
     */
    const fanOutRound = async (pool: ParseHelperPool): Promise<boolean> => {
      const need = start.batchSize - batch.size;
      scanAhead(need + 1);
      let endIndex: number;
      let regionEnd: number;
      if (markers.length - head > need) {
        // Each "#EXTINF" gives at most one entry: the region ends before the one past the need, or at
        // the last cut point before it.
        endIndex = head + need;
        while (endIndex > head && !markerIsCut[endIndex]) endIndex -= 1;
        if (endIndex === head) return false;
        regionEnd = markers[endIndex];
      } else if (endOfFile) {
        endIndex = markers.length;
        regionEnd = window.end;
      } else {
        return false;
      }
      const regionMarkers = endIndex - head;
      const helperPieces = Math.max(1, Math.min(pool.size, Math.floor(regionMarkers / minPieceEntries) - 1));
      const shares = helperPieces > 1 ? helperPieces + ownShare : 1;
      const bounds = [window.start];
      for (let piece = 1, next = head + 1; piece <= helperPieces; piece += 1) {
        if (piece === helperPieces && shares === 1) break;
        next = Math.max(next, head + Math.round((piece * regionMarkers) / shares));
        while (next < endIndex && !markerIsCut[next]) next += 1;
        if (next >= endIndex) break;
        bounds.push(markers[next]);
        next += 1;
      }
      bounds.push(regionEnd);
      // The last piece stays here when the region was split.
      const helperBounds = bounds.length > 2 ? bounds.length - 2 : 1;
      const jobs = pool.parseAll(bounds.slice(1, helperBounds + 1).map((end, piece) => window.copy(bounds[piece], end)));
      const ownPiece = helperBounds < bounds.length - 1 ? window.view(bounds[helperBounds], regionEnd) : undefined;
      window.start = regionEnd;
      head = endIndex;
      if (head > 4096) {
        markers.splice(0, head);
        markerIsCut.splice(0, head);
        head = 0;
      }
      // Parsed before the next read, which may move the window's bytes.
      const own = ownPiece !== undefined ? parsePlaylistPiece(pieceSource, ownPiece) : undefined;
      // Meanwhile the next region, sized for a whole batch (it is one unless entries were skipped).
      scanAhead(start.batchSize + 1);
      let last: ParsedPiece | undefined;
      for (const job of jobs) {
        last = await pool.result(job);
        await addPiece(last);
      }
      if (own !== undefined) {
        last = own;
        await addPiece(own);
      }
      if (endOfFile && regionEnd === window.end && last?.endsWithPendingEntry) parser.skippedCount += 1;
      return true;
    };

    // Alone: every line is parsed here. Seeking a cut: the same, one cut point at a time, until the first
    // batch is stored; the helpers take over at the next cut point.
    let mode: 'alone' | 'seekingCut' | 'fanOut' = helpers !== undefined ? 'seekingCut' : 'alone';
    let searchFrom = 0;
    try {
      for (;;) {
        if (mode === 'fanOut' && helpers !== undefined) {
          if (window.start === window.end && endOfFile) break;
          if (await fanOutRound(helpers)) continue;
          // No cut point in reach: the rest of the file is parsed here, from the last cut point.
          helpers.terminate();
          helpers = undefined;
          mode = 'alone';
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
              scanned = lastCut = at;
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
    helpers?.terminate();
    port.close();
  }
}

if (workerData && typeof workerData === 'object' && 'sendPort' in workerData) {
  await runStreamParserWorker(workerData as StreamParserStart);
}
