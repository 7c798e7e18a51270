// The Xtream branches of playback: real addresses behind an internal "zelto-xtream" address,
// the episodes of a series of a browsed account, and track counts from the provider's details.
import type { CatalogItem } from '../common/catalogItem.ts';
import type { MediaTrackCapabilities } from '../../playback/common/mediaTrackCapabilities.ts';
import type { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import { parseXtreamSeriesKey } from '../../sources/common/xtreamMapping.ts';
import { parseXtreamStreamUri, xtreamScheme } from '../../sources/common/xtreamStreamUri.ts';
import type { XtreamClient } from '../../sources/node/xtreamClient.ts';

export interface XtreamPlaybackHost {
  readonly xtreamClient: XtreamClient;
  readonly browsedXtreamAccounts: ReadonlyMap<string, XtreamAccount>;
}

export function isXtreamStreamUrl(streamUrl: string): boolean {
  return streamUrl.slice(0, xtreamScheme.length + 1).toLowerCase() === `${xtreamScheme}:`;
}

/**
 * The addresses to try for an Xtream entry, best first; none for an entry of another kind of
 * source. A malformed internal address or an account no longer browsed fails with its sentence.
 */
export function xtreamPlaybackUrlsFor(host: XtreamPlaybackHost, item: CatalogItem): string[] | undefined {
  if (!isXtreamStreamUrl(item.streamUrl)) return undefined;
  return host.xtreamClient.resolveXtreamPlaybackUrls(item.streamUrl, host.browsedXtreamAccounts);
}

/** The episodes of a series key of a browsed account; none when the key belongs to no such account. */
export async function xtreamEpisodesFor(host: XtreamPlaybackHost, seriesKey: string): Promise<CatalogItem[] | undefined> {
  const parsed = parseXtreamSeriesKey(seriesKey);
  const account = parsed && host.browsedXtreamAccounts.get(parsed.accountId);
  if (!parsed || !account) return undefined;
  return host.xtreamClient.fetchSeriesEpisodes(parsed.accountId, account, seriesKey);
}

/** The browsed account a film or episode's internal address names, or none (a live channel, another kind of source). */
function xtreamTitleAccount(host: XtreamPlaybackHost, item: CatalogItem): { sourceId: string; account: XtreamAccount } | undefined {
  if (item.kind === 'live') return undefined;
  const address = parseXtreamStreamUri(item.streamUrl);
  const account = address && host.browsedXtreamAccounts.get(address.sourceId);
  return address && account ? { sourceId: address.sourceId, account } : undefined;
}

/** Track counts of a film or episode of a browsed account, from the server; none otherwise. */
export async function xtreamTrackCapabilitiesFor(host: XtreamPlaybackHost, item: CatalogItem): Promise<MediaTrackCapabilities | undefined> {
  const found = xtreamTitleAccount(host, item);
  return found && host.xtreamClient.fetchTrackCapabilities(found.sourceId, found.account, item);
}

/** The provider's information document about a film or episode of a browsed account; none otherwise. */
export async function xtreamItemInfoFor(host: XtreamPlaybackHost, item: CatalogItem): Promise<unknown> {
  const found = xtreamTitleAccount(host, item);
  return found && host.xtreamClient.fetchItemInfo(found.sourceId, found.account, item);
}
