// What the two roads of a transfer (single file, HLS copy) share: the request function with
// its host fallback, and the report of progress.

import type { DownloadResponse } from './downloadRequest.ts';
import type { DownloadTask } from './downloadTask.ts';

/** Called with (bytes received so far, total bytes); the total is -1 while there is none. */
export type DownloadProgressCallback = (received: number, total: number) => void;

export interface DownloadResult {
  /** The absolute path of the playable copy. */
  readonly path: string;
  readonly bytesReceived: number;
  readonly totalBytes: number;
}

export interface TransferRun {
  readonly task: DownloadTask;
  readonly key: string;
  readonly progress: DownloadProgressCallback;
  readonly directory: string;
  /** A streamed 200 or 206 answer, through the remembered or a resolved address when the host needs one. */
  send(url: URL, rangeStart?: number): Promise<DownloadResponse>;
  /** Milliseconds on the clock that paces single-file progress. */
  now(): number;
}
