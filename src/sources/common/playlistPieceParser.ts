// One piece of a large playlist parsed on its own: whole lines from an "#EXTINF:" line start on (or the
// file's start), parsed as after the first stored batch (so the piece may hold no HLS tag before that).
// The entries keep their plain ids as stable keys; the hash of each goes along, so that the keys are
// claimed afterwards in file order.
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { CatalogRowBatchCursor, CatalogRowBatchWriter, rowTextField, type CatalogRowBatch } from './catalogRowBatch.ts';
import { duplicateEntryHash, entryIdOfHash, type EntryIdRegistry } from './m3uEntryId.ts';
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
  /** Per entry: the hash of its plain id. */
  readonly hashes: Uint32Array<ArrayBuffer>;
  /**
   * The tvg ids as written of the entries whose row holds them trimmed ([row, text]): the second hash of
   * an entry, for its key when its plain id is taken, is made of the tvg id as written.
   */
  readonly paddedTvgIds: [number, string][];
  /** Lines skipped in the piece, not counting an "#EXTINF" left without URL at its end. */
  readonly skipped: number;
  readonly endsWithPendingEntry: boolean;
  /** Guide URLs of header lines in the piece, in order of first appearance. */
  readonly guideUrls: string[];
}

/** Gives every entry its plain id and records its hash, and its tvg id when the row will not hold it as written. */
class EntryHashRecorder implements EntryKeyClaimer {
  hashes = new Uint32Array(256);
  count = 0;
  paddedTvgIds: [number, string][] = [];

  claim(hash: number, _name: string, rawTvgId: string): string {
    if (this.count === this.hashes.length) {
      const hashes = new Uint32Array(this.count * 2);
      hashes.set(this.hashes);
      this.hashes = hashes;
    }
    if (rawTvgId.length > 0 && rawTvgId !== rawTvgId.trim()) this.paddedTvgIds.push([this.count, rawTvgId]);
    this.hashes[this.count++] = hash;
    return entryIdOfHash(hash);
  }
}

const pieceRows = 64;

export function parsePlaylistPiece(source: PlaylistPieceSource, bytes: Uint8Array): ParsedPiece {
  const keys = new EntryHashRecorder();
  const parser = new M3uLineParser({ sourceId: source.sourceId, baseUri: source.baseUri, baseUriText: source.baseUriText, streaming: true, entryKeys: keys });
  // Parsed as after the first stored batch: HLS tags are plain comments.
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
    hashes: keys.hashes.slice(0, keys.count),
    paddedTvgIds: keys.paddedTvgIds,
    skipped: parser.skippedCount,
    endsWithPendingEntry: parser.hasPendingEntry,
    guideUrls: parser.guideUrls,
  };
}

/**
 * Claims the stable keys of a piece's entries in `keys` (pieces in file order): the keys that replace
 * their plain ids, by row, or undefined when none does. The second hash is worked out only for an
 * entry whose plain id is taken.
 */
export function claimPieceKeys(piece: ParsedPiece, keys: EntryIdRegistry): string[] | undefined {
  let replaced: string[] | undefined;
  const rows = new CatalogRowBatchCursor(piece.rows);
  let padded = 0;
  for (let row = 0; row < piece.rows.count; row += 1) {
    const hash = piece.hashes[row];
    if (keys.claimPlain(hash)) continue;
    rows.moveTo(row);
    while (padded < piece.paddedTvgIds.length && piece.paddedTvgIds[padded][0] < row) padded += 1;
    const writtenTvgId = padded < piece.paddedTvgIds.length && piece.paddedTvgIds[padded][0] === row ? piece.paddedTvgIds[padded][1] : undefined;
    const rawTvgId = writtenTvgId ?? rows.text(rowTextField.tvgId) ?? '';
    const duplicateHash = duplicateEntryHash(rawTvgId, rows.text(rowTextField.name) ?? '', rows.text(rowTextField.streamUrl) ?? '');
    (replaced ??= [])[row] = keys.claimDuplicate(hash, duplicateHash);
  }
  return replaced;
}
