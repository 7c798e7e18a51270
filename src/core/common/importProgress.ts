// The rule that keeps import progress from being published more than once per 180 ms
// (forced and complete values always pass), and the dialog's result sentence.
import type { PlaylistImportProgress, PlaylistImportResult } from './playlistImport.ts';

export const importProgressIntervalMs = 180;

export function isImportProgressComplete(progress: PlaylistImportProgress): boolean {
  return progress.totalBytes !== undefined && progress.totalBytes >= 1 && progress.receivedBytes >= progress.totalBytes;
}

export function shouldPublishImportProgress(progress: PlaylistImportProgress, lastPublishedAtMs: number | undefined, nowMs: number, force: boolean): boolean {
  if (force || isImportProgressComplete(progress) || lastPublishedAtMs === undefined) return true;
  return nowMs - lastPublishedAtMs >= importProgressIntervalMs;
}

/** The add-source dialog's result sentence. */
export function importResultText(result: PlaylistImportResult): string {
  const skipped = result.skippedCount > 0 ? ` · ${result.skippedCount} ignorados` : '';
  return `${result.importedCount} itens importados${skipped}.`;
}
