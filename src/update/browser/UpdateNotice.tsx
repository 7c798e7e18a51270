/*
 * Draws an icon beside a title and a message, with the icon, the fill and the frame all derived
 * from the one colour the caller passes; it keeps no state.
 */
import type { ReactNode } from 'react';
import { withOpacity } from '../../screens/common/palette.ts';
import { textStyles } from '../../screens/browser/textStyles.ts';

/** A framed notice of the update dialog: the colour at 8 % fills the box and at 40 % frames it. */
export function UpdateNotice({ icon, color, title, message }: { icon: ReactNode; color: string; title: string; message: string }) {
  // The title doubles as the accessible name of the note. The message keeps the muted colour of
  // the small text style, so only the icon, fill and frame carry the notice's colour.
  return (
    <div
      role="note"
      aria-label={title}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        padding: 14,
        borderRadius: 12,
        background: withOpacity(color, 0.08),
        border: `1px solid ${withOpacity(color, 0.4)}`,
      }}
    >
      <span style={{ color, display: 'flex' }}>{icon}</span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <strong style={{ ...textStyles.label }}>{title}</strong>
        <span style={{ ...textStyles.body, color: textStyles.small.color }}>{message}</span>
      </div>
    </div>
  );
}
