import type { ParsedPlaylist } from '../common/parsePlaylistText.ts';
import { parsePlaylistBytes } from './parsePlaylistBytes.ts';
import { parsePlaylistFileInBackground, type PlaylistFileParse, type StreamParseSummary } from './playlistParserWorker.ts';

export type { ParseProgress, PlaylistFileParse, StreamParseSummary } from './playlistParserWorker.ts';
export type { ParsedPlaylist } from '../common/parsePlaylistText.ts';

/** The app's playlist parser: both drivers run the M3U rules off the main loop. */
export class M3uParser {
  /** A playlist held in memory (local files up to 10 MiB), parsed in a one-shot worker. */
  parsePlaylistBytes(bytes: Uint8Array, sourceId: string): Promise<ParsedPlaylist> {
    return parsePlaylistBytes(bytes, sourceId);
  }

  /** A downloaded playlist file, streamed through the parser worker in acknowledged batches. */
  parsePlaylistFileInBackground(options: PlaylistFileParse): Promise<StreamParseSummary> {
    return parsePlaylistFileInBackground(options);
  }
}
