// Start-up and teardown of the controller: the start sequence, the one-time initialisation,
// the settings read and the guide plan of start-up. This part owns the status sentence, the
// initialisation run and the disposed flag.

import type { ControllerSettingKey, ControllerSettings } from '../common/controllerSettings.ts';
import type { ContentKind } from '../common/contentKind.ts';
import type { PlaylistSource } from '../common/playlistSource.ts';
import { panelErrorText } from '../../sources/common/panelErrorText.ts';
import type { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import { closeServiceHttpClient } from './httpClientFactory.ts';
import type { CatalogStore } from './catalogStore.ts';
import type { ControllerServices } from './controllerServices.ts';
import type { ReloadOptions } from './catalogView.ts';

const guideRefreshAgeMs = 4 * 60 * 60 * 1000;

/** What start-up and teardown read of the rest of the controller. */
export interface LifecycleHost {
  readonly database: ControllerServices['database'];
  readonly store: Pick<CatalogStore, 'migrateLiveGroups' | 'migrateSeriesGrouping' | 'getSetting'>;
  readonly services: Pick<ControllerServices, 'panelClient' | 'playlistDownloader' | 'epgClient'>;
  readonly settings: { load(read: (key: ControllerSettingKey) => Promise<string | undefined>): Promise<ControllerSettings> };
  readonly preferences: { load(settings: ControllerSettings): void };
  readonly parental: { load(settings: ControllerSettings): void };
  readonly view: {
    readonly sources: readonly PlaylistSource[];
    restoreSection(kind: ContentKind): void;
    restoreSelectedSource(sourceId: string | undefined): void;
  };
  readonly accounts: { readonly allXtreamAccounts: ReadonlyMap<string, XtreamAccount>; loadLocal(): Promise<void> };
  readonly imports: { deleteStagingSources(): Promise<void> };
  readonly guide: { stop(): void };
  readonly downloadQueue: { dispose(): Promise<void> };
  readonly epgEnabled: boolean;
  now(): Date;
  notify(): void;
  recordBackgroundFailure(what: string, error: unknown): void;
  restoreDownloads(): Promise<void>;
  reloadProgress(notify?: boolean): Promise<void>;
  reloadCatalog(options?: ReloadOptions): Promise<void>;
  queueEpgRefresh(plan: ReadonlyMap<string, readonly string[]>): void;
  syncPanelPlaylists(): Promise<void>;
}

export class ControllerLifecycle {
  statusMessage = 'Preparando o aplicativo…';
  initializationRun: Promise<void> | undefined;
  /** The start-up's one-time initialisation has run or failed: the settings are loaded. */
  initializationSettled = false;
  disposed = false;

  constructor(private readonly host: LifecycleHost) {}

  /** Shows a sentence as the application's status. */
  showStatus(text: string): void {
    this.statusMessage = text;
  }

  /** Restores the downloads, initialises once, then synchronises the panel; a failure ends the sequence. */
  async start(): Promise<void> {
    const host = this.host;
    try {
      try {
        // Downloads that cannot be restored must not keep the catalog and settings from loading.
        await host.restoreDownloads().catch((error: unknown) => host.recordBackgroundFailure('download restore', error));
        await this.initialize();
      } finally {
        this.initializationSettled = true;
        host.notify();
      }
      await host.syncPanelPlaylists();
    } catch (error) {
      this.showStatus(panelErrorText(error));
      host.notify();
    }
  }

  /** One run for every caller; a failed run is forgotten so the next call starts again. */
  initialize(): Promise<void> {
    if (this.initializationRun) return this.initializationRun;
    const run = this.runInitialization();
    this.initializationRun = run;
    run.catch(() => {
      if (this.initializationRun === run) this.initializationRun = undefined;
    });
    return run;
  }

  private async runInitialization(): Promise<void> {
    const host = this.host;
    await host.database.open();
    await host.reloadProgress(false);
    await host.imports.deleteStagingSources();
    await host.store.migrateLiveGroups();
    await host.store.migrateSeriesGrouping();
    await this.loadSettings();
    host.view.restoreSelectedSource(await host.store.getSetting('selected_source_id'));
    await host.accounts.loadLocal();
    await host.reloadCatalog({ reloadSources: true });
    if (host.epgEnabled) host.queueEpgRefresh(this.startupGuidePlan());
  }

  /** Sources backed by a known Xtream account whose guide is missing or at least 4 hours old. */
  startupGuidePlan(): Map<string, string[]> {
    const now = this.host.now().getTime();
    const plan = new Map<string, string[]>();
    for (const source of this.host.view.sources) {
      if (!source.id.startsWith('remote:')) continue;
      const account = this.host.accounts.allXtreamAccounts.get(source.id.slice('remote:'.length));
      if (!account) continue;
      if (source.epgUpdatedAt && now - source.epgUpdatedAt.getTime() < guideRefreshAgeMs) continue;
      plan.set(source.id, [account.epgUrl]);
    }
    return plan;
  }

  async loadSettings(): Promise<void> {
    const host = this.host;
    const settings = await host.settings.load((key) => host.store.getSetting(key));
    host.preferences.load(settings);
    host.parental.load(settings);
    if (settings.lastContentKind) host.view.restoreSection(settings.lastContentKind);
  }

  /** Marks the controller disposed: nothing notifies afterwards. The services are left open. */
  markDisposed(): void {
    this.disposed = true;
  }

  /** Teardown: nothing notifies afterwards; clients and the database are closed. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    const host = this.host;
    this.markDisposed();
    host.guide.stop();
    const closing: Promise<unknown>[] = [host.downloadQueue.dispose()];
    if (host.services.panelClient) closing.push(closeServiceHttpClient(host.services.panelClient.httpClient));
    closing.push(host.services.playlistDownloader.close());
    closing.push(host.services.epgClient.close());
    await Promise.allSettled(closing);
    await host.database.close();
  }
}
