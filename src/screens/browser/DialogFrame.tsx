import type { ReactNode } from 'react';
import { palette } from '../common/palette.ts';
import { textStyles } from './textStyles.ts';

/** The box of a dialog: surface colour, 18 px corners, a 1 px outline; title, text and buttons. */
export function DialogFrame({ title, children, actions, width = 520 }: { title: string; children?: ReactNode; actions?: ReactNode; width?: number }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{ width, maxWidth: 'calc(100% - 48px)', background: palette.surface, border: `1px solid ${palette.outline}`, borderRadius: 18, padding: 28, display: 'flex', flexDirection: 'column', gap: 14 }}
    >
      <h2 style={{ ...textStyles.displaySmall, margin: 0 }}>{title}</h2>
      {children}
      {actions && <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 8 }}>{actions}</div>}
    </div>
  );
}
