import { mkdirSync } from 'node:fs';
import { mkdtemp, open, readdir, rm, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { errors as undiciErrors, type Dispatcher } from 'undici';
import { FileSystemError, FormatError } from '../../core/common/errors.ts';
import { isNoSpaceFailure, noSpaceForPlaylistText, storageFailedText } from '../../core/common/storageFailure.ts';
import { abortResponseBody, closeServiceHttpClient } from '../../core/node/httpClientFactory.ts';
import { playlistRequestHeaders } from '../common/httpRedirects.ts';
import { requestFollowingRedirects, requestWithFallbackAgents, type RedirectedResponse } from './followRedirects.ts';

export const playlistUrlRequiredText = 'Informe uma URL completa iniciada por http:// ou https://.';
export const playlistNotFoundText = 'O provedor não encontrou a lista (HTTP 404). Confira se o endereço está completo, ativo e não expirou.';
export const playlistTooManyRedirectsText = 'A playlist possui redirecionamentos demais.';
export const playlistEmptyText = 'A playlist está vazia.';
export const playlistTimeoutText = 'Tempo esgotado ao baixar a playlist.';
export const playlistDownloadFailedText = 'Não foi possível baixar a playlist. Verifique a conexão e a URL.';

export function playlistHttpStatusText(status: number): string {
  return `A origem respondeu com HTTP ${status}.`;
}

const maxRequestsPerChain = 7;

export type PlaylistProgress = (receivedBytes: number, totalBytes: number | undefined) => void;
/** Extra headers for one request URL (also after a redirect), or none. */
export type PlaylistHeadersFor = (url: string) => Record<string, string> | undefined;

type ResponseBody = Dispatcher.ResponseData['body'];

export type { RedirectedResponse };

/** A downloaded "playlist.m3u" in its own temporary directory, which the caller deletes after the import. */
export class DownloadedPlaylist {
  constructor(
    readonly file: string,
    readonly finalUrl: string,
    readonly temporaryDirectory: string,
  ) {}

  async deleteTemporaryDirectory(): Promise<void> {
    await rm(this.temporaryDirectory, { recursive: true, force: true });
  }
}

/** Name prefix of the directory each playlist download is written into. */
export const playlistDownloadPrefix = 'zelto-playlist-';

/**
 * Removes the download directories a run that ended mid-import left in `base`.
 * Called at start-up, before anything downloads.
 */
export async function removeStalePlaylistDownloads(base: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(base);
  } catch {
    return;
  }
  await Promise.all(
    names.filter((name) => name.startsWith(playlistDownloadPrefix)).map((name) => rm(join(base, name), { recursive: true, force: true }).catch(() => {})),
  );
}

export interface PlaylistDownloaderOptions {
  readonly client: Dispatcher;
  /** True when closing the downloader closes the client (the app's own downloader). */
  readonly ownsClient: boolean;
  /** Base directory for the "zelto-playlist-" directories. */
  readonly temporaryDirectory?: () => string;
  readonly byteLimit?: number;
  /** From sending a request to its response headers. */
  readonly requestTimeoutMs?: number;
  /** Longest gap between two body chunks, and the time allowed to discard a body before another request. */
  readonly idleTimeoutMs?: number;
}

/** The platform's temporary directory, or the system's when that cannot be had. */
export function playlistTemporaryDirectory(platformTemporary?: () => string): string {
  if (platformTemporary) {
    try {
      return platformTemporary();
    } catch {}
  }
  return tmpdir();
}

function isHttpUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function isTimeout(error: unknown): boolean {
  return error instanceof undiciErrors.HeadersTimeoutError || error instanceof undiciErrors.BodyTimeoutError || error instanceof DrainTimeout;
}

class DrainTimeout extends Error {}

