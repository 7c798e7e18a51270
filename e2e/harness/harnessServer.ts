// Serves the player harness page (built once per source state by Vite from
// e2e/harness/) and the two relay calls the page's host makes, backed by a real
// relay thread; stands in for the app server in the player tests and benchmark.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RelayThread } from '../../src/platform/node/relayThread.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const harnessDir = join(root, 'e2e/harness');

function sourcesStamp(): string {
  const hash = createHash('sha256');
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else if (/\.(ts|tsx|html)$/.test(name)) hash.update(`${path}:${stat.size}:${stat.mtimeMs}`);
    }
  };
  walk(harnessDir);
  walk(join(root, 'src'));
  return hash.digest('hex').slice(0, 16);
}

/** Builds the harness bundle unless this state of the sources was built already; answers its folder. */
export async function buildHarness(): Promise<string> {
  const target = join(tmpdir(), `zelto-player-harness-${sourcesStamp()}`);
  if (existsSync(join(target, 'index.html'))) return target;
  const staging = `${target}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const { build } = await import('vite');
  await build({
    root: harnessDir,
    configFile: false,
    logLevel: 'error',
    base: '/',
    build: { outDir: staging, emptyOutDir: true, chunkSizeWarningLimit: 8000 },
  });
  try {
    // Another worker may have finished the same build first: then its copy stays.
    renameSync(staging, target);
  } catch {
    rmSync(staging, { recursive: true, force: true });
  }
  // Builds of earlier source states are dropped once they are an hour old.
  for (const name of readdirSync(tmpdir())) {
    const path = join(tmpdir(), name);
    if (!name.startsWith('zelto-player-harness-') || path === target) continue;
    try {
      if (Date.now() - statSync(path).mtimeMs > 60 * 60 * 1000) rmSync(path, { recursive: true, force: true });
    } catch {}
  }
  return target;
}

const contentTypes: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export class HarnessServer {
  readonly token = randomBytes(16).toString('hex');
  relay!: RelayThread;
  private server!: Server;
  private dir = '';
  port = 0;
  /** Relay sessions the page opened and has not closed. */
  readonly openSessions = new Set<string>();

  async start(): Promise<this> {
    this.dir = await buildHarness();
    this.server = createServer((req, res) => {
      this.handle(req, res).catch(() => res.writeHead(500).end());
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    this.relay = await RelayThread.start({ token: this.token, protectedPorts: [this.port], allowedOrigins: [this.origin] });
    return this;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    await this.relay?.stop();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'POST' && path.startsWith('/harness/relay/')) {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const body = JSON.parse(Buffer.concat(chunks).toString() || '{}') as { uri?: string; headers?: Record<string, string>; id?: string };
      if (path === '/harness/relay/open') {
        try {
          const ticket = await this.relay.openSession(body.uri ?? '', body.headers ?? {}, 'harness-page');
          this.openSessions.add(ticket.id);
          return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(ticket));
        } catch (error) {
          return void res.writeHead(400).end(String(error));
        }
      }
      if (path === '/harness/relay/close' && body.id) {
        await this.relay.closeSession(body.id);
        this.openSessions.delete(body.id);
        return void res.writeHead(204).end();
      }
    }
    const file = join(this.dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(this.dir) || !existsSync(file) || statSync(file).isDirectory()) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  }
}
