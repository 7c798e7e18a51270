import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSystemError } from '../../core/common/errors.ts';

/** The data directory: ZELTO_DATA_DIR, else "zelto" under the XDG data home. */
export function defaultDataDirectory(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ZELTO_DATA_DIR) return env.ZELTO_DATA_DIR;
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(dataHome, 'zelto');
}

const privateDirectoryMode = 0o700;
const privateFileMode = 0o600;

/** The app's directories under one data directory, each created on first use and private to the user. */
export class AppDirectories {
  constructor(readonly dataDirectory: string) {}

  /**
   * Makes the data directory private to the user on every start: the directory and
   * its folders 0700, the files directly in it and in "databases" 0600 (entry
   * addresses may carry credentials). Fails with a sentence when the directory
   * belongs to another user.
   */
  prepare(): void {
    this.root();
    const owner = statSync(this.dataDirectory).uid;
    if (process.getuid && owner !== process.getuid()) {
      throw new FileSystemError(`A pasta de dados ${this.dataDirectory} pertence a outro usuário. Escolha uma pasta sua em ZELTO_DATA_DIR.`);
    }
    tighten(this.dataDirectory);
    try {
      tighten(join(this.dataDirectory, 'databases'));
    } catch {
      // No databases folder yet.
    }
  }

  /** The data directory itself, created (private to the user) on first use. */
  root(): string {
    mkdirSync(this.dataDirectory, { recursive: true, mode: privateDirectoryMode });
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
    mkdirSync(path, { recursive: true, mode: privateDirectoryMode });
    return path;
  }
}

/** A directory 0700, its folders 0700 and its files 0600 (one level deep). */
function tighten(directory: string): void {
  chmodSync(directory, privateDirectoryMode);
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) chmodSync(path, privateDirectoryMode);
    else if (entry.isFile()) chmodSync(path, privateFileMode);
  }
}
