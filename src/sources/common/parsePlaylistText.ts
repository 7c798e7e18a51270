import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { M3uLineParser } from './m3uLineParser.ts';

export const noPlayableItemsText = 'A playlist não contém itens reproduzíveis.';

/** The result of the in-memory parse. */
export interface ParsedPlaylist {
  readonly items: CatalogItem[];
  readonly skipped: number;
  readonly guideUrls: string[];
}

/**
 * Parses a whole playlist held in memory: no base URI (relative URLs are skipped), no HLS mode, guide
 * URLs from the first header line only.
 */
export function parsePlaylistText(bytes: Uint8Array, sourceId: string): ParsedPlaylist {
  const text = new TextDecoder('utf-8').decode(bytes);
  const parser = new M3uLineParser({ sourceId, streaming: false });
  const items: CatalogItem[] = [];
  let headerRead = false;
  for (const raw of text.split(/\r?\n/)) {
    if (!headerRead && raw.trim().startsWith('#EXTM3U')) {
      headerRead = true;
      parser.readGuideUrls(raw.trim());
    }
    const item = parser.parseM3uLine(raw);
    if (item) items.push(item);
  }
  parser.finish();
  if (items.length === 0) throw new FormatError(noPlayableItemsText);
  return { items, skipped: parser.skippedCount, guideUrls: parser.guideUrls };
}
