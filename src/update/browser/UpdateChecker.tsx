// The update checker around the first screen: it lives as long as the app's root route, checks
// for a newer release on its own, opens the update dialog, and gives the screens below it the
// check scope (whether a check runs, the installed version, the manual check).

import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { appLifecycle } from '../../player_bridge/common/appLifecycle.ts';
import { showAppSnackBar } from '../../screens/browser/messageBar.ts';
import { useNavigator } from '../../screens/browser/RouteContext.ts';
import type { PageUpdateClient } from './pageUpdateClient.ts';
import { showUpdateDialog } from './UpdateDialog.tsx';
import { browserClock, UpdateCheckerState, type UpdateCheckScope } from './updateCheckerState.ts';

const UpdateCheckerContext = createContext<UpdateCheckerState | undefined>(undefined);

const noChecker = () => () => {};
const noScope = () => undefined;

/** The nearest check scope, or none; the caller rebuilds when `checking` or the installed version code changes. */
export function useUpdateCheckScope(): UpdateCheckScope | undefined {
  const checker = useContext(UpdateCheckerContext);
  return useSyncExternalStore(checker?.subscribe ?? noChecker, checker ? () => checker.scopeSnapshot : noScope);
}

/** The nearest check scope read once, without rebuilding on its changes (for handing it to a screen being opened). */
export function useUpdateCheckScopeReader(): () => UpdateCheckScope | undefined {
  const checker = useContext(UpdateCheckerContext);
  return () => (checker ? { checking: checker.checking, installed: checker.installed, checkNow: () => checker.checkNow() } : undefined);
}

export function UpdateChecker({ client, children }: { client: PageUpdateClient; children: ReactNode }) {
  const navigator = useNavigator();
  const [checker] = useState(
    () =>
      new UpdateCheckerState({
        client,
        lifecycle: appLifecycle,
        clock: browserClock,
        showDialog: (installed, release) => showUpdateDialog(navigator, client, installed, release),
        showMessage: showAppSnackBar,
      }),
  );
  useEffect(() => {
    checker.start();
    return () => checker.dispose();
  }, [checker]);
  return <UpdateCheckerContext.Provider value={checker}>{children}</UpdateCheckerContext.Provider>;
}
