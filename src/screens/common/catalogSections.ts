// What the catalog grid shows, as plain values: which state, the titled sections over the
// loaded rows, the continue-watching entries, and the focus anchors and Down rule of each card.
import type { CatalogSortMode } from '../../core/common/catalogSortMode.ts';
import type { ContentKind } from '../../core/common/contentKind.ts';
import type { PlaybackProgress } from '../../core/common/playbackProgress.ts';

export interface CatalogSection {
  readonly title: string;
  /** Index of the first row of the section in the loaded rows. */
  readonly start: number;
  /** Loaded rows shown in the section. */
  readonly count: number;
  /** The number shown in its header. */
  readonly total: number;
}

export interface GridView {
  readonly sectionKind: ContentKind;
  readonly favoritesOnly: boolean;
  readonly favoritesKind?: ContentKind;
  readonly textFilter: string;
  readonly selectedGroup?: string;
  readonly selectedSourceId?: string;
  readonly totalCount: number;
  readonly recentMoviesInView: number;
  readonly recentMovieCount: number;
  readonly effectiveSortMode: CatalogSortMode;
  readonly hasMoreItems: boolean;
}

export const kindLabels: Record<ContentKind, string> = { live: 'CANAIS', movies: 'FILMES', series: 'SÉRIES' };

export const orderLabels: Record<CatalogSortMode, string> = {
  alphabeticalAscending: 'A–Z',
  alphabeticalDescending: 'Z–A',
  playlistOrder: 'ORDEM DA PLAYLIST',
  recentMoviesThenAlphabetical: 'LANÇAMENTOS PRIMEIRO',
  newestFirst: 'MAIS RECENTES',
};

/** Series without a favourites filter, or the series favourites: folders instead of cards. */
export function isFolderView(view: Pick<GridView, 'sectionKind' | 'favoritesOnly' | 'favoritesKind'>): boolean {
  return view.sectionKind === 'series' && (!view.favoritesOnly || view.favoritesKind === 'series');
}

/** totalCount when known, else the number of loaded rows. */
export function viewTotal(view: Pick<GridView, 'totalCount'>, loadedRows: number): number {
  return view.totalCount !== 0 ? view.totalCount : loadedRows;
}

/** The continue-watching entries shown for a kind in this view. */
export function continueWatchingFor(kind: ContentKind, view: GridView, entries: readonly PlaybackProgress[]): readonly PlaybackProgress[] {
  if (kind === 'live' || view.favoritesOnly || view.textFilter.trim() !== '' || view.selectedGroup !== undefined) return [];
  return entries.filter((entry) => entry.item.kind === kind && (view.selectedSourceId === undefined || entry.item.sourceId === view.selectedSourceId));
}

/** The titled sections of the catalog grid over the loaded items. */
export function catalogSections(view: GridView, loadedRows: number): CatalogSection[] {
  const total = viewTotal(view, loadedRows);
  if (!view.favoritesOnly && view.sectionKind === 'movies' && view.effectiveSortMode === 'recentMoviesThenAlphabetical') {
    const recent = Math.min(view.recentMovieCount, loadedRows);
    const recentTotal = view.recentMoviesInView !== 0 ? view.recentMoviesInView : view.recentMovieCount >= 1 ? view.recentMovieCount : 0;
    const sections: CatalogSection[] = [];
    if (recent > 0 || recentTotal > 0) sections.push({ title: 'LANÇAMENTOS RECENTES', start: 0, count: recent, total: recentTotal });
    const rest = loadedRows - recent;
    const restTotal = total - recentTotal;
    if (rest > 0 || (restTotal > 0 && !view.hasMoreItems))
      sections.push({ title: 'CATÁLOGO · A–Z', start: recent, count: rest, total: Math.max(0, restTotal) });
    return sections;
  }
  const title = view.favoritesOnly ? 'FAVORITOS · A–Z' : `${kindLabels[view.sectionKind]} · ${orderLabels[view.effectiveSortMode]}`;
  return [{ title, start: 0, count: loadedRows, total }];
}

/** The header title of the series folder grid. */
export function seriesFoldersTitle(view: Pick<GridView, 'favoritesOnly' | 'effectiveSortMode'>): string {
  return view.favoritesOnly ? 'FAVORITOS · A–Z' : `SÉRIES · ${orderLabels[view.effectiveSortMode]}`;
}

export type CardAnchor = 'first-item' | 'first-new-item' | undefined;

/** Which of the home screen's focus anchors the card of global index n carries. */
export function cardAnchor(index: number, hasContinueWatching: boolean, firstNewItemIndex: number | undefined): CardAnchor {
  if (index === 0 && !hasContinueWatching) return 'first-item';
  if (index === firstNewItemIndex) return 'first-new-item';
  return undefined;
}

/**
 * Whether Down on the card of row i of a section loads the next page: more to load, the section
 * is the last one with cards, and no card stands directly below this one.
 */
export function downLoadsMore(i: number, section: CatalogSection, isLastFilledSection: boolean, columns: number, hasMoreItems: boolean): boolean {
  return hasMoreItems && isLastFilledSection && i >= section.count - columns;
}

/** The index of the last section whose count is above 0, or -1. */
export function lastFilledSection(sections: readonly CatalogSection[]): number {
  return sections.findLastIndex((section) => section.count > 0);
}

export interface EmptyStateInput {
  readonly textFilter: string;
  readonly selectedGroup?: string;
  readonly selectedPanelPlaylistId?: string;
  readonly browsesOnDemandSource: boolean;
  /** Status texts of the known control-panel catalogs, by playlist id. */
  readonly panelCatalogStatuses: ReadonlyMap<string, string>;
}

export type EmptyStateCase = 'filtered' | 'preparing' | 'empty';

const preparingStatuses = new Set(['queued', 'running']);

export function emptyStateCase(input: EmptyStateInput): EmptyStateCase {
  if (input.textFilter !== '' || input.selectedGroup !== undefined) return 'filtered';
  const preparing =
    input.selectedPanelPlaylistId !== undefined
      ? preparingStatuses.has(input.panelCatalogStatuses.get(input.selectedPanelPlaylistId) ?? '')
      : input.browsesOnDemandSource && [...input.panelCatalogStatuses.values()].some((status) => preparingStatuses.has(status));
  return preparing ? 'preparing' : 'empty';
}

export const emptyStateTexts: Record<EmptyStateCase, { title: string; text: string }> = {
  filtered: { title: 'Nenhum resultado encontrado', text: 'Limpe a busca ou escolha outro grupo.' },
  preparing: { title: 'Atualização do catálogo em andamento', text: 'O conteúdo aparecerá automaticamente assim que o servidor concluir a atualização.' },
  empty: { title: 'Sua biblioteca está vazia', text: 'Importe uma playlist ou aguarde o envio pelo painel.' },
};

/** "Carregando filmes…", "Carregando favoritos…". */
export function loadingText(favoritesOnly: boolean, sectionName: string): string {
  return `Carregando ${favoritesOnly ? 'favoritos' : sectionName.toLowerCase()}…`;
}
