// The one-line description and the fraction of a running playlist import.
import type { PlaylistImportProgress } from '../../core/common/playlistImport.ts';

/** n bytes as megabytes with one decimal digit: "1.5 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export function importProgressText(progress: PlaylistImportProgress): string {
  const name = progress.sourceName;
  switch (progress.stage) {
    case 'finalizing':
      return `Finalizando ${name}…`;
    case 'processing':
      return `Analisando e salvando ${name}… ${progress.processedItems} itens`;
    case 'downloading':
      return progress.totalBytes !== undefined && progress.totalBytes > 0
        ? `Baixando ${name}… ${megabytes(progress.receivedBytes)} de ${megabytes(progress.totalBytes)}`
        : `Baixando ${name}… ${megabytes(progress.receivedBytes)}`;
  }
}

/** received / total within 0..1 when the total is known and above 0, else undefined. */
export function importProgressFraction(progress: PlaylistImportProgress): number | undefined {
  if (progress.totalBytes === undefined || progress.totalBytes <= 0) return undefined;
  return Math.min(1, Math.max(0, progress.receivedBytes / progress.totalBytes));
}

/** The percentage offered to accessibility: "33%". */
export function importProgressPercent(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}