/** A redirect to something other than http or https; refused like any other failed transfer. */
class UnsupportedRedirect extends Error {}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function declaredLength(headers: Dispatcher.ResponseData['headers']): number | undefined {
  const text = headerText(headers['content-length'])?.trim();
  if (!text || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

/**
 * Fetches a playlist from an http(s) URL into "playlist.m3u" of a fresh "zelto-playlist-" directory:
 * manual redirects, four user agents on refusal, a byte cap and idle limits on every body.
 */
export class PlaylistDownloader {
  readonly client: Dispatcher;
  readonly byteLimit: number;
  readonly requestTimeoutMs: number;
  readonly idleTimeoutMs: number;
  private readonly ownsClient: boolean;
  private readonly temporaryDirectory: () => string;

  constructor(options: PlaylistDownloaderOptions) {
    this.client = options.client;
    this.ownsClient = options.ownsClient;
    this.byteLimit = options.byteLimit ?? 157_286_400;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 120_000;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
    this.temporaryDirectory = options.temporaryDirectory ?? (() => playlistTemporaryDirectory());
  }

  get sizeLimitText(): string {
    return `A playlist ultrapassa o limite de ${Math.floor(this.byteLimit / 1_048_576)} MB.`;
  }

  async download(url: string, onProgress?: PlaylistProgress, headersFor?: PlaylistHeadersFor): Promise<DownloadedPlaylist> {
    const trimmed = url.trim();
    let parsed: URL;
    try {
      parsed = new URL(trimmed);
    } catch {
      throw new FormatError(playlistUrlRequiredText);
    }
    if (!isHttpUrl(parsed)) throw new FormatError(playlistUrlRequiredText);

    const directory = await this.createDirectory();
    const file = join(directory, 'playlist.m3u');
    let handle: FileHandle | undefined;
    let body: ResponseBody | undefined;
    try {
      const response = await this.sendWithUserAgents(trimmed, headersFor);
      body = response.body;
      if (response.statusCode < 200 || response.statusCode > 299) {
        abortResponseBody(body);
        throw new FormatError(response.statusCode === 404 ? playlistNotFoundText : playlistHttpStatusText(response.statusCode));
      }
      const total = declaredLength(response.headers);
      if (total !== undefined && total > this.byteLimit) {
        abortResponseBody(body);
        throw new FormatError(this.sizeLimitText);
      }
      handle = await open(file, 'w');
      onProgress?.(0, total);
      let received = 0;
      for await (const chunk of body as AsyncIterable<Buffer>) {
        received += chunk.length;
        if (received > this.byteLimit) {
          abortResponseBody(body);
          throw new FormatError(this.sizeLimitText);
        }
        await handle.write(chunk);
        onProgress?.(received, total);
      }
      const closing = handle;
      handle = undefined;
      await closing.close();
      if (received === 0) throw new FormatError(playlistEmptyText);
      return new DownloadedPlaylist(file, response.url, directory);
    } catch (error) {
      if (body) abortResponseBody(body);
      if (handle) {
        try {
          await handle.close();
        } catch {}
      }
      await rm(directory, { recursive: true, force: true }).catch(() => undefined);
      if (error instanceof FormatError) throw error;
      if (isTimeout(error)) throw new FormatError(playlistTimeoutText);
      if (isNoSpaceFailure(error)) throw new FileSystemError(noSpaceForPlaylistText);
      throw new FormatError(playlistDownloadFailedText);
    }
  }

  /**
   * Runs the redirect chain with each agent in turn. The first three agents move on after a final
   * 401, 403 or 404; the fourth agent's answer is returned whatever its status.
   */
  sendWithUserAgents(url: string, headersFor?: PlaylistHeadersFor): Promise<RedirectedResponse> {
    return requestWithFallbackAgents(
      (agent) => this.sendFollowingRedirects(url, headersFor, agent),
      (body) => this.discard(body),
    );
  }

  /** Up to seven GET requests: six redirects are followed, a seventh redirect answer fails. */
  sendFollowingRedirects(url: string, headersFor: PlaylistHeadersFor | undefined, userAgent: string): Promise<RedirectedResponse> {
    return requestFollowingRedirects(url, {
      dispatcher: this.client,
      headersFor: (current) => {
        const headers: Record<string, string> = { ...playlistRequestHeaders, 'user-agent': userAgent };
        for (const [name, value] of Object.entries(headersFor?.(current) ?? {})) headers[name.toLowerCase()] = value;
        return headers;
      },
      headersTimeout: this.requestTimeoutMs,
      bodyTimeout: this.idleTimeoutMs,
      maxRequests: maxRequestsPerChain,
      discard: (body) => this.discard(body),
      tooManyRedirects: () => new FormatError(playlistTooManyRedirectsText),
      invalidRedirect: () => new UnsupportedRedirect(),
      checkRedirect: (next) => {
        if (!isHttpUrl(next)) throw new UnsupportedRedirect();
      },
    });
  }

  async close(): Promise<void> {
    if (this.ownsClient) await closeServiceHttpClient(this.client);
  }

  private async createDirectory(): Promise<string> {
    const base = this.temporaryDirectory();
    try {
      mkdirSync(base, { recursive: true });
      return await mkdtemp(join(base, playlistDownloadPrefix));
    } catch (error) {
      throw new FileSystemError(isNoSpaceFailure(error) ? noSpaceForPlaylistText : storageFailedText);
    }
  }

  /** Reads a body to its end within the idle limit before the next request. */
  private async discard(body: ResponseBody): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new DrainTimeout()), this.idleTimeoutMs);
    });
    try {
      await Promise.race([body.dump({ limit: Number.MAX_SAFE_INTEGER }), deadline]);
    } catch (error) {
      abortResponseBody(body);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
