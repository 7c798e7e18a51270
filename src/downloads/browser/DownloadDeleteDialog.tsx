// "Excluir download?": asks before a download's files are removed.

import { palette } from '../../screens/common/palette.ts';
import { AppButton } from '../../screens/browser/buttons.tsx';
import { DialogFrame } from '../../screens/browser/DialogFrame.tsx';
import type { Navigator } from '../../screens/browser/navigator.ts';
import { useRoute } from '../../screens/browser/RouteContext.ts';
import { textStyles } from '../../screens/browser/textStyles.ts';

/**
 * The dialog deletes nothing itself; it only closes its route with true or false, and the waiting
 * caller acts on that. Initial focus sits on "Cancelar", so pressing Enter as soon as it opens
 * keeps the download.
 */
function DownloadDeleteDialog({ name }: { name: string }) {
  const route = useRoute();
  return (
    <DialogFrame
      title="Excluir download?"
      actions={
        <>
          <AppButton variant="text" label="Cancelar" focusLabel="download-delete-cancel" autoFocus onPress={() => route.close(false)} />
          <AppButton label="Excluir" focusLabel="download-delete-confirm" onPress={() => route.close(true)} />
        </>
      }
    >
      <p style={{ ...textStyles.body, color: palette.muted, margin: 0 }}>{`“${name}” será removido deste aparelho.`}</p>
    </DialogFrame>
  );
}

/** True only for "Excluir"; Back or "Cancelar" answer no. */
export async function confirmDownloadDelete(navigator: Navigator, name: string): Promise<boolean> {
  // The push resolves with the value the route was closed with. The strict comparison turns an
  // answer without a value into false, so leaving the dialog by another way than "Excluir" never
  // counts as consent.
  return (await navigator.push<boolean>({ kind: 'dialog', name: 'download-delete', render: () => <DownloadDeleteDialog name={name} /> })) === true;
}
