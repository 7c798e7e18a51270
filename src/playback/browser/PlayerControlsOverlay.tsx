// The controls over the picture: title bar, transport row (or the live play button),
// guide strip of a live channel, bottom bar with mute, progress and the "ONLINE" badge, and
// the loading state or the error card in the middle. It draws the screen's state; keys reach
// the state first, and OK on a button clicks it through the page's key layer.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type Ref } from 'react';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { EpgNowNext } from '../../core/common/epgProgram.ts';
import type { VideoPlayerController } from '../../player_bridge/browser/videoPlayerController.ts';
import { palette, withOpacity } from '../../screens/common/palette.ts';
import {
  ArrowBackIcon,
  CloudDoneIcon,
  Forward10Icon,
  PauseIcon,
  PlayIcon,
  RefreshIcon,
  Replay10Icon,
  Spinner,
  SubtitlesIcon,
  VolumeOffIcon,
  VolumeUpIcon,
  WifiOffIcon,
} from '../../screens/browser/icons.tsx';
import { textStyles } from '../../screens/browser/textStyles.ts';
import { focusRingClass } from '../../screens/browser/buttons.tsx';
import { formatPlaybackTime } from '../common/playbackTime.ts';
import type { PlayerFocusTarget } from './playerControls.ts';
import { loadingText } from './playerScreenState.ts';

/**
 * Length of the overlay's fade in milliseconds. Only the opacity takes this time: pointer events
 * switch at once, so a fading overlay has already stopped taking touches.
 */
export const overlayFadeMs = 180;
/**
 * Its 3px match the transparent border of a filled button, so selecting that button changes a
 * colour and its icon keeps its place.
 */
const selectedBorder = `3px solid ${palette.focus}`;

/**
 * What the buttons can ask for. Every action returns nothing, so whoever supplies them has to deal
 * with the promises of slow work; PlayerScreen hands those to inBackground.
 */
export interface PlayerOverlayActions {
  goBack(): void;
  openTrackPanel(): void;
  retry(): void;
  seekBack(): void;
  togglePlay(): void;
  seekForward(): void;
  toggleMute(): void;
  /** Seeks to a position in milliseconds (the slider). */
  seekTo(positionMs: number): void;
}

/**
 * One button ref for each focus target except 'player', which PlayerScreen resolves to its own
 * root element. As a Record it has to be complete: a target added to PlayerFocusTarget does not
 * compile until a ref is given for it.
 */
export type PlayerFocusRefs = Record<Exclude<PlayerFocusTarget, 'player'>, Ref<HTMLButtonElement>>;

interface OverlayProps {
  item: CatalogItem;
  video: VideoPlayerController | undefined;
  /**
   * The strip asks again whenever this is a different promise object, so the same promise has to
   * be passed until a new request is really made.
   */
  nowNext: Promise<EpgNowNext>;
  loading: boolean;
  /**
   * Undefined means no error. The checks compare with undefined, so even an empty string brings up
   * the error card, and an error wins over the loading state.
   */
  errorText: string | undefined;
  muted: boolean;
  /**
   * Whether the controls are wanted. Loading or an error shows the overlay even when this is
   * false.
   */
  visible: boolean;
  /**
   * Index in the transport row: 0 steps back, 1 plays or pauses, 2 steps forward. It only draws
   * the selected border; the real focus is moved through the refs.
   */
  focusedControl: number;
  actions: PlayerOverlayActions;
  refs: PlayerFocusRefs;
}

/** Follows a controller's value: redraws on each change. */
export function useVideoValue(video: VideoPlayerController | undefined) {
  // Without a controller the subscription does nothing and the value is undefined, so callers can
  // use the hook unconditionally before a player exists. React compares snapshots by identity, so
  // a redraw needs a new value object, not a changed field in the old one. The subscribe function
  // is new on each render, which also moves the subscription when another controller is passed.
  return useSyncExternalStore(
    (listener) => (video ? video.subscribe(listener) : () => {}),
    () => video?.value,
  );
}

/**
 * Selection is tested before the fill, so a selected button gets the focus border whether filled
 * or not. With border-box the outer size is fixed: at size 64 a plain button has 60px inside its
 * 2px border and 58px once selected, and its neighbours in the row do not move.
 */
const roundButton = (filled: boolean, selected: boolean, size: number): CSSProperties => ({
  width: size,
  height: size,
  borderRadius: '50%',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  boxSizing: 'border-box',
  background: filled ? palette.primary : withOpacity('#000000', 0.35),
  color: filled ? palette.onPrimary : palette.onSurface,
  border: selected ? selectedBorder : filled ? '3px solid transparent' : `2px solid ${withOpacity(palette.onSurface, 0.7)}`,
});

