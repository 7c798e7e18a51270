// The four-digit PIN keypad, as a dialog route: digits only through its own keys (no text field),
// "Cancelar" and Back answer nothing, the confirm button answers the four digits.
//
//   const pin = await showPinDialog(navigator, { title: 'Conteúdo protegido', message: '…', confirmLabel: 'Desbloquear' });
import { useState } from 'react';
import { palette } from '../common/palette.ts';
import { appendPinDigit, pinIndicator, pinIndicatorLabel, pinKeypadKeys, pinLength, type PinKeypadKey } from '../common/pinEntry.ts';
import { AppButton, focusRingClass } from './buttons.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import { BackspaceIcon, ClearAllIcon, LockIcon, LockOpenIcon } from './icons.tsx';
import type { Navigator } from './navigator.ts';
import { useRoute } from './RouteContext.ts';
import { scaled, textStyles } from './textStyles.ts';

export interface PinDialogTexts {
  readonly title: string;
  readonly message: string;
  /**
   * Falls back to 'Confirmar' only when left out; an empty string would be used as it is.
   */
  readonly confirmLabel?: string;
}

/**
 * Spoken names for the two keys that show an icon; a digit key is announced by its own digit.
 */
const keyNames: Record<'clear' | 'delete', string> = { clear: 'Limpar tudo', delete: 'Apagar' };

/**
 * One key of the grid. The '1' key carries the autofocus mark, which makes it a candidate for the
 * first focus when the dialog opens.
 */
function KeypadKey({ keyName, enabled, onPress }: { keyName: PinKeypadKey; enabled: boolean; onPress: () => void }) {
  // Also narrows the type: where this is false, `keyName` can only be 'clear' or 'delete', which
  // is what `keyNames` accepts as an index.
  const digit = keyName !== 'clear' && keyName !== 'delete';
  return (
    <button
      type="button"
      className={focusRingClass}
      data-focus-label={`pin-key-${keyName}`}
      data-autofocus={keyName === '1' ? '' : undefined}
      aria-label={digit ? keyName : keyNames[keyName]}
      // Disabled keys keep the focus (a remote cannot point elsewhere) and do nothing.
      aria-disabled={!enabled}
      onClick={() => enabled && onPress()}
      style={{
        height: 56,
        borderRadius: 14,
        border: `1px solid ${palette.outline}`,
        background: palette.surface,
        color: palette.onSurface,
        opacity: enabled ? 1 : 0.45,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...textStyles.title,
      }}
    >
      {keyName === 'clear' ? <ClearAllIcon /> : keyName === 'delete' ? <BackspaceIcon /> : keyName}
    </button>
  );
}

/**
 * Holds the digits typed so far and ends the route with the result: the entry from the confirm
 * button, undefined from "Cancelar". Confirm stays disabled until the entry is exactly `pinLength`
 * long, so this button cannot hand over a partial PIN.
 */
function PinKeypadDialog({ texts }: { texts: PinDialogTexts }) {
  const route = useRoute();
  // Kept as a string because leading zeros count: '0042' stays four characters, while a number
  // would become 42. The state belongs to this mounted dialog, so each opening starts empty.
  const [entry, setEntry] = useState('');
  // Clear and delete are enabled only when there is something to remove, whereas digit keys stay
  // enabled even with a full entry; how an extra digit is treated is up to `appendPinDigit`.
  const press = (key: PinKeypadKey) => {
    if (key === 'clear') setEntry('');
    else if (key === 'delete') setEntry((current) => current.slice(0, -1));
    else setEntry((current) => appendPinDigit(current, key));
  };
  return (
    <DialogFrame
      title={texts.title}
      titleIcon={<LockIcon color={palette.secondary} />}
      background={palette.card}
      width={440}
      actions={
        <>
          <AppButton variant="text" label="Cancelar" focusLabel="pin-cancel" onPress={() => route.close(undefined)} />
          <AppButton
            label={texts.confirmLabel ?? 'Confirmar'}
            focusLabel="pin-confirm"
            icon={<LockOpenIcon size={20} />}
            disabled={entry.length !== pinLength}
            onPress={() => route.close(entry)}
          />
        </>
      }
    >
      <div style={{ width: 360, maxWidth: '100%', alignSelf: 'center', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <p style={{ ...textStyles.body, color: palette.muted, textAlign: 'center', lineHeight: 1.4, margin: 0 }}>{texts.message}</p>
        <div
          role="status"
          aria-label={pinIndicatorLabel(entry)}
          data-pin-indicator=""
          style={{ textAlign: 'center', fontSize: scaled(28), fontWeight: 900, letterSpacing: 4, color: palette.onSurface, whiteSpace: 'pre' }}
        >
          {pinIndicator(entry)}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
          {pinKeypadKeys.map((key) => (
            <KeypadKey key={key} keyName={key} enabled={key === 'clear' || key === 'delete' ? entry.length > 0 : true} onPress={() => press(key)} />
          ))}
        </div>
      </div>
    </DialogFrame>
  );
}

/** Shows the keypad; resolves with the four digits, or undefined when cancelled. */
export function showPinDialog(navigator: Navigator, texts: PinDialogTexts): Promise<string | undefined> {
  // With `barrierDismissible` false the route layer attaches no click handler, so a press beside
  // the dialog does not throw away a half-typed PIN. The type argument of `push` has to match what
  // the dialog passes to `route.close`.
  return navigator.push<string>({ kind: 'dialog', name: 'pin-keypad', barrierDismissible: false, render: () => <PinKeypadDialog texts={texts} /> });
}
