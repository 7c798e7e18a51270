// The app's only contact with the official server's release service and with the native
// update channel: which release is published, the verified package of a release, and the
// hand-over of that package to the platform's installer.

import { mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { request, type Dispatcher } from 'undici';
import { UpdateCancelledError, UpdateError } from '../../core/common/errors.ts';
import { isJsonObject, type JsonObject } from '../../core/common/jsonText.ts';
import type { MethodChannel } from '../../core/common/methodChannel.ts';
import { SerialLock } from '../../core/common/serialLock.ts';
import { abortResponseBody, closeServiceHttpClient } from '../../core/node/httpClientFactory.ts';
import { BodyTooLarge, isTimeout, readCapped } from '../../sources/node/panelRequest.ts';
import { parseAppRelease, type AppInstallResult, type AppRelease, type UpdateCheckResult } from '../common/appRelease.ts';
import { AppUpdateChannel } from '../common/appUpdateChannel.ts';
import { parseBaseUrl, releaseEndpoint, resolveDownloadUrl } from '../common/releaseUrls.ts';
import {
  downloadCancelledText,
  packageConnectionText,
  packageDigestText,
  packageIncompleteText,
  packageStalledText,
  packageStatusText,
  packageTooLargeText,
  releaseConnectionText,
  releaseInvalidText,
  releaseStatusText,
  releaseTimeoutText,
} from '../common/updateTexts.ts';

export interface UpdateClientLimits {
  /** The whole release exchange, body included. */
  readonly releaseTimeoutMs: number;
  /** Largest release reply read. */
  readonly releaseMaxBytes: number;
  /** From sending the package request to its response headers. */
  readonly packageHeadersTimeoutMs: number;
  /** Longest wait for the next chunk of the package. */
  readonly packageChunkTimeoutMs: number;
  /** Largest package accepted, published or received. */
  readonly packageMaxBytes: number;
}

export const defaultUpdateClientLimits: UpdateClientLimits = {
  releaseTimeoutMs: 15_000,
  releaseMaxBytes: 1024 * 1024,
  packageHeadersTimeoutMs: 15_000,
  packageChunkTimeoutMs: 30_000,
  packageMaxBytes: 314_572_800,
};

/** Answers whether the user asked to stop the download. */
export type CancelQuery = () => boolean;
/** Receives the fraction 0..1 of the package received, or null when there is no total. */
export type DownloadProgress = (fraction: number | null) => void;

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

function decodeReplyObject(bytes: Buffer): JsonObject {
  const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isJsonObject(value)) throw new TypeError('release reply is not an object');
  return value;
}

async function writeWhole(file: FileHandle, chunk: Buffer): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) offset += (await file.write(chunk, offset)).bytesWritten;
}

export class UpdateClient {
  private readonly channel: AppUpdateChannel;
  private readonly downloads = new SerialLock();

  private constructor(
    readonly baseUrl: URL,
    private readonly httpClient: Dispatcher,
    private readonly createHttpClient: () => Dispatcher,
    channel: MethodChannel,
    private readonly limits: UpdateClientLimits,
  ) {
    this.channel = new AppUpdateChannel(channel);
  }

  /**
   * The client of the official server at `baseUrlText` (https only; the app's settings refuse
   * anything else), owning `httpClient` for the release check and making a fresh client with
   * `createHttpClient` for every package download.
   */
  static create(
    baseUrlText: string,
    httpClient: Dispatcher,
    createHttpClient: () => Dispatcher,
    channel: MethodChannel,
    limits: UpdateClientLimits = defaultUpdateClientLimits,
  ): UpdateClient {
    const baseUrl = parseBaseUrl(baseUrlText);
    // The package's size and digest come only from the release reply: it must not travel in the clear.
    if (baseUrl.protocol !== 'https:') throw new Error('The official server must be reached over https.');
    return new UpdateClient(baseUrl, httpClient, createHttpClient, channel, limits);
  }

  async close(): Promise<void> {
    await closeServiceHttpClient(this.httpClient);
  }

  /** The installed version and the published release, if any. */
  async fetchRelease(): Promise<UpdateCheckResult> {
    const installed = await this.channel.getAppVersion();
    const body = await this.fetchReleaseReply();
    let release: AppRelease | undefined;
    try {
      const reply = decodeReplyObject(body);
      const published = reply.release;
      if (isJsonObject(published)) release = parseAppRelease(published);
    } catch {
      throw new UpdateError(releaseInvalidText);
    }
    return release ? { installed, release } : { installed };
  }

