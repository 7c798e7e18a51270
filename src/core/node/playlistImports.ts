// The import road: a playlist file is staged beside its source, filled by the streaming
// parser worker in acknowledged batches and swapped in at the end, so the catalog shows
// either the old entries or all the new ones. Imports and staging clean-ups hold the
// controller's import lock from the staging copy to its swap or discard, so a manual
// import and a synchronisation never remove each other's staging rows.

import type { CatalogItem } from '../common/catalogItem.ts';
import { FormatError } from '../common/errors.ts';
import { noSpaceForPlaylistText, withNoSpaceSentence } from '../common/storageFailure.ts';
import { storableGuideUrl } from '../common/guideUrlSecrets.ts';
import { shouldPublishImportProgress } from '../common/importProgress.ts';
import type { PlaylistImportProgress, PlaylistImportResult } from '../common/playlistImport.ts';
import { PlaylistSource } from '../common/playlistSource.ts';
import { stripRemotePrefix } from '../common/sourceScope.ts';
import { epgUrlCandidates } from '../../sources/common/epgUrlCandidates.ts';
import type { DownloadedPlaylist } from '../../sources/node/playlistDownloader.ts';
import type { AppController } from './appController.ts';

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

/** Removes half-made imports; waits for a running import, which holds the same lock. */
export function deleteStagingSources(c: AppController): Promise<void> {
  return c.importLock.run(() => c.store.deleteStagingSources());
}

/** Publishes one progress value, at most once per 180 ms unless forced or complete. */
export function publishImportProgress(c: AppController, progress: PlaylistImportProgress, listener?: ImportProgressListener, force = false): void {
  const now = c.now();
  if (!shouldPublishImportProgress(progress, c.lastImportProgressAt?.getTime(), now.getTime(), force)) return;
  c.lastImportProgressAt = now;
  c.importProgress = progress;
  reportImportProgress(c, progress, force);
  listener?.(progress);
  c.notify();
}

/** Sends import progress to the panel as a synchronisation report (panel sessions only). */
function reportImportProgress(c: AppController, progress: PlaylistImportProgress, force: boolean): void {
  c.reportSyncStatus(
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

export function clearImportProgress(c: AppController): void {
  const hadProgress = c.importProgress !== undefined;
  c.lastImportProgressAt = undefined;
  c.importProgress = undefined;
  if (hadProgress) c.notify();
}

/** Imports one downloaded playlist file into the store; returns the counts and the guide URL candidates. */
export async function importPlaylistFile(c: AppController, request: PlaylistFileImport): Promise<{ result: PlaylistImportResult; guideUrls: string[] }> {
  const playlistId = stripRemotePrefix(request.sourceId);
  const sourceOf = (epgUrl?: string) =>
    PlaylistSource.create({
      id: request.sourceId,
      name: request.name,
      originType: request.originType,
      contentHash: request.contentHash,
      version: request.version,
      updatedAt: c.now(),
      channelCount: 0,
      epgUrl,
    });

  const { summary, guideUrls } = await c.importLock
    .run(async () => {
      const staging = await c.store.beginStaging(sourceOf());
      try {
        const parsed = await c.services.playlistParser.parsePlaylistFileInBackground({
          file: request.playlist.file,
          sourceId: request.sourceId,
          baseUri: request.playlist.finalUrl,
          fallbackName: request.name,
          onBatch: (items: CatalogItem[]) => c.store.insertStagedItems(staging, items),
          onProgress: (progress) =>
            publishImportProgress(
              c,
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
        publishImportProgress(
          c,
          { sourceName: request.name, stage: 'finalizing', playlistId, receivedBytes: 0, processedItems: parsed.imported },
          request.onProgress,
          true,
        );
        // A guide URL that carries credentials stays in memory only.
        await c.store.finishStaging(staging, sourceOf(storableGuideUrl(candidates[0])));
        return { summary: parsed, guideUrls: candidates };
      } catch (error) {
        await c.store.discardStaging(staging).catch((discardError: unknown) => c.recordBackgroundFailure('discardStaging', discardError));
        throw error;
      }
    })
    .catch((error: unknown) => {
      // A full disk leaves the old catalog as it was; the user reads why the list was not saved.
      throw withNoSpaceSentence(error, noSpaceForPlaylistText);
    });

  if (guideUrls.length > 0) c.guide.rememberGuideUrls(request.sourceId, guideUrls);
  if (request.refreshGuide) await c.refreshEpg(request.sourceId, guideUrls);
  if (request.selectSource) await c.view.selectAddedSource(request.sourceId);
  if (request.reloadView) await c.reloadCatalog({ reloadSources: true });
  return { result: { importedCount: summary.imported, skippedCount: summary.skipped }, guideUrls };
}

/** Adds a playlist by URL: download, staged import, guide, selection and view; the download is always cleaned up. */
export async function importPlaylistUrl(
  c: AppController,
  name: string,
  onProgress: ImportProgressListener | undefined,
  url: string,
): Promise<PlaylistImportResult> {
  let downloaded: DownloadedPlaylist | undefined;
  try {
    downloaded = await c.services.playlistDownloader.download(url, (receivedBytes, totalBytes) =>
      publishImportProgress(c, { sourceName: name, stage: 'downloading', receivedBytes, totalBytes, processedItems: 0 }, onProgress),
    );
    const { result } = await importPlaylistFile(c, {
      playlist: downloaded,
      sourceId: c.manualSourceIds.next(),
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
    if (downloaded) await downloaded.deleteTemporaryDirectory().catch((error: unknown) => c.recordBackgroundFailure('temporary playlist', error));
    clearImportProgress(c);
  }
}

/** Adds a playlist from a file's bytes (at most 10 MiB), written in one transaction. */
export async function addLocalPlaylistFile(c: AppController, bytes: Uint8Array, name: string): Promise<PlaylistImportResult> {
  if (bytes.length > localFileByteLimit) throw new FormatError(fileTooLargeText);
  const sourceId = c.manualSourceIds.next();
  const parsed = await c.services.playlistParser.parsePlaylistBytes(bytes, sourceId);
  const source = PlaylistSource.create({
    id: sourceId,
    name,
    originType: 'file',
    contentHash: '',
    version: 1,
    updatedAt: c.now(),
    channelCount: 0,
    epgUrl: storableGuideUrl(parsed.guideUrls[0]),
  });
  await c.store.replaceSourceItems(source, parsed.items).catch((error: unknown) => {
    throw withNoSpaceSentence(error, noSpaceForPlaylistText);
  });
  if (parsed.guideUrls.length > 0) c.guide.rememberGuideUrls(sourceId, [...parsed.guideUrls]);
  await c.refreshEpg(sourceId, parsed.guideUrls);
  await c.view.selectAddedSource(sourceId);
  await c.reloadCatalog({ reloadSources: true });
  return { importedCount: parsed.items.length, skippedCount: parsed.skipped };
}
