// The restore of offline downloads at start: the downloads subsystem supplies the restorer;
// without one the download list stays empty.

import type { AppController } from './appController.ts';

export interface OfflineDownloadRestorer {
  /** Pauses interrupted downloads, loads the list and marks lost files; see the downloads subsystem. */
  restoreDownloads(controller: AppController): Promise<void>;
}

export async function restoreDownloads(controller: AppController): Promise<void> {
  await controller.database.open();
  const restorer = controller.services.downloadRestorer;
  if (restorer) await restorer.restoreDownloads(controller);
  controller.notify();
}
