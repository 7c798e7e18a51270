// A page address that opens the player for one entry, "#/player?source=<source id>&key=<stable
// key>[&series=<series title>]", for links into the app while no screen lists the entry. The
// entry comes from the mirrored view, the continue-watching list or its series' episodes.
import type { CatalogItem } from '../../../core/common/catalogItem.ts';
import type { AppSeamClient } from './appSeam.ts';

export interface PlayerAddress {
  readonly sourceId: string;
  readonly stableKey: string;
  readonly seriesTitle?: string;
}

export function playerAddressOf(hash: string): PlayerAddress | undefined {
  const match = /^#\/player\?(.*)$/.exec(hash);
  if (!match) return undefined;
  const query = new URLSearchParams(match[1]);
  const sourceId = query.get('source');
  const stableKey = query.get('key');
  const seriesTitle = query.get('series') ?? undefined;
  return sourceId && stableKey ? { sourceId, stableKey, seriesTitle } : undefined;
}

/** The entry an address names and its series' episodes; none when it is not known. */
export async function resolvePlayerAddress(client: AppSeamClient, address: PlayerAddress): Promise<{ item: CatalogItem; episodes: CatalogItem[] } | undefined> {
  const state = client.mirror.state;
  if (!state) return undefined;
  const matches = (item: CatalogItem) => item.sourceId === address.sourceId && item.stableKey === address.stableKey;
  const shown = state.viewItems.find(matches) ?? state.continueWatching.map((p) => p.item).find(matches);
  const seriesTitle = address.seriesTitle ?? (shown?.kind === 'series' ? shown.seriesTitle : undefined);
  if (seriesTitle === undefined) return shown && { item: shown, episodes: [] };
  const episodes = await client.call('episodesOf', { seriesTitle, seriesKey: shown?.seriesKey ?? null, sourceId: address.sourceId }).catch(() => []);
  const item = shown ?? episodes.find(matches);
  return item && { item, episodes };
}
