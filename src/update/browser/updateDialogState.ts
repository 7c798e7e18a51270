// The state of the update dialog: one release carried from the offer through download,
// verification, the detour through the install permission and the hand-over to the installer.

import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import { UpdateCancelledError, UpdateError } from '../../core/common/errors.ts';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../../player_bridge/common/appLifecycle.ts';
import type { AppRelease, InstalledAppVersion } from '../common/appRelease.ts';
import { updateFailedText } from '../common/updateDialogTexts.ts';
import type { PageUpdateClient } from './pageUpdateClient.ts';

export type UpdateStage = 'ready' | 'downloading' | 'installing' | 'permission' | 'error';

export class UpdateDialogState extends ChangeNotifier implements AppLifecycleObserver {
  stage: UpdateStage = 'ready';
  progress: number | null = null;
  errorMessage: string | undefined;
  downloadedFile: string | undefined;
  cancelRequested = false;
  awaitingPermission = false;
  /** Raised on every change, for views that redraw on it. */
  revision = 0;
  private shown = true;

  constructor(
    readonly release: AppRelease,
    readonly installed: InstalledAppVersion,
    private readonly client: PageUpdateClient,
    /** Closes the dialog: true only when the platform installer was started. */
    private readonly close: (installerStarted: boolean) => void,
    private readonly lifecycle: AppLifecycle,
  ) {
    super();
    lifecycle.addObserver(this);
  }

  /** The dialog went away (by any route): a running download stops at its next chunk. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.cancelRequested = true;
    this.lifecycle.removeObserver(this);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** "Atualizar agora" and "Tentar novamente": a fresh download, then the installer. */
  async startDownload(): Promise<void> {
    if (this.stage === 'downloading' || this.stage === 'installing') return;
    this.update(() => {
      this.stage = 'downloading';
      this.progress = 0;
      this.errorMessage = undefined;
      this.cancelRequested = false;
    });
    let file: string;
    try {
      file = await this.client.downloadRelease(
        this.release,
        () => this.cancelRequested,
        (fraction) => {
          if (this.shown) this.update(() => (this.progress = fraction));
        },
      );
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof UpdateCancelledError) this.backToReady();
      else this.setError(error);
      return;
    }
    if (!this.shown) return;
    this.downloadedFile = file;
    // A cancel asked while the package was being verified still counts: no installer then.
    if (this.cancelRequested) {
      this.backToReady();
      return;
    }
    await this.install();
  }

  /** "Cancelar download" and Back while downloading. */
  requestCancel(): void {
    if (this.stage !== 'downloading' || this.cancelRequested) return;
    this.update(() => (this.cancelRequested = true));
  }

  /** Hands the downloaded file to the installer. */
  async install(): Promise<void> {
    const file = this.downloadedFile;
    if (file === undefined || this.stage === 'installing') return;
    this.update(() => {
      this.stage = 'installing';
      this.errorMessage = undefined;
    });
    try {
      const result = await this.client.installUpdate(file);
      if (!this.shown) return;
      if (result === 'started') this.close(true);
      else this.update(() => (this.stage = 'permission'));
    } catch (error) {
      this.setError(error);
    }
  }

  /** "Abrir autorização": the system setting, then a new install when the app comes back. */
  async openPermissionSettings(): Promise<void> {
    if (this.awaitingPermission) return;
    this.update(() => {
      this.awaitingPermission = true;
      this.errorMessage = undefined;
    });
    try {
      await this.client.openInstallPermissionSettings();
    } catch (error) {
      if (!this.shown) return;
      this.awaitingPermission = false;
      this.setError(error);
    }
  }

  setError(error: unknown): void {
    if (!this.shown) return;
    this.update(() => {
      this.stage = 'error';
      this.errorMessage = error instanceof UpdateError ? error.message : updateFailedText;
    });
  }

  /** Back: answers whether the dialog closes (ready, permission, error); downloading asks for a cancel. */
  handleBack(): boolean {
    switch (this.stage) {
      case 'downloading':
        this.requestCancel();
        return false;
      case 'installing':
        return false;
      default:
        return true;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.awaitingPermission || !this.shown) return;
    this.awaitingPermission = false;
    void this.install();
  }

  private backToReady(): void {
    this.update(() => {
      this.stage = 'ready';
      this.progress = null;
    });
  }

  private update(change: () => void): void {
    change();
    this.revision += 1;
    if (this.shown) this.notifyListeners();
  }
}
