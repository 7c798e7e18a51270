// The offline downloads as the controller keeps them: the list of records (newest change
// first), the ordered writes of each key, the restore at start-up, and the queue that starts,
// pauses, resumes and deletes downloads through the engine. Stale work is dropped by a
// generation number per key (raised by every start, pause and delete) and a set of keys
// being deleted; a set of keys being started keeps a second OK from starting a second
// transfer while the first looks up its address.

import { existsSync } from 'node:fs';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { OfflineDownload } from '../common/offlineDownload.ts';
import { downloadErrorText } from './downloadErrorText.ts';
import type { DownloadManager } from './downloadManager.ts';
import type { OfflineDownloadStore } from './offlineDownloadStore.ts';

export const liveNotDownloadableText = 'Canais ao vivo não podem ser baixados.';
export const downloadUnavailableText = 'O arquivo baixado não está disponível.';
export const downloadedFileMissingText = 'O arquivo baixado não foi encontrado neste aparelho.';

/** What the queue needs of the controller that owns it. */
export interface DownloadQueueHost {
  readonly disposed: boolean;
  now(): Date;
  /** Notifies the controller's listeners (nothing once it is disposed). */
  notify(): void;
  playbackUrlsFor(item: CatalogItem): Promise<string[]>;
  loadMediaTrackCapabilities(item: CatalogItem): Promise<unknown>;
  externalSubtitleFor(item: CatalogItem): Promise<unknown>;
  recordBackgroundFailure(what: string, error: unknown): void;
}

export class DownloadQueue {
  #downloads: readonly OfflineDownload[] = [];
  readonly #writes = new Map<string, Promise<void>>();
  readonly #generations = new Map<string, number>();
  readonly #deleting = new Set<string>();
  readonly #starting = new Set<string>();

  constructor(
    private readonly host: DownloadQueueHost,
    readonly store: OfflineDownloadStore,
    readonly manager: DownloadManager,
  ) {}

  /** The records, the most recently changed first; one per key. */
  get downloads(): readonly OfflineDownload[] {
    return this.#downloads;
  }

  get deletingDownloads(): ReadonlySet<string> {
    return this.#deleting;
  }

  generationOf(key: string): number {
    return this.#generations.get(key) ?? 0;
  }

  findDownload(item: CatalogItem): OfflineDownload | undefined {
    return this.downloadByKey(item.storageKey);
  }

  downloadByKey(key: string): OfflineDownload | undefined {
    return this.#downloads.find((download) => download.key === key);
  }

  /** The record first, every other key after it in its order; then the listeners hear of it. */
  replaceDownload(download: OfflineDownload): void {
    this.#downloads = [download, ...this.#downloads.filter((other) => other.key !== download.key)];
    this.host.notify();
  }

  /** Writes the record after every earlier write of its key; the caller sees only its own write's failure. */
  persistDownload(download: OfflineDownload): Promise<void> {
    return this.#afterWritesOf(download.key, () => this.store.upsert(download));
  }

