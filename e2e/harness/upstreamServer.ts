// The stream server of the player tests and the player benchmark, on 127.0.0.1:
// the committed media files with ranges, an endless live MPEG-TS feed, and
// missing addresses. In checked mode (the default) it answers 403 unless a request
// carries the player's User-Agent and Accept headers, which only the relay can add.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LiveTsLoop } from './liveTsLoop.ts';

export const mediaDir = fileURLToPath(new URL('../../test/fixtures/media/', import.meta.url));
export const playerUserAgent = 'Zelto Player/1.0 (Android)';

const types: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt',
  '.mpd': 'application/dash+xml',
  '.m4s': 'video/iso.segment',
};

export interface UpstreamOptions {
  /** Require the player's headers (through the relay); off for a browser loading directly. */
  checkHeaders?: boolean;
  /** Extra files served under /files/<name>: name → absolute path. */
  files?: Record<string, string>;
  /** Extra routes by exact path, after the header check. */
  routes?: Record<string, (req: IncomingMessage, res: ServerResponse, server: UpstreamServer) => void>;
}

export class UpstreamServer {
  readonly requests: { path: string; userAgent?: string; accept?: string }[] = [];
  private readonly server: Server;
  readonly loop = new LiveTsLoop(readFileSync(join(mediaDir, 'live.ts')));
  port = 0;

  constructor(private readonly options: UpstreamOptions = {}) {
    this.server = createServer((req, res) => this.handle(req, res));
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    this.requests.push({ path, userAgent: req.headers['user-agent'], accept: req.headers.accept });
    const checked = this.options.checkHeaders ?? true;
    if (!checked) {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'range');
      res.setHeader('access-control-expose-headers', 'content-length, content-range');
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    } else if (req.headers['user-agent'] !== playerUserAgent || req.headers.accept !== '*/*') {
      return void res.writeHead(403).end();
    }
    // The same feed under an address without extension, as many live channels are named.
    if (path === '/live/stream.ts' || path === '/live/channel') return this.live(req, res);
    const route = this.options.routes?.[path];
    if (route) return route(req, res, this);
    if (path.startsWith('/media/'))
      return this.file(req, res, join(mediaDir, normalize(decodeURIComponent(path.slice('/media/'.length))).replace(/^(\.\.[/\\])+/, '')));
    const extra = path.startsWith('/files/') ? this.options.files?.[path.slice('/files/'.length)] : undefined;
    if (extra) return this.file(req, res, extra);
    res.writeHead(404).end();
  }

  private file(req: IncomingMessage, res: ServerResponse, file: string): void {
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      return void res.writeHead(404).end();
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] || range[2])) {
      const start = range[1] ? Number(range[1]) : size - Number(range[2]);
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start >= size || start > end) return void res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      res.writeHead(206, {
        'content-type': type,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
        'accept-ranges': 'bytes',
      });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  }

  /** The clip looped without end, a first pass at once and then at a little above real time. */
  live(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
    if (req.method === 'HEAD') return void res.end();
    const passes = this.loop.passes();
    let pending = Buffer.from(passes.next());
    res.write(pending);
    pending = Buffer.alloc(0);
    const tickMs = 100;
    const bytesPerTick = Math.ceil(((this.loop.passBytes / this.loop.passSeconds) * 1.2 * tickMs) / 1000);
    let blocked = false;
    const timer = setInterval(() => {
      // A slow reader misses the part of the feed it could not take, as on a real live server.
      if (blocked) return;
      while (pending.length < bytesPerTick) pending = Buffer.concat([pending, passes.next()]);
      const chunk = pending.subarray(0, bytesPerTick);
      pending = pending.subarray(bytesPerTick);
      if (!res.write(chunk)) {
        blocked = true;
        res.once('drain', () => (blocked = false));
      }
    }, tickMs);
    res.on('close', () => clearInterval(timer));
  }
}
