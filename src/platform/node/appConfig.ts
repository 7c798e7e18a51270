import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { FormatError } from '../../core/common/errors.ts';
import { AppDirectories, defaultDataDirectory } from './appDirectories.ts';

/** The settings the app process starts with. None of them is a secret. */
export interface AppConfig {
  readonly dataDirectory: string;
  /** Port of the local server on 127.0.0.1. */
  readonly port: number;
  /** Base URL of the official server (control panel and releases); always https. */
  readonly serverUrl: string;
  /** Host of the public DNS-over-HTTPS JSON resolver. */
  readonly dnsOverHttpsHost: string;
  /** The 24-character label of the panel's protected Xtream credentials; must equal the panel's. */
  readonly envelopeLabel: string;
  /** The command that installs a verified update package (its path is the one argument); none when not set. */
  readonly updateInstaller?: string;
}

export const defaultPort = 8470;
export const defaultServerUrl = 'https://painel.zelto.app';
export const defaultDnsOverHttpsHost = 'dns.google';
export const defaultEnvelopeLabel = 'zelto-xtream-envelope-v1';
export const envelopeLabelLength = 24;

/** The resolver endpoint: https, the configured host, path "/resolve", no port. */
export function dnsOverHttpsEndpoint(config: Pick<AppConfig, 'dnsOverHttpsHost'>): string {
  return `https://${config.dnsOverHttpsHost}/resolve`;
}

const fileSchema = z
  .object({
    serverUrl: z.string().optional(),
    dnsOverHttpsHost: z.string().optional(),
    envelopeLabel: z.string().optional(),
    port: z.number().optional(),
    updateInstaller: z.string().optional(),
  })
  .strict();

function readConfigFile(path: string): z.infer<typeof fileSchema> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new FormatError(`Não foi possível ler o arquivo de configuração ${path}.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FormatError(`O arquivo de configuração ${path} não é um JSON válido.`);
  }
  const checked = fileSchema.safeParse(parsed);
  if (!checked.success) {
    throw new FormatError(`O arquivo de configuração ${path} tem um valor inválido em "${checked.error.issues[0]?.path.join('.') || '(raiz)'}".`);
  }
  return checked.data;
}

function checkServerUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FormatError('O endereço do servidor oficial (ZELTO_SERVER_URL) não é um endereço válido.');
  }
  if (url.protocol !== 'https:' || !url.hostname) {
    throw new FormatError('O endereço do servidor oficial (ZELTO_SERVER_URL) precisa usar https.');
  }
  return text;
}

function checkPort(value: string | number): number {
  const port = typeof value === 'number' ? value : /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new FormatError('ZELTO_PORT precisa ser um número de porta entre 0 e 65535.');
  return port;
}

function checkResolverHost(host: string): string {
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(host)) {
    throw new FormatError('O servidor DNS-over-HTTPS (ZELTO_DOH_HOST) precisa ser só um nome de host, como dns.google.');
  }
  return host.toLowerCase();
}

function checkEnvelopeLabel(label: string): string {
  if ([...label].length !== envelopeLabelLength) {
    throw new FormatError(`O rótulo do envelope (ZELTO_ENVELOPE_LABEL) precisa ter exatamente ${envelopeLabelLength} caracteres.`);
  }
  return label;
}

/**
 * Reads the settings: the environment first, then "config.json" in the data
 * directory, then the defaults. A wrong value stops the start-up with a
 * sentence naming it.
 */
export function loadAppConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const dataDirectory = defaultDataDirectory(env);
  const file = readConfigFile(new AppDirectories(dataDirectory).configFile());
  const pick = (name: string, fromFile: string | undefined, fallback: string) => {
    const fromEnv = env[name]?.trim();
    return fromEnv ? fromEnv : (fromFile?.trim() ?? fallback);
  };
  return {
    dataDirectory,
    port: checkPort(env.ZELTO_PORT?.trim() ? env.ZELTO_PORT : (file.port ?? defaultPort)),
    serverUrl: checkServerUrl(pick('ZELTO_SERVER_URL', file.serverUrl, defaultServerUrl)),
    dnsOverHttpsHost: checkResolverHost(pick('ZELTO_DOH_HOST', file.dnsOverHttpsHost, defaultDnsOverHttpsHost)),
    envelopeLabel: checkEnvelopeLabel(env.ZELTO_ENVELOPE_LABEL || (file.envelopeLabel ?? defaultEnvelopeLabel)),
    updateInstaller: pick('ZELTO_UPDATE_INSTALLER', file.updateInstaller, '') || undefined,
  };
}
