// Resume records, episodes of a series, candidate playback URLs, playback diagnostics and the
// count of open players that holds back a panel synchronisation.

import type { CatalogItem } from '../common/catalogItem.ts';
import { FormatError } from '../common/errors.ts';
import { PlaybackProgress } from '../common/playbackProgress.ts';
import { stripRemotePrefix } from '../common/sourceScope.ts';
import type { AppController } from './appController.ts';
import { panelEpisodes, panelPlaybackUrls } from './panelBranches.ts';
import { xtreamEpisodesFor, xtreamPlaybackUrlsFor } from './xtreamPlayback.ts';

export const invalidStreamAddressText = 'O endereço da transmissão é inválido.';

/** Continue watching: every resume record, most recently updated first. */
export function rebuildContinueWatching(c: AppController): void {
  c.continueWatching = [...c.progressByKey.values()].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

export async function saveProgress(c: AppController, item: CatalogItem, durationMs: number, positionMs: number): Promise<void> {
  if (item.kind === 'live') return;
  const record = new PlaybackProgress(item.playbackKey, item, positionMs, durationMs, c.now());
  if (!record.isResumable) {
    await clearProgress(c, item);
    return;
  }
  c.progressByKey = new Map(c.progressByKey).set(record.playbackKey, record);
  rebuildContinueWatching(c);
  await c.store.saveProgress(record);
}

export async function clearProgress(c: AppController, item: CatalogItem): Promise<void> {
  const progress = new Map(c.progressByKey);
  progress.delete(item.playbackKey);
  c.progressByKey = progress;
  rebuildContinueWatching(c);
  await c.store.deleteProgress(item);
}

export async function reloadProgress(c: AppController, notify: boolean): Promise<void> {
  await c.store.pruneProgress();
  const records = await c.store.loadProgress();
  c.progressByKey = new Map(records.map((record) => [record.playbackKey, record]));
  rebuildContinueWatching(c);
  if (notify) c.notify();
}

/** Episodes from the store, or from the on-demand source that holds the series. */
export async function episodesOf(c: AppController, seriesTitle: string, seriesKey: string | undefined, sourceId: string | undefined): Promise<CatalogItem[]> {
  const remote = sourceId !== undefined && sourceId.startsWith('remote:');
  const onDemand = remote || (sourceId === undefined && c.browsesOnDemandSource);
  if (!onDemand) return c.store.episodesOf(seriesTitle, sourceId);
  const key = seriesKey ?? seriesTitle.toLowerCase();
  const episodes = (await xtreamEpisodesFor(c, key)) ?? (await panelEpisodes(c, key, stripRemotePrefix(sourceId) ?? c.selectedPanelPlaylistId));
  return c.store.markFavorites(episodes);
}

/** Candidate URLs of an entry, best first: on-demand sources resolve theirs; any other entry plays its own URL. */
export async function playbackUrlsFor(c: AppController, item: CatalogItem): Promise<string[]> {
  let uri: URL;
  try {
    uri = new URL(item.streamUrl);
  } catch {
    throw new FormatError(invalidStreamAddressText);
  }
  return xtreamPlaybackUrlsFor(c, item) ?? (await panelPlaybackUrls(c, item, uri)) ?? [item.streamUrl];
}

export async function reportPlaybackDiagnostic(c: AppController, diagnostic: { toJson(): Record<string, unknown> }): Promise<void> {
  const reporter = c.services.diagnosticsReporter;
  if (c.disposed || !c.panelSession || !reporter) return;
  await reporter.reportPlayback(c.panelSession.token, diagnostic);
}

/** One player fewer; the last one to close runs a synchronisation that waited for playback. */
export function endPlayback(c: AppController): void {
  if (c.activePlaybacks > 0) c.activePlaybacks -= 1;
  if (c.activePlaybacks === 0 && c.syncDeferred && c.panelSession && !c.disposed) {
    c.syncDeferred = false;
    queueMicrotask(() => {
      c.syncPanelPlaylists().catch((error: unknown) => c.recordBackgroundFailure('deferred synchronisation', error));
    });
  }
}
