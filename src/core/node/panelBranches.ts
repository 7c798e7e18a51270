// The controller's branches that reach the control panel for single titles: play addresses of
// panel entries (re-resolved when the panel no longer knows them), episodes of panel series, and
// the live channel keys that filter a panel playlist's guide.

import type { CatalogItem } from '../common/catalogItem.ts';
import { isHttpStatusError } from '../common/errors.ts';
import { remotePrefix, stripRemotePrefix } from '../common/sourceScope.ts';
import { sameOrigin } from '../../sources/common/panelApiPath.ts';
import type { PlaylistSource } from '../common/playlistSource.ts';
import type { PanelApiClient } from '../../sources/node/panelApiClient.ts';
import type { CatalogStore } from './catalogStore.ts';

/** What the panel branches read of the controller. */
export interface PanelBranchHost {
  readonly services: { readonly panelClient?: PanelApiClient };
  readonly panelSession: { readonly token: string } | undefined;
  readonly panelCatalogs: ReadonlyMap<string, unknown>;
  readonly localXtreamAccountIds: ReadonlySet<string>;
  readonly sources: readonly PlaylistSource[];
  readonly selectedSourceId: string | undefined;
  readonly store: Pick<CatalogStore, 'rekeyFavorite'>;
}

const panelItemPathPrefix = '/api/device/catalog/items/';

/**
 * True when the item's address is a play URL of the panel and the item comes from a catalog
 * the panel assigned. Entries of other playlists never get the panel's token, even when their
 * author points them at the panel's host.
 */
function isPanelPlayUrl(c: PanelBranchHost, item: CatalogItem, uri: URL): boolean {
  const panel = c.services.panelClient;
  if (!panel || !uri.pathname.startsWith(panelItemPathPrefix)) return false;
  if (!sameOrigin(uri, new URL(panel.baseUrl))) return false;
  const playlistId = item.sourceId.startsWith(remotePrefix) ? item.sourceId.slice(remotePrefix.length) : undefined;
  if (playlistId === undefined || c.localXtreamAccountIds.has(playlistId)) return false;
  return c.panelCatalogs.has(playlistId) || c.sources.some((source) => source.id === item.sourceId && source.originType === 'remote');
}

/** The one playable address of a panel entry, or undefined when the item is not the panel's. */
export async function panelPlaybackUrls(c: PanelBranchHost, item: CatalogItem, uri: URL): Promise<string[] | undefined> {
  const token = c.panelSession?.token;
  const panel = c.services.panelClient;
  if (!token || !panel || !isPanelPlayUrl(c, item, uri)) return undefined;
  try {
    return [await panel.resolveStreamUrl(token, item.streamUrl)];
  } catch (error) {
    if (!isHttpStatusError(error) || error.httpStatus !== 404 || !item.sourceId.startsWith(remotePrefix)) throw error;
  }
  // The panel no longer knows this version of the title: find the current one.
  const current = await panel.resolveItem(token, item);
  if (item.isFavorite) await c.store.rekeyFavorite(item, current);
  return [await panel.resolveStreamUrl(token, current.streamUrl)];
}

/** Episodes of a series served by the panel; none without a panel session. */
export async function panelEpisodes(c: PanelBranchHost, seriesKey: string, playlistId: string | undefined): Promise<CatalogItem[]> {
  const token = c.panelSession?.token;
  const panel = c.services.panelClient;
  if (!token || !panel) return [];
  return panel.fetchSeriesEpisodes(token, seriesKey, playlistId ?? stripRemotePrefix(c.selectedSourceId));
}

/** Live channel ids and names of a panel playlist; any failure gives no filter (an empty set). */
export async function panelLiveChannelKeys(c: PanelBranchHost, playlistId: string): Promise<Set<string>> {
  const token = c.panelSession?.token;
  const panel = c.services.panelClient;
  if (!token || !panel) return new Set();
  try {
    return await panel.fetchLiveChannelKeys(token, playlistId);
  } catch {
    return new Set();
  }
}
