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

  /** Application support: "downloads" and "external_subtitles" live here. */
  applicationSupport(): string {
    return this.ensure(join(this.dataDirectory, 'support'));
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
    mkdirSync(path, { recursive: true });
    return path;
  }
}
