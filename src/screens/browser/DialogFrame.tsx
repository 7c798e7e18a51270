import type { ReactNode } from 'react';
import { palette } from '../common/palette.ts';
import { textStyles } from './textStyles.ts';

interface DialogFrameProps {
  title: string;
  children?: ReactNode;
  actions?: ReactNode;
  width?: number;
  /** A small label above the title (secondary colour). */
  overline?: string;
  /** An icon before the title, 10 px away. */
  titleIcon?: ReactNode;
  /** What stands at the right of the title row (a close button). */
  titleTrailing?: ReactNode;
  background?: string;
}

/** The box of a dialog: surface colour, 18 px corners, a 1 px outline; title, text and buttons. */
export function DialogFrame({ title, children, actions, width = 520, overline, titleIcon, titleTrailing, background = palette.surface }: DialogFrameProps) {
  const heading = <h2 style={{ ...textStyles.displaySmall, margin: 0 }}>{title}</h2>;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        width,
        maxWidth: 'calc(100% - 48px)',
        maxHeight: 'calc(100% - 32px)',
        boxSizing: 'border-box',
        background,
        border: `1px solid ${palette.outline}`,
        borderRadius: 18,
        padding: 28,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      {overline || titleIcon || titleTrailing ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          {titleIcon}
          <div style={{ flex: 1, minWidth: 0 }}>
            {overline && <div style={{ ...textStyles.labelSmall, color: palette.secondary, letterSpacing: 1.2 }}>{overline}</div>}
            {heading}
          </div>
          {titleTrailing}
        </div>
      ) : (
        heading
      )}
      {children}
      {actions && <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 8 }}>{actions}</div>}
    </div>
  );
}
