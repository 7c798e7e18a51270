import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { useMirrorState } from '../../platform/browser/useMirror.ts';
import { CatalogHomeState, type HomeEnvironment, type HomeMirror } from './catalogHomeState.ts';
import { showExitConfirmDialog } from './ExitConfirmDialog.tsx';
import type { HomeDestinations } from './homeDestinations.tsx';
import { HomeMenu } from './HomeMenu.tsx';
import { showAppSnackBar } from './messageBar.ts';
import type { Navigator } from './navigator.ts';
import { useRoute } from './RouteContext.ts';

// The library (sidebar, grid, cards) comes in a chunk of its own: the first screen is the menu.
// Once loaded it is drawn at once, without a frame in which the library has nothing to focus.
type LibraryViewComponent = ComponentType<{ home: CatalogHomeState; mirror: HomeMirror }>;
let loadedLibraryView: LibraryViewComponent | undefined;
const loadLibraryView = () =>
  import('./LibraryView.tsx').then(({ LibraryView }) => {
    loadedLibraryView = LibraryView;
    return LibraryView;
  });
const LazyLibraryView = lazy(() => loadLibraryView().then((LibraryView) => ({ default: LibraryView })));

/** Loads the library's code ahead of its first opening. */
export const preloadLibraryView = (): Promise<unknown> => loadLibraryView();

function browserEnvironment(navigator: Navigator): HomeEnvironment {
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    showMessage: showAppSnackBar,
    confirmExit: () => showExitConfirmDialog(navigator),
  };
}

/** The first screen and root route: the home menu, or the library of the open section. */
export function CatalogHome({ client, navigator, destinations }: { client: AppSeamClient; navigator: Navigator; destinations: HomeDestinations }) {
  const route = useRoute();
  const mirror = useMirrorState(client.mirror)!;
  const [home] = useState(() => new CatalogHomeState(client, navigator, destinations, browserEnvironment(navigator)));
  useSyncExternalStore(home.subscribe, () => home.version);

  useEffect(() => {
    const removeWillPop = route.setOnWillPop(() => {
      if (home.rootMayClose) return true;
      home.handleHomeBack();
      return false;
    });
    const removeCanPop = route.setCanPop(() => home.rootMayClose);
    return () => {
      removeWillPop();
      removeCanPop();
      home.dispose();
    };
  }, [route, home]);

  // Chosen once each time the library opens, so it is never remounted while shown.
  const libraryView = useRef<LibraryViewComponent | undefined>(undefined);
  if (home.showMenu) libraryView.current = undefined;
  else libraryView.current ??= loadedLibraryView ?? LazyLibraryView;
  const LibraryView = libraryView.current;

  const inset = mirror.safeAreaPadding;
  return (
    <div style={{ position: 'absolute', inset }} data-home-mode={home.showMenu ? 'menu' : 'library'}>
      {!LibraryView ? (
        <HomeMenu home={home} mirror={mirror} />
      ) : (
        <Suspense fallback={null}>
          <LibraryView home={home} mirror={mirror} />
        </Suspense>
      )}
    </div>
  );
}
