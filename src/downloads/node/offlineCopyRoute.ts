// Offline play: the app server serves a completed copy by its download key, so the page
// plays it like any stream. "/offline/<key>/<file name>" names the single file of a record,
// or a file inside its HLS copy's directory; nothing else on the disk can be named, and only
// completed records are served.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, extname, join } from 'node:path';
import { byteRangeOf } from '../common/byteRange.ts';
import { isDownloadKey } from '../common/downloadFileNames.ts';
import type { OfflineDownload } from '../common/offlineDownload.ts';

export const offlineCopyPrefix = '/offline/';

const contentTypes: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.aac': 'audio/aac',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.m4a': 'audio/mp4',
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
  '.vtt': 'text/vtt; charset=utf-8',
};

const safeName = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

/** The page's address of a completed copy's playable file. */
export function offlineCopyPath(download: Pick<OfflineDownload, 'key' | 'filePath'>): string {
  return `${offlineCopyPrefix}${download.key}/${encodeURIComponent(basename(download.filePath))}`;
}

/** The file a request names, or none: the record's own file, or a plain name beside an HLS copy's index. */
export function offlineFileFor(download: OfflineDownload | undefined, name: string): string | undefined {
  if (download?.status !== 'completed' || download.filePath === '' || !safeName.test(name) || name.includes('..')) return undefined;
  if (name === basename(download.filePath)) return download.filePath;
  return basename(dirname(download.filePath)) === `${download.key}.hls` ? join(dirname(download.filePath), name) : undefined;
}

export interface OfflineCopyRoute {
  readonly prefix: string;
  handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void>;
}

export function offlineCopyRoute(downloadByKey: (key: string) => OfflineDownload | undefined): OfflineCopyRoute {
  return {
    prefix: offlineCopyPrefix,
    async handle(request, response, url) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const [key = '', encodedName = '', ...rest] = url.pathname.slice(offlineCopyPrefix.length).split('/');
      let name = '';
      try {
        name = decodeURIComponent(encodedName);
      } catch {}
      const file = rest.length === 0 && isDownloadKey(key) ? offlineFileFor(downloadByKey(key), name) : undefined;
      const size =
        file === undefined
          ? undefined
          : await stat(file).then(
              (info) => (info.isFile() ? info.size : undefined),
              () => undefined,
            );
      if (file === undefined || size === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Não encontrado.');
        return;
      }
      const range = byteRangeOf(request.headers.range, size);
      const headers: Record<string, string | number> = {
        'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'accept-ranges': 'bytes',
        'cache-control': 'no-store',
      };
      if (range.kind === 'unsatisfiable') {
        response.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
        return;
      }
      const start = range.kind === 'part' ? range.start : 0;
      const end = range.kind === 'part' ? range.end : size - 1;
      headers['content-length'] = size === 0 ? 0 : end - start + 1;
      if (range.kind === 'part') headers['content-range'] = `bytes ${start}-${end}/${size}`;
      response.writeHead(range.kind === 'part' ? 206 : 200, headers);
      if (request.method === 'HEAD' || size === 0) {
        response.end();
        return;
      }
      await new Promise<void>((done) => {
        const stream = createReadStream(file, { start, end });
        stream.on('error', () => {
          response.destroy();
          done();
        });
        response.on('close', () => {
          stream.destroy();
          done();
        });
        stream.on('end', () => done());
        stream.pipe(response);
      });
    },
  };
}
