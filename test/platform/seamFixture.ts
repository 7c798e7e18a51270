/*
 * Starts a real app server with a seam on a free local port and connects page-side clients to it
 * over real WebSockets. The server and the seam write to one shared log, and each client gets its
 * own list of received text frames. The harness remembers the clients it made, so a single `close`
 * ends them and then the server. `eventually` bridges the gap between a change on one side and its
 * arrival on the other.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { SeamContract } from '../../src/platform/common/seamContract.ts';
import { seamPath } from '../../src/platform/common/seamFrames.ts';
import { SeamClient, type SocketLike } from '../../src/platform/browser/seamClient.ts';
import { AppServer } from '../../src/platform/node/appServer.ts';
import { SeamRegistry } from '../../src/platform/node/seamRegistry.ts';
import { SeamServer, type SeamServerOptions } from '../../src/platform/node/seamServer.ts';

/** A page directory with a tiny index.html and one asset. */
export function makePageDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), 'zelto-page-'));
  writeFileSync(join(directory, 'index.html'), '<!doctype html><title>Zelto</title><h1>Zelto</h1>');
  writeFileSync(join(directory, 'app.js'), 'console.log(1);');
  return directory;
}

export interface SeamHarness {
  server: AppServer;
  seam: SeamServer;
  token: string;
  logs: string[];
  /** A page-side client over a real WebSocket; `frames` records every text frame it received. */
  connect<C extends SeamContract>(contract: C): { client: SeamClient<C>; frames: string[] };
  close(): Promise<void>;
}

export async function startSeamHarness(registry: SeamRegistry, options: SeamServerOptions = {}): Promise<SeamHarness> {
  const token = 'test-token-0123456789';
  const logs: string[] = [];
  const server = await AppServer.start({ port: 0, token, pageDirectory: makePageDirectory(), log: (line) => logs.push(line) });
  // `log` comes after the spread, so a `log` passed in `options` is replaced and the lines still
  // land in `logs`.
  const seam = new SeamServer(registry, { ...options, log: (line) => logs.push(line) });
  server.attachSeam(seam);
  const clients: SeamClient<SeamContract>[] = [];
  return {
    server,
    seam,
    token,
    logs,
    connect<C extends SeamContract>(contract: C) {
      // Declared outside `createSocket`, so the list keeps growing across reconnections and may
      // hold more than one snapshot.
      const frames: string[] = [];
      const client = new SeamClient(contract, {
        url: `ws://127.0.0.1:${server.port}${seamPath}?token=${token}`,
        reconnectDelaysMs: [10],
        createSocket: (url) => {
          const socket = new WebSocket(url, { origin: server.guard.origin });
          // Attached before the client gets the socket, so the first snapshot is recorded too.
          socket.on('message', (data, isBinary) => {
            if (!isBinary) frames.push(data.toString());
          });
          return socket as unknown as SocketLike;
        },
      });
      clients.push(client as unknown as SeamClient<SeamContract>);
      return { client, frames };
    },
    async close() {
      // Clients go first; one left open would see the server's close as a drop and try to
      // reconnect.
      for (const client of clients) client.close();
      await server.close();
    },
  };
}

/** Resolves once `check` holds, polling briefly (socket events arrive asynchronously). */
export async function eventually(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const start = Date.now();
  // The condition is tested before the clock, so one that already holds returns without waiting.
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
