// The guide switch and the settings screen's guide buttons: refresh every source that has a
// guide, one after another, and clear what is stored.
import { guideClearedText, guideEnabledText, noGuideSourcesText } from '../common/guideStatusText.ts';
import type { PlaylistSource } from '../common/playlistSource.ts';
import { stripRemotePrefix } from '../common/sourceScope.ts';
import type { XtreamAccount } from '../../sources/common/xtreamAccount.ts';
import type { CatalogStore } from './catalogStore.ts';
import type { GuideRefresh } from './guideRefresh.ts';
import type { SettingsState } from './settingsState.ts';

/** What the guide settings read of the rest of the controller. */
export interface GuideSettingsHost {
  readonly store: Pick<CatalogStore, 'setSetting' | 'clearGuidePrograms' | 'listSources'>;
  readonly settings: Pick<SettingsState, 'update'>;
  readonly guide: Pick<GuideRefresh, 'showStatus'>;
  readonly sources: readonly PlaylistSource[];
  readonly localXtreamAccountIds: ReadonlySet<string>;
  readonly allXtreamAccounts: ReadonlyMap<string, XtreamAccount>;
  readonly epgUrlsBySource: ReadonlyMap<string, readonly string[]>;
  readonly epgEnabled: boolean;
  readonly epgRefreshing: boolean;
  readonly disposed: boolean;
  refreshEpg(sourceId: string, urls: readonly string[]): Promise<void>;
  showSources(sources: readonly PlaylistSource[]): void;
  notify(): void;
}

/** Stored first; on, the guide of every source is refreshed afterwards. */
export async function setEpgEnabled(c: GuideSettingsHost, on: boolean): Promise<void> {
  // A rejected write ends the function here with the running setting unchanged, so memory does not
  // run ahead of what is stored.
  await c.store.setSetting('epg_enabled', String(on));
  c.settings.update({ epgEnabled: on });
  c.guide.showStatus(on ? guideEnabledText : undefined);
  c.notify();
  // Has to follow the settings update: refreshAllGuides returns at once while the host still
  // reports epgEnabled as false.
  if (on) await refreshAllGuides(c);
}

/**
 * Goes through the sources in turn, taking the first guide address it finds: the local Xtream
 * account's own, then the URLs remembered for the source, then the one stored with it. A refresh
 * already under way makes the call do nothing.
 */
export async function refreshAllGuides(c: GuideSettingsHost): Promise<void> {
  if (!c.epgEnabled || c.epgRefreshing || c.disposed) return;
  c.guide.showStatus(undefined);
  let anyGuide = false;
  for (const source of c.sources) {
    const accountId = stripRemotePrefix(source.id);
    const account = accountId !== undefined && c.localXtreamAccountIds.has(accountId) ? c.allXtreamAccounts.get(accountId) : undefined;
    const urls = account ? [account.epgUrl] : (c.epgUrlsBySource.get(source.id) ?? []);
    if (urls.length > 0) {
      anyGuide = true;
      await c.refreshEpg(source.id, urls);
    } else if (source.epgUrl) {
      // Set before the address is checked: a source whose guide URL cannot be parsed still counts
      // as having one, so the no-guide text does not appear.
      anyGuide = true;
      // epgEnabled is read again because the switch may have been turned off while an earlier
      // source was awaited.
      if (c.epgEnabled && URL.canParse(source.epgUrl)) await c.refreshEpg(source.id, [source.epgUrl]);
    }
  }
  if (!anyGuide) c.guide.showStatus(noGuideSourcesText);
  c.notify();
}

export async function clearStoredGuide(c: GuideSettingsHost): Promise<void> {
  await c.store.clearGuidePrograms();
  // Listed after the clearing, so the screen gets the sources as they stand without the
  // programmes.
  c.showSources(await c.store.listSources());
  c.guide.showStatus(guideClearedText);
  c.notify();
}
