import { request, type Dispatcher } from 'undici';
import { HttpStatusError } from '../../core/common/errors.ts';
import { panelApiPath, sameOrigin } from '../common/panelApiPath.ts';
import { deviceConfigFromJson, type DeviceConfig, type JsonObject } from '../common/panelRecords.ts';
import { defaultPanelRequestLimits, panelRequest, type PanelRequestLimits } from './panelRequest.ts';

export const missingStreamUrlText = 'O servidor não informou o endereço da transmissão.';
export const invalidStreamUrlText = 'O servidor informou um endereço de transmissão inválido.';

/** The client of the operator's control panel. It holds no token: every call receives it. */
export class PanelApiClient {
  readonly baseUrl: string;
  private readonly base: URL;

  constructor(
    readonly httpClient: Dispatcher,
    baseUrl: string,
    private readonly limits: PanelRequestLimits = defaultPanelRequestLimits,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.base = new URL(this.baseUrl);
  }

  /** The request core: base URL followed by the path (which carries its query). */
  request(method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<JsonObject> {
    return panelRequest(this.httpClient, `${this.baseUrl}${path}`, { method, token, body, limits: this.limits });
  }

  async fetchDeviceConfig(token: string): Promise<DeviceConfig> {
    return deviceConfigFromJson(await this.request('GET', '/api/device/config', token));
  }

  /** The playable address behind a panel play URL; only its path and query are used. */
  async resolveStreamUrl(token: string, playUrl: string): Promise<string> {
    const absolute = playUrl.startsWith('http') ? playUrl : `${this.baseUrl}${playUrl}`;
    const url = new URL(absolute);
    url.searchParams.set('format', 'json');
    const answer = await this.request('GET', `${url.pathname}?${url.searchParams.toString()}`, token);
    const value = answer.stream_url;
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      throw new HttpStatusError(missingStreamUrlText);
    }
    if (typeof value !== 'string') throw new TypeError('"stream_url" must be text');
    const text = value.trim();
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      throw new HttpStatusError(invalidStreamUrlText);
    }
    const scheme = parsed.protocol.toLowerCase();
    if (scheme !== 'http:' && scheme !== 'https:') throw new HttpStatusError(invalidStreamUrlText);
    return text;
  }

  /**
   * The real address behind a panel playlist link (a 307 under /api/device/playlists/ on the
   * panel's own origin), or undefined. Never fails.
   */
  async resolvePlaylistUrl(token: string, downloadUrl: string): Promise<string | undefined> {
    let target: URL;
    try {
      target = new URL(downloadUrl, `${this.baseUrl}/`);
    } catch {
      return undefined;
    }
    if (!sameOrigin(target, this.base) || !target.pathname.startsWith('/api/device/playlists/')) return undefined;
    try {
      const response = await request(target, {
        dispatcher: this.httpClient,
        method: 'GET',
        headers: { authorization: `Bearer ${token}` },
        headersTimeout: this.limits.headersTimeoutMs,
        bodyTimeout: this.limits.headersTimeoutMs,
      });
      const location = response.headers.location;
      try {
        await response.body.dump({ limit: 64 * 1024 });
      } catch {}
      if (response.statusCode !== 307 || typeof location !== 'string' || location === '') return undefined;
      const resolved = new URL(location, target);
      if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return undefined;
      if (resolved.username || resolved.password) return undefined;
      return resolved.href;
    } catch {
      return undefined;
    }
  }

  /** Builds the path of a catalog request. */
  static path(path: string, query: Map<string, string>): string {
    return panelApiPath(path, query);
  }
}
