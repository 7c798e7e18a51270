// The screens the home screen opens, with the page's video playback: a chunk of its own, loaded
// when the first of them is asked for (or once the home menu is idle), so the page's first script
// holds only what draws the home screen.
import { installPlayerHost } from '../player/installPlayerHost.ts';
import { seamRelayOpener } from '../player/seamRelayOpener.ts';
import { placeholderDestinations, type HomeDestinations } from '../../../screens/browser/homeDestinations.tsx';
import type { UpdateCheckScope } from '../../../update/browser/updateCheckerState.ts';
import { openSettingsScreen } from '../../../screens/browser/SettingsScreen.tsx';
import { confirmParentalAccess } from '../../../screens/browser/confirmParentalAccess.ts';
import { showAddSourceDialog } from '../../../screens/browser/AddSourceDialog.tsx';
import { showPlaylistManagerDialog } from '../../../screens/browser/PlaylistManagerDialog.tsx';
import { openDownloadsScreen } from '../../../downloads/browser/DownloadsScreen.tsx';
import { openContentDetails } from '../../../screens/browser/ContentDetailsScreen.tsx';
import { openSeriesDetail } from '../../../screens/browser/SeriesDetailScreen.tsx';
import { openUnifiedSearch } from '../../../screens/browser/UnifiedSearchScreen.tsx';
import { offlineCopyOpener } from '../../../downloads/browser/offlineCopyOpener.ts';
import { openPlayerScreen } from '../../../playback/browser/openPlayerScreen.tsx';
import { openLiveGuideScreen } from '../../../playback/browser/LiveGuideScreen.tsx';
import type { AppSeamClient } from './appSeam.ts';

export interface AppDestinationsWiring {
  readonly client: AppSeamClient;
  /** Where the page reaches the app server's own routes (offline copies). */
  readonly appRouteBase: string;
  /** The home screen's update check scope, read when a screen below it opens. */
  readonly readUpdateScope: () => UpdateCheckScope | undefined;
}

export function appDestinations({ client, appRouteBase, readUpdateScope }: AppDestinationsWiring): HomeDestinations {
  installPlayerHost({ relay: offlineCopyOpener(seamRelayOpener(client), appRouteBase) });

  // Each screen joins here when it exists; the rest open a placeholder.
  const destinations: HomeDestinations = {
    ...placeholderDestinations,
    openDetails: (context, item, play) => openContentDetails(context.navigator, context.client, item, play),
    openSearch: (context, actions) => openUnifiedSearch(context.navigator, context.client, actions),
    openSeries: (context, series, openEpisode, sourceKey) => openSeriesDetail(context.navigator, context.client, series, openEpisode, sourceKey),
    confirmParentalAccess: (context, subject) => confirmParentalAccess(context.navigator, context.client, subject),
    showAddSource: (context) => showAddSourceDialog(context.navigator, context.client),
    showPlaylistsManager: (context, onChanged) =>
      showPlaylistManagerDialog(context.navigator, context.client, {
        importAction: () => void destinations.showAddSource(context),
        onChanged: () => onChanged(),
      }),
    openSettings: (context) => {
      const scope = readUpdateScope();
      return openSettingsScreen(context.navigator, context.client, { checkNow: scope?.checkNow, versionName: scope?.installed?.versionName });
    },
    openDownloads: (context) =>
      openDownloadsScreen(context.navigator, context.client, {
        confirmParentalAccess: (download) => destinations.confirmParentalAccess(context, { item: download.item }),
        // The copy's app-server path is the player's offline file.
        playOffline: (download, fileUrl) => openPlayerScreen(context.navigator, context.client, { item: download.item, offlineFilePath: fileUrl }),
      }),
    openPlayer: (context, item, episodes) => openPlayerScreen(context.navigator, context.client, { item, episodes }),
    openLiveGuide: (context, item) => openLiveGuideScreen(context.navigator, context.client, item),
  };
  return destinations;
}
