import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { pipeline as pipe, type Readable, type Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { Agent, errors, type buildConnector } from 'undici';
import { abortResponseBody } from '../../core/node/httpClientFactory.ts';
import { isHlsContentType, looksLikeHlsPlaylist, rewriteHlsPlaylist } from '../common/relayPlaylist.ts';
import { checkRelayTarget } from '../common/relayTarget.ts';
import { relayPathOf, upstreamOfRelayPath } from './relayAddressPath.ts';
import { guardedConnector } from './relayConnector.ts';
import { RelaySessions, type RelaySession, type RelayStatus } from './relaySessions.ts';
import { fetchUpstream, UpstreamFailure, type UpstreamOptions } from './relayUpstream.ts';

export interface RelayServerOptions {
  /** The app's per-launch access token; every relay URL carries it as its third path segment. */
  token: string;
  /** Ports of the app on this machine that upstream addresses may not point at (the relay's own is added). */
  protectedPorts: number[];
  /** Page origins allowed to read relay answers (CORS); requests with another Origin are refused. */
  allowedOrigins: string[];
  /** How upstream connections are made (trusted roots, time-out; a name lookup in tests). */
  connect?: buildConnector.BuildOptions;
  headersTimeoutMs?: number;
  bodyTimeoutMs?: number;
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

/** Request headers a page may not set on a session: they would change where or how the relay sends its request. */
function pageMaySet(name: string): boolean {
  const lower = name.toLowerCase();
  return !['host', 'connection', 'transfer-encoding', 'content-length', 'cookie'].includes(lower) && !lower.startsWith('proxy-');
}

// The body goes on byte for byte, so its encoding goes with it.
const passedResponseHeaders = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'last-modified',
  'etag',
  'cache-control',
];

/** Decoders of the encodings a server may use on a playlist although the relay never asks for one. */
const playlistDecoders: Record<string, () => Transform> = {
  gzip: () => createGunzip(),
  'x-gzip': () => createGunzip(),
  deflate: () => createInflate(),
  br: () => createBrotliDecompress(),
};

/**
 * Serves relay sessions on 127.0.0.1. A session's addresses are
 * `/relay/<session>/<token>/<address id>/…` (see relayAddressPath), and
 * `/relay/<session>/<token>/status` answers its last upstream status. No upstream
 * host, path or query ever reaches the page: playlists and redirects are rewritten
 * into ids the session maps back.
 */
export class RelayServer {
  readonly sessions = new RelaySessions();
  private readonly server: Server;
  private readonly upstream: UpstreamOptions;
  private readonly protectedPorts = new Set<number>();
  private readonly allowedOrigins: Set<string>;
  private readonly token: Buffer;
  private readonly maxPlaylistBytes: number;
  private readonly dispatcher: Agent;
  private listeningPort = 0;

  constructor(private readonly options: RelayServerOptions) {
    this.token = Buffer.from(options.token);
    this.allowedOrigins = new Set(options.allowedOrigins);
    for (const port of options.protectedPorts) this.protectedPorts.add(port);
    this.maxPlaylistBytes = options.maxPlaylistBytes ?? 16 * 1024 * 1024;
    // Where a connection really went is checked once it is made, whatever name led there.
    this.dispatcher = new Agent({ connect: guardedConnector(options.connect ?? {}, this.protectedPorts) });
    this.upstream = {
      dispatcher: this.dispatcher,
      protectedPorts: this.protectedPorts,
      headersTimeoutMs: options.headersTimeoutMs ?? 15_000,
      bodyTimeoutMs: options.bodyTimeoutMs ?? 30_000,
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
    if (!target.ok)
      throw new Error(
        target.reason === 'scheme'
          ? 'Relay only serves http and https streams'
          : target.reason === 'ownPort'
            ? "Relay does not fetch the app's own ports"
            : 'Relay got an invalid stream address',
      );
    const session = this.sessions.open(target.url, Object.fromEntries(Object.entries(headers).filter(([name]) => pageMaySet(name))), owner);
    return { id: session.id, url: this.relayUrl(session, target.url), statusUrl: `${this.prefix(session)}/status` };
  }

  status(id: string): RelayStatus | undefined {
    const session = this.sessions.get(id);
    return session && { ...session.status };
  }

  async close(): Promise<void> {
    this.sessions.closeAll();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await this.dispatcher.close().catch(() => {});
  }

  private prefix(session: RelaySession): string {
    return `${this.origin}/relay/${session.id}/${encodeURIComponent(this.options.token)}`;
  }

  /** The relay address of an upstream address within a session: an id the session maps back, never the address. */
  private relayUrl(session: RelaySession, upstream: URL): string {
    return `${this.prefix(session)}/${relayPathOf(session.idOf(upstream.href), upstream)}`;
  }

  private hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.listeningPort}`;
  }

  private tokenValid(given: string): boolean {
    const candidate = Buffer.from(given);
    return candidate.length === this.token.length && timingSafeEqual(candidate, this.token);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    if (!this.hostAllowed(req.headers.host) || (origin !== undefined && !this.allowedOrigins.has(origin))) {
      res.writeHead(403).end();
      return;
    }
    // The raw target: a path the page resolved relatively goes upstream as the page wrote it.
    const raw = req.url ?? '/';
    const queryAt = raw.indexOf('?');
    const path = queryAt < 0 ? raw : raw.slice(0, queryAt);
    const query = queryAt < 0 ? '' : raw.slice(queryAt);
    const match = /^\/relay\/([\w-]+)\/([^/]+)\/(?:(status)|([0-9a-z]+)\/(.*))$/.exec(path);
    const [, sessionId, token, statusWord, handle, handlePath] = match ?? [];
    // Preflights included: without the token and an open session there is nothing here.
    if (sessionId === undefined || token === undefined || !this.tokenValid(decodeSafe(token))) {
      res.writeHead(match ? 403 : 404).end();
      return;
    }
    const session = this.sessions.get(sessionId);
    if (!session) {
      res.writeHead(404).end();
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
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (statusWord) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(session.status));
      return;
    }
    const address = handle === undefined ? undefined : session.address(handle);
    const upstreamUrl = address === undefined || handlePath === undefined ? undefined : upstreamOfRelayPath(new URL(address), handlePath, query);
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
          {
            url: upstreamUrl,
            method: req.method === 'HEAD' ? 'HEAD' : 'GET',
            headers: session.headers,
            range: headerText(req.headers.range),
            signal: controller.signal,
          },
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
        abortResponseBody(upstream.body);
        res.destroy();
        return;
      }
      session.status = { status: upstream.statusCode, failure: null };
      if (upstream.location !== undefined) {
        // The page follows the redirect through the relay, under an id of the address it points to.
        const next = this.relayUrl(session, new URL(upstream.location));
        res.writeHead(req.method === 'HEAD' || upstream.statusCode === 307 || upstream.statusCode === 308 ? 307 : 302, { location: next }).end();
        return;
      }
      const contentType = headerText(upstream.headers['content-type']);
      if (upstream.statusCode >= 400) {
        abortResponseBody(upstream.body);
        res.writeHead(upstream.statusCode, contentType ? { 'content-type': contentType } : {}).end();
        return;
      }
      const path = new URL(upstreamUrl).pathname.toLowerCase();
      const encoding = headerText(upstream.headers['content-encoding'])?.trim().toLowerCase();
      const decoder = encoding && encoding !== 'identity' ? playlistDecoders[encoding] : undefined;
      const declaredPlaylist = isHlsContentType(contentType) || path.endsWith('.m3u8') || path.endsWith('.m3u');
      const head = declaredPlaylist || req.method === 'HEAD' || encoding ? undefined : await firstChunk(upstream.body);
      if ((declaredPlaylist && (!encoding || encoding === 'identity' || decoder)) || (head && looksLikeHlsPlaylist(head))) {
        const body = decoder ? pipe(upstream.body, decoder(), () => {}) : upstream.body;
        await this.sendPlaylist(session, upstreamUrl, upstream.statusCode, body, head, req.method === 'HEAD', res);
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
      // A body cut off upstream (a stalled or dropped live feed) is what the host quotes when playback fails.
      if (!controller.signal.aborted)
        session.status = { status: session.status.status, failure: error instanceof errors.BodyTimeoutError ? 'timeout' : 'network' };
      res.destroy();
    } finally {
      res.off('close', abort);
      session.inflight.delete(controller);
    }
  }

  private async sendPlaylist(
    session: RelaySession,
    baseUrl: string,
    statusCode: number,
    body: Readable,
    head: Buffer | undefined,
    headOnly: boolean,
    res: ServerResponse,
  ): Promise<void> {
    const chunks: Buffer[] = head ? [head] : [];
    let size = head?.length ?? 0;
    try {
      for await (const chunk of body) {
        size += (chunk as Buffer).length;
        if (size > this.maxPlaylistBytes) throw new Error('playlist too large');
        chunks.push(chunk as Buffer);
      }
    } catch {
      // Too large, cut off or not decodable: the page gets no half playlist.
      abortResponseBody(body);
      res.writeHead(502).end();
      return;
    }
    const text = Buffer.concat(chunks).toString('utf8');
    // Every address gets an id, even one the relay will refuse to fetch: the page sees none of them.
    const rewritten = rewriteHlsPlaylist(text, baseUrl, (absolute) => this.relayUrl(session, new URL(absolute)));
    const bytes = Buffer.from(rewritten, 'utf8');
    // A partial answer of a playlist cannot be rewritten in part: the page always gets it whole.
    res.writeHead(statusCode === 206 ? 200 : statusCode, {
      'content-type': 'application/vnd.apple.mpegurl',
      'content-length': String(bytes.length),
      'cache-control': 'no-store',
    });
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
