// Brings the catalog in line with the playlists the control panel assigns to this device:
// opens protected Xtream accounts, registers on-demand catalogs, downloads and imports the
// playlists delivered as files (skipping unchanged ones), removes sources no longer assigned,
// and queues the guides that are due. Heavy downloads wait while something plays unless forced.
// This part owns the panel session, the run's guards, the put-off flag, the on-demand catalogs
// of the panel and the pacing of the reports sent to it.

import { HttpStatusError } from '../common/errors.ts';
import { PlaylistSource } from '../common/playlistSource.ts';
import { remotePrefix } from '../common/sourceScope.ts';
import { SyncReportHoldBack, type HoldBackClock } from '../common/syncReportHoldBack.ts';
import { syncFailureSummary } from '../common/syncSummary.ts';
import { epgUrlCandidates } from '../../sources/common/epgUrlCandidates.ts';
import { panelErrorText } from '../../sources/common/panelErrorText.ts';
import { hasXtreamEnvelope, type RemoteCatalog } from '../../sources/common/panelRecords.ts';
import type { SyncStatusReport } from '../../sources/common/syncStatusReport.ts';
import { openXtreamEnvelope } from '../../sources/node/xtreamEnvelope.ts';
import type { DownloadedPlaylist } from '../../sources/node/playlistDownloader.ts';
import type { CatalogStore } from './catalogStore.ts';
import type { CatalogView, ReloadOptions } from './catalogView.ts';
import type { ControllerServices } from './controllerServices.ts';
import type { GuideRefresh } from './guideRefresh.ts';
import type { PlaylistImports } from './playlistImports.ts';
import type { PanelXtreamAccount, XtreamAccounts } from './xtreamAccounts.ts';
import { rm } from 'node:fs/promises';

const guideMaxAgeMs = 4 * 60 * 60 * 1000;

/** A panel session: its bearer token. Provided by configuration; never mirrored. */
export interface PanelSession {
  readonly token: string;
}

/** What the synchronisation reads of the rest of the controller. */
export interface PanelSyncHost {
  readonly store: Pick<CatalogStore, 'removeRemoteSourcesExcept' | 'sourceById' | 'upsertSource' | 'hasCatalog'>;
  readonly services: Pick<ControllerServices, 'panelClient' | 'panelEnvelopeLabel' | 'diagnosticsReporter'>;
  readonly accounts: Pick<XtreamAccounts, 'allXtreamAccounts' | 'localXtreamAccountIds' | 'replacePanelAccounts'>;
  readonly guide: Pick<GuideRefresh, 'rememberGuideUrls' | 'keepGuideUrls' | 'forgetGuideUrls'>;
  readonly view: Pick<CatalogView, 'clearPendingReload' | 'takePendingReload' | 'totalCount'>;
  readonly imports: Pick<PlaylistImports, 'importPlaylistFile' | 'publishImportProgress' | 'clearImportProgress' | 'importProgress'>;
  readonly disposed: boolean;
  readonly epgEnabled: boolean;
  readonly activePlaybacks: number;
  now(): Date;
  notify(): void;
  recordBackgroundFailure(what: string, error: unknown): void;
  /** Shows a sentence as the application's status. */
  showStatus(text: string): void;
  deleteStagingSources(): Promise<void>;
  reloadCatalog(options?: ReloadOptions): Promise<void>;
  queueEpgRefresh(plan: ReadonlyMap<string, readonly string[]>): void;
  syncPanelPlaylists(): Promise<void>;
}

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

export class PanelSync {
  panelSession: PanelSession | undefined;
  syncing = false;
  importingDuringSync = false;
  /** Playlists were put off while something played: a run is due when playback ends. */
  syncDeferred = false;
  panelCatalogs: ReadonlyMap<string, RemoteCatalog> = new Map();
  /** Paces the synchronisation reports sent to the panel (2 s hold-back). */
  readonly syncReports: SyncReportHoldBack;

  constructor(
    private readonly host: PanelSyncHost,
    holdBackClock?: HoldBackClock,
  ) {
    this.syncReports = new SyncReportHoldBack(
      (report) => this.host.services.diagnosticsReporter?.reportDevice(this.panelSession!.token, report) ?? Promise.resolve(),
      () => !this.host.disposed && this.panelSession !== undefined,
      holdBackClock,
    );
  }

  setSession(session: PanelSession | undefined): void {
    this.panelSession = session;
  }

  /** The panel's catalogs served on demand, by playlist id. */
  registerCatalogs(catalogs: readonly RemoteCatalog[]): void {
    this.panelCatalogs = new Map(catalogs.map((catalog) => [catalog.id, catalog]));
  }

  /** A run starts or ends; reloads that may wait are put off meanwhile. */
  markSyncing(on: boolean): void {
    this.syncing = on;
  }

