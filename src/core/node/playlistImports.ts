// The import road: a playlist file is staged beside its source, filled by the streaming
// parser worker in acknowledged batches and swapped in at the end, so the catalog shows
// either the old entries or all the new ones. Imports and staging clean-ups hold the import
// lock from the staging copy to its swap or discard, so a manual import and a
// synchronisation never remove each other's staging rows. This part owns the import lock,
// the manual source ids and the import progress shown.

import type { CatalogItem } from '../common/catalogItem.ts';
import { FormatError } from '../common/errors.ts';
import { noSpaceForPlaylistText, withNoSpaceSentence } from '../common/storageFailure.ts';
import { storableGuideUrl } from '../common/guideUrlSecrets.ts';
import { shouldPublishImportProgress } from '../common/importProgress.ts';
import type { PlaylistImportProgress, PlaylistImportResult } from '../common/playlistImport.ts';
import { PlaylistSource } from '../common/playlistSource.ts';
import { SerialLock } from '../common/serialLock.ts';
import { ManualSourceIdClock, stripRemotePrefix } from '../common/sourceScope.ts';
import { epgUrlCandidates } from '../../sources/common/epgUrlCandidates.ts';
import type { SyncStatusReport } from '../../sources/common/syncStatusReport.ts';
import type { DownloadedPlaylist } from '../../sources/node/playlistDownloader.ts';
import type { CatalogStore } from './catalogStore.ts';
import type { CatalogView, ReloadOptions } from './catalogView.ts';
import type { ControllerServices } from './controllerServices.ts';
import type { GuideRefresh } from './guideRefresh.ts';

export const fileTooLargeText = 'O arquivo ultrapassa o limite de 10 MB.';
export const localFileByteLimit = 10_485_760;

export type ImportProgressListener = (progress: PlaylistImportProgress) => void;

export interface PlaylistFileImport {
  readonly playlist: Pick<DownloadedPlaylist, 'file' | 'finalUrl'>;
  readonly sourceId: string;
  readonly name: string;
  readonly originType: string;
  readonly contentHash: string;
  readonly version: number;
  readonly refreshGuide: boolean;
  readonly selectSource: boolean;
  readonly reloadView: boolean;
  readonly onProgress?: ImportProgressListener;
}

/** What the imports read of the rest of the controller. */
export interface ImportHost {
  readonly store: Pick<CatalogStore, 'beginStaging' | 'insertStagedItems' | 'finishStaging' | 'discardStaging' | 'deleteStagingSources' | 'replaceSourceItems'>;
  readonly services: Pick<ControllerServices, 'playlistParser' | 'playlistDownloader'>;
  readonly view: Pick<CatalogView, 'selectAddedSource'>;
  readonly guide: Pick<GuideRefresh, 'rememberGuideUrls'>;
  now(): Date;
  notify(): void;
  recordBackgroundFailure(what: string, error: unknown): void;
  reportSyncStatus(report: SyncStatusReport, force?: boolean): void;
  refreshEpg(sourceId: string, urls: readonly string[]): Promise<void>;
  reloadCatalog(options?: ReloadOptions): Promise<void>;
}

export class PlaylistImports {
  /** Imports and staging clean-ups hold this from the staging copy to its swap or discard. */
  readonly importLock = new SerialLock();
  readonly manualSourceIds: ManualSourceIdClock;
  importProgress: PlaylistImportProgress | undefined;
  lastImportProgressAt: Date | undefined;

  constructor(
    private readonly host: ImportHost,
    nowMicros?: () => number,
  ) {
    this.manualSourceIds = new ManualSourceIdClock(nowMicros);
  }

  /** Removes half-made imports; waits for a running import, which holds the same lock. */
  deleteStagingSources(): Promise<void> {
    return this.importLock.run(() => this.host.store.deleteStagingSources());
  }

  /** Publishes one progress value, at most once per 180 ms unless forced or complete. */
  publishImportProgress(progress: PlaylistImportProgress, listener?: ImportProgressListener, force = false): void {
    const now = this.host.now();
    if (!shouldPublishImportProgress(progress, this.lastImportProgressAt?.getTime(), now.getTime(), force)) return;
    this.lastImportProgressAt = now;
    this.importProgress = progress;
    this.reportImportProgress(progress, force);
    listener?.(progress);
    this.host.notify();
  }

  /** Sends import progress to the panel as a synchronisation report (panel sessions only). */
  private reportImportProgress(progress: PlaylistImportProgress, force: boolean): void {
    this.host.reportSyncStatus(
      {
        status: 'syncing',
        stage: progress.stage,
        playlistId: progress.playlistId,
        playlistName: progress.sourceName,
        receivedBytes: progress.receivedBytes,
        totalBytes: progress.totalBytes,
        processedItems: progress.processedItems,
      },
      force,
    );
  }

  clearImportProgress(): void {
    const hadProgress = this.importProgress !== undefined;
    this.lastImportProgressAt = undefined;
    this.importProgress = undefined;
    if (hadProgress) this.host.notify();
  }

