// The state of the series detail screen: the episodes it loads itself (sorted, folded into
// season folders), the chosen folder, which of its two panes shows, and the favourite of single
// episodes. Every wait is followed by a "still shown" check; focus moves after the next frame.
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { sameEpisode, seasonFolders, sortEpisodes } from '../common/seriesEpisodes.ts';
import { canTakeFocus } from './focusReveal.ts';
import { FocusNode } from './focusNode.ts';

export const noEpisodesText = 'Nenhum episódio foi recebido para esta série. Tente carregar novamente.';
export const episodesFailedText = 'Não foi possível carregar os episódios desta série.';
export const episodeFavoriteFailedText = 'Não foi possível alterar o favorito.';

export class SeriesDetailState extends ChangeNotifier {
  episodes: CatalogItem[] = [];
  seasonFolders: (number | undefined)[] = [];
  selectedSeason: number | undefined;
  loading = true;
  showingEpisodes = false;
  message: string | undefined;
  version = 0;
  readonly openEpisodesNode = new FocusNode('series-open-episodes');
  readonly firstSeasonNode = new FocusNode('series-first-season');
  readonly firstEpisodeNode = new FocusNode('series-first-episode');
  private shown = true;

  constructor(
    private readonly client: AppSeamClient,
    readonly summary: SeriesSummary,
    readonly sourceKey: string | undefined,
    private readonly showError: (text: string) => void,
  ) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  async loadEpisodes(): Promise<void> {
    this.loading = true;
    this.message = undefined;
    this.changed();
    const { seriesTitle, seriesKey } = this.summary;
    try {
      const fetched =
        this.sourceKey !== undefined
          ? await this.client.call('episodesOf', { seriesTitle, seriesKey: seriesKey ?? null, sourceId: this.sourceKey })
          : await this.client.call('episodesForSelectedSource', { seriesTitle, seriesKey: seriesKey ?? null });
      const sorted = sortEpisodes(fetched);
      if (!this.shown) return;
      this.episodes = sorted;
      this.seasonFolders = seasonFolders(sorted);
      this.selectedSeason = this.seasonFolders.find((season) => season !== undefined);
      this.loading = false;
      this.message = sorted.length === 0 ? noEpisodesText : undefined;
      this.changed();
      if (!this.showingEpisodes) this.focusAfterFrame(this.openEpisodesNode);
    } catch {
      if (!this.shown) return;
      this.loading = false;
      this.message = episodesFailedText;
      this.changed();
    }
  }

  get canOpenBrowser(): boolean {
    return !this.loading && this.episodes.length > 0;
  }

  openBrowser(): void {
    if (!this.canOpenBrowser) return;
    this.showingEpisodes = true;
    this.changed();
    this.focusAfterFrame(this.firstSeasonNode);
  }

  /** Back: from the browser to the overview (false: the route stays), else true (the route leaves). */
  back(): boolean {
    if (!this.showingEpisodes) return true;
    this.showingEpisodes = false;
    this.changed();
    this.focusAfterFrame(this.openEpisodesNode);
    return false;
  }

  selectSeason(season: number | undefined): void {
    this.selectedSeason = season;
    this.changed();
  }

  /** Right on a season chip: to the first episode of the chosen folder, when it has one. */
  focusFirstEpisode(): boolean {
    return this.firstEpisodeNode.element?.isConnected === true && this.firstEpisodeNode.tryFocus();
  }

  /** Writes the opposite of the episode's shown flag, and shows what was written once it is stored. */
  async toggleEpisodeFavorite(episode: CatalogItem): Promise<void> {
    const shownEpisode = this.episodes.find((entry) => sameEpisode(entry, episode)) ?? episode;
    const written = !shownEpisode.isFavorite;
    try {
      await this.client.call('toggleFavorite', { item: shownEpisode });
    } catch {
      if (this.shown) this.showError(episodeFavoriteFailedText);
      return;
    }
    if (!this.shown) return;
    this.episodes = this.episodes.map((entry) => (sameEpisode(entry, episode) ? new CatalogItem({ ...entry.fields, isFavorite: written }) : entry));
    this.changed();
  }

  dispose(): void {
    this.shown = false;
  }

  private focusAfterFrame(node: FocusNode): void {
    requestAnimationFrame(() => {
      if (this.shown && canTakeFocus(node.element)) node.tryFocus();
    });
  }

  private changed(): void {
    this.version += 1;
    if (this.shown) this.notifyListeners();
  }
}
