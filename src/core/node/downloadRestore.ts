// The restore of offline downloads at start: interrupted downloads become paused, completed
// copies whose file is gone become failed, and the list is loaded newest first. The downloads
// subsystem may supply its own restorer; then that one runs instead.

import { existsSync } from 'node:fs';
import { CatalogItem } from '../common/catalogItem.ts';
import { tryDecodeJsonObject } from '../common/jsonText.ts';
import type { AppController } from './appController.ts';

export const downloadedFileMissingText = 'O arquivo baixado não foi encontrado neste aparelho.';

export type OfflineDownloadStatus = 'queued' | 'downloading' | 'paused' | 'completed' | 'failed';
/**
 * The runtime twin of the type above: a status read from the table is checked against this list,
 * so a new status must be added to both.
 */
const statuses: readonly OfflineDownloadStatus[] = ['queued', 'downloading', 'paused', 'completed', 'failed'];

/** What the controller lists of one offline copy. */
export interface RestoredDownload {
  readonly downloadKey: string;
  readonly item: CatalogItem;
  readonly status: OfflineDownloadStatus;
  readonly filePath: string;
  readonly errorMessage?: string;
  readonly updatedAt: string;
}

export interface OfflineDownloadRestorer {
  restoreDownloads(controller: AppController): Promise<void>;
}

interface DownloadRow {
  download_key: string;
  item_payload: string;
  status: string;
  file_path: string;
  error_message: string | null;
  updated_at: string;
}

/**
 * The database is opened before the restorer is looked up, so a supplied restorer also starts with
 * it open.
 */
export async function restoreDownloads(c: AppController): Promise<void> {
  const db = await c.database.open();
  const restorer = c.services.downloadRestorer;
  if (restorer) {
    await restorer.restoreDownloads(c);
    return;
  }
  // One timestamp serves every change of this restore, in the table and in the list.
  const now = c.now().toISOString();
  // Must run before the SELECT: the rows are then read already paused, and their new updated_at
  // sorts them ahead of downloads last touched earlier.
  db.prepare("UPDATE offline_downloads SET status = 'paused', updated_at = ? WHERE status IN ('queued', 'downloading')").run(now);
  const rows = db.prepare('SELECT download_key, item_payload, status, file_path, error_message, updated_at FROM offline_downloads ORDER BY updated_at DESC').all() as DownloadRow[];
  const list: RestoredDownload[] = [];
  for (const row of rows) {
    const payload = tryDecodeJsonObject(row.item_payload);
    let item: CatalogItem;
    try {
      // A row whose payload is no JSON object, or which fromRow rejects, is left out of the list
      // but stays in the table.
      if (!payload) continue;
      item = CatalogItem.fromRow(payload);
    } catch {
      continue;
    }
    // An unknown status is listed as failed; the stored value is not changed.
    const status = statuses.find((value) => value === row.status) ?? 'failed';
    list.push({ downloadKey: row.download_key, item, status, filePath: row.file_path, errorMessage: row.error_message ?? undefined, updatedAt: row.updated_at });
  }
  c.downloads = list;
  // Walks the local list, since c.downloads is replaced by a new array inside the loop.
  for (const download of list) {
    // An empty path counts as a missing file, without asking the file system.
    if (download.status !== 'completed' || (download.filePath !== '' && existsSync(download.filePath))) continue;
    const failed: RestoredDownload = { ...download, status: 'failed', errorMessage: downloadedFileMissingText, updatedAt: now };
    // The old entry is filtered out before the failed one goes in front, so a download key is not
    // listed twice.
    c.downloads = [failed, ...c.downloads.filter((entry) => entry.downloadKey !== download.downloadKey)];
    c.notify();
    db.prepare('UPDATE offline_downloads SET status = ?, error_message = ?, updated_at = ? WHERE download_key = ?').run('failed', downloadedFileMissingText, now, download.downloadKey);
  }
  // Needed even when no file is missing, as the loop then notified nobody of the loaded list.
  c.notify();
  // Not awaited, so the restore ends without waiting for these loads; the catch records a failure
  // that would otherwise be an unhandled rejection.
  preloadDownloadRecords(c).catch((error: unknown) => c.recordBackgroundFailure('download records', error));
}

/** Loads the track counts and the external subtitle of every download, until the controller is disposed. */
async function preloadDownloadRecords(c: AppController): Promise<void> {
  // One download at a time: a load that rejects ends the loop, and the downloads after it are not
  // preloaded.
  for (const download of c.downloads) {
    // Checked again after each await, because the controller may be disposed while a load is
    // pending.
    if (c.disposed) return;
    await c.loadMediaTrackCapabilities(download.item);
    if (c.disposed) return;
    await c.externalSubtitleFor(download.item);
  }
}
