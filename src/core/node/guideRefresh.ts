// Guide refresh and lookups: a queue refreshed one source at a time in the background, each
// source's guide URLs tried in order, status texts for the settings screen, and now/next and
// schedule lookups that give up after 8 s. Replacements of one source's programmes never
// interleave: every refresh of a source waits for the one before it. This part owns the queue,
// the guide URLs known per source and the refresh status.

import type { CatalogItem } from '../common/catalogItem.ts';
import type { EpgNowNext, EpgProgram } from '../common/epgProgram.ts';
import { isFormatError, TimeoutError, userMessageOf } from '../common/errors.ts';
import { guideEmptyText, guideFailedText, guideRefreshingText, guideUpdatedText } from '../common/guideStatusText.ts';
import { storableGuideUrl } from '../common/guideUrlSecrets.ts';
import { stripRemotePrefix } from '../common/sourceScope.ts';
import { epgUrlCandidates } from '../../sources/common/epgUrlCandidates.ts';
import type { PlaylistSource } from '../common/playlistSource.ts';
import { KeyedSerialLock } from '../common/keyedSerialLock.ts';
import type { GuideClient } from './controllerServices.ts';
import type { CatalogStore } from './catalogStore.ts';
import { panelLiveChannelKeys, type PanelBranchHost } from './panelBranches.ts';

export const guideLookupTimeoutMs = 8_000;
export const scheduleTimeoutText = 'Tempo esgotado ao consultar a programação.';

/** What the guide refresh reads of the rest of the controller. */
export interface GuideHost extends PanelBranchHost {
  readonly store: PanelBranchHost['store'] & Pick<CatalogStore, 'replacePrograms' | 'listSources' | 'liveChannelKeys' | 'nowNext' | 'programsOf'>;
  readonly services: PanelBranchHost['services'] & { readonly epgClient: GuideClient };
  readonly options: { readonly guideLookupTimeoutMs?: number };
  readonly allXtreamAccounts: ReadonlyMap<string, unknown>;
  readonly epgEnabled: boolean;
  readonly disposed: boolean;
  now(): Date;
  notify(): void;
  recordBackgroundFailure(what: string, error: unknown): void;
  /** The sources as the store lists them after a refresh (their guide dates changed). */
  showSources(sources: readonly PlaylistSource[]): void;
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

export class GuideRefresh {
  epgRefreshing = false;
  epgStatusMessage: string | undefined;
  epgQueue: ReadonlyMap<string, readonly string[]> = new Map();
  epgUrlsBySource: ReadonlyMap<string, readonly string[]> = new Map();
  epgWorkerRunning = false;
  /** Per source, the tail of its guide replacements: refreshes of one source run one after the other. */
  readonly guideLocks = new KeyedSerialLock<string>();

  constructor(private readonly host: GuideHost) {}

  /** The status sentence of the settings screen's guide row; none hides it. */
  showStatus(text: string | undefined): void {
    this.epgStatusMessage = text;
  }

  /** Remembers the guide URLs found for a source (by an import or a synchronisation). */
  rememberGuideUrls(sourceId: string, urls: readonly string[]): void {
    this.epgUrlsBySource = new Map(this.epgUrlsBySource).set(sourceId, urls);
  }

  /** Keeps the guide URLs of the sources that pass the test only. */
  keepGuideUrls(keep: (sourceId: string) => boolean): void {
    this.epgUrlsBySource = new Map([...this.epgUrlsBySource].filter(([sourceId]) => keep(sourceId)));
  }

  forgetGuideUrls(sourceId: string): void {
    if (!this.epgUrlsBySource.has(sourceId)) return;
    const urls = new Map(this.epgUrlsBySource);
    urls.delete(sourceId);
    this.epgUrlsBySource = urls;
  }

  /** At teardown: nothing queued is refreshed, no URL kept. */
  stop(): void {
    this.epgQueue = new Map();
    this.epgUrlsBySource = new Map();
  }

  queueEpgRefresh(plan: ReadonlyMap<string, readonly string[]>): void {
    if (this.host.disposed || !this.host.epgEnabled) return;
    const queue = new Map(this.epgQueue);
    for (const [sourceId, urls] of plan) {
      if (urls.length > 0) queue.set(sourceId, [...urls]);
    }
    this.epgQueue = queue;
    if (!this.epgWorkerRunning && queue.size > 0) {
      this.runEpgQueue().catch((error: unknown) => this.host.recordBackgroundFailure('guide queue', error));
    }
  }

