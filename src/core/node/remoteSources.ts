// The branches of the controller that reach on-demand sources: the control panel and the
// Xtream accounts browsed directly. Their subsystems fill these in; until a panel session or
// a browsed account exists, each answers as the local catalog alone would.

import type { CatalogItem } from '../common/catalogItem.ts';
import type { PlaylistImportProgress } from '../common/playlistImport.ts';
import { SearchResults } from '../common/searchResults.ts';
import type { SearchQuery } from '../common/searchQuery.ts';
import type { MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import type { AppController } from './appController.ts';
import { applyFilters } from './catalogSearch.ts';
import * as remoteSearch from './remoteSearch.ts';
import { xtreamEpisodesFor, xtreamPlaybackUrlsFor, xtreamTrackCapabilitiesFor } from './xtreamPlayback.ts';
import { panelEpisodes, panelLiveChannelKeys, panelPlaybackUrls } from './panelBranches.ts';

/** Sends import progress to the panel as a synchronisation report (panel sessions only). */
export function reportImportProgress(c: AppController, progress: PlaylistImportProgress, force: boolean): void {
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

/** The live channel keys of a panel playlist, for the guide's channel filter. */
export function fetchPanelLiveChannelKeys(c: AppController, playlistId: string): Promise<Set<string>> {
  return panelLiveChannelKeys(c, playlistId);
}

/** The Xtream server's track counts of an Xtream title, or none. */
export async function fetchXtreamTrackCapabilities(c: AppController, item: CatalogItem): Promise<MediaTrackCapabilities | undefined> {
  return xtreamTrackCapabilitiesFor(c, item);
}

/** Episodes of a series served on demand (Xtream account or panel); none without a panel session. */
export async function fetchOnDemandEpisodes(c: AppController, seriesKey: string, playlistId: string | undefined): Promise<CatalogItem[]> {
  const xtreamEpisodes = await xtreamEpisodesFor(c, seriesKey);
  if (xtreamEpisodes) return xtreamEpisodes;
  return panelEpisodes(c, seriesKey, playlistId);
}

/** Candidate URLs of Xtream and panel entries; none for other entries, which play their own URL. */
export async function resolveRemotePlaybackUrls(c: AppController, item: CatalogItem, uri: URL): Promise<string[] | undefined> {
  const xtreamUrls = xtreamPlaybackUrlsFor(c, item);
  if (xtreamUrls) return xtreamUrls;
  return panelPlaybackUrls(c, item, uri);
}

/** The remote part of the unified search (panel catalogs and Xtream accounts). */
export async function searchRemote(c: AppController, query: SearchQuery): Promise<SearchResults> {
  return remoteSearch.searchRemote(c, query, (results) => applyFilters(c, results, query), { deadlineMs: c.options.xtreamSearchDeadlineMs });
}
