// A parse helper thread of the streaming playlist parser: parses the pieces of a large playlist it is
// handed, one at a time, into packed rows whose stable keys the parser claims afterwards in file order.
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { CatalogRowBatchWriter } from '../common/catalogRowBatch.ts';
import { duplicateEntryHash, entryIdOfHash } from '../common/m3uEntryId.ts';
import { M3uLineParser, type EntryKeyClaimer } from '../common/m3uLineParser.ts';
import { parseUrlOrNone } from '../common/m3uUrl.ts';
import { PlaylistLineSplitter } from '../common/playlistLineSplitter.ts';
import type { ParsedPiece, ParseHelperReply, ParseHelperRequest, ParseHelperStart } from './playlistStreamProtocol.ts';

/** Gives every entry its plain id and records both hashes, so the parser can claim the key in order. */
class EntryHashRecorder implements EntryKeyClaimer {
  hashes: number[] = [];
  duplicateHashes: number[] = [];

  claim(hash: number, name: string, rawTvgId: string, url: string): string {
    this.hashes.push(hash);
    this.duplicateHashes.push(duplicateEntryHash(rawTvgId, name, url));
    return entryIdOfHash(hash);
  }
}

const pieceRows = 256;

/** Parses one piece: whole lines that begin with an "#EXTINF:" line, read after the first stored batch. */
export function parsePlaylistPiece(start: Omit<ParseHelperStart, 'port'>, baseUri: URL | undefined, bytes: Uint8Array): ParsedPiece {
  const keys = new EntryHashRecorder();
  const parser = new M3uLineParser({ sourceId: start.sourceId, baseUri, baseUriText: start.baseUri, streaming: true, entryKeys: keys });
  // A batch is stored already: HLS tags are plain comments from here on.
  parser.importedCount = 1;
  const rows = new CatalogRowBatchWriter(pieceRows);
  const splitter = new PlaylistLineSplitter();
  const parseLines = (lines: string[]): void => {
    for (const line of lines) {
      const fields = parser.parseLineFields(line);
      if (fields !== undefined) rows.add(new CatalogItem(fields).toRow());
    }
  };
  parseLines(splitter.push(bytes));
  parseLines(splitter.finish());
  return {
    type: 'piece',
    rows: rows.take(),
    hashes: Uint32Array.from(keys.hashes),
    duplicateHashes: Uint32Array.from(keys.duplicateHashes),
    skipped: parser.skippedCount,
    endsWithPendingEntry: parser.hasPendingEntry,
    guideUrls: parser.guideUrls,
  };
}

/**
 * How long a helper keeps polling for its next piece before it lets its thread sleep. Between the
 * rounds of one parse the gap is short (the parser merges and stores a batch), and a thread woken from
 * sleep for each piece parses it markedly slower (caches and clock gone cold), so it stays awake.
 */
const stayAwakeMs = 2;

if (workerData && typeof workerData === 'object' && 'sourceId' in workerData && 'port' in workerData) {
  const start = workerData as ParseHelperStart;
  const port = start.port;
  const baseUri = parseUrlOrNone(start.baseUri);
  const answer = (request: ParseHelperRequest): void => {
    let reply: ParsedPiece;
    try {
      reply = parsePlaylistPiece(start, baseUri, request.bytes);
    } catch {
      port.postMessage({ type: 'error' } satisfies ParseHelperReply);
      return;
    }
    port.postMessage(reply, [reply.rows.lengths.buffer, reply.rows.numbers.buffer, reply.hashes.buffer, reply.duplicateHashes.buffer]);
  };
  const nextSoon = (): ParseHelperRequest | undefined => {
    const until = performance.now() + stayAwakeMs;
    do {
      const received = receiveMessageOnPort(port);
      if (received !== undefined) return received.message as ParseHelperRequest;
    } while (performance.now() < until);
    return undefined;
  };
  port.on('message', (request: ParseHelperRequest) => {
    for (let next: ParseHelperRequest | undefined = request; next !== undefined; next = nextSoon()) answer(next);
  });
}
