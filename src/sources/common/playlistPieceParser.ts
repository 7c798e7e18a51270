// One piece of a large playlist parsed on its own: whole lines from an "#EXTINF:" line start on, read
// after the first batch was stored (HLS tags are plain comments by then). The entries keep their plain
// ids as stable keys; both hashes of each go along, so that the keys are claimed afterwards in file order.
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { CatalogRowBatchWriter, type CatalogRowBatch } from './catalogRowBatch.ts';
import { duplicateEntryHash, entryIdOfHash } from './m3uEntryId.ts';
import { M3uLineParser, type EntryKeyClaimer } from './m3uLineParser.ts';
import { PlaylistLineSplitter } from './playlistLineSplitter.ts';

export interface PlaylistPieceSource {
  readonly sourceId: string;
  /** The final download URL as received, and parsed: base of relative URLs. */
  readonly baseUriText: string;
  readonly baseUri: URL | undefined;
}

/** The parsed form of a piece. */
export interface ParsedPiece {
  readonly type: 'piece';
  /** The entries, each with its plain id as stable key. */
  readonly rows: CatalogRowBatch;
  /** Per entry: the hash of its plain id and its second hash, for the key when that id is taken. */
  readonly hashes: Uint32Array<ArrayBuffer>;
  readonly duplicateHashes: Uint32Array<ArrayBuffer>;
  /** Lines skipped in the piece, not counting an "#EXTINF" left without URL at its end. */
  readonly skipped: number;
  readonly endsWithPendingEntry: boolean;
  /** Guide URLs of header lines in the piece, in order of first appearance. */
  readonly guideUrls: string[];
}

/** Gives every entry its plain id and records both hashes. */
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

export function parsePlaylistPiece(source: PlaylistPieceSource, bytes: Uint8Array): ParsedPiece {
  const keys = new EntryHashRecorder();
  const parser = new M3uLineParser({ sourceId: source.sourceId, baseUri: source.baseUri, baseUriText: source.baseUriText, streaming: true, entryKeys: keys });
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
