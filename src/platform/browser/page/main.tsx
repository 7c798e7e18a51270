import { createRoot } from 'react-dom/client';
import { AppShell } from './AppShell.tsx';
import { LaunchAddressNotice } from './LaunchAddressNotice.tsx';
import { takeLaunchToken } from './launchToken.ts';
import { appRouteBaseFor, seamUrlFor, type AppSeamClient } from './appSeam.ts';
import { SeamClient } from '../seamClient.ts';
import { appContract } from '../../common/appContract.ts';
import { ScreensApp } from '../../../screens/browser/ScreensApp.tsx';
import { CatalogHome, preloadLibraryView } from '../../../screens/browser/CatalogHome.tsx';
import { deferredDestinations } from '../../../screens/browser/homeDestinations.tsx';
import { preloadWhenIdle } from '../../../screens/browser/preloadWhenIdle.ts';
import { watchDocumentLifecycle } from '../../../player_bridge/browser/documentLifecycle.ts';
import { appLifecycle } from '../../../player_bridge/common/appLifecycle.ts';
import { seamUpdateClient } from '../../../update/browser/seamUpdateClient.ts';
import { UpdateChecker, useUpdateCheckScopeReader } from '../../../update/browser/UpdateChecker.tsx';
import type { UpdateCheckScope } from '../../../update/browser/updateCheckerState.ts';
import type { Navigator } from '../../../screens/browser/navigator.ts';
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
  // The page's visibility is the app's life cycle: hidden is the background, shown again the foreground.
  watchDocumentLifecycle();
  const updateClient = seamUpdateClient(client, appLifecycle);

  // The screens the home screen opens (and the video playback) load with their own chunk: at the
  // first that is asked for, or once the home menu is drawn and the page is idle.
  const { destinations, preload } = deferredDestinations(() =>
    import('./appDestinations.ts').then(({ appDestinations }) =>
      appDestinations({ client, appRouteBase: appRouteBaseFor(window.location, token), readUpdateScope: () => readUpdateScope() }),
    ),
  );
  preloadWhenIdle(() => Promise.all([preloadLibraryView(), preload()]));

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
