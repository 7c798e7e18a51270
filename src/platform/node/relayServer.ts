import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { isHlsContentType, looksLikeHlsPlaylist, rewriteHlsPlaylist } from '../common/relayPlaylist.ts';
import { checkRelayTarget } from '../common/relayTarget.ts';
import { RelaySessions, type RelaySession, type RelayStatus } from './relaySessions.ts';
import { fetchUpstream, UpstreamFailure, type UpstreamOptions } from './relayUpstream.ts';

export interface RelayServerOptions {
  /** The app's per-launch access token; every relay URL carries it as the `t` query parameter. */
  token: string;
  /** Ports of the app on this machine that upstream addresses may not point at (the relay's own is added). */
  protectedPorts: number[];
  /** Page origins allowed to read relay answers (CORS); requests with another Origin are refused. */
  allowedOrigins: string[];
  dispatcher: Dispatcher;
  headersTimeoutMs?: number;
  bodyTimeoutMs?: number;
  maxRedirects?: number;
  /** Largest playlist the relay reads whole to rewrite. */
  maxPlaylistBytes?: number;
}

export interface OpenedRelaySession {
  id: string;
  /** Absolute relay URL of the stream itself. */
  url: string;
  /** Absolute relay URL that answers the session's `RelayStatus` as JSON. */
  statusUrl: string;
}

const passedResponseHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'cache-control'];

/** Serves relay sessions on 127.0.0.1: `/relay/<session>/<index>/<name>?t=<token>` and `/relay/<session>/status?t=<token>`. */
export class RelayServer {
  readonly sessions = new RelaySessions();
  private readonly server: Server;
  private readonly upstream: UpstreamOptions;
  private readonly protectedPorts = new Set<number>();
  private readonly allowedOrigins: Set<string>;
  private readonly token: Buffer;
  private readonly maxPlaylistBytes: number;
  private listeningPort = 0;

