// The one dark palette of the page: every colour that carries meaning comes from here.
import type { ContentKind } from '../../core/common/contentKind.ts';

export const palette = {
  primary: '#46D889',
  onPrimary: '#03150B',
  secondary: '#2AB8A0',
  onSecondary: '#021713',
  error: '#FF727C',
  onError: '#2A070D',
  surface: '#0E2018',
  onSurface: '#F2FBF6',
  card: '#173126',
  outline: '#284A3A',
  focus: '#B7F4D0',
  muted: '#A7BBAF',
  success: '#68E3A2',
  backdrop: '#06110C',
  seriesAccent: '#9BCB62',
  sectionTitle: '#72E0B5',
} as const;

/** The accent of each kind: strips, labels, icons and progress of cards. */
export const kindColors: Record<ContentKind, string> = {
  live: palette.primary,
  movies: palette.secondary,
  series: palette.seriesAccent,
};

/** A #RRGGBB colour at an opacity, as CSS rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** The ease-out curve of focus reveals and focus growth. */
export const easeOutCurve = [0, 0, 0.58, 1] as const;
export const easeOutCss = `cubic-bezier(${easeOutCurve.join(', ')})`;
