import type { Worker } from 'node:worker_threads';
import type { OpenedRelaySession } from './relayServer.ts';
import type { RelayStatus } from './relaySessions.ts';
import { startWorker } from './startWorker.ts';

export interface RelayThreadOptions {
  /** The app's per-launch access token, required on every relay request. */
  token: string;
  /** The app's own ports on this machine (the app server): upstream addresses may not point at them. */
  protectedPorts: number[];
  /** The page origins that may read relay answers (the app server's origin). */
  allowedOrigins: string[];
  /** Port of the relay's listener on 127.0.0.1; 0 or absent picks a free one. */
  port?: number;
  headersTimeoutMs?: number;
  bodyTimeoutMs?: number;
}

export type RelayCommand =
  | { id: number; op: 'open'; url: string; headers: Record<string, string>; owner?: string }
  | { id: number; op: 'close'; session: string }
  | { id: number; op: 'closeOwner'; owner: string }
  | { id: number; op: 'status'; session: string };

export type RelayReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * The app process's handle on the stream relay, which runs in its own worker
 * thread with its own 127.0.0.1 listener. The app opens a session per stream
 * and hands the page the session's relay URL; sessions end with their player
 * (`closeSession`) or their page connection (`closeOwner`).
 */
export class RelayThread {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private ended: Error | undefined;

  private constructor(
    private readonly worker: Worker,
    /** The relay's port on 127.0.0.1. */
    readonly port: number,
  ) {
    worker.on('message', (reply: RelayReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.message));
    });
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => this.failAll(new Error('Relay thread ended')));
    // The app process may end with the relay still running; it must not keep the process alive.
    worker.unref();
  }

  static async start(options: RelayThreadOptions): Promise<RelayThread> {
    const worker = startWorker(new URL('./relay.worker.ts', import.meta.url), { workerData: options });
    const port = await new Promise<number>((resolve, reject) => {
      const onMessage = (message: { ready?: number; failed?: string }) => {
        worker.off('error', reject);
        if (message.ready !== undefined) resolve(message.ready);
        else reject(new Error(`Relay could not listen: ${message.failed}`));
      };
      worker.once('message', onMessage);
      worker.once('error', reject);
    });
    return new RelayThread(worker, port);
  }

  /** The relay's origin, which the page fetches session URLs from. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Opens a session for a stream with the request headers its player was given; fails for a
   * non-http(s) address or one of the app's own ports. The page never sees the upstream address.
   */
  openSession(url: string, headers: Record<string, string>, owner?: string): Promise<OpenedRelaySession> {
    return this.send({ op: 'open', url, headers, owner }) as Promise<OpenedRelaySession>;
  }

  /** Ends a session; its in-flight upstream requests are aborted. Answers whether it was open. */
  closeSession(session: string): Promise<boolean> {
    return this.send({ op: 'close', session }) as Promise<boolean>;
  }

  /** Ends every session a page connection opened; answers how many. */
  closeOwner(owner: string): Promise<number> {
    return this.send({ op: 'closeOwner', owner }) as Promise<number>;
  }

  /** The last upstream answer of a session, or null for a session that is not open. */
  status(session: string): Promise<RelayStatus | null> {
    return this.send({ op: 'status', session }) as Promise<RelayStatus | null>;
  }

  /** Closes the relay's sessions and listener, then ends the thread. */
  async stop(): Promise<void> {
    if (!this.ended) await this.send({ op: 'stop' } as never).catch(() => {});
    await this.worker.terminate();
  }

  private send(command: DistributiveOmit<RelayCommand, 'id'>): Promise<unknown> {
    // A thread that ended answers nothing more: fail at once instead of waiting forever.
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...command, id });
    });
  }

  private failAll(error: Error): void {
    this.ended ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
