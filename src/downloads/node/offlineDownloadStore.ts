// The rows of `offline_downloads`: listed newest change first, interrupted downloads paused
// at start-up, one record inserted or replaced, one key deleted.

import type { Database } from 'better-sqlite3';
import type { AppDatabase } from '../../core/node/appDatabase.ts';
import { rewritesAsideOver } from '../../core/node/entriesRewriteAside.ts';
import { OfflineDownload } from '../common/offlineDownload.ts';

export class OfflineDownloadStore {
  constructor(
    private readonly database: AppDatabase,
    private readonly now: () => Date = () => new Date(),
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  /** The database for a write, once a rewrite of catalog entries running aside lets go of the file. */
  private async writable(): Promise<Database> {
    const db = await this.database.open();
    await rewritesAsideOver(db);
    return db;
  }

  /** Every readable record, "updated_at DESC"; a row that cannot be read is left in place, skipped and logged. */
  async list(): Promise<OfflineDownload[]> {
    const db = await this.database.open();
    const records: OfflineDownload[] = [];
    for (const row of db.prepare('SELECT * FROM offline_downloads ORDER BY updated_at DESC').iterate() as Iterable<Record<string, unknown>>) {
      try {
        records.push(OfflineDownload.fromMap(row));
      } catch (error) {
        const key = typeof row.download_key === 'string' ? row.download_key : '?';
        this.log(`[downloads] registro ilegível ignorado (${key}): ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return records;
  }

  /** Queued and downloading rows become paused, stamped now. */
  async pauseInterrupted(): Promise<void> {
    const db = await this.writable();
    db.prepare('UPDATE offline_downloads SET status = ?, updated_at = ? WHERE status IN (?, ?)').run(
      'paused',
      this.now().toISOString(),
      'queued',
      'downloading',
    );
  }

  async upsert(download: OfflineDownload): Promise<void> {
    const db = await this.writable();
    db.prepare(
      `INSERT OR REPLACE INTO offline_downloads
        (download_key, item_payload, status, file_path, temp_path, bytes_received, total_bytes, error_message, created_at, updated_at)
       VALUES (@download_key, @item_payload, @status, @file_path, @temp_path, @bytes_received, @total_bytes, @error_message, @created_at, @updated_at)`,
    ).run(download.toMap());
  }

  async delete(key: string): Promise<void> {
    const db = await this.writable();
    db.prepare('DELETE FROM offline_downloads WHERE download_key = ?').run(key);
  }
}
