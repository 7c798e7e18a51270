// Brings the catalog in line with the playlists the control panel assigns to this device:
// opens protected Xtream accounts, registers on-demand catalogs, downloads and imports the
// playlists delivered as files (skipping unchanged ones), removes sources no longer assigned,
// and queues the guides that are due. Heavy downloads wait while something plays unless forced.

import { HttpStatusError } from '../common/errors.ts';
import { PlaylistSource } from '../common/playlistSource.ts';
import { remotePrefix } from '../common/sourceScope.ts';
import { syncFailureSummary } from '../common/syncSummary.ts';
import { epgUrlCandidates } from '../../sources/common/epgUrlCandidates.ts';
import { panelErrorText } from '../../sources/common/panelErrorText.ts';
import { hasXtreamEnvelope, type RemoteCatalog } from '../../sources/common/panelRecords.ts';
import { openXtreamEnvelope } from '../../sources/node/xtreamEnvelope.ts';
import type { PanelXtreamAccount } from './xtreamAccounts.ts';
import type { DownloadedPlaylist } from '../../sources/node/playlistDownloader.ts';
import { clearImportProgress, importPlaylistFile, publishImportProgress } from './playlistImports.ts';
import type { AppController } from './appController.ts';
import { rm } from 'node:fs/promises';

const guideMaxAgeMs = 4 * 60 * 60 * 1000;