  /** Refreshes queued sources one by one until the queue is empty; a failure stops the worker. */
  async runEpgQueue(): Promise<void> {
    if (this.epgWorkerRunning || this.host.disposed) return;
    this.epgWorkerRunning = true;
    try {
      while (this.epgQueue.size > 0 && !this.host.disposed) {
        const [sourceId, urls] = this.epgQueue.entries().next().value as [string, readonly string[]];
        const queue = new Map(this.epgQueue);
        queue.delete(sourceId);
        this.epgQueue = queue;
        await this.refreshEpg(sourceId, urls);
      }
    } finally {
      this.epgWorkerRunning = false;
    }
  }

  async refreshEpg(sourceId: string, urls: readonly string[]): Promise<void> {
    if (this.host.disposed || !this.host.epgEnabled || urls.length === 0) return;
    await this.guideLocks.run(sourceId, () => this.refreshOneSource(sourceId, urls));
  }

  private async refreshOneSource(sourceId: string, urls: readonly string[]): Promise<void> {
    if (this.host.disposed || !this.host.epgEnabled) return;
    this.epgRefreshing = true;
    this.epgStatusMessage = guideRefreshingText;
    this.host.notify();
    try {
      const channelKeys = await this.epgChannelKeys(sourceId);
      const candidates = epgUrlCandidates(urls);
      let lastFailure: unknown;
      let succeeded = false;
      for (const url of candidates) {
        try {
          const programs = await this.host.services.epgClient.fetchPrograms(channelKeys, sourceId, url);
          const now = this.host.now();
          const accountId = stripRemotePrefix(sourceId);
          const knownAccount = accountId !== undefined && this.host.allXtreamAccounts.has(accountId);
          // Xtream guide URLs carry the account's credentials: they are never written down.
          const remembered = knownAccount ? undefined : storableGuideUrl(url);
          await this.host.store.replacePrograms(sourceId, programs, now, remembered);
          if (!this.host.disposed) this.epgStatusMessage = programs.length === 0 ? guideEmptyText : guideUpdatedText(programs.length);
          succeeded = true;
          break;
        } catch (error) {
          lastFailure = error;
        }
      }
      if (!succeeded && !this.host.disposed) {
        this.epgStatusMessage = isFormatError(lastFailure) ? userMessageOf(lastFailure) : guideFailedText;
      }
    } catch (error) {
      // A failure outside the per-URL attempts still ends with a final status.
      if (!this.host.disposed) this.epgStatusMessage = guideFailedText;
      throw error;
    } finally {
      this.epgRefreshing = false;
      if (!this.host.disposed) {
        try {
          const sources = await this.host.store.listSources();
          if (!this.host.disposed) this.host.showSources(sources);
        } finally {
          this.host.notify();
        }
      }
    }
  }

  /** Guide channel ids of a source (one a line in each string): from the panel for panel playlists, else from the store. */
  async epgChannelKeys(sourceId: string): Promise<Iterable<string>> {
    const playlistId = stripRemotePrefix(sourceId);
    const panel = this.host.services.panelClient;
    if (playlistId !== undefined && this.host.panelSession && panel) {
      try {
        return await panelLiveChannelKeys(this.host, playlistId);
      } catch {
        return new Set();
      }
    }
    return this.host.store.liveChannelKeys(sourceId);
  }

  nowNextFor(item: CatalogItem): Promise<EpgNowNext> {
    if (!this.host.epgEnabled) return Promise.resolve({});
    return withTimeout(this.host.store.nowNext(item), this.host.options.guideLookupTimeoutMs ?? guideLookupTimeoutMs, () => ({}));
  }

  channelSchedule(item: CatalogItem): Promise<EpgProgram[]> {
    if (!this.host.epgEnabled) return Promise.resolve([]);
    return withTimeout(this.host.store.programsOf(item), this.host.options.guideLookupTimeoutMs ?? guideLookupTimeoutMs, () => {
      throw new TimeoutError(scheduleTimeoutText);
    });
  }
}
