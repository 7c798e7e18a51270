// The system's side of the native channel "app.zelto/app_update": what it sends and which
// replies it accepts. A platform error of the native side becomes the method's UpdateError;
// any other failure (a channel without a handler) passes out unchanged.

import { UpdateError } from '../../core/common/errors.ts';
import { isJsonObject } from '../../core/common/jsonText.ts';
import { PlatformChannelError, type MethodChannel } from '../../core/common/methodChannel.ts';
import { wholeNumberOf, type AppInstallResult, type InstalledAppVersion } from './appRelease.ts';
import { installedVersionText, installerText, packageHashText, permissionSettingsText, updatePathText } from './updateTexts.ts';

export const appUpdateChannelName = 'app.zelto/app_update';

export class AppUpdateChannel {
  constructor(private readonly channel: MethodChannel) {}

  async getAppVersion(): Promise<InstalledAppVersion> {
    const reply = await this.invoke('getAppVersion', undefined, installedVersionText);
    const map = isJsonObject(reply) ? reply : {};
    const versionCode = wholeNumberOf(map.versionCode);
    if (typeof map.versionName !== 'string' || versionCode === undefined) throw new UpdateError(installedVersionText);
    return { versionName: map.versionName, versionCode };
  }

  /** The full path at which the verified package must lie. */
  async getUpdatePath(): Promise<string> {
    return this.nonEmptyText(await this.invoke('getUpdatePath', undefined, updatePathText), updatePathText);
  }

  /** The file's SHA-256, upper-cased. */
  async sha256File(path: string): Promise<string> {
    return this.nonEmptyText(await this.invoke('sha256File', { path }, packageHashText), packageHashText).toUpperCase();
  }

  async installUpdate(path: string): Promise<AppInstallResult> {
    const reply = await this.invoke('installUpdate', { path }, installerText);
    if (reply !== 'started' && reply !== 'permissionRequired') throw new UpdateError(installerText);
    return reply;
  }

  async openInstallPermissionSettings(): Promise<void> {
    await this.invoke('openInstallPermissionSettings', undefined, permissionSettingsText);
  }

  private async invoke(method: string, args: Record<string, unknown> | undefined, failureText: string): Promise<unknown> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof PlatformChannelError) throw new UpdateError(failureText);
      throw error;
    }
  }

  private nonEmptyText(reply: unknown, failureText: string): string {
    if (typeof reply !== 'string' || reply === '') throw new UpdateError(failureText);
    return reply;
  }
}