function isHttpUrl(text: string): boolean {
  try {
    const scheme = new URL(text).protocol;
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}

function guideIsStale(updatedAt: Date | undefined, now: Date): boolean {
  return updatedAt === undefined || now.getTime() - updatedAt.getTime() >= guideMaxAgeMs;
}

class SyncRun {
  readonly failedNames: string[] = [];
  firstFailure: unknown;
  hasFailure = false;
  synced = 0;
  deferredDownloads = false;
  reloadNeeded = false;
  readonly dueGuides = new Map<string, readonly string[]>();
  /** Panel playlists whose protected account could not be opened. */
  readonly closedEnvelopes = new Set<string>();

  constructor(
    readonly token: string,
    readonly force: boolean,
  ) {}

  fail(name: string, error: unknown): void {
    this.failedNames.push(name);
    if (!this.hasFailure) {
      this.firstFailure = error;
      this.hasFailure = true;
    }
  }
}

export async function syncPanelPlaylists(c: AppController, force = false): Promise<void> {
  const token = c.panelSession?.token;
  const panel = c.services.panelClient;
  if (c.disposed || !token || !panel || c.syncing) return;
  c.syncDeferred = false;
  c.syncing = true;
  c.reportSyncStatus({ status: 'syncing', stage: 'starting', receivedBytes: 0, processedItems: 0 }, true);
  c.notify();

  const run = new SyncRun(token, force);
  try {
    await c.deleteStagingSources();
    const config = await panel.fetchDeviceConfig(token);
    openAccounts(c, run, config.playlists);
    c.panelCatalogs = new Map(
      config.playlists.filter((playlist) => playlist.available && !run.closedEnvelopes.has(playlist.id)).map((playlist) => [playlist.id, playlist]),
    );

    const keep = new Set(config.playlists.map((playlist) => `${remotePrefix}${playlist.id}`));
    // Guide URLs of sources the panel does not own (manual imports, local accounts) stay.
    c.guide.keepGuideUrls(
      (sourceId) => keep.has(sourceId) || !sourceId.startsWith(remotePrefix) || c.localXtreamAccountIds.has(sourceId.slice(remotePrefix.length)),
    );
    await c.store.removeRemoteSourcesExcept(keep);

    const ordered = [...config.playlists.filter((p) => p.available), ...config.playlists.filter((p) => !p.available)];
    for (const playlist of ordered) {
      if (run.closedEnvelopes.has(playlist.id)) continue;
      try {
        if (playlist.available) await registerOnDemandCatalog(c, run, playlist);
        else await syncFilePlaylist(c, run, playlist);
      } catch (error) {
        run.fail(playlist.name, error);
      }
    }

    c.view.clearPendingReload();
    await c.reloadCatalog({ reloadSources: true, evenWhileSyncing: true });
    c.queueEpgRefresh(run.dueGuides);
    if (run.hasFailure) {
      // Playlists put off in this run must still run after playback, even though it failed.
      if (run.deferredDownloads) c.syncDeferred = true;
      throw new HttpStatusError(syncFailureSummary(run.failedNames, run.synced, run.firstFailure));
    }
    if (run.deferredDownloads) c.syncDeferred = true;
    c.reportSyncStatus({ status: 'completed', stage: 'completed', receivedBytes: 0, processedItems: c.totalCount }, true);
    await finish(c);
  } catch (error) {
    const progress = c.importProgress;
    c.reportSyncStatus(
      {
        status: 'failed',
        stage: 'failed',
        playlistId: progress?.playlistId,
        playlistName: progress ? progress.sourceName : undefined,
        receivedBytes: progress?.receivedBytes ?? 0,
        totalBytes: progress?.totalBytes,
        processedItems: progress?.processedItems ?? 0,
        lastError: panelErrorText(error),
      },
      true,
    );
    c.statusMessage = `Não foi possível sincronizar as listas: ${panelErrorText(error)}`;
    c.notify();
    await finish(c);
    throw error;
  }
}

/** Opens the protected account of every playlist that carries one. Local accounts stay in the maps. */
function openAccounts(c: AppController, run: SyncRun, playlists: readonly RemoteCatalog[]): void {
  const opened: PanelXtreamAccount[] = [];
  for (const playlist of playlists) {
    if (!hasXtreamEnvelope(playlist)) continue;
    try {
      const account = openXtreamEnvelope(playlist.xtreamEnvelope!, run.token, c.services.panelEnvelopeLabel ?? '');
      opened.push({ playlistId: playlist.id, account, browsed: playlist.deliveryMode === 'xtream_direct' });
    } catch (error) {
      if (playlist.deliveryMode === 'xtream_direct') {
        run.closedEnvelopes.add(playlist.id);
        run.fail(playlist.name, error);
      }
    }
  }
  c.accounts.replacePanelAccounts(opened);
}

/** A catalog the panel serves on demand: only its source record and guide plan are kept here. */
async function registerOnDemandCatalog(c: AppController, run: SyncRun, playlist: RemoteCatalog): Promise<void> {
  const sourceId = `${remotePrefix}${playlist.id}`;
  const stored = await c.store.sourceById(sourceId);
  const account = c.allXtreamAccounts.get(playlist.id);
  const accountGuide = account?.epgUrl;
  const guideList = [...(accountGuide ? [accountGuide] : []), ...playlist.epgUrls.filter(isHttpUrl)];
  const redirectBase = playlist.sourceType === 'url' ? await c.services.panelClient!.resolvePlaylistUrl(run.token, playlist.downloadUrl) : undefined;
  const candidates = epgUrlCandidates(guideList, redirectBase);
  c.guide.rememberGuideUrls(sourceId, candidates);

  // A guide address that carries the account's credentials is never stored.
  const guideUrl = accountGuide ? undefined : candidates[0];
  const contentHash = playlist.revision ?? playlist.contentHash;
  const guideChanged = accountGuide ? !stored || stored.contentHash !== contentHash || stored.version !== playlist.version : guideUrl !== stored?.epgUrl;
  const epgUpdatedAt = stored && !guideChanged ? stored.epgUpdatedAt : undefined;
  await c.store.upsertSource(
    PlaylistSource.create({
      id: sourceId,
      name: playlist.name,
      originType: 'remote',
      contentHash,
      version: playlist.version,
      updatedAt: c.now(),
      channelCount: 0,
      epgUrl: guideUrl,
      epgUpdatedAt,
    }),
  );
  if (c.epgEnabled && candidates.length > 0 && guideIsStale(epgUpdatedAt, c.now())) run.dueGuides.set(sourceId, candidates);
  run.synced++;
  run.reloadNeeded = true;
}

/** A playlist delivered as a file: downloaded and imported unless unchanged or put off by playback. */
async function syncFilePlaylist(c: AppController, run: SyncRun, playlist: RemoteCatalog): Promise<void> {
  if (run.reloadNeeded) {
    run.reloadNeeded = false;
    await reloadBesidePlaylist(c);
  }
  const sourceId = `${remotePrefix}${playlist.id}`;
  c.guide.forgetGuideUrls(sourceId);
  if (c.activePlaybacks > 0 && !run.force) {
    run.deferredDownloads = true;
    return;
  }

  const stored = await c.store.sourceById(sourceId);
  const unchanged =
    !run.force &&
    stored !== undefined &&
    stored.originType !== 'staging' &&
    (await c.store.hasCatalog(sourceId)) &&
    stored.contentHash === playlist.contentHash &&
    stored.version === playlist.version;
  if (unchanged) {
    if (c.epgEnabled && stored.epgUrl && guideIsStale(stored.epgUpdatedAt, c.now()) && isHttpUrl(stored.epgUrl)) {
      run.dueGuides.set(sourceId, [stored.epgUrl]);
    }
    run.synced++;
    return;
  }

  let downloaded: DownloadedPlaylist | undefined;
  try {
    downloaded = await c.services.panelClient!.downloadPlaylist(run.token, playlist.downloadUrl, (receivedBytes, totalBytes) =>
      publishImportProgress(c, { sourceName: playlist.name, stage: 'downloading', playlistId: playlist.id, receivedBytes, totalBytes, processedItems: 0 }),
    );
    c.importingDuringSync = true;
    const { guideUrls } = await importPlaylistFile(c, {
      playlist: downloaded,
      sourceId,
      name: playlist.name,
      originType: 'remote',
      contentHash: playlist.contentHash,
      version: playlist.version,
      refreshGuide: false,
      selectSource: false,
      reloadView: false,
    });
    if (guideUrls.length > 0) run.dueGuides.set(sourceId, guideUrls);
  } finally {
    c.importingDuringSync = false;
    if (downloaded) await rm(downloaded.temporaryDirectory, { recursive: true, force: true }).catch(() => {});
    clearImportProgress(c);
  }
  c.view.clearPendingReload();
  await reloadBesidePlaylist(c);
  run.synced++;
}

/**
 * A view reload around a file playlist: it may ask an on-demand source's server, whose failure is
 * not the playlist's own. The failure is shown as the status text and the playlist goes on.
 */
async function reloadBesidePlaylist(c: AppController): Promise<void> {
  try {
    await c.reloadCatalog({ reloadSources: true, evenWhileSyncing: true });
  } catch (error) {
    c.statusMessage = panelErrorText(error);
    c.notify();
  }
}

/** After the last player closed: runs a synchronisation that waited for playback. */
export function runDeferredSync(c: AppController): void {
  if (!c.syncDeferred || !c.panelSession || c.disposed) return;
  c.syncDeferred = false;
  queueMicrotask(() => {
    c.syncPanelPlaylists().catch((error: unknown) => c.recordBackgroundFailure('deferred synchronisation', error));
  });
}

/** Ends a run: the guard, a deferred re-run when playback is already over, and a reload asked for meanwhile. */
async function finish(c: AppController): Promise<void> {
  c.syncing = false;
  if (c.syncDeferred && c.activePlaybacks === 0 && !c.disposed) {
    c.syncDeferred = false;
    queueMicrotask(() => void syncPanelPlaylists(c).catch((error: unknown) => c.recordBackgroundFailure('syncPanelPlaylists', error)));
  }
  const options = c.view.takePendingReload();
  if (options && !c.disposed) {
    await c.reloadCatalog(options).catch((error: unknown) => c.recordBackgroundFailure('reloadCatalog', error));
  }
  c.notify();
}
