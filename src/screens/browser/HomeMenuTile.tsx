/*
 * Draws one slanted tile of the home menu as a real button, with an SVG behind its icon and texts.
 * A single outline function supplies both the clip path of the button and the polygon of the SVG,
 * so the two shapes agree. Focus and mouse hover share one flag, which drives the scale, the
 * gradient and the border.
 */
import { useState, type ComponentType } from 'react';
import { easeOutCss, palette, withOpacity } from '../common/palette.ts';
import { animationsOff } from './motionPreference.ts';
import { clampLines, oneLine, textStyles } from './textStyles.ts';

/**
 * What a tile needs to draw itself and act. The title does more than show: it also forms the
 * accessible label, the focus label and the gradient's id.
 */
export interface HomeMenuEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ComponentType<{ color?: string; size?: number }>;
  readonly accent: string;
  readonly action: () => void;
}

/**
 * Horizontal shift of the slanted sides in pixels. The content inset adds 10 to it, 32 px on each
 * side, to keep icon and texts off the slopes.
 */
const slant = 22;

/** The corners of a slanted tile of width w and height h. */
export function slantedTileOutline(w: number, h: number): string {
  // Clockwise from the top left, in SVG points syntax: 200 by 100 gives "22,0 200,0 178,100
  // 0,100". The button's clip path splits this string at spaces and commas, so the format must
  // stay as it is.
  return `${slant},0 ${w},0 ${w - slant},${h} 0,${h}`;
}

/** One tile of the home menu: a slanted button that runs its entry's action on OK. */
export function HomeMenuTile({ entry, width, height, autoFocus }: { entry: HomeMenuEntry; width: number; height: number; autoFocus?: boolean }) {
  // When the mouse leaves, the flag falls back to whether the button is the active element, so a
  // focused tile stays highlighted.
  const [focused, setFocused] = useState(false);
  const Icon = entry.icon;
  // With animations off both the scaling and its transition are dropped; the stronger border and
  // gradient still mark the focus.
  const still = animationsOff();
  // SVG ids are shared by the whole page, so each tile needs its own. Everything outside ASCII
  // letters, digits and underscore is removed, "Séries" becoming "Sries"; titles must still differ
  // after that.
  const gradientId = `tile-${entry.title.replace(/\W/g, '')}`;
  // The clip path needs CSS lengths, so a point "22,0" is rewritten as "22px 0px". Clipping also
  // cuts the outer half of the border, leaving about 2 px visible of the 4 px focused stroke, and
  // keeps the cut-off corners from taking clicks.
  return (
    <button
      type="button"
      aria-label={`Abrir ${entry.title}`}
      data-focus-label={`Abrir ${entry.title}`}
      data-autofocus={autoFocus ? '' : undefined}
      onClick={entry.action}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onMouseEnter={() => setFocused(true)}
      onMouseLeave={(event) => setFocused(document.activeElement === event.currentTarget)}
      style={{
        position: 'relative',
        flex: 'none',
        width,
        height,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        clipPath: `polygon(${slantedTileOutline(width, height)
          .split(' ')
          .map((point) =>
            point
              .split(',')
              .map((v) => `${v}px`)
              .join(' '),
          )
          .join(', ')})`,
        transform: focused && !still ? 'scale(1.025)' : 'none',
        transition: still ? 'none' : `transform 150ms ${easeOutCss}`,
        textAlign: 'left',
      }}
    >
      <svg width={width} height={height} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={withOpacity(entry.accent, focused ? 0.24 : 0.14)} />
            <stop offset="0.55" stopColor={palette.surface} />
            <stop offset="1" stopColor={palette.card} />
          </linearGradient>
        </defs>
        <polygon
          points={slantedTileOutline(width, height)}
          fill={`url(#${gradientId})`}
          stroke={withOpacity(entry.accent, focused ? 0.9 : 0.48)}
          strokeWidth={focused ? 4 : 2.4}
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: `16px ${slant + 10}px 16px ${slant + 10}px`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <span
          style={{
            width: 48,
            height: 48,
            borderRadius: 24,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(entry.accent, 0.18),
          }}
        >
          <Icon color={entry.accent} size={26} />
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ ...textStyles.title, ...oneLine, color: palette.onSurface }}>{entry.title}</span>
          <span style={{ ...textStyles.small, ...clampLines(2) }}>{entry.subtitle}</span>
        </span>
      </div>
    </button>
  );
}
