import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { StateError } from '../../core/common/errors.ts';
import type { MethodChannel } from '../../core/common/methodChannel.ts';

/**
 * The control panel's session token, kept only in protected form (through the
 * device identity channel) in a 0600 file of the data directory. The token is
 * never logged and never mirrored to the page.
 */
export class PanelSessionStore {
  constructor(
    private readonly file: string,
    private readonly deviceIdentity: MethodChannel,
  ) {}

  /** The token, or undefined when the device has no panel session. */
  async read(): Promise<string | undefined> {
    let stored: string;
    try {
      stored = (await readFile(this.file, 'utf8')).trim();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    if (!stored) return undefined;
    const token = await this.deviceIdentity.invokeMethod('unprotectLocalSecret', { value: stored });
    if (typeof token !== 'string' || !token) throw new StateError('Não foi possível abrir a sessão do painel neste aparelho.');
    return token;
  }

  async save(token: string): Promise<void> {
    const stored = await this.deviceIdentity.invokeMethod('protectLocalSecret', { value: token });
    if (typeof stored !== 'string' || !stored) throw new StateError('Não foi possível proteger os dados neste aparelho.');
    const partial = `${this.file}.partial`;
    await writeFile(partial, stored, { mode: 0o600 });
    await rename(partial, this.file);
  }

  async clear(): Promise<void> {
    await rm(this.file, { force: true });
  }
}
