// The page's calls of the download queue and how their failures are shown.

import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import type { OfflineDownload } from '../common/offlineDownload.ts';

export const downloadStartFailedText = 'Não foi possível iniciar o download.';

export function startDownload(client: AppSeamClient, item: CatalogItem): Promise<void> {
  return client.call('startDownload', { item });
}

export function pauseDownload(client: AppSeamClient, download: OfflineDownload): Promise<void> {
  return client.call('pauseDownload', { key: download.key });
}

export function deleteDownload(client: AppSeamClient, download: OfflineDownload): Promise<void> {
  return client.call('deleteDownload', { key: download.key });
}

/** The address the page plays a completed copy from. */
export function localDownloadPath(client: AppSeamClient, download: OfflineDownload): Promise<string> {
  return client.call('localDownloadPath', { key: download.key });
}

/** The sentence of a format error; `fallback` (or nothing) for any other failure. */
export function downloadFailureText(error: unknown, fallback?: string): string | undefined {
  return error instanceof FormatError ? error.message : fallback;
}
