// The download engine: one task per download key, each on its own HTTP client; a URL is
// copied as an HLS stream or as a single file; requests go through one function that, when a
// plain-http host cannot be reached, tries once more through an address found over
// DNS-over-HTTPS and remembers it for that host once it worked.

import { mkdir, rm } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';
import { Agent, type Dispatcher } from 'undici';
import { FormatError } from '../../core/common/errors.ts';
import { downloadFileNames, hostHeaderValue, isPlaylistPath } from '../common/downloadFileNames.ts';
import type { DownloadProgressCallback, DownloadResult, TransferRun } from './downloadContext.ts';
import { defaultDownloadLimits, sendDownloadRequest, type DownloadLimits, type DownloadResponse } from './downloadRequest.ts';
import { DownloadTask, NetworkFailure } from './downloadTask.ts';
import { downloadDirect } from './directDownload.ts';
import { copyHls } from './hlsCopy.ts';
import type { StreamHostAlternatives, StreamHostResolver } from '../../playback/node/streamHostResolver.ts';

export type { DownloadProgressCallback, DownloadResult } from './downloadContext.ts';
export { DownloadCancelled } from './downloadTask.ts';

export const downloadRunningText = 'Este download já está em andamento.';
export const networkFailureTexts = {
  timeout: 'O servidor do conteúdo demorou demais para responder.',
  tls: 'Não foi possível validar a conexão segura do servidor do conteúdo.',
  socket: 'Não foi possível conectar ao servidor do conteúdo.',
  other: 'O servidor do conteúdo interrompeu a conexão. Tente continuar.',
} as const;

/** The DNS-over-HTTPS second chance of a plain-http address: the manager's own stream host resolver. */
export type HostAlternativeResolver = StreamHostAlternatives & Pick<StreamHostResolver, 'close'>;

export interface DownloadManagerOptions {
  /** A new HTTP client for each download, owned by its task. */
  readonly createClient: () => Dispatcher;
  /** "downloads" in the application support directory; created by the first download. */
  readonly downloadsDirectory: () => string;
  readonly resolver?: HostAlternativeResolver;
  readonly limits?: Partial<DownloadLimits>;
  /** The clock, in milliseconds, that paces progress reports. */
  readonly now?: () => number;
}

function isInside(directory: string, path: string): boolean {
  const rest = relative(directory, path);
  return rest !== '' && !rest.startsWith('..') && !isAbsolute(rest);
}

export class DownloadManager {
  private readonly tasks = new Map<string, DownloadTask>();
  /** Host name → the IPv4 address that replaced it, once a request through it was answered. */
  private readonly resolvedHosts = new Map<string, string>();
  private readonly limits: DownloadLimits;
  private readonly now: () => number;

  constructor(private readonly options: DownloadManagerOptions) {
    this.limits = {
      headersTimeoutMs: options.limits?.headersTimeoutMs ?? defaultDownloadLimits.headersTimeoutMs,
      bodyTimeoutMs: options.limits?.bodyTimeoutMs ?? defaultDownloadLimits.bodyTimeoutMs,
    };
    this.now = options.now ?? (() => performance.now());
  }

  downloadsDirectory(): string {
    return this.options.downloadsDirectory();
  }

  isActive(key: string): boolean {
    return this.tasks.has(key);
  }

  /** Marks the key's task cancelled and closes its client; the task leaves when its run ends. */
  cancel(key: string): void {
    this.tasks.get(key)?.cancel();
  }

  async download(key: string, progress: DownloadProgressCallback, url: string): Promise<DownloadResult> {
    if (this.tasks.has(key)) throw new FormatError(downloadRunningText);
    const task = new DownloadTask(this.options.createClient());
    this.tasks.set(key, task);
    try {
      const directory = this.downloadsDirectory();
      await mkdir(directory, { recursive: true });
      const target = new URL(url);
      const run: TransferRun = {
        task,
        key,
        progress,
        directory,
        send: (address, rangeStart) => this.send(task, address, rangeStart),
        now: this.now,
      };
      return isPlaylistPath(target.pathname) ? await copyHls(run, target) : await downloadDirect(run, target);
    } catch (error) {
      if (error instanceof NetworkFailure) throw new FormatError(networkFailureTexts[error.failureKind]);
      throw error;
    } finally {
      task.close();
      if (this.tasks.get(key) === task) this.tasks.delete(key);
    }
  }

  /** A 200 or 206 answer for the URL, through the host's remembered or a newly resolved address when needed. */
  async send(task: DownloadTask, url: URL, rangeStart?: number): Promise<DownloadResponse> {
    const remembered = url.protocol === 'http:' ? this.resolvedHosts.get(url.hostname) : undefined;
    if (remembered !== undefined) {
      const target = new URL(url);
      target.hostname = remembered;
      return sendDownloadRequest(task, target, this.limits, rangeStart, hostHeaderValue(url));
    }
    try {
      return await sendDownloadRequest(task, url, this.limits, rangeStart);
    } catch (error) {
      if (!(error instanceof NetworkFailure) || error.failureKind === 'timeout' || error.failureKind === 'tls') throw error;
      const answer = await this.sendViaResolvedHost(task, url, rangeStart);
      if (answer === undefined) throw error;
      return answer;
    }
  }

  private async sendViaResolvedHost(task: DownloadTask, url: URL, rangeStart?: number): Promise<DownloadResponse | undefined> {
    const alternative = await this.options.resolver?.resolveAlternative(url.toString());
    task.throwIfCancelled();
    if (alternative === undefined) return undefined;
    const target = new URL(alternative.url);
    const response = await sendDownloadRequest(task, target, this.limits, rangeStart, hostHeaderValue(url));
    this.resolvedHosts.set(url.hostname, target.hostname);
    return response;
  }

  /** Cancels the key's task and removes every file and directory the download may have left. */
  async deleteFiles(key: string, filePath: string, tempPath: string): Promise<void> {
    this.cancel(key);
    const directory = this.downloadsDirectory();
    // Stored paths are removed only inside the downloads directory.
    const files = new Set([filePath, tempPath, join(directory, downloadFileNames.part(key))].filter((path) => path !== '' && isInside(directory, path)));
    for (const file of files) await rm(file, { force: true });
    for (const name of [downloadFileNames.hlsFinal(key), downloadFileNames.hlsStaging(key)]) {
      await rm(join(directory, name), { recursive: true, force: true });
    }
  }

  /** Cancels every task, forgets them, and closes the resolver's client. */
  async dispose(): Promise<void> {
    for (const task of this.tasks.values()) task.cancel();
    this.tasks.clear();
    await this.options.resolver?.close();
  }
}

/** A manager on plain clients over "downloads" in the application support directory (tests, tools). */
export function defaultDownloadManager(applicationSupport: () => string): DownloadManager {
  return new DownloadManager({ createClient: () => new Agent(), downloadsDirectory: () => join(applicationSupport(), 'downloads') });
}
