/*
 * Subscribes to a message store and draws its current message, with role, icon and colour chosen
 * by `message.error`. The shared `appMessageBar` is used unless the caller passes another state.
 */
import { useSyncExternalStore } from 'react';
import { palette } from '../common/palette.ts';
import { appMessageBar, type MessageBarState } from './messageBar.ts';
import { CheckCircleIcon, ErrorOutlineIcon } from './icons.tsx';
import { textStyles } from './textStyles.ts';

/** The floating message bar at the bottom of the page (one message at a time). */
export function MessageBar({ state = appMessageBar }: { state?: MessageBarState }) {
  // The snapshot is the message object itself, and React compares it by identity, so the store has
  // to put a new object in place for a change to be drawn.
  const message = useSyncExternalStore(state.subscribe, () => state.message);
  if (!message) return null;
  // Keying by id gives each new message a fresh element even when the text repeats. Clicks pass
  // through the bar to what lies below.
  return (
    <div
      key={message.id}
      role={message.error ? 'alert' : 'status'}
      data-message-bar={message.error ? 'error' : 'success'}
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 28,
        transform: 'translateX(-50%)',
        maxWidth: 'min(720px, calc(100% - 56px))',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 18px',
        background: palette.card,
        border: `1px solid ${palette.outline}`,
        borderRadius: 12,
        color: palette.onSurface,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
        pointerEvents: 'none',
        zIndex: 10,
      }}
    >
      {message.error ? <ErrorOutlineIcon color={palette.error} /> : <CheckCircleIcon color={palette.success} />}
      <span style={{ ...textStyles.body, flex: 1 }}>{message.text}</span>
    </div>
  );
}