  constructor(private readonly options: RelayServerOptions) {
    this.token = Buffer.from(options.token);
    this.allowedOrigins = new Set(options.allowedOrigins);
    for (const port of options.protectedPorts) this.protectedPorts.add(port);
    this.maxPlaylistBytes = options.maxPlaylistBytes ?? 16 * 1024 * 1024;
    this.upstream = {
      dispatcher: options.dispatcher,
      protectedPorts: this.protectedPorts,
      headersTimeoutMs: options.headersTimeoutMs ?? 15_000,
      bodyTimeoutMs: options.bodyTimeoutMs ?? 30_000,
      maxRedirects: options.maxRedirects ?? 8,
    };
    this.server = createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    });
  }

  async listen(port = 0): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    this.listeningPort = (this.server.address() as AddressInfo).port;
    this.protectedPorts.add(this.listeningPort);
    return this.listeningPort;
  }

  get port(): number {
    return this.listeningPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.listeningPort}`;
  }

  /** Opens a session for a stream; fails for an address the relay may not fetch. */
  openSession(streamUrl: string, headers: Record<string, string>, owner?: string): OpenedRelaySession {
    const target = checkRelayTarget(streamUrl, this.protectedPorts);
    if (!target.ok) throw new Error(target.reason === 'scheme' ? 'Relay only serves http and https streams' : target.reason === 'ownPort' ? "Relay does not fetch the app's own ports" : 'Relay got an invalid stream address');
    const session = this.sessions.open(target.url.href, headers, owner);
    return { id: session.id, url: this.absolute(this.resourceUrl(session, 0, target.url)), statusUrl: `${this.origin}/relay/${session.id}/status?t=${encodeURIComponent(this.options.token)}` };
  }

  status(id: string): RelayStatus | undefined {
    const session = this.sessions.get(id);
    return session && { ...session.status };
  }

  async close(): Promise<void> {
    this.sessions.closeAll();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private resourceUrl(session: RelaySession, index: number, upstream: URL): string {
    // The last path segment is kept for readability and for engines that look at extensions.
    const last = upstream.pathname.split('/').pop() ?? '';
    const name = encodeURIComponent(decodeSafe(last).replace(/[^\w.-]/g, '_').slice(-80) || 'stream');
    return `/relay/${session.id}/${index}/${name}?t=${encodeURIComponent(this.options.token)}`;
  }

  private absolute(path: string): string {
    return `${this.origin}${path}`;
  }

  private hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.listeningPort}` || host === `localhost:${this.listeningPort}`;
  }

  private tokenValid(given: string | null): boolean {
    if (given === null) return false;
    const candidate = Buffer.from(given);
    return candidate.length === this.token.length && timingSafeEqual(candidate, this.token);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    if (!this.hostAllowed(req.headers.host) || (origin !== undefined && !this.allowedOrigins.has(origin))) {
      res.writeHead(403).end();
      return;
    }
    if (origin !== undefined) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
      res.setHeader('access-control-expose-headers', 'content-length, content-range, accept-ranges, content-type');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'GET, HEAD', 'access-control-allow-headers': 'range', 'access-control-max-age': '600' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://relay');
    if (!this.tokenValid(url.searchParams.get('t'))) {
      res.writeHead(403).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const match = /^\/relay\/([\w-]+)\/(status|(\d+)\/[^/]*)$/.exec(url.pathname);
    const session = match ? this.sessions.get(match[1]) : undefined;
    if (!match || !session) {
      res.writeHead(404).end();
      return;
    }
    if (match[2] === 'status') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(session.status));
      return;
    }
    const upstreamUrl = session.resource(Number(match[3]));
    if (upstreamUrl === undefined) {
      res.writeHead(404).end();
      return;
    }
    await this.relay(session, upstreamUrl, req, res);
  }

  private async relay(session: RelaySession, upstreamUrl: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const controller = new AbortController();
    session.inflight.add(controller);
    const abort = () => controller.abort();
    res.once('close', abort);
    try {
      let upstream;
      try {
        upstream = await fetchUpstream(
          { url: upstreamUrl, method: req.method === 'HEAD' ? 'HEAD' : 'GET', headers: session.headers, range: headerText(req.headers.range), signal: controller.signal },
          this.upstream,
        );
      } catch (error) {
        if (error instanceof UpstreamFailure) {
          session.status = { status: null, failure: error.failure };
          res.writeHead(error.failure === 'timeout' ? 504 : 502).end();
          return;
        }
        throw error;
      }
      if (session.closed) {
        upstream.body.destroy();
        res.destroy();
        return;
      }
      session.status = { status: upstream.statusCode, failure: null };
      const contentType = headerText(upstream.headers['content-type']);
      if (upstream.statusCode >= 400) {
        upstream.body.destroy();
        res.writeHead(upstream.statusCode, contentType ? { 'content-type': contentType } : {}).end();
        return;
      }
      const path = new URL(upstream.finalUrl).pathname.toLowerCase();
      const declaredPlaylist = isHlsContentType(contentType) || path.endsWith('.m3u8') || path.endsWith('.m3u');
      const head = declaredPlaylist || req.method === 'HEAD' ? undefined : await firstChunk(upstream.body);
      if (declaredPlaylist || (head && looksLikeHlsPlaylist(head))) {
        await this.sendPlaylist(session, upstream.finalUrl, upstream.statusCode, upstream.body, head, req.method === 'HEAD', res);
        return;
      }
      const headers: Record<string, string> = {};
      for (const name of passedResponseHeaders) {
        const value = headerText(upstream.headers[name]);
        if (value !== undefined) headers[name] = value;
      }
      res.writeHead(upstream.statusCode, headers);
      if (head) res.write(head);
      await pipeline(upstream.body, res);
    } catch (error) {
      if (!controller.signal.aborted) throw error;
      res.destroy();
    } finally {
      res.off('close', abort);
      session.inflight.delete(controller);
    }
  }

  private async sendPlaylist(session: RelaySession, baseUrl: string, statusCode: number, body: Readable, head: Buffer | undefined, headOnly: boolean, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = head ? [head] : [];
    let size = head?.length ?? 0;
    for await (const chunk of body) {
      size += (chunk as Buffer).length;
      if (size > this.maxPlaylistBytes) {
        body.destroy();
        res.writeHead(502).end();
        return;
      }
      chunks.push(chunk as Buffer);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    const rewritten = rewriteHlsPlaylist(text, baseUrl, (absolute) => this.absolute(this.resourceUrl(session, session.indexFor(absolute), new URL(absolute))));
    const bytes = Buffer.from(rewritten, 'utf8');
    // A partial answer of a playlist cannot be rewritten in part: the page always gets it whole.
    res.writeHead(statusCode === 206 ? 200 : statusCode, { 'content-type': 'application/vnd.apple.mpegurl', 'content-length': String(bytes.length), 'cache-control': 'no-store' });
    res.end(headOnly ? undefined : bytes);
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function decodeSafe(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Reads the first chunk of a body (or none at its end) and leaves the rest flowing from where it stopped. */
function firstChunk(body: Readable): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const done = () => {
      body.off('readable', onReadable);
      body.off('end', onEnd);
      body.off('error', onError);
    };
    const onReadable = () => {
      const chunk = body.read() as Buffer | null;
      if (chunk === null) return;
      done();
      resolve(chunk);
    };
    const onEnd = () => {
      done();
      resolve(undefined);
    };
    const onError = (error: Error) => {
      done();
      reject(error);
    };
    body.on('readable', onReadable);
    body.once('end', onEnd);
    body.once('error', onError);
  });
}