/**
 * Base for the rounded labels and buttons. Callers spread it first and then override, so the order
 * of the spreads matters: textStyles.label after it replaces the small label style set here.
 */
const pill: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  borderRadius: 999,
  padding: '6px 14px',
  ...textStyles.labelSmall,
};

/**
 * The round button shared by the title bar and the transport row. It has two separate names: label
 * is read out and shown as a tooltip, while focusLabel and elementKey become data attributes that
 * identify the element to code.
 */
function IconButton({
  label,
  focusLabel,
  elementKey,
  onPress,
  selected,
  filled = false,
  size = 64,
  buttonRef,
  children,
}: {
  label: string;
  focusLabel: string;
  /**
   * Left out, it gives no data-key attribute at all, since React drops attributes whose value is
   * undefined.
   */
  elementKey?: string;
  onPress: () => void;
  /**
   * Drawn as the border and mirrored in data-selected, which is present but empty when true and
   * absent when false, so a selector has to test for presence and not for a value.
   */
  selected: boolean;
  filled?: boolean;
  size?: number;
  buttonRef?: Ref<HTMLButtonElement>;
  children: React.ReactNode;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={focusRingClass}
      aria-label={label}
      title={label}
      data-focus-label={focusLabel}
      data-key={elementKey}
      data-selected={selected ? '' : undefined}
      onClick={onPress}
      style={roundButton(filled, selected, size)}
    >
      {children}
    </button>
  );
}

/**
 * Label and icon name what a press will do, not the present state: a playing film shows the pause
 * icon and "Pausar". Live channels use this button alone, films and episodes inside the transport
 * row.
 */
export function PlayerControlButton({
  playing,
  onPress,
  buttonRef,
  selected,
}: {
  playing: boolean;
  onPress: () => void;
  buttonRef: Ref<HTMLButtonElement>;
  selected: boolean;
}) {
  return (
    <IconButton
      label={playing ? 'Pausar' : 'Reproduzir'}
      focusLabel="player-play-pause"
      elementKey="player-play-pause-button"
      onPress={onPress}
      selected={selected}
      filled
      size={84}
      buttonRef={buttonRef}
    >
      {playing ? <PauseIcon size={40} /> : <PlayIcon size={40} />}
    </IconButton>
  );
}

/**
 * The row for films and episodes. The indexes compared here are the contract with focusedControl
 * and follow the visual order, so moving or adding a button means changing the numbers on the
 * state's side too. A value outside 0 to 2 selects nothing.
 */
export function PlayerTransportControls({
  playing,
  actions,
  refs,
  focusedControl,
}: {
  playing: boolean;
  actions: PlayerOverlayActions;
  refs: PlayerFocusRefs;
  focusedControl: number;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 40 }}>
      <IconButton
        label="Voltar 10 segundos"
        focusLabel="vod-seek-backward"
        elementKey="vod-seek-backward-button"
        onPress={actions.seekBack}
        selected={focusedControl === 0}
        buttonRef={refs.seekBackward}
      >
        <Replay10Icon size={34} />
      </IconButton>
      <PlayerControlButton playing={playing} onPress={actions.togglePlay} buttonRef={refs.play} selected={focusedControl === 1} />
      <IconButton
        label="Adiantar 10 segundos"
        focusLabel="vod-seek-forward"
        elementKey="vod-seek-forward-button"
        onPress={actions.seekForward}
        selected={focusedControl === 2}
        buttonRef={refs.seekForward}
      >
        <Forward10Icon size={34} />
      </IconButton>
    </div>
  );
}

/**
 * Time, track and length of a film or an episode. The width of the fill and the position sought by
 * a press both come from the same duration, so what is drawn and what is pressed agree.
 */
