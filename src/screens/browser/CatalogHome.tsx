import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { useMirrorState } from '../../platform/browser/useMirror.ts';
import { CatalogHomeState, type HomeEnvironment } from './catalogHomeState.ts';
import { showExitConfirmDialog } from './ExitConfirmDialog.tsx';
import type { HomeDestinations } from './homeDestinations.tsx';
import { HomeMenu } from './HomeMenu.tsx';
import { LibraryView } from './LibraryView.tsx';
import { showAppSnackBar } from './messageBar.ts';
import type { Navigator } from './navigator.ts';
import { useRoute } from './RouteContext.ts';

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

  const inset = mirror.safeAreaPadding;
  return (
    <div style={{ position: 'absolute', inset }} data-home-mode={home.showMenu ? 'menu' : 'library'}>
      {home.showMenu ? <HomeMenu home={home} mirror={mirror} /> : <LibraryView home={home} mirror={mirror} />}
    </div>
  );
}
