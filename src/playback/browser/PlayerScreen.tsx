// The full-screen player: the picture, and over it the loading text, the error panel or
// the up-next card. It draws its state; Back reaches its route through the app's key layer.
import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { VideoPlayer } from '../../player_bridge/browser/VideoPlayer.tsx';
import { loadingText, type PlayerScreenState } from './playerScreenState.ts';

const focusColor = '#B7F4D0';
const errorColor = '#FF727C';

const frame: CSSProperties = { position: 'fixed', inset: 0, background: 'black', color: '#f4ede6', outline: 'none', overflow: 'hidden' };
const picture: CSSProperties = { position: 'absolute', inset: 0 };
const centre: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '2vh',
};
const card: CSSProperties = {
  background: 'rgba(12, 10, 16, 0.92)',
  borderRadius: '1.2vh',
  padding: '3vh 4vh',
  maxWidth: '60vw',
  textAlign: 'center',
  fontSize: '2.6vh',
};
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

export function PlayerScreen({ state, hidden = false }: { state: PlayerScreenState; hidden?: boolean }) {
  useSyncExternalStore(state.subscribe, () => state.version);
  const root = useRef<HTMLDivElement>(null);
  // Keys reach the screen: when a focused button goes away (the card closed), the screen takes the focus back.
  useEffect(() => {
    if (!hidden && root.current && !root.current.contains(document.activeElement)) root.current.focus();
  });
  const next = state.nextEpisode;
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-focus-label="player"
      role="application"
      aria-label={state.item.name}
      style={{ ...frame, display: hidden ? 'none' : 'block' }}
    >
      <div style={picture}>{state.video && <VideoPlayer controller={state.video} />}</div>
      {state.errorText !== undefined ? (
        <div style={centre}>
          <div style={card} role="alert">
            <p style={{ margin: '0 0 2.4vh', color: errorColor }}>{state.errorText}</p>
            <FocusButton label="Tentar novamente" focusLabel="player-retry-button" autoFocus onPress={() => void state.retryFromPanel()} />
          </div>
        </div>
      ) : state.loading ? (
        <div style={centre} role="status">
          <span style={{ fontSize: '2.6vh' }}>{loadingText}</span>
        </div>
      ) : null}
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