  /** Imports one downloaded playlist file into the store; returns the counts and the guide URL candidates. */
  async importPlaylistFile(request: PlaylistFileImport): Promise<{ result: PlaylistImportResult; guideUrls: string[] }> {
    const host = this.host;
    const store = host.store;
    const playlistId = stripRemotePrefix(request.sourceId);
    const sourceOf = (epgUrl?: string) =>
      PlaylistSource.create({
        id: request.sourceId,
        name: request.name,
        originType: request.originType,
        contentHash: request.contentHash,
        version: request.version,
        updatedAt: host.now(),
        channelCount: 0,
        epgUrl,
      });

    const { summary, guideUrls } = await this.importLock
      .run(async () => {
        const staging = await store.beginStaging(sourceOf());
        try {
          const parsed = await host.services.playlistParser.parsePlaylistFileInBackground({
            file: request.playlist.file,
            sourceId: request.sourceId,
            baseUri: request.playlist.finalUrl,
            fallbackName: request.name,
            onBatch: (items: CatalogItem[]) => store.insertStagedItems(staging, items),
            onProgress: (progress) =>
              this.publishImportProgress(
                {
                  sourceName: request.name,
                  stage: 'processing',
                  playlistId,
                  receivedBytes: progress.bytesRead,
                  totalBytes: progress.totalBytes,
                  processedItems: progress.itemsParsed,
                },
                request.onProgress,
              ),
          });
          const candidates = epgUrlCandidates(parsed.epgUrls, request.playlist.finalUrl);
          this.publishImportProgress(
            { sourceName: request.name, stage: 'finalizing', playlistId, receivedBytes: 0, processedItems: parsed.imported },
            request.onProgress,
            true,
          );
          // A guide URL that carries credentials stays in memory only.
          await store.finishStaging(staging, sourceOf(storableGuideUrl(candidates[0])));
          return { summary: parsed, guideUrls: candidates };
        } catch (error) {
          await store.discardStaging(staging).catch((discardError: unknown) => host.recordBackgroundFailure('discardStaging', discardError));
          throw error;
        }
      })
      .catch((error: unknown) => {
        // A full disk leaves the old catalog as it was; the user reads why the list was not saved.
        throw withNoSpaceSentence(error, noSpaceForPlaylistText);
      });

    if (guideUrls.length > 0) host.guide.rememberGuideUrls(request.sourceId, guideUrls);
    if (request.refreshGuide) await host.refreshEpg(request.sourceId, guideUrls);
    if (request.selectSource) await host.view.selectAddedSource(request.sourceId);
    if (request.reloadView) await host.reloadCatalog({ reloadSources: true });
    return { result: { importedCount: summary.imported, skippedCount: summary.skipped }, guideUrls };
  }

  /** Adds a playlist by URL: download, staged import, guide, selection and view; the download is always cleaned up. */
  async importPlaylistUrl(name: string, onProgress: ImportProgressListener | undefined, url: string): Promise<PlaylistImportResult> {
    let downloaded: DownloadedPlaylist | undefined;
    try {
      downloaded = await this.host.services.playlistDownloader.download(url, (receivedBytes, totalBytes) =>
        this.publishImportProgress({ sourceName: name, stage: 'downloading', receivedBytes, totalBytes, processedItems: 0 }, onProgress),
      );
      const { result } = await this.importPlaylistFile({
        playlist: downloaded,
        sourceId: this.manualSourceIds.next(),
        name,
        originType: 'url',
        contentHash: '',
        version: 1,
        refreshGuide: true,
        selectSource: true,
        reloadView: true,
        onProgress,
      });
      return result;
    } finally {
      if (downloaded) await downloaded.deleteTemporaryDirectory().catch((error: unknown) => this.host.recordBackgroundFailure('temporary playlist', error));
      this.clearImportProgress();
    }
  }

  /** Adds a playlist from a file's bytes (at most 10 MiB), written in one transaction. */
  async addLocalPlaylistFile(bytes: Uint8Array, name: string): Promise<PlaylistImportResult> {
    const host = this.host;
    if (bytes.length > localFileByteLimit) throw new FormatError(fileTooLargeText);
    const sourceId = this.manualSourceIds.next();
    const parsed = await host.services.playlistParser.parsePlaylistBytes(bytes, sourceId);
    const source = PlaylistSource.create({
      id: sourceId,
      name,
      originType: 'file',
      contentHash: '',
      version: 1,
      updatedAt: host.now(),
      channelCount: 0,
      epgUrl: storableGuideUrl(parsed.guideUrls[0]),
    });
    await host.store.replaceSourceItems(source, parsed.items).catch((error: unknown) => {
      throw withNoSpaceSentence(error, noSpaceForPlaylistText);
    });
    if (parsed.guideUrls.length > 0) host.guide.rememberGuideUrls(sourceId, [...parsed.guideUrls]);
    await host.refreshEpg(sourceId, parsed.guideUrls);
    await host.view.selectAddedSource(sourceId);
    await host.reloadCatalog({ reloadSources: true });
    return { importedCount: parsed.items.length, skippedCount: parsed.skipped };
  }
}
