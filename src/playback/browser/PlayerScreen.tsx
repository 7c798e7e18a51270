// The full-screen player: the picture in the display mode, the captions, the controls
// overlay, and the up-next card. Keys reach the state first (capture phase); what it leaves
// goes on to the focused control, the page's focus movement or the back scope.
import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { VideoDisplayMode } from '../../core/common/playbackPreferences.ts';
import { VideoPlayer } from '../../player_bridge/browser/VideoPlayer.tsx';
import { remoteKeyEventOf } from '../../screens/browser/remoteKeyHandler.ts';
import { PlayerCaptions } from './PlayerCaptions.tsx';
import { PlayerControlsOverlay, type PlayerFocusRefs, type PlayerOverlayActions } from './PlayerControlsOverlay.tsx';
import { inBackground, type PlayerFocusTarget } from './playerControls.ts';
import type { PlayerScreenState } from './playerScreenState.ts';

/**
 * Enlargement on top of the cover fit in the zoom mode. A picture 1000px wide is drawn 1120px wide
 * from its centre, so 60px are cut off on the left and on the right.
 */
export const zoomFactor = 1.12;

/** The display modes as rules on the host's element (its own style says contain). */
const pictureCss = `[data-player-picture] video { width: 100%; height: 100%; }
[data-player-picture][data-display-mode="fit"] video { object-fit: contain !important; }
[data-player-picture][data-display-mode="fill"] video { object-fit: cover !important; }
[data-player-picture][data-display-mode="zoom"] video { object-fit: cover !important; transform: scale(${zoomFactor}); transform-origin: center; }`;

/**
 * Set directly on the focused FocusButton's border, in its focus handler.
 */
const focusColor = '#B7F4D0';
/**
 * The outline is removed because the root itself takes the focus and would otherwise be ringed as
 * a whole.
 */
const frame: CSSProperties = { position: 'fixed', inset: 0, background: 'black', color: '#f4ede6', outline: 'none', overflow: 'hidden' };
/**
 * The clipping here is what cuts the enlarged video of the zoom mode at the screen's edges.
 */
const picture: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
/**
 * The transparent border reserves its width from the start, so colouring it on focus does not
 * shift the text or the button beside it.
 */
const button: CSSProperties = {
  fontSize: '2.4vh',
  padding: '1.2vh 2.6vh',
  borderRadius: '0.8vh',
  border: '0.3vh solid transparent',
  background: '#2a2530',
  color: 'inherit',
};
const banner: CSSProperties = {
  position: 'absolute',
  right: '3vw',
  bottom: '5vh',
  width: 420,
  boxSizing: 'border-box',
  padding: '2vh',
  background: 'rgba(12, 10, 16, 0.94)',
  border: `1px solid #9BCB62`,
  borderRadius: '1.2vh',
};

/**
 * Button of the up-next card. Focus and blur write the border colour straight to the element
 * without a render; redraws leave it alone because the style prop is the same constant object each
 * time.
 */
