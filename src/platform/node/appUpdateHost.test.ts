/*
 * Runs the update host through AppUpdateChannel, as the app does, with real files in temporary
 * directories. The host answers raw values or channel errors, and the channel turns failures into
 * UpdateError with a fixed sentence, which is why most expectations name that class. Direct calls
 * to the host or to packageVersionOf show the step before that translation.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UpdateError } from '../../core/common/errors.ts';
import { PlatformChannelError } from '../../core/common/methodChannel.ts';
import { AppUpdateChannel } from '../../update/common/appUpdateChannel.ts';
import { installerText, packageHashText } from '../../update/common/updateTexts.ts';
import { AppUpdateHost, packageVersionOf, updatePackageFileName } from './appUpdateHost.ts';

/**
 * Each call makes a fresh directory, so the tests share no files.
 */
const directory = () => mkdtempSync(join(tmpdir(), 'zelto-update-host-'));

describe('AppUpdateHost', () => {
  it('reports the version of the package the app runs from', async () => {
    const project = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    const channel = new AppUpdateChannel(new AppUpdateHost({ updateDirectory: directory() }));
    expect(await channel.getAppVersion()).toEqual({ versionName: project.version, versionCode: project.zelto.versionCode });

    const place = directory();
    writeFileSync(join(place, 'package.json'), JSON.stringify({ version: '3.2.1' }));
    // This package.json has a version but no zelto.versionCode, so reading it throws; the host
    // below turns the same failure into a PlatformChannelError.
    expect(() => packageVersionOf(join(place, 'package.json'))).toThrow();
    const host = new AppUpdateHost({ updateDirectory: place, packageJsonPath: join(place, 'package.json') });
    await expect(host.invokeMethod('getAppVersion')).rejects.toBeInstanceOf(PlatformChannelError);
  });

  it('keeps the update in its directory and digests files as they stream', async () => {
    const place = directory();
    const channel = new AppUpdateChannel(new AppUpdateHost({ updateDirectory: place }));
    expect(await channel.getUpdatePath()).toBe(join(place, updatePackageFileName));
    // 3 MiB plus 7 bytes is 3,145,735 bytes, far more than one read of a file stream, so the
    // digest must be built over many chunks.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 7, 0x5a);
    writeFileSync(join(place, 'file'), bytes);
    // The host answers lower-case hex, while the digest expected through the channel is
    // upper-case.
    expect(await channel.sha256File(join(place, 'file'))).toBe(createHash('sha256').update(bytes).digest('hex').toUpperCase());
    await expect(channel.sha256File(join(place, 'missing'))).rejects.toEqual(new UpdateError(packageHashText));
  });

  it('hands over only the update package, and fails when the installer command cannot start', async () => {
    const place = directory();
    const installer = join(place, 'no-such-installer');
    const channel = new AppUpdateChannel(new AppUpdateHost({ updateDirectory: place, installer }));
    const updatePath = join(place, updatePackageFileName);
    writeFileSync(updatePath, 'pacote');
    await expect(channel.installUpdate(updatePath)).rejects.toEqual(new UpdateError(installerText));
    await expect(channel.installUpdate(join(place, 'other.pkg'))).rejects.toEqual(new UpdateError(installerText));
    const unconfigured = new AppUpdateChannel(new AppUpdateHost({ updateDirectory: place }));
    // The path is checked before the installer setting: another file is refused even with no
    // installer, and only the update package gets as far as 'permissionRequired'.
    await expect(unconfigured.installUpdate(join(place, 'other.pkg'))).rejects.toEqual(new UpdateError(installerText));
    await expect(unconfigured.installUpdate(updatePath)).resolves.toBe('permissionRequired');
  });
});
