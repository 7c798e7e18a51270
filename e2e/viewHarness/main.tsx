// Page of the video view test: a stand-in host element (a playing <video>) shown by one or two
// embedded views, mounted and unmounted from the test.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { PlatformVideoView } from '../../src/player_bridge/browser/PlatformVideoView.tsx';
import { PlatformViewRegistry } from '../../src/player_bridge/browser/platformViewRegistry.ts';
import { videoViewType } from '../../src/player_bridge/common/hostChannels.ts';
import { PlayerHostCodec } from '../../src/player_bridge/common/playerHostCodec.ts';
import type { PlatformVideoViewCreationParams } from '../../src/player_bridge/common/hostMessages.ts';

/**
 * The one element every view shows. It loops because reaching the end would fire a pause event and
 * spoil the count.
 */
const video = document.createElement('video');
video.src = '/movie.mp4';
video.muted = true;
video.loop = true;
video.tabIndex = -1;
video.dataset.player = '1';
/**
 * Counts since page load; the paused flag alone would miss a brief stop between two reads.
 */
let pauses = 0;
video.addEventListener('pause', () => (pauses += 1));
document.body.append(video);

const registry = new PlatformViewRegistry();
// Gives the same element to each view that asks for player 1, so a second view has to take it from
// the first.
registry.registerViewFactory(videoViewType, (params) => ((PlayerHostCodec.decode(params) as PlatformVideoViewCreationParams).playerId === 1 ? video : null));

/**
 * Does nothing until App has rendered and put its state setter here, which lets code outside React
 * change what is shown.
 */
let setShown: (shown: { guide: boolean; player: boolean }) => void = () => {};

function App() {
  const [shown, set] = useState({ guide: false, player: false });
  setShown = set;
  return (
    <>
      {shown.guide && (
        <section id="guide">
          <PlatformVideoView playerId={1} registry={registry} />
        </section>
      )}
      {shown.player && (
        <section id="player">
          <PlatformVideoView playerId={1} registry={registry} />
        </section>
      )}
    </>
  );
}

createRoot(document.getElementById('root')!).render(<App />);

(window as any).viewHarness = {
  play: () => video.play(),
  // flushSync finishes mounting and unmounting before it returns, so the next state() already sees
  // where the element went.
  show: (guide: boolean, player: boolean) => flushSync(() => setShown({ guide, player })),
  // The place is the id of the enclosing section, else the parent's data-role, else the parent's
  // tag name.
  state: () => ({
    paused: video.paused,
    pauses,
    time: video.currentTime,
    connected: video.isConnected,
    place: video.closest('section')?.id ?? (video.parentElement as HTMLElement | null)?.dataset.role ?? video.parentElement?.tagName,
  }),
};
// Comes last, as the sign to the test that the handle above is ready.
document.title = 'View harness ready';
