/*
 * Draws the heading row of a card section and exports its height, so that a list can reserve the
 * space before the row is drawn.
 */
import { countLabel, type UnitWord } from '../common/countLabel.ts';
import { palette } from '../common/palette.ts';
import { textStyles } from './textStyles.ts';

/**
 * The grid's row height and the element's own height both come from this, so they stay equal when
 * it changes.
 */
export const sectionHeaderHeight = 48;

/** A section's title, a thin line, and its count with the unit word. */
export function CatalogSectionHeader({ title, count, unit }: { title: string; count: number; unit: UnitWord }) {
  return (
    <div data-section-header={title} style={{ height: sectionHeaderHeight, display: 'flex', alignItems: 'center', gap: 14, padding: '10px 28px 0' }}>
      <span style={{ ...textStyles.labelSmall, color: palette.sectionTitle, letterSpacing: '0.12em', whiteSpace: 'nowrap' }}>{title}</span>
      <span style={{ flex: 1, height: 1, background: palette.outline }} />
      <span style={{ ...textStyles.labelSmall, color: palette.muted, whiteSpace: 'nowrap' }}>{countLabel(count, unit)}</span>
    </div>
  );
}
