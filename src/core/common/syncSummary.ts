/*
 * Builds the closing message, in Portuguese, from three sentences: which playlists failed, whether
 * others were synced, and the error text of the first failure.
 */
import { panelErrorText } from '../../sources/common/panelErrorText.ts';

/** The sentence that ends a synchronisation in which some playlists failed. */
export function syncFailureSummary(failedNames: readonly string[], syncedCount: number, firstFailure: unknown): string {
  const shown = failedNames.slice(0, 3).join(', ');
  // At most three names are written out: five failures give "A, B, C e mais 2".
  const names = failedNames.length > 3 ? `${shown} e mais ${failedNames.length - 3}` : shown;
  const first =
    failedNames.length === 1 ? `A playlist ${names} não pôde ser atualizada.` : `${failedNames.length} playlists não puderam ser atualizadas: ${names}.`;
  const second = syncedCount >= 1 ? 'As demais foram sincronizadas.' : 'Nenhuma lista foi atualizada.';
  return [first, second, panelErrorText(firstFailure)].join(' ');
}
