// Where the home screen's handlers lead: the screens and dialogs other parts of the app draw.
// Each opens its route on the navigator and resolves when that route has closed. The page's
// wiring (platform/browser/page/main.tsx) passes the real ones; until a screen exists its entry
// opens a placeholder route that says so and closes with Back.
//
//   const destinations: HomeDestinations = { ...placeholderDestinations, openPlayer: (ctx, item, episodes) => ... };
import type { ParentalSubject } from '../../core/common/adultContent.ts';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import type { Navigator } from './navigator.ts';
import { PlaceholderScreen } from './PlaceholderScreen.tsx';

export interface DestinationContext {
  readonly navigator: Navigator;
  readonly client: AppSeamClient;
}

/** What the parental gate is asked about (an item, a series or a category). */
export type { ParentalSubject } from '../../core/common/adultContent.ts';

export interface HomeDestinations {
  /** The parental gate: resolves true when access is allowed. */
  confirmParentalAccess(context: DestinationContext, subject: ParentalSubject): Promise<boolean>;
  /** The player for a film or episode (with its series' episodes, possibly empty). */
  openPlayer(context: DestinationContext, item: CatalogItem, episodes: readonly CatalogItem[]): Promise<void>;
  /** The live guide for a channel. */
  openLiveGuide(context: DestinationContext, item: CatalogItem): Promise<void>;
  openDetails(context: DestinationContext, item: CatalogItem, play: () => Promise<void>): Promise<void>;
  openSeries(
    context: DestinationContext,
    series: SeriesSummary,
    openEpisode: (episode: CatalogItem, episodes: readonly CatalogItem[]) => Promise<void>,
    sourceKey?: string,
  ): Promise<void>;
  openSearch(
    context: DestinationContext,
    actions: {
      openItem(item: CatalogItem): Promise<void>;
      openDetails(item: CatalogItem): Promise<void>;
      openSeries(series: SeriesSummary, sourceKey?: string): Promise<void>;
    },
  ): Promise<void>;
  openDownloads(context: DestinationContext): Promise<void>;
  openSettings(context: DestinationContext): Promise<void>;
  /** The add-source dialog (not closed by a tap outside). */
  showAddSource(context: DestinationContext): Promise<void>;
  /** The playlists manager; `onChanged` when a playlist (or all) was chosen. */
  showPlaylistsManager(context: DestinationContext, onChanged: () => void): Promise<void>;
}

const placeholder = (title: string) => (context: DestinationContext) =>
  context.navigator.push<void>({ name: 'placeholder', render: () => <PlaceholderScreen title={title} /> }).then(() => undefined);

export const placeholderDestinations: HomeDestinations = {
  confirmParentalAccess: async () => true,
  openPlayer: (context, item) => placeholder(item.name)(context),
  openLiveGuide: (context, item) => placeholder(item.name)(context),
  openDetails: (context, item) => placeholder(item.name)(context),
  openSeries: (context, series) => placeholder(series.seriesTitle)(context),
  openSearch: placeholder('Buscar'),
  openDownloads: placeholder('Downloads'),
  openSettings: placeholder('Configurações'),
  showAddSource: placeholder('Importar lista'),
  showPlaylistsManager: placeholder('Playlists'),
};

const destinationNames: Record<keyof HomeDestinations, true> = {
  confirmParentalAccess: true,
  openPlayer: true,
  openLiveGuide: true,
  openDetails: true,
  openSeries: true,
  openSearch: true,
  openDownloads: true,
  openSettings: true,
  showAddSource: true,
  showPlaylistsManager: true,
};

/**
 * Destinations that come from code loaded later: each call waits for `load` (run once; a load
 * that failed is tried again by the next call) and then goes to the loaded destination.
 */
export function deferredDestinations(load: () => Promise<HomeDestinations>): { destinations: HomeDestinations; preload(): Promise<void> } {
  let loading: Promise<HomeDestinations> | undefined;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const forward =
    (name: keyof HomeDestinations) =>
    async (...args: unknown[]): Promise<unknown> =>
      ((await loaded())[name] as (...args: unknown[]) => Promise<unknown>)(...args);
  const destinations = Object.fromEntries(
    Object.keys(destinationNames).map((name) => [name, forward(name as keyof HomeDestinations)]),
  ) as unknown as HomeDestinations;
  return { destinations, preload: () => loaded().then(() => undefined) };
}
