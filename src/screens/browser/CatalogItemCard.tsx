/*
 * Draws one catalogue entry as a focusable tile and turns keys and clicks on it into the callbacks
 * it was given. Two elements can hold the focus, the card and the information button inside it,
 * and Left and Right pass it between them through two refs. Because the button is a child of the
 * card, its events bubble: the card's key and focus handlers act only when the card itself is the
 * target, and the button stops most of its key events and its clicks. Each element has its own
 * press tracker, which is reset when that element loses the focus.
 */
import { memo, useRef, useState, type KeyboardEvent } from 'react';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import type { PlaybackProgress } from '../../core/common/playbackProgress.ts';
import { cardFavoriteLabel, cardGroupLine, cardKindLabel } from '../common/cardLabels.ts';
import { easeOutCss, kindColors, palette } from '../common/palette.ts';
import { isBackKey, remoteDirectionOf } from '../common/remoteKeys.ts';
import { focusRevealEnsureVisible } from './focusReveal.ts';
import { FilmIcon, HeartIcon, HeartOutlineIcon, InfoIcon, LiveTvIcon, PlayCircleOutlineIcon, VideoCollectionIcon } from './icons.tsx';
import { animationsOff } from './motionPreference.ts';
import { remoteKeyEventOf } from './remoteKeyHandler.ts';
import { clampLines, textStyles } from './textStyles.ts';
import { usePressAndHold, useReleaseOnly } from './usePressAndHold.ts';

/**
 * The callbacks receive the item or index as an argument instead of closing over it, so one object
 * can serve all cards and stay the same between renders.
 */
export interface CardActions {
  focused(element: HTMLElement, index: number): void;
  open(item: CatalogItem): void;
  details(item: CatalogItem): void;
  toggleFavorite(item: CatalogItem): void;
}

export interface CatalogItemCardProps {
  item: CatalogItem;
  /**
   * When undefined, no progress bar is drawn and the name may take two lines; with progress the
   * name is cut to one line to make room for the bar.
   */
  progress: PlaybackProgress | undefined;
  /** The row index the card reports when it gains focus. */
  index: number;
  /** A focus anchor of the home screen (its ref and label), or none for the card's own. */
  anchor?: { ref: (element: HTMLElement | null) => void; label: string };
  actions: CardActions;
  /**
   * When set, Down on the card calls this instead of being handled as an ordinary key. The grid
   * sets it only on cards from which Down should load more.
   */
  downFromLastRow?: () => void;
  width: number;
  height: number;
}

const kindIcons = { live: LiveTvIcon, movies: FilmIcon, series: VideoCollectionIcon } as const;

/**
 * Has three outcomes: the logo when there is a URL, a play icon when that URL failed to load, and
 * the icon of the item's kind when there is no URL at all.
 */
