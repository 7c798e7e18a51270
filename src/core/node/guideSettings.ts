// The guide switch and the settings screen's guide buttons: refresh every source that has a
// guide, one after another, and clear what is stored.
import { guideClearedText, guideEnabledText, noGuideSourcesText } from '../common/guideStatusText.ts';
import { stripRemotePrefix } from '../common/sourceScope.ts';
import type { AppController } from './appController.ts';

/** Stored first; on, the guide of every source is refreshed afterwards. */
export async function setEpgEnabled(c: AppController, on: boolean): Promise<void> {
  await c.store.setSetting('epg_enabled', String(on));
  c.settings.update({ epgEnabled: on });
  c.guide.epgStatusMessage = on ? guideEnabledText : undefined;
  c.notify();
  if (on) await refreshAllGuides(c);
}

export async function refreshAllGuides(c: AppController): Promise<void> {
  if (!c.epgEnabled || c.epgRefreshing || c.disposed) return;
  c.guide.epgStatusMessage = undefined;
  let anyGuide = false;
  for (const source of c.sources) {
    const accountId = stripRemotePrefix(source.id);
    const account = accountId !== undefined && c.localXtreamAccountIds.has(accountId) ? c.allXtreamAccounts.get(accountId) : undefined;
    const urls = account ? [account.epgUrl] : (c.epgUrlsBySource.get(source.id) ?? []);
    if (urls.length > 0) {
      anyGuide = true;
      await c.refreshEpg(source.id, urls);
    } else if (source.epgUrl) {
      anyGuide = true;
      if (c.epgEnabled && URL.canParse(source.epgUrl)) await c.refreshEpg(source.id, [source.epgUrl]);
    }
  }
  if (!anyGuide) c.guide.epgStatusMessage = noGuideSourcesText;
  c.notify();
}

export async function clearStoredGuide(c: AppController): Promise<void> {
  await c.store.clearGuidePrograms();
  c.showSources(await c.store.listSources());
  c.guide.epgStatusMessage = guideClearedText;
  c.notify();
}