export function PlaybackProgressBar({ video, onSeek }: { video: VideoPlayerController | undefined; onSeek: (positionMs: number) => void }) {
  const value = useVideoValue(video);
  if (!video || !value) return null;
  const duration = value.duration;
  // A duration of zero gives nothing to divide by or seek within. The bar is then still drawn, but
  // empty, with both times at zero and presses ignored.
  const enabled = duration > 0;
  // The reported position is held inside the film: 61,000 in a film of 60,000 counts as 60,000, so
  // the fill stops at 100% and aria-valuenow never passes aria-valuemax.
  const position = enabled ? Math.min(Math.max(value.position, 0), duration) : 0;
  const fraction = enabled ? position / duration : 0;
  // Turns the place of a press into a time. With the track starting at x = 100 and 800 wide, a
  // press at x = 300 gives 200 / 800 = 0.25, which in a film of 7,200,000 ms seeks to 1,800,000
  // ms. It reacts to the press alone; dragging does not seek further.
  const seekAt = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    // currentTarget is the whole track. The press may land on the coloured fill inside it, and
    // measuring event.target would then give the width of the fill instead.
    const box = event.currentTarget.getBoundingClientRect();
    // The limits keep a press on the very edge, where rounding can fall just outside the box,
    // between the start and the end.
    const at = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    onSeek(Math.round(at * duration));
  };
  // A disabled slider announces a maximum of 1 instead of 0, so its range is not empty for
  // assistive technology.
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 14, minWidth: 0 }}>
      <span style={{ ...textStyles.label, fontVariantNumeric: 'tabular-nums' }} data-player-position>
        {formatPlaybackTime(position)}
      </span>
      <div
        role="slider"
        aria-label="Posição"
        aria-valuemin={0}
        aria-valuemax={enabled ? duration : 1}
        aria-valuenow={position}
        aria-disabled={!enabled}
        onPointerDown={seekAt}
        style={{
          flex: 1,
          height: 6,
          borderRadius: 3,
          background: withOpacity(palette.onSurface, 0.25),
          position: 'relative',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${fraction * 100}%`, borderRadius: 3, background: palette.primary }} />
      </div>
      <span style={{ ...textStyles.label, fontVariantNumeric: 'tabular-nums' }} data-player-duration>
        {formatPlaybackTime(enabled ? duration : 0)}
      </span>
    </div>
  );
}

/**
 * Shows what is on now and what follows. There are three outcomes: a spinner until the first
 * answer, nothing when neither programme is known, otherwise the titles with a dot between them
 * only when both exist.
 */
export function PlayerNowNextStrip({ nowNext }: { nowNext: Promise<EpgNowNext> }) {
  const [answer, setAnswer] = useState<{ promise: Promise<EpgNowNext>; value: EpgNowNext } | undefined>();
  useEffect(() => {
    // Belongs to one run of the effect. If the channel's request is replaced, a slow answer to the
    // old one finds it false and cannot overwrite the newer answer.
    let current = true;
    // A failed request is stored as an empty answer, so the strip disappears instead of leaving
    // the spinner turning for good.
    nowNext.then(
      (value) => current && setAnswer({ promise: nowNext, value }),
      () => current && setAnswer({ promise: nowNext, value: {} }),
    );
    // Runs before the effect starts again for a new promise and when the strip is unmounted.
    return () => {
      current = false;
    };
  }, [nowNext]);
  // A new request keeps the last answer on screen until it is answered.
  if (!answer) return <Spinner size={20} color={palette.primary} />;
  // These are programmes from the guide, not the flag of the same name inside the effect.
  const { current, next } = answer.value;
  if (!current && !next) return null;
  return (
    <div data-player-now-next style={{ ...pill, background: withOpacity('#000000', 0.6), maxWidth: '100%', overflow: 'hidden', padding: '10px 18px' }}>
      {current && (
        <>
          <span style={{ color: palette.primary }}>AGORA</span>
          <span style={{ ...textStyles.label, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{current.title}</span>
        </>
      )}
      {current && next && <span style={{ opacity: 0.6 }}>•</span>}
      {next && (
        <>
          <span style={{ color: palette.muted }}>A SEGUIR</span>
          <span style={{ ...textStyles.label, opacity: 0.7, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{next.title}</span>
        </>
      )}
    </div>
  );
}

export function PlayerErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The card takes the focus when it appears, so OK retries at once.
  const retry = useRef<HTMLButtonElement>(null);
  // The empty dependency list limits this to the mount. If the message changes while the card
  // stays up, the focus is not pulled back from wherever the user has moved it.
  useEffect(() => retry.current?.focus(), []);
  return (
    <div
      role="alert"
      style={{
        background: withOpacity(palette.surface, 0.94),
        border: `1px solid ${palette.outline}`,
        borderRadius: 18,
        padding: 28,
        maxWidth: 560,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
      }}
    >
      <WifiOffIcon size={40} color={palette.error} />
      <p style={{ ...textStyles.title, margin: 0 }}>{message}</p>
      <button
        type="button"
        className={focusRingClass}
        data-focus-label="player-retry-button"
        ref={retry}
        onClick={onRetry}
        style={{ ...pill, ...textStyles.label, minHeight: 48, border: 'none', background: palette.primary, color: palette.onPrimary, cursor: 'pointer' }}
      >
        <RefreshIcon size={20} />
        Tentar novamente
      </button>
    </div>
  );
}

/**
 * Lays out three bands, top, middle and bottom, and picks one thing for the middle in this order:
 * error card, loading state, live play button, transport row. It stays mounted while invisible, so
 * the button refs remain usable when the controls are hidden and the fade has something to
 * animate.
 */
export function PlayerControlsOverlay({ item, video, nowNext, loading, errorText, muted, visible, focusedControl, actions, refs }: OverlayProps) {
  const value = useVideoValue(video);
  const live = item.kind === 'live';
  // Loading and errors count as reasons of their own, because the user has to see them even after
  // the controls have been hidden.
  const shown = visible || loading || errorText !== undefined;
  // The comparison turns a missing value into false, so the play icon is shown until a player
  // reports that it is playing.
  const playing = value?.isPlaying === true;
  // False while loading or failed. The contents of the bottom band are then removed but its empty
  // box stays as the third child, so space-between still keeps the message in the middle instead
  // of pushing it to the bottom edge.
  const steady = !loading && errorText === undefined;
  return (
    <div
      data-player-overlay
      data-visible={shown ? '' : undefined}
      aria-hidden={!shown}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        padding: '28px 40px',
        boxSizing: 'border-box',
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.78) 0%, rgba(0,0,0,0) 28%, rgba(0,0,0,0) 66%, rgba(0,0,0,0.82) 100%)',
        opacity: shown ? 1 : 0,
        transition: `opacity ${overlayFadeMs}ms`,
        pointerEvents: shown ? 'auto' : 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 18 }}>
        <IconButton label="Voltar" focusLabel="player-back" onPress={actions.goBack} selected={false} size={52}>
          <ArrowBackIcon size={26} />
        </IconButton>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...textStyles.displaySmall, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.name}</div>
          {item.groupName && <div style={{ ...textStyles.small, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.groupName}</div>}
        </div>
        {live ? (
          <span data-player-live-badge style={{ ...pill, background: palette.primary, color: palette.onPrimary }}>
            <span style={{ width: 8, height: 8, borderRadius: '50%', background: palette.onPrimary }} />
            AO VIVO
          </span>
        ) : (
          <button
            type="button"
            className={focusRingClass}
            data-focus-label="player-tracks"
            onClick={actions.openTrackPanel}
            style={{
              ...pill,
              ...textStyles.label,
              minHeight: 48,
              cursor: 'pointer',
              border: `1px solid ${withOpacity(palette.onSurface, 0.5)}`,
              background: withOpacity('#000000', 0.35),
              color: palette.onSurface,
            }}
          >
            <SubtitlesIcon size={22} />
            Áudio e legendas
          </button>
        )}
      </div>

      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {errorText !== undefined ? (
          <PlayerErrorPanel message={errorText} onRetry={actions.retry} />
        ) : loading ? (
          <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
            <Spinner size={44} color={palette.primary} />
            <span style={textStyles.title}>{loadingText}</span>
          </div>
        ) : live ? (
          <PlayerControlButton playing={playing} onPress={actions.togglePlay} buttonRef={refs.play} selected={false} />
        ) : (
          <PlayerTransportControls playing={playing} actions={actions} refs={refs} focusedControl={focusedControl} />
        )}
      </div>

      <div style={{ display: 'flex', flexDirection: 'column', gap: 14, visibility: steady ? 'visible' : 'hidden' }}>
        {live && steady && (
          <div style={{ display: 'flex' }}>
            <PlayerNowNextStrip nowNext={nowNext} />
          </div>
        )}
        {steady && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 20 }}>
            <button
              type="button"
              className={focusRingClass}
              data-focus-label="player-mute"
              data-muted={muted ? '' : undefined}
              onClick={actions.toggleMute}
              style={{
                ...pill,
                ...textStyles.label,
                minHeight: 48,
                cursor: 'pointer',
                border: 'none',
                background: withOpacity('#000000', 0.35),
                color: palette.onSurface,
              }}
            >
              {muted ? <VolumeOffIcon size={22} /> : <VolumeUpIcon size={22} />}
              {muted ? 'Ativar som' : 'Silenciar'}
            </button>
            {live ? (
              <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 12 }}>
                <div style={{ flex: 1, height: 3, background: palette.primary, borderRadius: 2 }} />
                <span style={{ ...textStyles.labelSmall, color: palette.primary }}>AGORA</span>
              </div>
            ) : (
              <PlaybackProgressBar video={video} onSeek={actions.seekTo} />
            )}
            <span style={{ ...pill, color: palette.success, background: withOpacity(palette.success, 0.14) }}>
              <CloudDoneIcon size={18} color={palette.success} />
              ONLINE
            </span>
          </div>
        )}
      </div>
    </div>
  );
}
