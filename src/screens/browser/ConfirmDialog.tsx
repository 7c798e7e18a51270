// A question with two answers, as a dialog route:
//
//   const yes = await showConfirmDialog(navigator, { title: 'Remover lista?', text: '…', confirmLabel: 'Remover' });
//
// "Cancelar" (focused when it opens) and Back answer no.
import { palette } from '../common/palette.ts';
import { AppButton } from './buttons.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import type { Navigator } from './navigator.ts';
import { useRoute } from './RouteContext.ts';
import { textStyles } from './textStyles.ts';

export interface ConfirmDialogTexts {
  readonly title: string;
  readonly text?: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** The confirming button in the error colour (a deletion). */
  readonly destructive?: boolean;
}

function ConfirmDialog({ texts }: { texts: ConfirmDialogTexts }) {
  const route = useRoute();
  return (
    <DialogFrame
      title={texts.title}
      actions={
        <>
          <AppButton variant="text" label={texts.cancelLabel ?? 'Cancelar'} focusLabel="confirm-cancel" autoFocus onPress={() => route.close(false)} />
          <AppButton
            label={texts.confirmLabel}
            focusLabel="confirm-accept"
            onPress={() => route.close(true)}
            style={texts.destructive ? { background: palette.error, color: palette.onError } : undefined}
          />
        </>
      }
    >
      {texts.text && <p style={{ ...textStyles.body, color: palette.muted, margin: 0 }}>{texts.text}</p>}
    </DialogFrame>
  );
}

/** Resolves true only for the confirming button. */
export async function showConfirmDialog(navigator: Navigator, texts: ConfirmDialogTexts): Promise<boolean> {
  return (await navigator.push<boolean>({ kind: 'dialog', name: 'confirm', render: () => <ConfirmDialog texts={texts} /> })) === true;
}