function Artwork({ item }: { item: CatalogItem }) {
  const [failed, setFailed] = useState(false);
  const color = kindColors[item.kind];
  const Icon = kindIcons[item.kind];
  return (
    <div
      style={{
        width: 96,
        flex: 'none',
        alignSelf: 'stretch',
        borderRadius: 10,
        background: palette.backdrop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {item.logoUrl && !failed ? (
        <img
          src={item.logoUrl}
          alt=""
          loading="lazy"
          referrerPolicy="no-referrer"
          onError={() => setFailed(true)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      ) : item.logoUrl ? (
        <PlayCircleOutlineIcon color={color} size={34} />
      ) : (
        <Icon color={color} size={34} />
      )}
    </div>
  );
}

/** One film, episode or channel: OK opens it, OK held 650 ms toggles its favourite, Left goes to its information button. */
export const CatalogItemCard = memo(function CatalogItemCard({ item, progress, index, anchor, actions, downFromLastRow, width, height }: CatalogItemCardProps) {
  const [focused, setFocused] = useState(false);
  const [infoFocused, setInfoFocused] = useState(false);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const infoRef = useRef<HTMLButtonElement | null>(null);
  const hold = usePressAndHold({ press: () => actions.open(item), hold: () => actions.toggleFavorite(item) });
  // The information button has no hold action, so it uses the release-only tracker, unlike the
  // card.
  const info = useReleaseOnly(() => actions.details(item));
  const color = kindColors[item.kind];
  const still = animationsOff();

  // Down and Left are taken out first and return early, so they never reach the press tracker;
  // whatever is left goes to it.
  const onCardKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the information button can bubble up to here, Back for one. They must not
    // count as presses on the card.
    if (event.target !== event.currentTarget) return;
    const key = remoteKeyEventOf(event.nativeEvent);
    // A key-up yields no direction, so releasing an arrow does not move the focus a second time.
    const direction = key.phase === 'up' ? undefined : remoteDirectionOf(key);
    if (direction === 'down' && downFromLastRow) {
      event.preventDefault();
      downFromLastRow();
      return;
    }
    if (direction === 'left') {
      event.preventDefault();
      // The button has tabIndex -1 and directional focus switched off, so this call through its
      // ref is how the remote gets to it.
      focusRevealEnsureVisible(infoRef.current);
      return;
    }
    hold.onKeyDown(event);
  };
  const onInfoKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const key = remoteKeyEventOf(event.nativeEvent);
    // Back is the key layer's (it closes the route or leaves the library); the rest stays here.
    if (isBackKey(key)) return;
    // From here on the key stays with the button, so neither the card nor anything above it reacts
    // to the same press.
    event.stopPropagation();
    // The way back to the card, mirroring Left in onCardKeyDown.
    if (key.phase !== 'up' && remoteDirectionOf(key) === 'right') {
      event.preventDefault();
      focusRevealEnsureVisible(cardRef.current);
      return;
    }
    info.onKeyDown(event);
  };

  return (
    <div
      ref={(element) => {
        // The one element serves two holders: cardRef for the way back from the button, and the
        // home screen's anchor. This callback is new on each render, so React calls the old one
        // with null and the new one with the element; an anchor's ref has to cope with that.
        cardRef.current = element;
        anchor?.ref(element);
      }}
      role="button"
      tabIndex={0}
      aria-label={item.name}
      data-focus-label={anchor?.label ?? `Conteúdo: ${item.name}`}
      data-key={`catalog-item-${item.stableKey}`}
      onKeyDown={onCardKeyDown}
      onKeyUp={(event) => event.target === event.currentTarget && hold.onKeyUp(event)}
      onFocus={(event) => {
        // React's focus events bubble, so without this test focusing the information button would
        // draw the card's focus border and report the card as focused.
        if (event.target !== event.currentTarget) return;
        hold.reset();
        setFocused(true);
        // Tells the home screen which card now has the focus, under the index the grid registered
        // in rowOf. That is how the card's row can be kept drawn after it scrolls away.
        actions.focused(event.currentTarget, index);
      }}
      onBlur={(event) => {
        // Ignores the blur of the information button. When the focus moves from card to button,
        // the card itself is the target, so its border goes.
        if (event.target !== event.currentTarget) return;
        hold.reset();
        setFocused(false);
      }}
      onClick={() => actions.open(item)}
      style={{
        width,
        height,
        display: 'flex',
        gap: 12,
        padding: '10px 12px 10px 0',
        borderRadius: 14,
        overflow: 'hidden',
        cursor: 'pointer',
        background: palette.surface,
        border: focused ? `2px solid ${palette.focus}` : `1px solid ${palette.outline}`,
        transform: focused && !still ? 'scale(1.018)' : 'none',
        transition: still ? 'none' : `transform 130ms ${easeOutCss}`,
      }}
    >
      <div style={{ width: 5, flex: 'none', margin: '-10px 0', background: color }} />
      <div style={{ position: 'relative', display: 'flex', alignSelf: 'stretch' }}>
        <Artwork item={item} />
        <button
          ref={infoRef}
          type="button"
          tabIndex={-1}
          title="Informações e programação"
          aria-label="Informações e programação"
          data-focus-label={`Informações: ${item.name}`}
          data-key={`catalog-info-${item.stableKey}`}
          data-focus-directional="off"
          onKeyDown={onInfoKeyDown}
          onKeyUp={(event) => {
            // Stops every key-up, Back included, whereas the key-down handler lets Back through.
            event.stopPropagation();
            info.onKeyUp(event);
          }}
          onFocus={() => setInfoFocused(true)}
          onBlur={() => {
            setInfoFocused(false);
            info.reset();
          }}
          onClick={(event) => {
            // Without this the click would bubble to the card's onClick and open the item as well
            // as its details.
            event.stopPropagation();
            actions.details(item);
          }}
          style={{
            position: 'absolute',
            right: -6,
            bottom: -6,
            width: 30,
            height: 30,
            padding: 0,
            borderRadius: 15,
            border: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: palette.card,
            boxShadow: infoFocused ? `0 0 0 2px ${palette.focus}` : 'none',
            transition: 'box-shadow 120ms',
            cursor: 'pointer',
          }}
        >
          <InfoIcon size={18} color={palette.onSurface} />
        </button>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          {item.kind === 'live' && <span style={{ width: 7, height: 7, borderRadius: 4, background: palette.primary }} />}
          <span style={{ ...textStyles.labelSmall, color, flex: 1 }}>{cardKindLabel(item)}</span>
          <span aria-label={cardFavoriteLabel(item.isFavorite)} data-favorite={item.isFavorite ? 'on' : 'off'}>
            {item.isFavorite ? <HeartIcon size={18} color={palette.primary} /> : <HeartOutlineIcon size={18} color={palette.muted} />}
          </span>
        </div>
        <span style={{ ...textStyles.label, ...clampLines(progress ? 1 : 2), color: palette.onSurface }}>{item.name}</span>
        {progress && (
          <div data-key={`playback-progress-${item.stableKey}`} style={{ height: 3, borderRadius: 2, background: palette.outline }}>
            <div style={{ width: `${progress.fraction * 100}%`, height: '100%', borderRadius: 2, background: color }} />
          </div>
        )}
        <span style={{ ...textStyles.small, ...clampLines(2), marginTop: 'auto' }}>{cardGroupLine(item)}</span>
      </div>
    </div>
  );
});
