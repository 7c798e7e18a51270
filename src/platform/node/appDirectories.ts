import { mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

/** The data directory: ZELTO_DATA_DIR, else "zelto" under the XDG data home. */
export function defaultDataDirectory(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ZELTO_DATA_DIR) return env.ZELTO_DATA_DIR;
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(dataHome, 'zelto');
}

/** The app's directories under one data directory, each created on first use. */
export class AppDirectories {
  constructor(readonly dataDirectory: string) {}

  /** The data directory itself, created (private to the user) on first use. */
  root(): string {
    mkdirSync(this.dataDirectory, { recursive: true, mode: 0o700 });
    return this.dataDirectory;
  }

  /** The optional settings file (JSON) read at start-up. */
  configFile(): string {
    return join(this.root(), 'config.json');
  }

  /** The device key behind the device identity channel. */
  deviceKeyFile(): string {
    return join(this.root(), 'device.key');
  }

  /** The protected panel session token. */
  panelSessionFile(): string {
    return join(this.root(), 'panel_session');
  }

  /** Application support: "downloads" and "external_subtitles" live here. */
  applicationSupport(): string {
    return this.ensure(join(this.dataDirectory, 'support'));
  }

  /** Where the verified update package is kept. */
  updates(): string {
    return this.ensure(join(this.dataDirectory, 'updates'));
  }

  databases(): string {
    return this.ensure(join(this.dataDirectory, 'databases'));
  }

  /** The temporary directory; the system's when ours cannot be made. */
  temporary(): string {
    try {
      return this.ensure(join(this.dataDirectory, 'tmp'));
    } catch {
      return tmpdir();
    }
  }

  private ensure(path: string): string {
    this.root();
    mkdirSync(path, { recursive: true });
    return path;
  }
}
