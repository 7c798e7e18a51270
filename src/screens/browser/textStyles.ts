// Text styles of the theme. Text sizes follow the interface scale through the CSS variable
// --zelto-text-scale that the shell sets on its frame.
import type { CSSProperties } from 'react';
import { palette } from '../common/palette.ts';

export const textScaleVariable = '--zelto-text-scale';

/** A text size in px times the interface scale. */
export function scaled(px: number): string {
  return `calc(${px}px * var(${textScaleVariable}, 1))`;
}

const condensed = '"sans-serif-condensed", "Roboto Condensed", "Noto Sans", "DejaVu Sans Condensed", "DejaVu Sans", sans-serif';
export const bodyFamily = '"Roboto", "Noto Sans", "DejaVu Sans", system-ui, sans-serif';

export const textStyles = {
  displayLarge: { fontFamily: condensed, fontSize: scaled(42), fontWeight: 800, lineHeight: 1.1 },
  displayMedium: { fontFamily: condensed, fontSize: scaled(30), fontWeight: 800, lineHeight: 1.1 },
  displaySmall: { fontFamily: condensed, fontSize: scaled(24), fontWeight: 800, lineHeight: 1.15 },
  title: { fontFamily: condensed, fontSize: scaled(20), fontWeight: 700, lineHeight: 1.2 },
  label: { fontSize: scaled(15), fontWeight: 700, lineHeight: 1.25 },
  labelSmall: { fontSize: scaled(13), fontWeight: 800, lineHeight: 1.25 },
  body: { fontSize: scaled(14), lineHeight: 1.4 },
  small: { fontSize: scaled(12), lineHeight: 1.35, color: palette.muted },
} satisfies Record<string, CSSProperties>;

/** At most n lines, cut with an ellipsis. */
export function clampLines(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
