// When the app asks the official server for a newer release, and what the user sees of it:
// a check at start, every 6 hours and on return to the foreground (at most once per 6 hours),
// a retry 15 minutes after a failed automatic check, the update dialog for a newer release,
// and a put-off release that automatic checks do not offer again.

import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import { UpdateError } from '../../core/common/errors.ts';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../../player_bridge/common/appLifecycle.ts';
import { isNewerRelease, type AppRelease, type InstalledAppVersion } from '../common/appRelease.ts';
import { checkFailedText, upToDateText } from '../common/updateDialogTexts.ts';
import type { PageUpdateClient } from './pageUpdateClient.ts';

export const checkIntervalMs = 6 * 60 * 60 * 1000;
export const retryDelayMs = 15 * 60 * 1000;

/** Time as the checker sees it; the page passes the browser's, tests a clock of their own. */
export interface CheckerClock {
  now(): number;
  every(ms: number, run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
  /** Runs once the next frame was drawn. */
  afterNextFrame(run: () => void): void;
}

export const browserClock: CheckerClock = {
  now: () => Date.now(),
  every: (ms, run) => {
    const handle = setInterval(run, ms);
    return () => clearInterval(handle);
  },
  after: (ms, run) => {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
  afterNextFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
};

export interface UpdateCheckerDeps {
  readonly client: PageUpdateClient;
  readonly lifecycle: AppLifecycle;
  readonly clock: CheckerClock;
  /** Shows the update dialog; resolves true when the platform installer was started. */
  readonly showDialog: (installed: InstalledAppVersion, release: AppRelease) => Promise<boolean>;
  /** The message bar: a short result, or a failure with `error`. */
  readonly showMessage: (text: string, error: boolean) => void;
}

/** What the screens below the checker read: whether a check runs, the installed version, the manual check. */
export interface UpdateCheckScope {
  readonly checking: boolean;
  readonly installed: InstalledAppVersion | undefined;
  readonly checkNow: () => Promise<void>;
}

export class UpdateCheckerState extends ChangeNotifier implements AppLifecycleObserver {
  checking = false;
  dialogOpen = false;
  dismissedVersionCode: number | undefined;
  lastCheckAt: number | undefined;
  installed: InstalledAppVersion | undefined;
  private stopPeriodic: (() => void) | undefined;
  private stopRetry: (() => void) | undefined;
  private alive = false;
  private scope: UpdateCheckScope | undefined;

  constructor(private readonly deps: UpdateCheckerDeps) {
    super();
  }

  /**
   * The scope as its dependents see it: a new value only when `checking` or the installed
   * version code changed (a new version name alone changes nothing for them).
   */
  get scopeSnapshot(): UpdateCheckScope {
    const last = this.scope;
    if (!last || last.checking !== this.checking || last.installed?.versionCode !== this.installed?.versionCode) {
      this.scope = { checking: this.checking, installed: this.installed, checkNow: () => this.checkNow() };
    }
    return this.scope!;
  }

  /** The checker is shown: watch the life cycle, check periodically and once after the first frame. */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    this.deps.lifecycle.addObserver(this);
    this.stopPeriodic ??= this.deps.clock.every(checkIntervalMs, () => this.maybeCheck());
    this.deps.clock.afterNextFrame(() => {
      if (this.alive) this.maybeCheck();
    });
  }

  /** The checker went away: timers and life-cycle watch end; a running check changes nothing. */
  dispose(): void {
    this.alive = false;
    this.deps.lifecycle.removeObserver(this);
    this.stopPeriodic?.();
    this.stopPeriodic = undefined;
    this.stopRetry?.();
    this.stopRetry = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.maybeCheck();
  }

  /** The manual check ("Verificar atualizações"); completes when the check ends. */
  checkNow(): Promise<void> {
    return this.checkForUpdates(true);
  }

  /** The automatic entry point: at most one automatic check per 6 hours. */
  maybeCheck(): void {
    if (this.checking || this.dialogOpen) return;
    const now = this.deps.clock.now();
    if (this.lastCheckAt !== undefined && now - this.lastCheckAt < checkIntervalMs) return;
    this.lastCheckAt = now;
    void this.checkForUpdates(false);
  }

  async checkForUpdates(manual: boolean): Promise<void> {
    if (this.checking || this.dialogOpen) return;
    this.checking = true;
    this.notifyListeners();
    try {
      const result = await this.deps.client.fetchRelease();
      if (!this.alive) return;
      this.installed = result.installed;
      this.checking = false;
      this.notifyListeners();
      const release = result.release;
      if (!release || !isNewerRelease(result.installed, release)) {
        if (manual) this.deps.showMessage(upToDateText, false);
        return;
      }
      if (!manual && release.versionCode === this.dismissedVersionCode) return;
      await this.showUpdateDialog(result.installed, release);
    } catch (error) {
      if (!this.alive) return;
      if (this.checking) {
        this.checking = false;
        this.notifyListeners();
      }
      if (manual) {
        this.deps.showMessage(error instanceof UpdateError ? error.message : checkFailedText, true);
        return;
      }
      this.stopRetry?.();
      this.stopRetry = this.deps.clock.after(retryDelayMs, () => {
        this.stopRetry = undefined;
        this.lastCheckAt = undefined;
        this.maybeCheck();
      });
    }
  }

  /** Shows the dialog once; a release left without installing is put off. */
  async showUpdateDialog(installed: InstalledAppVersion, release: AppRelease): Promise<void> {
    if (this.dialogOpen || !this.alive) return;
    this.dialogOpen = true;
    try {
      const installerStarted = await this.deps.showDialog(installed, release);
      if (!installerStarted) this.dismissedVersionCode = release.versionCode;
    } finally {
      this.dialogOpen = false;
    }
  }
}
