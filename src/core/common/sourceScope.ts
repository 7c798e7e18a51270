// Tests on source ids: which sources are served on demand (a "remote:" id whose playlist id
// is a panel catalog or a directly browsed Xtream account) and which are local Xtream accounts.

export const remotePrefix = 'remote:';
export const manualPrefix = 'manual:';

/** The text after "remote:", or none. */
export function stripRemotePrefix(sourceId: string | undefined): string | undefined {
  return sourceId !== undefined && sourceId.startsWith(remotePrefix) ? sourceId.slice(remotePrefix.length) : undefined;
}

/** Lookups of the two on-demand maps, by playlist id. */
export interface OnDemandKeys {
  hasPanelCatalog(playlistId: string): boolean;
  hasBrowsedXtreamAccount(playlistId: string): boolean;
}

export function isServedOnDemand(sourceId: string, keys: OnDemandKeys): boolean {
  const playlistId = stripRemotePrefix(sourceId);
  return playlistId !== undefined && (keys.hasPanelCatalog(playlistId) || keys.hasBrowsedXtreamAccount(playlistId));
}

/**
 * With a selected source: whether it is served on demand. With none: false without sources,
 * else true only when every listed source is served on demand.
 */
export function browsesOnDemandSource(selectedSourceId: string | undefined, sources: readonly { readonly id: string }[], keys: OnDemandKeys): boolean {
  if (selectedSourceId !== undefined) return isServedOnDemand(selectedSourceId, keys);
  if (sources.length === 0) return false;
  return sources.every((source) => isServedOnDemand(source.id, keys));
}

/** The account id of a locally added Xtream source (origin "xtream", id "remote:…"), or none. */
export function localXtreamAccountIdOf(source: { readonly id: string; readonly originType: string }): string | undefined {
  return source.originType === 'xtream' ? stripRemotePrefix(source.id) : undefined;
}

/** Source ids "manual:" + microseconds since the epoch, strictly increasing within a run. */
export class ManualSourceIdClock {
  private last = 0;

  constructor(private readonly nowMicros: () => number = () => Date.now() * 1000) {}

  next(): string {
    const now = Math.trunc(this.nowMicros());
    this.last = now > this.last ? now : this.last + 1;
    return manualPrefix + String(this.last);
  }
}
