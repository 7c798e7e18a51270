// Opens the player screen as a route of the navigator: full screen, closed by Back through
// its back scope; resolves when it has closed.
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import type { Navigator } from '../../screens/browser/navigator.ts';
import { ScreenBackScope } from '../../screens/browser/ScreenBackScope.tsx';
import { showAudioSubtitlePanel } from './AudioSubtitlePanel.tsx';
import { PlayerRoute, type PlayerStateFactory } from './PlayerRoute.tsx';
import { PlayerScreenState, type PlayerScreenRoute } from './playerScreenState.ts';
import { seamPlayerController, SeamStreamHostResolver } from './seamPlayerController.ts';

/** Full screen on the page's own terms: asked for, and left when the player closes. */
const pageSystemUi = {
  immersive: () => {
    document.documentElement.requestFullscreen?.().catch(() => {});
  },
  edgeToEdge: () => {
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
  },
};

export function playerStateFactory(client: AppSeamClient, navigator?: Navigator): PlayerStateFactory {
  const controller = seamPlayerController(client);
  return (route, replaceRoute) =>
    new PlayerScreenState(route, {
      controller,
      createResolver: () => new SeamStreamHostResolver(client),
      replaceRoute,
      systemUi: pageSystemUi,
      showTrackPanel: navigator ? (panel) => showAudioSubtitlePanel(navigator, panel) : undefined,
    });
}

export async function openPlayerScreen(navigator: Navigator, client: AppSeamClient, route: PlayerScreenRoute): Promise<void> {
  const makeState = playerStateFactory(client, navigator);
  await navigator.push<void>({
    name: 'player',
    render: () => <ScreenBackScope>{(goBack) => <PlayerRoute route={route} makeState={makeState} onBack={goBack} />}</ScreenBackScope>,
  });
}
