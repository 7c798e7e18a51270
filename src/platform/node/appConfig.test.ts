/*
 * Checks how the configuration is put together and refused, and how the panel token is kept on
 * disk. Each case works in its own temporary data directory and passes the environment as a plain
 * object. Values are taken from the defaults, then config.json, then the environment, the later
 * one winning. The session store is tested against a real key file, since what it writes can be
 * read back only through the device identity.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { defaultEnvelopeLabel, dnsOverHttpsEndpoint, loadAppConfig } from './appConfig.ts';
import { DeviceIdentityChannel } from './deviceIdentityChannel.ts';
import { PanelSessionStore } from './panelSessionStore.ts';

function dataDirectory(config?: object): string {
  // mkdtempSync adds random characters to the prefix, so no two cases share a config file or a
  // key.
  const directory = mkdtempSync(join(tmpdir(), 'zelto-config-'));
  if (config) writeFileSync(join(directory, 'config.json'), JSON.stringify(config));
  return directory;
}

describe('loadAppConfig', () => {
  it('takes the defaults, then the config file, then the environment', () => {
    const bare = loadAppConfig({ ZELTO_DATA_DIR: dataDirectory() });
    expect(bare).toMatchObject({ port: 8470, serverUrl: 'https://painel.zelto.app', dnsOverHttpsHost: 'dns.google', envelopeLabel: defaultEnvelopeLabel });
    // The default must meet the same rule as a configured label: exactly 24 characters, as the
    // 23-character case below shows.
    expect(defaultEnvelopeLabel).toHaveLength(24);
    expect(dnsOverHttpsEndpoint(bare)).toBe('https://dns.google/resolve');
    expect(bare.updateInstaller).toBeUndefined();

    // The host is written with capitals to show that it is stored in lower case, while the server
    // address keeps its path and final slash.
    const directory = dataDirectory({ serverUrl: 'https://painel.example/base/', dnsOverHttpsHost: 'Resolver.Example', port: 9000, updateInstaller: '/opt/a' });
    expect(loadAppConfig({ ZELTO_DATA_DIR: directory })).toMatchObject({
      dataDirectory: directory,
      port: 9000,
      serverUrl: 'https://painel.example/base/',
      dnsOverHttpsHost: 'resolver.example',
      updateInstaller: '/opt/a',
    });
    // The file is still in place, so each value here proves that the environment wins over it.
    // Port '0' must come out as the number 0 and not be taken as unset, which would give 9000.
    expect(
      loadAppConfig({
        ZELTO_DATA_DIR: directory,
        ZELTO_SERVER_URL: 'https://outro.example',
        ZELTO_PORT: '0',
        ZELTO_ENVELOPE_LABEL: 'x'.repeat(24),
        ZELTO_UPDATE_INSTALLER: '/opt/b',
      }),
    ).toMatchObject({ port: 0, serverUrl: 'https://outro.example', envelopeLabel: 'x'.repeat(24), updateInstaller: '/opt/b' });
  });

  it('defaults the data directory under the XDG data home', () => {
    // Without ZELTO_DATA_DIR, a zelto folder under XDG_DATA_HOME is used. The test does not create
    // that folder, so loading must also work when it is absent.
    expect(loadAppConfig({ XDG_DATA_HOME: dataDirectory() }).dataDirectory).toMatch(/zelto-config-\w+\/zelto$/);
  });

  // toThrow with a string looks for it inside the message, so a row may give only the part that
  // matters, such as the variable's name.
  it.each([
    ['a plain http server', { ZELTO_SERVER_URL: 'http://painel.example' }, 'O endereço do servidor oficial (ZELTO_SERVER_URL) precisa usar https.'],
    ['a server that is no URL', { ZELTO_SERVER_URL: 'painel' }, 'O endereço do servidor oficial (ZELTO_SERVER_URL) não é um endereço válido.'],
    ['a port out of range', { ZELTO_PORT: '70000' }, 'ZELTO_PORT precisa ser um número de porta entre 0 e 65535.'],
    ['a port with letters', { ZELTO_PORT: '80a' }, 'ZELTO_PORT precisa ser um número de porta entre 0 e 65535.'],
    ['a resolver with a scheme', { ZELTO_DOH_HOST: 'https://dns.google' }, 'ZELTO_DOH_HOST'],
    ['a label of 23 characters', { ZELTO_ENVELOPE_LABEL: 'x'.repeat(23) }, 'precisa ter exatamente 24 caracteres.'],
  ])('refuses %s', (_case, env, message) => {
    expect(() => loadAppConfig({ ZELTO_DATA_DIR: dataDirectory(), ...env })).toThrow(message);
  });

  it.each([
    ['broken JSON', '{', 'não é um JSON válido.'],
    ['an unknown key', '{"panelToken":"x"}', 'tem um valor inválido'],
    ['http in the file', '{"serverUrl":"http://painel.example"}', 'precisa usar https.'],
  ])('refuses a config file with %s', (_case, text, message) => {
    const directory = dataDirectory();
    // Written as raw text because the helper stringifies an object and could not produce broken
    // JSON.
    writeFileSync(join(directory, 'config.json'), text);
    // Loaded twice, since one assertion checks the error class and the other its text.
    expect(() => loadAppConfig({ ZELTO_DATA_DIR: directory })).toThrowError(FormatError);
    expect(() => loadAppConfig({ ZELTO_DATA_DIR: directory })).toThrow(message);
  });
});

describe('PanelSessionStore', () => {
  it('keeps the token only in protected form and reads it back', async () => {
    const directory = dataDirectory();
    mkdirSync(directory, { recursive: true });
    const identity = new DeviceIdentityChannel(join(directory, 'device.key'));
    const file = join(directory, 'panel_session');
    const store = new PanelSessionStore(file, identity);
    expect(await store.read()).toBeUndefined();
    await store.save('painel-token-secreto');
    expect(readFileSync(file, 'utf8')).not.toContain('painel-token-secreto');
    // A new store and a new identity channel over the same two files stand for a restart: the
    // token must be recoverable from disk alone, with nothing kept in memory.
    expect(await new PanelSessionStore(file, new DeviceIdentityChannel(join(directory, 'device.key'))).read()).toBe('painel-token-secreto');
    await store.clear();
    // After clear the store answers undefined, just as before the first save, and does not fail.
    expect(await store.read()).toBeUndefined();
  });
});
