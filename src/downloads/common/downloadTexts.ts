// What the download button and the download rows show for a record.

import type { OfflineDownload } from './offlineDownload.ts';

export const downloadInterruptedText = 'O download foi interrompido.';

/** bytesReceived / totalBytes in 0..1, or undefined while no total is known. */
export function downloadProgressFraction(download: Pick<OfflineDownload, 'bytesReceived' | 'totalBytes'>): number | undefined {
  if (download.totalBytes <= 0) return undefined;
  return Math.min(1, Math.max(0, download.bytesReceived / download.totalBytes));
}

/** The whole percentage of a fraction. */
export function downloadPercent(fraction: number): number {
  return Math.round(fraction * 100);
}

const kib = 1024;
const mib = 1_048_576;
const gib = 1_073_741_824;

/** "0 KB", "5.5 MB", "1.50 GB". */
export function formatDownloadSize(bytes: number): string {
  if (bytes < mib) return `${(bytes / kib).toFixed(0)} KB`;
  if (bytes >= gib) return `${(bytes / gib).toFixed(2)} GB`;
  return `${(bytes / mib).toFixed(1)} MB`;
}

/** The status line of a download row. */
export function downloadStatusText(download: OfflineDownload): string {
  const size = formatDownloadSize(download.bytesReceived);
  const fraction = downloadProgressFraction(download);
  switch (download.status) {
    case 'queued':
      return 'Preparando download…';
    case 'downloading':
      return fraction === undefined ? `Baixando… ${size}` : `Baixando… ${downloadPercent(fraction)}% · ${size}`;
    case 'paused':
      return `Pausado · ${size} baixados`;
    case 'completed':
      return `Disponível offline · ${size}`;
    case 'failed':
      return download.errorMessage ?? downloadInterruptedText;
  }
}

export type DownloadButtonIcon = 'pause' | 'download' | 'offlinePin';

export interface DownloadButtonFace {
  readonly label: string;
  readonly compactLabel: string;
  readonly icon: DownloadButtonIcon;
  readonly disabled: boolean;
  /** OK pauses (an active download) instead of starting. */
  readonly pauses: boolean;
}

/** Label, compact label and icon of the download button for an item's record (or none). */
export function downloadButtonFace(download: OfflineDownload | undefined): DownloadButtonFace {
  const status = download?.status;
  if (status === 'queued' || status === 'downloading') {
    const fraction = downloadProgressFraction(download!);
    const percent = fraction === undefined ? undefined : `Pausar ${downloadPercent(fraction)}%`;
    return { label: percent ?? 'Pausar download', compactLabel: percent ?? 'Pausar', icon: 'pause', disabled: false, pauses: true };
  }
  if (status === 'paused') return { label: 'Continuar download', compactLabel: 'Continuar', icon: 'download', disabled: false, pauses: false };
  if (status === 'completed') return { label: 'Baixado', compactLabel: 'Baixado', icon: 'offlinePin', disabled: true, pauses: false };
  if (status === 'failed') return { label: 'Tentar novamente', compactLabel: 'Tentar de novo', icon: 'download', disabled: false, pauses: false };
  return { label: 'Baixar', compactLabel: 'Baixar', icon: 'download', disabled: false, pauses: false };
}

export type DownloadFeature = 'dualAudio' | 'externalSubtitle' | 'subtitles';

export const downloadFeatureLabels: Record<DownloadFeature, string> = {
  dualAudio: 'Dual áudio',
  externalSubtitle: 'Legenda externa offline',
  subtitles: 'Legendas',
};

/** The chips of a row from the cached track counts and whether a kept external subtitle exists. */
export function downloadFeatures(
  counts: { readonly audioTrackCount?: number; readonly embeddedSubtitleTrackCount?: number; readonly externalSubtitleCount?: number } | undefined,
  keepsExternalSubtitle: boolean,
): DownloadFeature[] {
  const features: DownloadFeature[] = [];
  if ((counts?.audioTrackCount ?? 0) > 1) features.push('dualAudio');
  if (keepsExternalSubtitle) features.push('externalSubtitle');
  else if ((counts?.embeddedSubtitleTrackCount ?? 0) + (counts?.externalSubtitleCount ?? 0) >= 1) features.push('subtitles');
  return features;
}
