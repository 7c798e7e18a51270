// Reads the kept subtitle file of a title for the page: the path comes from the title's own
// record in the app process, never from the caller.
import { readFile } from 'node:fs/promises';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { ExternalSubtitle } from '../common/externalSubtitle.ts';

export async function readKeptSubtitleText(
  externalSubtitleFor: (item: CatalogItem) => Promise<ExternalSubtitle | undefined>,
  item: CatalogItem,
): Promise<string | undefined> {
  const record = await externalSubtitleFor(item);
  if (!record) return undefined;
  try {
    return await readFile(record.filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
