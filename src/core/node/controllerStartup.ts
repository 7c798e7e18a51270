// Start-up and teardown of the controller: the start sequence, the one-time initialisation,
// the settings read, the locally added Xtream accounts and the guide plan of start-up.

import { panelErrorText } from '../../sources/common/panelErrorText.ts';
import { closeServiceHttpClient } from './httpClientFactory.ts';
import type { AppController } from './appController.ts';
import { deleteStagingSources } from './playlistImports.ts';

const guideRefreshAgeMs = 4 * 60 * 60 * 1000;

/** Restores the downloads, initialises once, then synchronises the panel; a failure ends the sequence. */
export async function start(c: AppController): Promise<void> {
  try {
    try {
      // Downloads that cannot be restored must not keep the catalog and settings from loading.
      await c.restoreDownloads().catch((error: unknown) => c.recordBackgroundFailure('download restore', error));
      await initialize(c);
    } finally {
      c.initializationSettled = true;
      c.notify();
    }
    await c.syncPanelPlaylists();
  } catch (error) {
    c.statusMessage = panelErrorText(error);
    c.notify();
  }
}

/** One run for every caller; a failed run is forgotten so the next call starts again. */
export function initialize(c: AppController): Promise<void> {
  if (c.initializationRun) return c.initializationRun;
  const run = runInitialization(c);
  c.initializationRun = run;
  run.catch(() => {
    if (c.initializationRun === run) c.initializationRun = undefined;
  });
  return run;
}

async function runInitialization(c: AppController): Promise<void> {
  await c.database.open();
  await c.reloadProgress(false);
  await deleteStagingSources(c);
  await c.store.migrateLiveGroups();
  await c.store.migrateSeriesGrouping();
  await loadSettings(c);
  c.view.restoreSelectedSource(await c.store.getSetting('selected_source_id'));
  await c.accounts.loadLocal();
  await c.reloadCatalog({ reloadSources: true });
  if (c.epgEnabled) c.queueEpgRefresh(startupGuidePlan(c));
}

/** Sources backed by a known Xtream account whose guide is missing or at least 4 hours old. */
export function startupGuidePlan(c: AppController): Map<string, string[]> {
  const now = c.now().getTime();
  const plan = new Map<string, string[]>();
  for (const source of c.sources) {
    if (!source.id.startsWith('remote:')) continue;
    const account = c.allXtreamAccounts.get(source.id.slice('remote:'.length));
    if (!account) continue;
    if (source.epgUpdatedAt && now - source.epgUpdatedAt.getTime() < guideRefreshAgeMs) continue;
    plan.set(source.id, [account.epgUrl]);
  }
  return plan;
}

export async function loadSettings(c: AppController): Promise<void> {
  const settings = await c.settings.load((key) => c.store.getSetting(key));
  c.preferences.load(settings);
  c.parental.load(settings);
  if (settings.lastContentKind) c.view.restoreSection(settings.lastContentKind);
}

/** Teardown: nothing notifies afterwards; clients and the database are closed. */
export async function dispose(c: AppController): Promise<void> {
  if (c.disposed) return;
  c.disposed = true;
  c.guide.stop();
  const closing: Promise<unknown>[] = [c.downloadQueue.dispose()];
  if (c.services.panelClient) closing.push(closeServiceHttpClient(c.services.panelClient.httpClient));
  closing.push(c.services.playlistDownloader.close());
  closing.push(c.services.epgClient.close());
  await Promise.allSettled(closing);
  await c.database.close();
}
