// The update client as the update screens on the page use it. Its one implementation forwards
// to the app process over the seam (seamUpdateClient.ts); tests pass fakes.

import type { AppInstallResult, AppRelease, UpdateCheckResult } from '../common/appRelease.ts';

export interface PageUpdateClient {
  fetchRelease(): Promise<UpdateCheckResult>;
  /** The verified package's path. `isCancelled` is asked between chunks; `onProgress` gets 0..1, or null without a total. */
  downloadRelease(release: AppRelease, isCancelled: () => boolean, onProgress: (fraction: number | null) => void): Promise<string>;
  installUpdate(path: string): Promise<AppInstallResult>;
  openInstallPermissionSettings(): Promise<void>;
}
