/*
 * Draws one focusable series tile and turns remote keys, clicks and focus changes into calls on
 * the `actions` its parent passes in. A key press is offered first to the last-row Down handler,
 * then to the press-and-hold helper, which also needs the matching release; gaining or losing
 * focus resets that helper. Only focus and picture failure are kept locally, while the title,
 * picture and heart come from the `series` prop. The card is memoised, so it redraws when a prop
 * changes identity or its own state changes.
 */
import { memo, useState, type KeyboardEvent } from 'react';
import type { SeriesSummary } from '../../core/common/seriesSummary.ts';
import { seriesFavoriteLabel, seriesFolderLine } from '../common/cardLabels.ts';
import { easeOutCss, palette } from '../common/palette.ts';
import { remoteDirectionOf } from '../common/remoteKeys.ts';
import { FolderIcon, HeartIcon, HeartOutlineIcon, VideoCollectionIcon } from './icons.tsx';
import { animationsOff } from './motionPreference.ts';
import { remoteKeyEventOf } from './remoteKeyHandler.ts';
import { clampLines, textStyles } from './textStyles.ts';
import { usePressAndHold } from './usePressAndHold.ts';

/**
 * The series or index is handed back in each call, so one object can serve a whole grid. A parent
 * that builds a new object on each render defeats the card's memoisation.
 */
export interface SeriesCardActions {
  focused(element: HTMLElement, index: number): void;
  open(series: SeriesSummary): void;
  toggleFavorite(series: SeriesSummary): void;
}

/** One series folder: OK opens the series, OK held 650 ms toggles the series favourite. */
export const SeriesCard = memo(function SeriesCard({
  series,
  index,
  anchor,
  actions,
  downFromLastRow,
  width,
  height,
}: {
  series: SeriesSummary;
  index: number;
  /**
   * Lets the parent hold this card's element and name its focus label; without it the label is
   * `Série: ` followed by the title.
   */
  anchor?: { ref: (element: HTMLElement | null) => void; label: string };
  actions: SeriesCardActions;
  downFromLastRow?: () => void;
  width: number;
  height: number;
}) {
  const [focused, setFocused] = useState(false);
  const [failed, setFailed] = useState(false);
  const hold = usePressAndHold({ press: () => actions.open(series), hold: () => actions.toggleFavorite(series) });
  const still = animationsOff();
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // React key events bubble, so a key aimed at an element inside the card must not open the
    // series or toggle its favourite.
    if (event.target !== event.currentTarget) return;
    const key = remoteKeyEventOf(event.nativeEvent);
    // Any phase but the release counts. The early return keeps this Down away from the hold
    // helper, and `preventDefault` stops the browser from scrolling on it.
    if (key.phase !== 'up' && remoteDirectionOf(key) === 'down' && downFromLastRow) {
      event.preventDefault();
      downFromLastRow();
      return;
    }
    hold.onKeyDown(event);
  };
  return (
    <div
      ref={anchor?.ref}
      role="button"
      tabIndex={0}
      aria-label={series.seriesTitle}
      data-focus-label={anchor?.label ?? `Série: ${series.seriesTitle}`}
      data-key={`series-folder-${series.seriesTitle}`}
      onKeyDown={onKeyDown}
      onKeyUp={(event) => event.target === event.currentTarget && hold.onKeyUp(event)}
      onFocus={(event) => {
        hold.reset();
        setFocused(true);
        actions.focused(event.currentTarget, index);
      }}
      onBlur={() => {
        // Once focus has moved, the key's release goes to the newly focused element, so a hold
        // begun here would not see its end and has to be dropped.
        hold.reset();
        setFocused(false);
      }}
      onClick={() => actions.open(series)}
      style={{
        width,
        height,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 14,
        overflow: 'hidden',
        cursor: 'pointer',
        background: palette.surface,
        border: focused ? `2px solid ${palette.focus}` : `1px solid ${palette.outline}`,
        transform: focused && !still ? 'scale(1.025)' : 'none',
        transition: still ? 'none' : `transform 130ms ${easeOutCss}`,
      }}
    >
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: series.logoUrl && !failed ? palette.backdrop : `linear-gradient(135deg, ${palette.seriesAccent}, ${palette.backdrop})`,
        }}
      >
        {series.logoUrl && !failed ? (
          <img
            src={series.logoUrl}
            alt=""
            loading="lazy"
            referrerPolicy="no-referrer"
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <VideoCollectionIcon size={44} color={series.logoUrl ? palette.seriesAccent : palette.onSurface} />
        )}
        <span style={{ position: 'absolute', top: 8, left: 8, padding: 4, borderRadius: 8, background: 'rgba(6, 17, 12, 0.7)', display: 'flex' }}>
          <FolderIcon size={16} color={palette.seriesAccent} />
        </span>
        <span
          aria-label={seriesFavoriteLabel(series.isFavorite)}
          data-favorite={series.isFavorite ? 'on' : 'off'}
          style={{ position: 'absolute', top: 8, right: 8, display: 'flex' }}
        >
          {series.isFavorite ? <HeartIcon size={20} color={palette.primary} /> : <HeartOutlineIcon size={20} color={palette.onSurface} />}
        </span>
      </div>
      <div style={{ padding: '8px 10px 10px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...textStyles.label, ...clampLines(2), color: palette.onSurface }}>{series.seriesTitle}</span>
        <span style={{ ...textStyles.small, ...clampLines(2) }}>{seriesFolderLine(series)}</span>
      </div>
    </div>
  );
});
