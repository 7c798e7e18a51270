/*
 * Draws one selectable entry of a filter column and reports two things to its host: that it was
 * chosen, and that the user wants to leave to the right. The host owns the selection; the chip
 * itself keeps only whether it has the focus. Keys go first through the test for Right and then to
 * the release tracker, while a click selects directly.
 */
import { useState, type ComponentType, type KeyboardEvent } from 'react';
import { palette, withOpacity } from '../common/palette.ts';
import { remoteDirectionOf } from '../common/remoteKeys.ts';
import { remoteKeyEventOf } from './remoteKeyHandler.ts';
import { clampLines, textStyles } from './textStyles.ts';
import { useReleaseOnly } from './usePressAndHold.ts';

export interface CategoryChipProps {
  label: string;
  icon: ComponentType<{ color?: string; size?: number }>;
  selected: boolean;
  /**
   * Only marks the element with data-autofocus; the chip does not take the focus by itself.
   */
  autoFocus: boolean;
  /**
   * Shown only when above zero, so both undefined and 0 leave the number out.
   */
  count?: number;
  elementKey: string;
  onSelected: () => void;
  onMoveRight: () => void;
}

/** One entry of a category sidebar: selects on the release of an OK press that began on it; Right leaves the sidebar. */
export function CategoryChip({ label, icon: Icon, selected, autoFocus, count, elementKey, onSelected, onMoveRight }: CategoryChipProps) {
  const [focused, setFocused] = useState(false);
  const release = useReleaseOnly(onSelected);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    const key = remoteKeyEventOf(event.nativeEvent);
    // Acts on the way down and returns before the tracker sees the key. The release is left out,
    // so one press does not move twice.
    if (key.phase !== 'up' && remoteDirectionOf(key) === 'right') {
      event.preventDefault();
      onMoveRight();
      return;
    }
    release.onKeyDown(event);
  };
  // Colours the icon and the count; focus is shown separately, by the border, so a chip can be
  // selected and focused at once.
  const accent = selected ? palette.primary : palette.muted;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      data-focus-label="category-tile"
      data-key={elementKey}
      data-autofocus={autoFocus ? '' : undefined}
      data-reveal-alignment="0.5"
      data-reveal-animate="off"
      onKeyDown={onKeyDown}
      onKeyUp={(event) => event.target === event.currentTarget && release.onKeyUp(event)}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        // Drops a press still under way when the focus leaves, so that its release does not select
        // this chip later.
        release.reset();
      }}
      onClick={onSelected}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        minHeight: 48,
        padding: '8px 12px',
        borderRadius: 24,
        cursor: 'pointer',
        background: selected ? withOpacity(palette.primary, 0.16) : 'transparent',
        border: focused ? `2px solid ${palette.focus}` : selected ? `1px solid ${palette.primary}` : '1px solid transparent',
        transition: 'background 120ms, border-color 120ms',
      }}
    >
      <Icon color={accent} size={20} />
      <span style={{ ...textStyles.label, ...clampLines(4), flex: 1, fontWeight: selected ? 800 : 600, color: palette.onSurface, wordBreak: 'break-word' }}>
        {label}
      </span>
      {count !== undefined && count > 0 && <span style={{ ...textStyles.labelSmall, color: accent }}>{count}</span>}
    </div>
  );
}
