/*
 * Drives the identity channel through `invokeMethod` alone, with real key files in temporary
 * folders. Separate key files stand for separate devices, and a second channel on the same file
 * stands for a later start. The refusal cases damage a freshly sealed text or the key file itself,
 * then check the error and that the bad key stays as it was.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../../core/common/methodChannel.ts';
import { DeviceIdentityChannel } from './deviceIdentityChannel.ts';

/**
 * The default is evaluated on each call, so every call without an argument gets its own folder.
 * The `data` folder is not made here, which leaves that to the channel.
 */
function keyFileIn(directory = mkdtempSync(join(tmpdir(), 'zelto-key-'))): string {
  return join(directory, 'data', 'device.key');
}

describe('DeviceIdentityChannel', () => {
  it('protects a secret that only the same device key opens, with a new key file readable by the user alone', async () => {
    const keyFile = keyFileIn();
    const channel = new DeviceIdentityChannel(keyFile);
    const secret = '{"serverUrl":"http://x.example","username":"ana","password":"senha-çã"}';
    const first = (await channel.invokeMethod('protectLocalSecret', { value: secret })) as string;
    const second = (await channel.invokeMethod('protectLocalSecret', { value: secret })) as string;
    expect(first).not.toContain('senha');
    expect(first).not.toBe(second);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile)).toHaveLength(32);
    // A later start reads the same key.
    expect(await new DeviceIdentityChannel(keyFile).invokeMethod('unprotectLocalSecret', { value: first })).toBe(secret);
    expect(await channel.invokeMethod('unprotectLocalSecret', { value: await channel.invokeMethod('protectLocalSecret', { value: '' }) })).toBe('');
    // Another device cannot.
    await expect(new DeviceIdentityChannel(keyFileIn()).invokeMethod('unprotectLocalSecret', { value: first })).rejects.toThrow(
      'Não foi possível abrir os dados protegidos neste aparelho.',
    );
  });

  it.each([
    ['a changed byte', (text: string) => text.slice(0, -3) + (text.at(-3) === 'A' ? 'B' : 'A') + text.slice(-2)],
    ['a cut tail', (text: string) => text.slice(0, 20)],
    ['another format', () => 'plain text'],
    ['junk in the base64', (text: string) => `${text}*`],
  ])('refuses a protected text with %s', async (_case, damage) => {
    const channel = new DeviceIdentityChannel(keyFileIn());
    const sealed = (await channel.invokeMethod('protectLocalSecret', { value: 'segredo' })) as string;
    await expect(channel.invokeMethod('unprotectLocalSecret', { value: damage(sealed) })).rejects.toBeInstanceOf(PlatformChannelError);
  });

  it('refuses bad calls and never replaces a damaged key', async () => {
    const keyFile = keyFileIn();
    const channel = new DeviceIdentityChannel(keyFile);
    await expect(channel.invokeMethod('protectLocalSecret', { value: 7 })).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(channel.invokeMethod('protectLocalSecret')).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(channel.invokeMethod('eraseDevice', {})).rejects.toMatchObject({ code: 'unimplemented' });
    // The refused calls above never reached the key, so its folder does not exist yet.
    mkdirSync(dirname(keyFile), { recursive: true });
    writeFileSync(keyFile, 'short');
    await expect(new DeviceIdentityChannel(keyFile).invokeMethod('protectLocalSecret', { value: 'x' })).rejects.toMatchObject({
      code: 'device_key_invalid',
    });
    expect(readFileSync(keyFile, 'utf8')).toBe('short');
  });
});
