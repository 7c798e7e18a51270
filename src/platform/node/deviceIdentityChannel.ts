/*
 * Seals texts into self-contained strings and opens them again, under one key read from a file. A
 * call checks its method and argument first and then waits for the shared key promise, so a bad
 * call never touches the file. A sealed text is the prefix plus the base64url form of nonce,
 * ciphertext and tag; both directions must agree on that layout and on the associated data.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PlatformChannelError, type MethodChannel } from '../../core/common/methodChannel.ts';

export const deviceIdentityChannelName = 'app.zelto/device_identity';

const keyBytes = 32;
const nonceBytes = 12;
const tagBytes = 16;
const prefix = 'zdk1.';
/**
 * Authenticated with every text but not stored in it: changing it makes texts sealed earlier fail
 * to open.
 */
const associatedData = Buffer.from(`${deviceIdentityChannelName} v1`, 'utf8');

function textArgument(args: Record<string, unknown> | undefined): string {
  const value = args?.value;
  if (typeof value !== 'string') throw new PlatformChannelError('invalid_argument', 'O argumento "value" precisa ser um texto.');
  return value;
}

/**
 * The device identity channel: protects local secrets with AES-256-GCM under a
 * random 32-byte device key, kept in a file only the user can read (0600) and
 * made on first use. A protected text opens only on the device that made it.
 */
export class DeviceIdentityChannel implements MethodChannel {
  readonly name = deviceIdentityChannelName;
  private key: Promise<Buffer> | undefined;

  constructor(private readonly keyFile: string) {}

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'protectLocalSecret':
        return this.protect(textArgument(args));
      case 'unprotectLocalSecret':
        return this.unprotect(textArgument(args));
      default:
        throw new PlatformChannelError('unimplemented', `O canal ${this.name} não tem o método ${method}.`);
    }
  }

  private async protect(plain: string): Promise<string> {
    const key = await this.deviceKey();
    // GCM must not reuse a nonce under one key. A new one per call also makes equal texts seal
    // differently.
    const nonce = randomBytes(nonceBytes);
    const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: tagBytes });
    cipher.setAAD(associatedData);
    // The tag exists only after `final()`, so the order of these elements matters. An empty text
    // gives 12 + 0 + 16 = 28 bytes, the least that `unprotect` accepts.
    const sealed = Buffer.concat([nonce, cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return prefix + sealed.toString('base64url');
  }

  private async unprotect(text: string): Promise<string> {
    const key = await this.deviceKey();
    const failure = new PlatformChannelError('unprotect_failed', 'Não foi possível abrir os dados protegidos neste aparelho.');
    if (!text.startsWith(prefix)) throw failure;
    const encoded = text.slice(prefix.length);
    const sealed = Buffer.from(encoded, 'base64url');
    // `Buffer.from` skips invalid characters instead of throwing, so the text must survive
    // re-encoding unchanged. The length check keeps the nonce and tag slices from overlapping.
    if (sealed.toString('base64url') !== encoded || sealed.length < nonceBytes + tagBytes) throw failure;
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, nonceBytes), { authTagLength: tagBytes });
    decipher.setAAD(associatedData);
    decipher.setAuthTag(sealed.subarray(sealed.length - tagBytes));
    try {
      // `final()` throws when the tag does not match, so altered text is never returned.
      return Buffer.concat([decipher.update(sealed.subarray(nonceBytes, sealed.length - tagBytes)), decipher.final()]).toString('utf8');
    } catch {
      throw failure;
    }
  }

  private deviceKey(): Promise<Buffer> {
    // The promise is stored before anything is awaited, so concurrent calls share one load. A
    // failed load is cleared, and the next call tries again.
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<Buffer> {
    const existing = await this.readKey();
    if (existing) return existing;
    await mkdir(dirname(this.keyFile), { recursive: true, mode: 0o700 });
    try {
      // The `wx` flag fails on an existing file, so a key is never overwritten.
      await writeFile(this.keyFile, randomBytes(keyBytes), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      // Another start made it first: use that one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // Read back from the file, so that whichever start wrote it, all use the same key.
    const made = await this.readKey();
    if (!made) throw new PlatformChannelError('device_key_missing', 'Não foi possível criar a chave deste aparelho.');
    return made;
  }

  private async readKey(): Promise<Buffer | undefined> {
    let key: Buffer;
    try {
      key = await readFile(this.keyFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    // Never replace a damaged key: every secret protected under it would be lost.
    if (key.length !== keyBytes) throw new PlatformChannelError('device_key_invalid', 'A chave deste aparelho está danificada.');
    return key;
  }
}