  /** A run imports a playlist file; every reload is put off meanwhile. */
  markImporting(on: boolean): void {
    this.importingDuringSync = on;
  }

  /** Playlists were put off while something played: a run is due when playback ends. */
  deferUntilPlaybackEnds(): void {
    this.syncDeferred = true;
  }

  /** Hands a synchronisation report in: sent now, or held back while progress streams in. */
  reportSyncStatus(report: SyncStatusReport, force = false): void {
    this.syncReports.report(report, force);
  }

  /** Sends a device report at once, without holding back (panel sessions only). */
  async reportDeviceDiagnostics(report: SyncStatusReport): Promise<void> {
    const token = this.panelSession?.token;
    const reporter = this.host.services.diagnosticsReporter;
    if (this.host.disposed || !token || !reporter) return;
    await reporter.reportDevice(token, report);
  }

  async syncPanelPlaylists(force = false): Promise<void> {
    const host = this.host;
    const token = this.panelSession?.token;
    const panel = host.services.panelClient;
    if (host.disposed || !token || !panel || this.syncing) return;
    this.syncDeferred = false;
    this.markSyncing(true);
    this.reportSyncStatus({ status: 'syncing', stage: 'starting', receivedBytes: 0, processedItems: 0 }, true);
    host.notify();

    const run = new SyncRun(token, force);
    try {
      await host.deleteStagingSources();
      const config = await panel.fetchDeviceConfig(token);
      this.openAccounts(run, config.playlists);
      this.registerCatalogs(config.playlists.filter((playlist) => playlist.available && !run.closedEnvelopes.has(playlist.id)));

      const keep = new Set(config.playlists.map((playlist) => `${remotePrefix}${playlist.id}`));
      const local = host.accounts.localXtreamAccountIds;
      // Guide URLs of sources the panel does not own (manual imports, local accounts) stay.
      host.guide.keepGuideUrls((sourceId) => keep.has(sourceId) || !sourceId.startsWith(remotePrefix) || local.has(sourceId.slice(remotePrefix.length)));
      await host.store.removeRemoteSourcesExcept(keep);

      const ordered = [...config.playlists.filter((p) => p.available), ...config.playlists.filter((p) => !p.available)];
      for (const playlist of ordered) {
        if (run.closedEnvelopes.has(playlist.id)) continue;
        try {
          if (playlist.available) await this.registerOnDemandCatalog(run, playlist);
          else await this.syncFilePlaylist(run, playlist);
        } catch (error) {
          run.fail(playlist.name, error);
        }
      }

      host.view.clearPendingReload();
      await host.reloadCatalog({ reloadSources: true, evenWhileSyncing: true });
      host.queueEpgRefresh(run.dueGuides);
      if (run.hasFailure) {
        // Playlists put off in this run must still run after playback, even though it failed.
        if (run.deferredDownloads) this.deferUntilPlaybackEnds();
        throw new HttpStatusError(syncFailureSummary(run.failedNames, run.synced, run.firstFailure));
      }
      if (run.deferredDownloads) this.deferUntilPlaybackEnds();
      this.reportSyncStatus({ status: 'completed', stage: 'completed', receivedBytes: 0, processedItems: host.view.totalCount }, true);
      await this.finish();
    } catch (error) {
      const progress = host.imports.importProgress;
      this.reportSyncStatus(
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
      host.showStatus(`Não foi possível sincronizar as listas: ${panelErrorText(error)}`);
      host.notify();
      await this.finish();
      throw error;
    }
  }

  /** Opens the protected account of every playlist that carries one. Local accounts stay. */
  private openAccounts(run: SyncRun, playlists: readonly RemoteCatalog[]): void {
    const opened: PanelXtreamAccount[] = [];
    for (const playlist of playlists) {
      if (!hasXtreamEnvelope(playlist)) continue;
      try {
        const account = openXtreamEnvelope(playlist.xtreamEnvelope!, run.token, this.host.services.panelEnvelopeLabel ?? '');
        opened.push({ playlistId: playlist.id, account, browsed: playlist.deliveryMode === 'xtream_direct' });
      } catch (error) {
        if (playlist.deliveryMode === 'xtream_direct') {
          run.closedEnvelopes.add(playlist.id);
          run.fail(playlist.name, error);
        }
      }
    }
    this.host.accounts.replacePanelAccounts(opened);
  }

  /** A catalog the panel serves on demand: only its source record and guide plan are kept here. */
  private async registerOnDemandCatalog(run: SyncRun, playlist: RemoteCatalog): Promise<void> {
    const host = this.host;
    const sourceId = `${remotePrefix}${playlist.id}`;
    const stored = await host.store.sourceById(sourceId);
    const account = host.accounts.allXtreamAccounts.get(playlist.id);
    const accountGuide = account?.epgUrl;
    const guideList = [...(accountGuide ? [accountGuide] : []), ...playlist.epgUrls.filter(isHttpUrl)];
    const redirectBase = playlist.sourceType === 'url' ? await host.services.panelClient!.resolvePlaylistUrl(run.token, playlist.downloadUrl) : undefined;
    const candidates = epgUrlCandidates(guideList, redirectBase);
    host.guide.rememberGuideUrls(sourceId, candidates);

    // A guide address that carries the account's credentials is never stored.
    const guideUrl = accountGuide ? undefined : candidates[0];
    const contentHash = playlist.revision ?? playlist.contentHash;
    const guideChanged = accountGuide ? !stored || stored.contentHash !== contentHash || stored.version !== playlist.version : guideUrl !== stored?.epgUrl;
    const epgUpdatedAt = stored && !guideChanged ? stored.epgUpdatedAt : undefined;
    await host.store.upsertSource(
      PlaylistSource.create({
        id: sourceId,
        name: playlist.name,
        originType: 'remote',
        contentHash,
        version: playlist.version,
        updatedAt: host.now(),
        channelCount: 0,
        epgUrl: guideUrl,
        epgUpdatedAt,
      }),
    );
    if (host.epgEnabled && candidates.length > 0 && guideIsStale(epgUpdatedAt, host.now())) run.dueGuides.set(sourceId, candidates);
    run.synced++;
    run.reloadNeeded = true;
  }

  /** A playlist delivered as a file: downloaded and imported unless unchanged or put off by playback. */
  private async syncFilePlaylist(run: SyncRun, playlist: RemoteCatalog): Promise<void> {
    const host = this.host;
    if (run.reloadNeeded) {
      run.reloadNeeded = false;
      await this.reloadBesidePlaylist();
    }
    const sourceId = `${remotePrefix}${playlist.id}`;
    host.guide.forgetGuideUrls(sourceId);
    if (host.activePlaybacks > 0 && !run.force) {
      run.deferredDownloads = true;
      return;
    }

    const stored = await host.store.sourceById(sourceId);
    const unchanged =
      !run.force &&
      stored !== undefined &&
      stored.originType !== 'staging' &&
      (await host.store.hasCatalog(sourceId)) &&
      stored.contentHash === playlist.contentHash &&
      stored.version === playlist.version;
    if (unchanged) {
      if (host.epgEnabled && stored.epgUrl && guideIsStale(stored.epgUpdatedAt, host.now()) && isHttpUrl(stored.epgUrl)) {
        run.dueGuides.set(sourceId, [stored.epgUrl]);
      }
      run.synced++;
      return;
    }

    let downloaded: DownloadedPlaylist | undefined;
    try {
      downloaded = await host.services.panelClient!.downloadPlaylist(run.token, playlist.downloadUrl, (receivedBytes, totalBytes) =>
        host.imports.publishImportProgress({
          sourceName: playlist.name,
          stage: 'downloading',
          playlistId: playlist.id,
          receivedBytes,
          totalBytes,
          processedItems: 0,
        }),
      );
      this.markImporting(true);
      const { guideUrls } = await host.imports.importPlaylistFile({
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
      this.markImporting(false);
      if (downloaded) await rm(downloaded.temporaryDirectory, { recursive: true, force: true }).catch(() => {});
      host.imports.clearImportProgress();
    }
    host.view.clearPendingReload();
    await this.reloadBesidePlaylist();
    run.synced++;
  }

  /**
   * A view reload around a file playlist: it may ask an on-demand source's server, whose failure is
   * not the playlist's own. The failure is shown as the status text and the playlist goes on.
   */
  private async reloadBesidePlaylist(): Promise<void> {
    try {
      await this.host.reloadCatalog({ reloadSources: true, evenWhileSyncing: true });
    } catch (error) {
      this.host.showStatus(panelErrorText(error));
      this.host.notify();
    }
  }

  /** After the last player closed: runs a synchronisation that waited for playback. */
  runDeferredSync(): void {
    const host = this.host;
    if (!this.syncDeferred || !this.panelSession || host.disposed) return;
    this.syncDeferred = false;
    queueMicrotask(() => {
      host.syncPanelPlaylists().catch((error: unknown) => host.recordBackgroundFailure('deferred synchronisation', error));
    });
  }

  /** Ends a run: the guard, a deferred re-run when playback is already over, and a reload asked for meanwhile. */
  private async finish(): Promise<void> {
    const host = this.host;
    this.markSyncing(false);
    if (this.syncDeferred && host.activePlaybacks === 0 && !host.disposed) {
      this.syncDeferred = false;
      queueMicrotask(() => void this.syncPanelPlaylists().catch((error: unknown) => host.recordBackgroundFailure('syncPanelPlaylists', error)));
    }
    const options = host.view.takePendingReload();
    if (options && !host.disposed) {
      await host.reloadCatalog(options).catch((error: unknown) => host.recordBackgroundFailure('reloadCatalog', error));
    }
    host.notify();
  }
}
