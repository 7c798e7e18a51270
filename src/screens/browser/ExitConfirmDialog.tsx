/*
 * Asks whether to leave the app and turns the answer into a boolean for the caller. The dialog
 * closes its own route with true or false, and for a short time after opening it refuses Back, so
 * that a repeated press does not dismiss the question at once.
 */
import { useEffect, useState } from 'react';
import { palette } from '../common/palette.ts';
import { AppButton } from './buttons.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import type { Navigator } from './navigator.ts';
import { useRoute } from './RouteContext.ts';
import { textStyles } from './textStyles.ts';

/** Back does nothing for this long after the dialog opened. */
export const exitBackGuardMs = 1200;

function ExitConfirmDialog() {
  const route = useRoute();
  // Taken once, on the first render, from a clock that changes to the system time do not move.
  const [openedAt] = useState(() => performance.now());
  // A Back press 500 ms after opening yields false and is refused; at 1300 ms it yields true. What
  // setOnWillPop returns becomes the effect's cleanup.
  useEffect(() => route.setOnWillPop(() => performance.now() - openedAt >= exitBackGuardMs), [route, openedAt]);
  return (
    <DialogFrame
      title="Sair do Zelto?"
      actions={
        <>
          <AppButton variant="text" label="Continuar no aplicativo" focusLabel="exit-stay" autoFocus onPress={() => route.close(false)} />
          <AppButton label="Sair" focusLabel="exit-leave" onPress={() => route.close(true)} />
        </>
      }
    >
      <p style={{ ...textStyles.body, color: palette.muted, margin: 0 }}>A reprodução será encerrada.</p>
    </DialogFrame>
  );
}

/** Asks before leaving the app; resolves true for "Sair" (Back, after its first 1.2 s, answers no). */
export async function showExitConfirmDialog(navigator: Navigator): Promise<boolean> {
  // A close without a value counts as staying.
  return (await navigator.push<boolean>({ kind: 'dialog', name: 'exit-confirm', render: () => <ExitConfirmDialog /> })) === true;
}