function FocusButton({ label, onPress, autoFocus, focusLabel }: { label: string; onPress: () => void; autoFocus?: boolean; focusLabel: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  return (
    <button
      ref={ref}
      type="button"
      data-focus-label={focusLabel}
      style={button}
      onClick={onPress}
      onFocus={(e) => (e.currentTarget.style.borderColor = focusColor)}
      onBlur={(e) => (e.currentTarget.style.borderColor = 'transparent')}
    >
      {label}
    </button>
  );
}

/**
 * Draws the state and passes keys, presses and focus between it and the page. A screen may be
 * hidden but still mounted while the next episode takes over, and it must then leave the focus
 * alone.
 */
export function PlayerScreen({ state, hidden = false, onBack }: { state: PlayerScreenState; hidden?: boolean; onBack?: () => void }) {
  // The state is one long-lived object that changes in place, so its version serves as the
  // snapshot: a change is drawn only when that number changes. subscribe is passed on as a bare
  // function and has to work without its receiver.
  useSyncExternalStore(state.subscribe, () => state.version);
  const root = useRef<HTMLDivElement>(null);
  const seekBackward = useRef<HTMLButtonElement>(null);
  const play = useRef<HTMLButtonElement>(null);
  const seekForward = useRef<HTMLButtonElement>(null);
  const refs: PlayerFocusRefs = { seekBackward, play, seekForward };
  const request = state.focusRequest;
  // Keys reach the screen: when a focused button goes away (the card closed), the screen takes the focus back.
  useEffect(() => {
    // Has no dependency list on purpose: any redraw may have removed the focused element. Focus
    // already inside the screen is left where it is.
    if (!hidden && root.current && !root.current.contains(document.activeElement) && !state.trackPanel) root.current.focus();
  });
  // The focus the state asked for.
  useEffect(() => {
    // While the panel is open its dialog keeps the focus.
    if (hidden || request.serial === 0 || state.trackPanel) return;
    // The refs are read after the render is committed, so a button that appeared in that same
    // render is already found.
    const targets: Record<PlayerFocusTarget, HTMLElement | null> = {
      player: root.current,
      seekBackward: seekBackward.current,
      play: play.current,
      seekForward: seekForward.current,
    };
    // A control that is not mounted, such as the seek buttons of a live channel, falls back to the
    // screen so that keys still arrive. This effect follows the one above, so a requested target
    // wins over the general return to the root.
    (targets[request.target] ?? root.current)?.focus({ preventScroll: true });
  }, [hidden, request]);

  const video = state.video;
  // Rebuilt on each render, so the actions use the current player and not one from an earlier
  // render.
  const actions: PlayerOverlayActions = {
    goBack: () => onBack?.(),
    openTrackPanel: () => inBackground(state.openTrackPanel()),
    retry: () => inBackground(state.retryFromPanel()),
    seekBack: () => inBackground(state.seekBy(-10_000)),
    togglePlay: () => inBackground(state.togglePlay()),
    seekForward: () => inBackground(state.seekBy(10_000)),
    toggleMute: () => inBackground(state.toggleMute()),
    // Goes straight to the controller, unlike the 10-second steps, which go through the state. The
    // hide timer is therefore restarted here, without waiting for the seek to finish.
    seekTo: (positionMs) => {
      if (!video) return;
      inBackground(video.seekTo(positionMs));
      state.restartHideTimer();
    },
  };
  const mode: VideoDisplayMode = state.deps.controller.videoDisplayMode;
  // The card needs both a next episode and a countdown. The countdown is compared with undefined,
  // so the card stays up at 0.
  const next = state.nextEpisode;
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-focus-label="player"
      role="application"
      aria-label={state.item.name}
      style={{ ...frame, display: hidden ? 'none' : 'block' }}
      onKeyDownCapture={(event) => {
        // The second argument tells the state whether the screen itself has the focus rather than
        // a button in it. When the state reports the key as handled, the browser's default is
        // stopped, so Enter does not also click the focused button.
        if (state.handleKey(remoteKeyEventOf(event.nativeEvent), document.activeElement === root.current)) event.preventDefault();
      }}
      onPointerDown={(event) => {
        // Only presses on the bare frame or inside the picture count; the buttons of the overlay
        // and of the up-next card match neither test and do not toggle the controls.
        if (event.target === event.currentTarget || (event.target as HTMLElement).closest('[data-player-picture]')) state.toggleControls();
      }}
    >
      <style>{pictureCss}</style>
      <div style={picture} data-player-picture data-display-mode={mode}>
        {video?.value.isInitialized && <VideoPlayer controller={video} />}
      </div>
      {video && !state.isLive && <PlayerCaptions video={video} controlsVisible={state.controlsVisible} />}
      <PlayerControlsOverlay
        item={state.item}
        video={video}
        nowNext={state.nowNext}
        loading={state.loading}
        errorText={state.errorText}
        muted={state.muted}
        visible={state.controlsVisible}
        focusedControl={state.focusedControl}
        actions={actions}
        refs={refs}
      />
      {next && state.countdown !== undefined && (
        <div style={banner}>
          <div style={{ fontSize: '1.8vh', letterSpacing: '0.08em', opacity: 0.8 }}>PRÓXIMO EPISÓDIO EM {state.countdown}</div>
          <div style={{ fontSize: '2.4vh', margin: '1vh 0 2vh', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {next.name}
          </div>
          <div style={{ display: 'flex', gap: '1.2vh' }}>
            <FocusButton label="Assistir agora" focusLabel="player-next-episode-button" autoFocus onPress={() => state.openNextEpisode(next)} />
            <FocusButton label="Cancelar" focusLabel="player-cancel-next-button" onPress={() => state.cancelCountdown()} />
          </div>
        </div>
      )}
    </div>
  );
}
