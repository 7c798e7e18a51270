import { createRoot } from 'react-dom/client';
import { AppShell } from './AppShell.tsx';
import { LaunchAddressNotice } from './LaunchAddressNotice.tsx';
import { takeLaunchToken } from './launchToken.ts';
import { appRouteBaseFor, seamUrlFor, type AppSeamClient } from './appSeam.ts';
import { SeamClient } from '../seamClient.ts';
import { appContract } from '../../common/appContract.ts';
import { installPlayerHost } from '../player/installPlayerHost.ts';
import { seamRelayOpener } from '../player/seamRelayOpener.ts';
import { ScreensApp } from '../../../screens/browser/ScreensApp.tsx';
import { CatalogHome } from '../../../screens/browser/CatalogHome.tsx';
import { placeholderDestinations, type HomeDestinations } from '../../../screens/browser/homeDestinations.tsx';
import { appLifecycle } from '../../../player_bridge/common/appLifecycle.ts';
import { watchDocumentLifecycle } from '../../../player_bridge/browser/documentLifecycle.ts';
import { seamUpdateClient } from '../../../update/browser/seamUpdateClient.ts';
import { UpdateChecker, useUpdateCheckScopeReader } from '../../../update/browser/UpdateChecker.tsx';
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
import type { Navigator } from '../../../screens/browser/navigator.ts';
import { openPlayerScreen } from '../../../playback/browser/openPlayerScreen.tsx';
import { openLiveGuideScreen } from '../../../playback/browser/LiveGuideScreen.tsx';
import { playerAddressOf, resolvePlayerAddress } from './playerAddress.ts';

declare global {
  interface Window {
    /** The page's seam client, reachable from browser tests (page.evaluate) and the developer tools. */
    zeltoSeam?: AppSeamClient;
  }
}

// The update check scope of the home screen, read when a screen below it opens.
let readUpdateScope: () => UpdateCheckScope | undefined = () => undefined;
function UpdateScopeReader() {
  readUpdateScope = useUpdateCheckScopeReader();
  return null;
}

const token = takeLaunchToken(window.location, window.history);
if (token === undefined) createRoot(document.getElementById('root')!).render(<LaunchAddressNotice />);
else startPage(token);

/** The page with its launch token: the seam, the player host, the screens. */
function startPage(token: string): void {
  const client = new SeamClient(appContract, { url: seamUrlFor(window.location, token) });
  window.zeltoSeam = client;
  installPlayerHost({ relay: offlineCopyOpener(seamRelayOpener(client), appRouteBaseFor(window.location, token)) });

  // The page's visibility is the app's life cycle: hidden is the background, shown again the foreground.
  watchDocumentLifecycle();
  const updateClient = seamUpdateClient(client, appLifecycle);

  // The screens the home screen opens; each joins here when it exists.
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

  // A player address opens the player over whatever is shown; the address goes when it closes.
  let appNavigator: Navigator | undefined;
  const openPlayerAddress = async () => {
    const address = playerAddressOf(location.hash);
    const found = address && appNavigator ? await resolvePlayerAddress(client, address) : undefined;
    if (!found || !appNavigator) return;
    await destinations.openPlayer({ navigator: appNavigator, client }, found.item, found.episodes);
    if (playerAddressOf(location.hash)) history.replaceState(null, '', `${location.pathname}${location.search}`);
  };
  window.addEventListener('hashchange', () => void openPlayerAddress());

  createRoot(document.getElementById('root')!).render(
    <AppShell client={client} isReady={(state) => state.controllerReady === true}>
      <ScreensApp
        client={client}
        home={(navigator) => {
          appNavigator = navigator;
          return (
            <UpdateChecker client={updateClient}>
              <UpdateScopeReader />
              <CatalogHome client={client} navigator={navigator} destinations={destinations} />
            </UpdateChecker>
          );
        }}
      />
    </AppShell>,
  );
}
