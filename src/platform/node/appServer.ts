import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { SocketError } from '../../core/common/errors.ts';
import { seamPath, tokenedRoutePrefix } from '../common/seamFrames.ts';
import { AccessGuard } from './accessGuard.ts';
import { PageFiles } from './pageFiles.ts';
import { maxUploadBytes, type SeamServer } from './seamServer.ts';

/**
 * An extra HTTP route of the app process (offline copies…); it runs after the access checks.
 * Its addresses carry the launch token, as the query parameter `token` or as a leading
 * `/t/<token>` (so that addresses a player resolves relatively keep it).
 */
export interface HttpRoute {
  /** Path prefix it answers, e.g. "/relay/". */
  readonly prefix: string;
  handle(request: IncomingMessage, response: ServerResponse, url: URL): void | Promise<void>;
}

export interface AppServerOptions {
  /** 0 picks a free port (tests). */
  port: number;
  token: string;
  /** The built page (dist/page). */
  pageDirectory: string;
  log?: (message: string) => void;
}

/** Largest WebSocket frame a page may send: a picked playlist file travels in one binary frame. */
const maxFrameBytes = maxUploadBytes;

const securityHeaders = {
  'x-content-type-options': 'nosniff',
  // The token is in the page's address: never hand it to another site.
  'referrer-policy': 'no-referrer',
};

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** A route address with the token in its path: "/t/<token>/<route path>". */
const tokenedPath = new RegExp(`^${tokenedRoutePrefix}([^/]+)(/.*)$`);

/**
 * The app process's HTTP server on 127.0.0.1: the built page (its files hold no
 * secret and need no token), the seam's WebSocket and the extra routes (both need
 * the token); the Host check guards every request.
 */
export class AppServer {
  private seam: SeamServer | undefined;
  private readonly routes: HttpRoute[] = [];
  private readonly webSockets = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  private readonly pageFiles: PageFiles;
  private readonly log: (message: string) => void;
  readonly guard: AccessGuard;

  private constructor(
    private readonly server: Server,
    private readonly token: string,
    options: AppServerOptions,
    readonly port: number,
  ) {
    this.guard = new AccessGuard(token, port);
    this.pageFiles = new PageFiles(options.pageDirectory);
    this.log = options.log ?? ((message) => console.error(message));
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      this.handle(request, response).catch((error: unknown) => {
        this.log(`Falha ao responder a um pedido: ${error instanceof Error ? error.message : String(error)}`);
        if (!response.headersSent) response.writeHead(500).end();
        else response.destroy();
      });
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
  }

  /** Listens on 127.0.0.1; a port already in use fails with a sentence saying what to do. */
  static async start(options: AppServerOptions): Promise<AppServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') {
          reject(new SocketError(`A porta ${options.port} de 127.0.0.1 já está em uso. Feche o programa que a usa ou escolha outra porta em ZELTO_PORT.`));
        } else if (error.code === 'EACCES') {
          reject(new SocketError(`Sem permissão para usar a porta ${options.port}. Escolha outra porta em ZELTO_PORT.`));
        } else reject(error);
      });
      server.listen({ port: options.port, host: '127.0.0.1' }, () => resolve());
    });
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    return new AppServer(server, options.token, options, port);
  }

  /** The address to open: it carries the launch token. */
  get pageUrl(): string {
    return `${this.guard.origin}/?token=${this.token}`;
  }

  /** Starts answering the seam's WebSocket (until then it is refused with 503). */
  attachSeam(seam: SeamServer): void {
    this.seam = seam;
  }

  addRoute(route: HttpRoute): void {
    this.routes.push(route);
  }

  /** Closes the seam (releasing what the pages held), then every connection and the listener. */
  async close(): Promise<void> {
    await this.seam?.close();
    this.webSockets.close();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(securityHeaders)) response.setHeader(name, value);
    if (!this.guard.hostAllowed(request)) {
      response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Endereço não permitido.');
      return;
    }
    const url = new URL(request.url ?? '/', this.guard.origin);
    const [, pathToken, tokenedRest] = tokenedPath.exec(url.pathname) ?? [];
    const tokened = pathToken !== undefined && tokenedRest !== undefined;
    const routeUrl = tokened ? new URL(`${tokenedRest}${url.search}`, this.guard.origin) : url;
    const route = this.routes.find((candidate) => routeUrl.pathname.startsWith(candidate.prefix));
    if (route || tokened) {
      if (!(tokened ? this.guard.matches(pathToken) : this.guard.queryTokenValid(url))) {
        response.writeHead(401, { 'content-type': 'text/plain; charset=utf-8' }).end('Acesso negado: abra o endereço mostrado pelo aplicativo.');
        return;
      }
      if (route) await route.handle(request, response, routeUrl);
      else response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Não encontrado.');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (!(await this.pageFiles.serve(url.pathname, response, request.method === 'HEAD'))) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Não encontrado.');
    }
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (!this.guard.hostAllowed(request)) return refuseUpgrade(socket, 403, 'Forbidden');
    const url = new URL(request.url ?? '/', this.guard.origin);
    if (url.pathname !== seamPath) return refuseUpgrade(socket, 404, 'Not Found');
    if (!this.guard.queryTokenValid(url)) return refuseUpgrade(socket, 401, 'Unauthorized');
    if (!this.guard.originAllowed(request)) return refuseUpgrade(socket, 403, 'Forbidden');
    const seam = this.seam;
    if (!seam) return refuseUpgrade(socket, 503, 'Service Unavailable');
    this.webSockets.handleUpgrade(request, socket, head, (webSocket) => seam.accept(webSocket));
  }
}
