// Local servers and a temporary downloads directory for the download engine's tests.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Agent } from 'undici';
import { DownloadManager, type HostAlternativeResolver } from '../../src/downloads/node/downloadManager.ts';
import { StreamHostResolver } from '../../src/playback/node/streamHostResolver.ts';

/**
 * `path` is the raw request target, query included; `requestsFor` strips the query when it
 * compares.
 */
export interface SeenRequest {
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
}

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

/** An HTTP server on 127.0.0.1 answering by path; it records every request it saw. */
export class MediaServer {
  readonly seen: SeenRequest[] = [];
  readonly routes = new Map<string, Route>();
  private constructor(private readonly server: Server) {}

  /**
   * Resolves only once the server is listening, so `port` and `url` have an address to read; the
   * private constructor keeps callers from skipping that wait. Port 0 lets the system pick a free
   * port, so servers started side by side do not collide.
   */
  static async start(host = '127.0.0.1', port = 0): Promise<MediaServer> {
    const server = createServer();
    const media = new MediaServer(server);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      media.seen.push({ path: request.url ?? '', headers: request.headers });
      // The query is cut off for the lookup, so "/film.mp4?t=1" reaches the route "/film.mp4"
      // while `seen` keeps the full target. The map is read at each request, so a test can add or
      // replace a route while the server runs.
      const route = media.routes.get((request.url ?? '').split('?')[0]!);
      if (route) route(request, response);
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(port, host, resolve));
    return media;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  url(path: string, host = '127.0.0.1'): string {
    return `http://${host}:${this.port}${path}`;
  }

  requestsFor(path: string): SeenRequest[] {
    return this.seen.filter((request) => request.path.split('?')[0] === path);
  }

  /** Serves bytes as a file: whole, or the asked range as 206 (Range "bytes=N-"). */
  file(path: string, bytes: Uint8Array, contentType = 'video/mp4'): void {
    this.routes.set(path, (request, response) => {
      const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      if (range && start >= bytes.length) {
        response.writeHead(416, { 'content-range': `bytes */${bytes.length}` }).end();
        return;
      }
      const headers: Record<string, string | number> = { 'content-type': contentType, 'content-length': bytes.length - start };
      if (range) headers['content-range'] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
      response.writeHead(range ? 206 : 200, headers).end(Buffer.from(bytes.subarray(start)));
    });
  }

  /** Serves a playlist text (HLS content type). */
  playlist(path: string, text: string): void {
    this.routes.set(path, (_request, response) => response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(text));
  }

  /** Serves every file of a committed directory under a path prefix. */
  directory(prefix: string, directory: string): void {
    // Files are read once, here, so later changes on disk are not served. With the prefix "/hls",
    // a file "low/seg0.ts" under the directory becomes the route "/hls/low/seg0.ts", which keeps
    // relative addresses inside a playlist working.
    for (const entry of readdirSync(directory, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = join(entry.parentPath, entry.name);
      const path = `${prefix}/${relative(directory, file)}`;
      if (file.endsWith('.m3u8')) this.playlist(path, readFileSync(file, 'utf8'));
      else this.file(path, readFileSync(file), 'application/octet-stream');
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // `close` on its own waits for open connections, and a route that holds its response back
      // would keep it waiting; dropping the connections first lets it finish.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}

/** A promise the test opens when it chooses. */
export function gate(): { open: () => void; opened: Promise<void> } {
  let open: () => void = () => {};
  // The executor runs synchronously, so `open` is already the real resolver when it is returned.
  // Opening a second time has no effect.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** Deterministic bytes of a given length. */
export function mediaBytes(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let index = 0; index < length; index++) {
    // `>>> 0` keeps the state an unsigned 32-bit number, and its top 8 bits become the output.
    // From seed 7 the first state is 3429651764, so the first byte is 204.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

/** A DNS-over-HTTPS JSON resolver on 127.0.0.1 answering A records from a table of host → address. */
export class LocalDohResolver {
  readonly asked: string[] = [];
  private constructor(
    readonly server: MediaServer,
    readonly addresses: Map<string, string>,
  ) {}

  static async start(addresses: Map<string, string>): Promise<LocalDohResolver> {
    const server = await MediaServer.start();
    const resolver = new LocalDohResolver(server, addresses);
    server.routes.set('/resolve', (request, response) => {
      const name = new URL(request.url ?? '/', 'http://x').searchParams.get('name') ?? '';
      resolver.asked.push(name);
      const address = resolver.addresses.get(name);
      // A name missing from the table gets DNS status 3 (no such name), still inside an HTTP 200.
      // The map is read per query, so a test can change an address after the start.
      const answer = address === undefined ? { Status: 3 } : { Status: 0, Answer: [{ name, type: 1, data: address }] };
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
    return resolver;
  }

  /** The app's resolver over this server; loopback answers count as usable here. */
  client(): StreamHostResolver {
    return new StreamHostResolver({ httpClient: new Agent(), endpoint: this.server.url('/resolve'), isPublicAddress: () => true });
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

export interface EngineFixture {
  readonly directory: string;
  readonly downloads: string;
  readonly manager: DownloadManager;
  dispose(): Promise<void>;
}

export function engineFixture(
  options: { resolver?: HostAlternativeResolver; headersTimeoutMs?: number; bodyTimeoutMs?: number; now?: () => number } = {},
): EngineFixture {
  const directory = mkdtempSync(join(tmpdir(), 'zelto-downloads-'));
  const downloads = join(directory, 'support', 'downloads');
  const manager = new DownloadManager({
    createClient: () => new Agent({ connect: { timeout: 2000 } }),
    downloadsDirectory: () => downloads,
    resolver: options.resolver,
    limits: { headersTimeoutMs: options.headersTimeoutMs, bodyTimeoutMs: options.bodyTimeoutMs },
    now: options.now,
  });
  return {
    directory,
    downloads,
    manager,
    async dispose() {
      // The manager is disposed of first because its downloads live in the directory deleted next.
      await manager.dispose();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
