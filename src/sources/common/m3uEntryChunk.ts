import { encodeCatalogRowBatch, type CatalogRowBatch } from './catalogRowBatch.ts';
import { parseExtinf } from './m3uAttributes.ts';
import { duplicateEntryIdBase } from './m3uEntryId.ts';
import { buildM3uEntry, type EntryKeyChooser } from './m3uLineParser.ts';

/**
 * Entries built apart from the parse that found them: every row keeps its plain id as stable key,
 * and `ids` / `duplicateBases` let the parse give repeated ids their suffixes in playlist order.
 */
export interface M3uEntryChunk {
  readonly items: CatalogRowBatch;
  readonly ids: string[];
  readonly duplicateBases: string[];
}

class RecordedKeys implements EntryKeyChooser {
  readonly ids: string[] = [];
  readonly duplicateBases: string[] = [];

  choose(id: string, name: string, rawTvgId: string, streamUrl: string): string {
    this.ids.push(id);
    this.duplicateBases.push(duplicateEntryIdBase(id, name, rawTvgId, streamUrl));
    return id;
  }
}

/** Builds the entries of "#EXTINF" lines and their resolved URLs (the heavy half of the parse). */
export function buildM3uEntryChunk(extinfs: readonly string[], streamUrls: readonly string[], sourceId: string): M3uEntryChunk {
  const keys = new RecordedKeys();
  const rows = extinfs.map((extinf, index) => buildM3uEntry(parseExtinf(extinf), streamUrls[index], sourceId, keys).toRow());
  return { items: encodeCatalogRowBatch(rows), ids: keys.ids, duplicateBases: keys.duplicateBases };
}
