/*
 * Maps a URL path to a file below one fixed root and streams that file out as the HTTP answer. A
 * request passes decoding, the containment check and a stat before any header is written, so a
 * false result leaves the response untouched for the caller to answer. Once the headers are
 * written the result is true, even when reading the file fails midway.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Serves the built page's files from one directory; nothing outside it is reachable. */
export class PageFiles {
  private readonly root: string;

  constructor(directory: string) {
    this.root = resolve(directory);
  }

  /** Answers a GET/HEAD for `pathname`; false when there is no such file. */
  async serve(pathname: string, response: ServerResponse, headOnly: boolean): Promise<boolean> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return false;
    }
    if (relative.includes('\0')) return false;
    if (relative === '/' || relative === '') relative = '/index.html';
    const path = resolve(join(this.root, relative));
    // The separator keeps sibling directories out: with the root /srv/page, the path
    // /srv/page-old/x starts with the root's text but not with "/srv/page/".
    if (!path.startsWith(this.root + sep)) return false;
    let size: number;
    try {
      const info = await stat(path);
      if (!info.isFile()) return false;
      size = info.size;
    } catch {
      return false;
    }
    response.writeHead(200, {
      'content-type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': path.endsWith('.html') ? 'no-store' : 'max-age=3600',
    });
    if (headOnly) {
      response.end();
      return true;
    }
    await new Promise<void>((done) => {
      const stream = createReadStream(path);
      stream.on('error', () => {
        // The 200 and its length are already set by now, so a read error can only be shown by
        // cutting the connection.
        response.destroy();
        done();
      });
      stream.on('end', () => done());
      stream.pipe(response);
    });
    return true;
  }
}