  #afterWritesOf(key: string, write: () => Promise<void>): Promise<void> {
    const previous = this.#writes.get(key) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(write);
    this.#writes.set(key, next);
    return next;
  }

  #persistInBackground(download: OfflineDownload): void {
    this.persistDownload(download).catch((error: unknown) => this.host.recordBackgroundFailure('download write', error));
  }

  #bumpGeneration(key: string): number {
    const generation = this.generationOf(key) + 1;
    this.#generations.set(key, generation);
    return generation;
  }

  #isCurrent(key: string, generation: number): boolean {
    if (this.host.disposed || this.#deleting.has(key) || this.generationOf(key) !== generation) return false;
    const record = this.downloadByKey(key);
    return record !== undefined && record.status !== 'paused';
  }

  /** At start: interrupted downloads become paused, completed copies whose file is gone become failed. */
  async restore(): Promise<void> {
    await this.store.pauseInterrupted();
    this.#downloads = await this.store.list();
    for (const download of this.#downloads) {
      if (download.status !== 'completed' || (download.filePath !== '' && existsSync(download.filePath))) continue;
      const failed = download.copyWith({ status: 'failed', updatedAt: this.host.now(), errorMessage: downloadedFileMissingText });
      this.replaceDownload(failed);
      await this.persistDownload(failed);
    }
    this.host.notify();
    this.preloadDownloadExtras(this.#downloads).catch((error: unknown) => this.host.recordBackgroundFailure('download records', error));
  }

  /** Fills the controller's track counts and kept subtitles of every download, until it is disposed. */
  async preloadDownloadExtras(downloads: readonly OfflineDownload[]): Promise<void> {
    for (const download of downloads) {
      if (this.host.disposed) return;
      await this.host.loadMediaTrackCapabilities(download.item);
      await this.host.externalSubtitleFor(download.item);
    }
  }

  /** The first candidate URL of the item. */
  async resolveDownloadUri(item: CatalogItem): Promise<string> {
    const [first] = await this.host.playbackUrlsFor(item);
    if (first === undefined) throw new Error('no playback address for the download');
    return first;
  }

  async startDownload(item: CatalogItem): Promise<void> {
    if (item.kind === 'live') throw new FormatError(liveNotDownloadableText);
    const key = item.storageKey;
    const record = this.findDownload(item);
    if (record?.status === 'completed' && record.filePath !== '' && existsSync(record.filePath)) return;
    if (this.manager.isActive(key) || this.#starting.has(key)) return;
    this.#starting.add(key);
    try {
      const url = await this.resolveDownloadUri(item);
      const now = this.host.now();
      const base = this.downloadByKey(key) ?? OfflineDownload.queuedNow(item, now);
      // The generation is raised before the write, so a pause during it stops this start.
      const generation = this.#bumpGeneration(key);
      const queued = base.copyWith({ status: 'queued', updatedAt: now, clearError: true });
      this.replaceDownload(queued);
      await this.persistDownload(queued);
      if (!this.#isCurrent(key, generation)) return;
      this.runDownload(key, url, generation).catch((error: unknown) => this.host.recordBackgroundFailure('download run', error));
    } finally {
      this.#starting.delete(key);
    }
  }

  async runDownload(key: string, url: string, generation: number): Promise<void> {
    const record = this.downloadByKey(key);
    if (record === undefined || !this.#isCurrent(key, generation)) return;
    const downloading = record.copyWith({ status: 'downloading', updatedAt: this.host.now(), clearError: true });
    this.replaceDownload(downloading);
    await this.persistDownload(downloading);
    // A pause or a new start during the write: hand nothing to the engine.
    if (!this.#isCurrent(key, generation)) return;
    let outcome: OfflineDownload | undefined;
    try {
      const result = await this.manager.download(key, this.#onProgress(key, generation), url);
      const current = this.downloadByKey(key);
      if (current && this.#isCurrent(key, generation)) {
        outcome = current.copyWith({
          status: 'completed',
          updatedAt: this.host.now(),
          filePath: result.path,
          bytesReceived: result.bytesReceived,
          totalBytes: result.totalBytes,
          clearError: true,
        });
      }
    } catch (error) {
      const current = this.downloadByKey(key);
      if (current && this.#isCurrent(key, generation)) {
        outcome = current.copyWith({ status: 'failed', updatedAt: this.host.now(), errorMessage: downloadErrorText(error) });
      }
    }
    if (outcome === undefined) return;
    this.replaceDownload(outcome);
    await this.persistDownload(outcome);
  }

  #onProgress(key: string, generation: number): (received: number, total: number) => void {
    return (received, total) => {
      const current = this.downloadByKey(key);
      if (!current || !this.#isCurrent(key, generation)) return;
      const next = current.copyWith({ status: 'downloading', updatedAt: this.host.now(), bytesReceived: received, totalBytes: total });
      this.replaceDownload(next);
      this.#persistInBackground(next);
    };
  }

  async pauseDownload(download: OfflineDownload): Promise<void> {
    const current = this.downloadByKey(download.key) ?? download;
    if (current.status !== 'downloading' && current.status !== 'queued') return;
    const paused = current.copyWith({ status: 'paused', updatedAt: this.host.now() });
    this.replaceDownload(paused);
    this.#bumpGeneration(current.key);
    this.manager.cancel(current.key);
    await this.persistDownload(paused);
  }

  async deleteDownload(download: OfflineDownload): Promise<void> {
    const key = download.key;
    const current = this.downloadByKey(key) ?? download;
    this.#deleting.add(key);
    this.#bumpGeneration(key);
    try {
      this.manager.cancel(key);
      await this.manager.deleteFiles(key, current.filePath, current.tempPath);
      // After the key's pending writes, so none of them brings the row back.
      await this.#afterWritesOf(key, () => this.store.delete(key));
      this.#downloads = this.#downloads.filter((other) => other.key !== key);
      this.host.notify();
    } finally {
      this.#deleting.delete(key);
    }
  }

  /** The playable copy of a completed record whose file is there. */
  async localDownloadPath(download: OfflineDownload): Promise<string> {
    const current = this.downloadByKey(download.key) ?? download;
    if (current.status !== 'completed' || current.filePath === '' || !existsSync(current.filePath)) throw new FormatError(downloadUnavailableText);
    return current.filePath;
  }

  dispose(): Promise<void> {
    return this.manager.dispose();
  }
}
