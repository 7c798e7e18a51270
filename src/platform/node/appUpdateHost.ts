// Our own host side of the channel "app.zelto/app_update". The installed version is the
// package's; the verified update package lies in the data directory; installing hands that
// file to the installer command configured for the device. The downloaded file itself is
// never run, opened as code or unpacked here.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { PlatformChannelError, type MethodChannel } from '../../core/common/methodChannel.ts';
import { projectRoot } from '../../core/node/httpClientFactory.ts';
import { appUpdateChannelName } from '../../update/common/appUpdateChannel.ts';

export const updatePackageFileName = 'zelto-update.pkg';

export interface AppUpdateHostOptions {
  /** The directory the verified package is kept in (made by the downloader). */
  readonly updateDirectory: string;
  /** The installer command (an executable, run without a shell with the package path as its one argument); none when not configured. */
  readonly installer?: string;
  /** The package.json the version is read from; the project's by default. */
  readonly packageJsonPath?: string;
  readonly spawnProcess?: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
}

/** Reads versionName (`version`) and versionCode (`zelto.versionCode`) of a package.json. */
export function packageVersionOf(packageJsonPath: string): { versionName: string; versionCode: number } {
  const json = JSON.parse(readFileSync(packageJsonPath, 'utf8')) as { version?: unknown; zelto?: { versionCode?: unknown } };
  const versionCode = json.zelto?.versionCode;
  if (typeof json.version !== 'string' || typeof versionCode !== 'number' || !Number.isInteger(versionCode)) {
    throw new Error(`${packageJsonPath} has no version and zelto.versionCode`);
  }
  return { versionName: json.version, versionCode };
}

function pathArgument(args: Record<string, unknown> | undefined): string {
  const path = args?.path;
  if (typeof path !== 'string' || path === '') throw new PlatformChannelError('invalid_argument', 'O argumento "path" precisa ser um caminho.');
  return path;
}

export class AppUpdateHost implements MethodChannel {
  readonly name = appUpdateChannelName;
  private readonly updatePath: string;

  constructor(private readonly options: AppUpdateHostOptions) {
    this.updatePath = join(options.updateDirectory, updatePackageFileName);
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'getAppVersion':
        return this.appVersion();
      case 'getUpdatePath':
        return this.updatePath;
      case 'sha256File':
        return this.sha256File(pathArgument(args));
      case 'installUpdate':
        return this.install(pathArgument(args));
      case 'openInstallPermissionSettings':
        // Nothing to open here: the installer command is a setting of the device.
        return null;
      default:
        throw new PlatformChannelError('unimplemented', `O canal ${this.name} não tem o método ${method}.`);
    }
  }

  private appVersion(): { versionName: string; versionCode: number } {
    try {
      return packageVersionOf(this.options.packageJsonPath ?? join(projectRoot(), 'package.json'));
    } catch {
      throw new PlatformChannelError('version_unavailable', 'A versão instalada não pôde ser lida.');
    }
  }

  private async sha256File(path: string): Promise<string> {
    const hash = createHash('sha256');
    try {
      await pipeline(createReadStream(path), hash);
    } catch {
      throw new PlatformChannelError('hash_failed', 'O arquivo não pôde ser lido.');
    }
    return hash.digest('hex');
  }

  /** Starts the installer on the update package; answers when the command has started. */
  private install(path: string): Promise<'started' | 'permissionRequired'> {
    // Only the package kept at the update path is handed over, never another file.
    if (path !== this.updatePath) return Promise.reject(new PlatformChannelError('invalid_argument', 'Só o pacote da atualização pode ser instalado.'));
    const installer = this.options.installer;
    if (!installer) return Promise.resolve('permissionRequired');
    const start = this.options.spawnProcess ?? spawn;
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = start(installer, [path], { shell: false, detached: true, stdio: 'ignore' });
      } catch {
        reject(new PlatformChannelError('installer_failed', 'O instalador não pôde ser iniciado.'));
        return;
      }
      child.once('spawn', () => {
        child.unref();
        resolve('started');
      });
      child.once('error', () => reject(new PlatformChannelError('installer_failed', 'O instalador não pôde ser iniciado.')));
    });
  }
}
