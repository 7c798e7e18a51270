/*
 * Draws the button that asks for the next page and swaps its icon and label while `loading` is
 * true. The caller owns the loading flag and the texts; only the focus highlight is kept here.
 */
import { useState } from 'react';
import { palette } from '../common/palette.ts';
import { ExpandMoreIcon, Spinner } from './icons.tsx';
import { textStyles } from './textStyles.ts';

/**
 * Row height in pixels: 2 above, the button's minimum of 48 and 22 below make 72. Change it
 * together with the padding and `minHeight` below.
 */
export const loadMoreRowHeight = 72;

/** "Carregar mais": stays focusable while a page loads, and then does nothing when pressed. */
export function LoadMoreButton({
  nodeRef,
  loading,
  onPress,
  elementKey,
  labels,
}: {
  nodeRef: (element: HTMLElement | null) => void;
  /**
   * Checked in the click handler and not set as `disabled`, since a disabled button could not keep
   * the focus during the load.
   */
  loading: boolean;
  onPress: () => void;
  elementKey: string;
  labels: { idle: string; loading: string };
}) {
  // Drives the border: 2 pixels in the focus colour when focused, 1 pixel in the outline colour
  // otherwise.
  const [focused, setFocused] = useState(false);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '2px 28px 22px' }}>
      <button
        ref={nodeRef}
        type="button"
        data-focus-label="catalog-load-more"
        data-key={elementKey}
        onClick={() => !loading && onPress()}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 26px',
          borderRadius: 24,
          cursor: 'pointer',
          background: palette.card,
          border: focused ? `2px solid ${palette.focus}` : `1px solid ${palette.outline}`,
          ...textStyles.label,
        }}
      >
        {loading ? <Spinner size={16} stroke={2} color={palette.primary} /> : <ExpandMoreIcon size={20} />}
        {loading ? labels.loading : labels.idle}
      </button>
    </div>
  );
}
