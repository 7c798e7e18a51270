// Resume records, episodes of a series, candidate playback URLs, playback diagnostics and the
// count of open players that holds back a panel synchronisation. This part owns the resume
// records, the continue-watching list and the count of open players.

import type { CatalogItem } from '../common/catalogItem.ts';
import { FormatError } from '../common/errors.ts';
import { PlaybackProgress } from '../common/playbackProgress.ts';
import { stripRemotePrefix } from '../common/sourceScope.ts';
import type { CatalogStore } from './catalogStore.ts';
import type { DiagnosticsReporter } from '../../sources/node/diagnosticsReporter.ts';
import { panelEpisodes, panelPlaybackUrls, type PanelBranchHost } from './panelBranches.ts';
import { xtreamEpisodesFor, xtreamPlaybackUrlsFor, type XtreamPlaybackHost } from './xtreamPlayback.ts';

export const invalidStreamAddressText = 'O endereço da transmissão é inválido.';

/** What the playback records read of the rest of the controller. */
export interface PlaybackHost extends PanelBranchHost, XtreamPlaybackHost {
  readonly store: Pick<CatalogStore, 'saveProgress' | 'deleteProgress' | 'pruneProgress' | 'loadProgress' | 'episodesOf' | 'markFavorites' | 'rekeyFavorite'>;
  readonly services: PanelBranchHost['services'] & { readonly diagnosticsReporter?: Pick<DiagnosticsReporter, 'reportPlayback'> };
  readonly disposed: boolean;
  readonly browsesOnDemandSource: boolean;
  readonly selectedPanelPlaylistId: string | undefined;
  now(): Date;
  notify(): void;
  /** The last open player closed. */
  playbackEnded(): void;
}

export class PlaybackRecords {
  progressByKey: ReadonlyMap<string, PlaybackProgress> = new Map();
  continueWatching: readonly PlaybackProgress[] = [];
  activePlaybacks = 0;

  constructor(private readonly host: PlaybackHost) {}

  /** Continue watching: every resume record, most recently updated first. */
  rebuildContinueWatching(): void {
    this.continueWatching = [...this.progressByKey.values()].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }

  async saveProgress(item: CatalogItem, durationMs: number, positionMs: number): Promise<void> {
    if (item.kind === 'live') return;
    const record = new PlaybackProgress(item.playbackKey, item, positionMs, durationMs, this.host.now());
    if (!record.isResumable) {
      await this.clearProgress(item);
      return;
    }
    this.progressByKey = new Map(this.progressByKey).set(record.playbackKey, record);
    this.rebuildContinueWatching();
    // Mirrored: the page's continue-watching list follows.
    this.host.notify();
    await this.host.store.saveProgress(record);
  }

  async clearProgress(item: CatalogItem): Promise<void> {
    const progress = new Map(this.progressByKey);
    progress.delete(item.playbackKey);
    this.progressByKey = progress;
    this.rebuildContinueWatching();
    this.host.notify();
    await this.host.store.deleteProgress(item);
  }

  async reloadProgress(notify: boolean): Promise<void> {
    await this.host.store.pruneProgress();
    const records = await this.host.store.loadProgress();
    this.progressByKey = new Map(records.map((record) => [record.playbackKey, record]));
    this.rebuildContinueWatching();
    if (notify) this.host.notify();
  }

  /** Episodes from the store, or from the on-demand source that holds the series. */
  async episodesOf(seriesTitle: string, seriesKey: string | undefined, sourceId: string | undefined): Promise<CatalogItem[]> {
    const host = this.host;
    const remote = sourceId !== undefined && sourceId.startsWith('remote:');
    const onDemand = remote || (sourceId === undefined && host.browsesOnDemandSource);
    if (!onDemand) return host.store.episodesOf(seriesTitle, sourceId);
    const key = seriesKey ?? seriesTitle.toLowerCase();
    const episodes = (await xtreamEpisodesFor(host, key)) ?? (await panelEpisodes(host, key, stripRemotePrefix(sourceId) ?? host.selectedPanelPlaylistId));
    return host.store.markFavorites(episodes);
  }

  /** Candidate URLs of an entry, best first: on-demand sources resolve theirs; any other entry plays its own URL. */
  async playbackUrlsFor(item: CatalogItem): Promise<string[]> {
    let uri: URL;
    try {
      uri = new URL(item.streamUrl);
    } catch {
      throw new FormatError(invalidStreamAddressText);
    }
    return xtreamPlaybackUrlsFor(this.host, item) ?? (await panelPlaybackUrls(this.host, item, uri)) ?? [item.streamUrl];
  }

  async reportPlaybackDiagnostic(diagnostic: { toJson(): Record<string, unknown> }): Promise<void> {
    const reporter = this.host.services.diagnosticsReporter;
    const session = this.host.panelSession;
    if (this.host.disposed || !session || !reporter) return;
    await reporter.reportPlayback(session.token, diagnostic);
  }

  beginPlayback(): void {
    this.activePlaybacks += 1;
  }

  /** One player fewer; the last one to close lets a synchronisation that waited for playback run. */
  endPlayback(): void {
    if (this.activePlaybacks > 0) this.activePlaybacks -= 1;
    if (this.activePlaybacks === 0) this.host.playbackEnded();
  }
}