  private async fetchReleaseReply(): Promise<Buffer> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.limits.releaseTimeoutMs);
    try {
      const response = await request(releaseEndpoint(this.baseUrl), {
        dispatcher: this.httpClient,
        method: 'GET',
        headers: { accept: 'application/json' },
        signal: abort.signal,
      });
      if (!isOk(response.statusCode)) {
        abortResponseBody(response.body);
        throw new UpdateError(releaseStatusText);
      }
      return await readCapped(response.body, this.limits.releaseMaxBytes);
    } catch (error) {
      if (error instanceof UpdateError) throw error;
      if (error instanceof BodyTooLarge) throw new UpdateError(releaseInvalidText);
      if (timedOut || isTimeout(error)) throw new UpdateError(releaseTimeoutText);
      throw new UpdateError(releaseConnectionText);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The URL a release's package is fetched from; raises when it is not the official server's. */
  resolveDownloadUrl(text: string): URL {
    return resolveDownloadUrl(this.baseUrl, text);
  }

  /**
   * Downloads a release's package and returns the path of the verified file. Downloads run one
   * at a time: they share the target path.
   */
  downloadRelease(release: AppRelease, isCancelled: CancelQuery, onProgress: DownloadProgress): Promise<string> {
    if (release.sizeBytes > this.limits.packageMaxBytes) return Promise.reject(new UpdateError(packageTooLargeText));
    let url: URL;
    try {
      url = this.resolveDownloadUrl(release.downloadUrl);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.downloads.run(() => this.download(release, url, isCancelled, onProgress));
  }

  private async download(release: AppRelease, url: URL, isCancelled: CancelQuery, onProgress: DownloadProgress): Promise<string> {
    const target = await this.channel.getUpdatePath();
    const part = `${target}.part`;
    await mkdir(dirname(part), { recursive: true });
    await rm(part, { force: true });
    const client = this.createHttpClient();
    let file: FileHandle | undefined;
    try {
      const response = await request(url, {
        dispatcher: client,
        method: 'GET',
        headers: { accept: 'application/vnd.android.package-archive' },
        headersTimeout: this.limits.packageHeadersTimeoutMs,
        bodyTimeout: this.limits.packageChunkTimeoutMs,
      });
      if (!isOk(response.statusCode)) {
        abortResponseBody(response.body);
        throw new UpdateError(packageStatusText);
      }
      file = await open(part, 'w');
      const contentLength = Number(response.headers['content-length']);
      const total = release.sizeBytes > 0 ? release.sizeBytes : contentLength > 0 ? contentLength : undefined;
      let received = 0;
      try {
        for await (const chunk of response.body as AsyncIterable<Buffer>) {
          if (isCancelled()) throw new UpdateCancelledError(downloadCancelledText);
          received += chunk.length;
          if (received > this.limits.packageMaxBytes) throw new UpdateError(packageTooLargeText);
          await writeWhole(file, chunk);
          onProgress(total === undefined ? null : Math.min(1, Math.max(0, received / total)));
        }
      } finally {
        abortResponseBody(response.body);
      }
      await file.close();
      file = undefined;
      if (isCancelled()) throw new UpdateCancelledError(downloadCancelledText);
      if ((await stat(part)).size !== release.sizeBytes) throw new UpdateError(packageIncompleteText);
      if ((await this.channel.sha256File(part)) !== release.sha256.toUpperCase()) throw new UpdateError(packageDigestText);
      await rm(target, { force: true });
      await rename(part, target);
      return target;
    } catch (error) {
      await file?.close().catch(() => {});
      await rm(part, { force: true }).catch(() => {});
      if (error instanceof UpdateError || error instanceof UpdateCancelledError) throw error;
      throw new UpdateError(isTimeout(error) ? packageStalledText : packageConnectionText);
    } finally {
      await closeServiceHttpClient(client);
    }
  }

  /** Hands the verified package to the platform's installer. */
  installUpdate(path: string): Promise<AppInstallResult> {
    return this.channel.installUpdate(path);
  }

  /** Opens the system setting that lets the app install packages; completes when the platform answered. */
  openInstallPermissionSettings(): Promise<void> {
    return this.channel.openInstallPermissionSettings();
  }
}
