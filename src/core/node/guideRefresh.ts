// Guide refresh and lookups: a queue refreshed one source at a time in the background, each
// source's guide URLs tried in order, status texts for the settings screen, and now/next and
// schedule lookups that give up after 8 s. Replacements of one source's programmes never
// interleave: every refresh of a source waits for the one before it.

import type { CatalogItem } from '../common/catalogItem.ts';
import type { EpgNowNext, EpgProgram } from '../common/epgProgram.ts';
import { isFormatError, TimeoutError, userMessageOf } from '../common/errors.ts';
import { guideEmptyText, guideFailedText, guideRefreshingText, guideUpdatedText } from '../common/guideStatusText.ts';
import { storableGuideUrl } from '../common/guideUrlSecrets.ts';
import { stripRemotePrefix } from '../common/sourceScope.ts';
import { epgUrlCandidates } from '../../sources/common/epgUrlCandidates.ts';
import type { AppController } from './appController.ts';
import { panelLiveChannelKeys } from './panelBranches.ts';

export const guideLookupTimeoutMs = 8_000;
export const scheduleTimeoutText = 'Tempo esgotado ao consultar a programação.';

export function queueEpgRefresh(c: AppController, plan: ReadonlyMap<string, readonly string[]>): void {
  if (c.disposed || !c.epgEnabled) return;
  const queue = new Map(c.epgQueue);
  for (const [sourceId, urls] of plan) {
    if (urls.length > 0) queue.set(sourceId, [...urls]);
  }
  c.epgQueue = queue;
  if (!c.epgWorkerRunning && queue.size > 0) {
    runEpgQueue(c).catch((error: unknown) => c.recordBackgroundFailure('guide queue', error));
  }
}

/** Refreshes queued sources one by one until the queue is empty; a failure stops the worker. */
export async function runEpgQueue(c: AppController): Promise<void> {
  if (c.epgWorkerRunning || c.disposed) return;
  c.epgWorkerRunning = true;
  try {
    while (c.epgQueue.size > 0 && !c.disposed) {
      const [sourceId, urls] = c.epgQueue.entries().next().value as [string, readonly string[]];
      const queue = new Map(c.epgQueue);
      queue.delete(sourceId);
      c.epgQueue = queue;
      await refreshEpg(c, sourceId, urls);
    }
  } finally {
    c.epgWorkerRunning = false;
  }
}

export async function refreshEpg(c: AppController, sourceId: string, urls: readonly string[]): Promise<void> {
  if (c.disposed || !c.epgEnabled || urls.length === 0) return;
  await c.guideLocks.run(sourceId, () => refreshOneSource(c, sourceId, urls));
}

async function refreshOneSource(c: AppController, sourceId: string, urls: readonly string[]): Promise<void> {
  if (c.disposed || !c.epgEnabled) return;
  c.epgRefreshing = true;
  c.epgStatusMessage = guideRefreshingText;
  c.notify();
  try {
    const channelKeys = await epgChannelKeys(c, sourceId);
    const candidates = epgUrlCandidates(urls);
    let lastFailure: unknown;
    let succeeded = false;
    for (const url of candidates) {
      try {
        const programs = await c.services.epgClient.fetchPrograms(channelKeys, sourceId, url);
        const now = c.now();
        const accountId = stripRemotePrefix(sourceId);
        const knownAccount = accountId !== undefined && c.allXtreamAccounts.has(accountId);
        // Xtream guide URLs carry the account's credentials: they are never written down.
        const remembered = knownAccount ? undefined : storableGuideUrl(url);
        await c.store.replacePrograms(sourceId, programs, now, remembered);
        if (!c.disposed) c.epgStatusMessage = programs.length === 0 ? guideEmptyText : guideUpdatedText(programs.length);
        succeeded = true;
        break;
      } catch (error) {
        lastFailure = error;
      }
    }
    if (!succeeded && !c.disposed) {
      c.epgStatusMessage = isFormatError(lastFailure) ? userMessageOf(lastFailure) : guideFailedText;
    }
  } catch (error) {
    // A failure outside the per-URL attempts still ends with a final status.
    if (!c.disposed) c.epgStatusMessage = guideFailedText;
    throw error;
  } finally {
    c.epgRefreshing = false;
    if (!c.disposed) {
      try {
        const sources = await c.store.listSources();
        if (!c.disposed) c.sources = sources;
      } finally {
        c.notify();
      }
    }
  }
}

/** Lower-case guide channel ids of a source: from the panel for panel playlists, else from the store. */
export async function epgChannelKeys(c: AppController, sourceId: string): Promise<Set<string>> {
  const playlistId = stripRemotePrefix(sourceId);
  const panel = c.services.panelClient;
  if (playlistId !== undefined && c.panelSession && panel) {
    try {
      return await panelLiveChannelKeys(c, playlistId);
    } catch {
      return new Set();
    }
  }
  return c.store.liveChannelKeys(sourceId);
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number, onTimeout: () => T | never): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error);
      }
    }, timeoutMs);
  });
  // The late answer of a lookup that gave up is dropped, also when it fails.
  work.catch(() => undefined);
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export function nowNextFor(c: AppController, item: CatalogItem): Promise<EpgNowNext> {
  if (!c.epgEnabled) return Promise.resolve({});
  return withTimeout(c.store.nowNext(item), c.options.guideLookupTimeoutMs ?? guideLookupTimeoutMs, () => ({}));
}

export function channelSchedule(c: AppController, item: CatalogItem): Promise<EpgProgram[]> {
  if (!c.epgEnabled) return Promise.resolve([]);
  return withTimeout(c.store.programsOf(item), c.options.guideLookupTimeoutMs ?? guideLookupTimeoutMs, () => {
    throw new TimeoutError(scheduleTimeoutText);
  });
}
