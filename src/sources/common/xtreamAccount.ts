import { FormatError } from '../../core/common/errors.ts';

export const invalidAccountText = 'Informe servidor, usuário e senha válidos para o Xtream Codes.';
export const credentialsInUrlText = 'Informe usuário e senha nos campos próprios do Xtream Codes.';

export type XtreamOutput = 'm3u8' | 'ts';

export interface XtreamAccountMap {
  serverUrl: string;
  username: string;
  password: string;
  output: string;
}

// scheme "://" authority path; query and fragment are split off and dropped.
const serverPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

/** Query text of ordered pairs, form-encoded. */
export function formQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) params.append(key, value);
  return params.toString();
}

/** One Xtream Codes login in its normal form. Credentials never leave it except in request URLs. */
export class XtreamAccount {
  private constructor(
    readonly serverUrl: string,
    readonly username: string,
    readonly password: string,
    readonly output: XtreamOutput,
  ) {}

  /** Validates what the user typed and brings the server address to its bare base URL. */
  static fromFields(server: string, username: string, password: string, output: string): XtreamAccount {
    const [, schemeText, authority, pathText] = serverPattern.exec(server.trim()) ?? [];
    const user = username.trim();
    if (schemeText === undefined || authority === undefined || pathText === undefined || user.length === 0 || password.length === 0) {
      throw new FormatError(invalidAccountText);
    }
    const scheme = schemeText.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') throw new FormatError(invalidAccountText);
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    if (hostAndPort.length === 0 || hostAndPort.startsWith(':')) throw new FormatError(invalidAccountText);
    if (authority.includes('@')) throw new FormatError(credentialsInUrlText);

    const path = pathText.replace(/\/(?:player_api|panel_api)\.php\/?$/i, '/').replace(/\/+$/, '');
    let url: URL;
    try {
      url = new URL(`${scheme}://${hostAndPort}${path}`);
    } catch {
      throw new FormatError(invalidAccountText);
    }
    if (url.hostname.length === 0) throw new FormatError(invalidAccountText);
    const serverUrl = url.href.replace(/\/+$/, '');
    return new XtreamAccount(serverUrl, user, password, output === 'm3u8' ? 'm3u8' : 'ts');
  }

  /** Reads a stored or exchanged account map; missing values count as empty (output as "ts"). */
  static fromMap(map: Record<string, unknown>): XtreamAccount {
    const text = (key: string, fallback: string): string => {
      const value = map[key];
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'string') throw new FormatError(invalidAccountText);
      return value;
    };
    return XtreamAccount.fromFields(text('serverUrl', ''), text('username', ''), text('password', ''), text('output', 'ts'));
  }

  toMap(): XtreamAccountMap {
    return { serverUrl: this.serverUrl, username: this.username, password: this.password, output: this.output };
  }

  /** The base every relative address of the account resolves against. */
  get baseUrl(): string {
    return `${this.serverUrl.replace(/\/+$/, '')}/`;
  }

  /** Address of a server script with the account's credentials first in its query. */
  scriptUrl(script: string, extra: ReadonlyArray<readonly [string, string]> = []): string {
    const url = new URL(script, this.baseUrl);
    url.search = formQuery([['username', this.username], ['password', this.password], ...extra]);
    return url.href;
  }

  /** The account's XMLTV guide address. */
  get epgUrl(): string {
    return this.scriptUrl('xmltv.php');
  }

  /** Never shows the credentials when an account ends up in a log or an assertion message. */
  toString(): string {
    return `XtreamAccount(${maskedServer(this.serverUrl)})`;
  }

  toJSON(): { serverUrl: string } {
    return { serverUrl: maskedServer(this.serverUrl) };
  }
}

function maskedServer(serverUrl: string): string {
  try {
    return new URL(serverUrl).origin;
  } catch {
    return 'xtream';
  }
}

export const xtreamAccountFromFields = XtreamAccount.fromFields;
