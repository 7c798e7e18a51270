import { SocketError } from '../../core/common/errors.ts';
import { fromErrorEnvelope } from '../common/errorEnvelope.ts';
import type { ArgsOf, MembersOf, MethodName, ProgressOf, ResultOf, SeamContract } from '../common/seamContract.ts';
import type { ServerFrame } from '../common/seamFrames.ts';
import { SeamMirror } from '../common/seamMirror.ts';
import { SeamCodec } from '../common/seamValueCodec.ts';

/** The part of the WebSocket API the client uses (the browser's, or a compatible one in tests). */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string | ArrayBufferView | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface SeamClientOptions {
  url: string;
  createSocket?: SocketFactory;
  /** Waits before each reconnection attempt; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
}

export interface CallOptions<P> {
  onProgress?: (value: P) => void;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: (value: unknown) => void;
}

const openState = 1;

/** Failure text of calls whose connection to the app process was lost. */
export const connectionLostMessage = 'A conexão com o aplicativo foi perdida.';

/**
 * The page's side of the seam: keeps the mirror current from the app process's
 * snapshot and patches, and forwards typed calls. Patches are applied as they
 * arrive, so when a call's promise settles its patches are already in the mirror.
 * A lost connection rejects the calls in flight and reconnects; the next
 * snapshot replaces the mirror whole.
 */
export class SeamClient<C extends SeamContract> {
  readonly mirror = new SeamMirror<MembersOf<C>>();
  private socket: SocketLike | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private queued: { send(): void; reject(error: Error): void }[] = [];
  private binaries: Uint8Array[] = [];
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly createSocket: SocketFactory;
  private readonly delays: readonly number[];
  private readonly codec: SeamCodec;

  /** Connects at once; the contract's value classes are rebuilt as themselves. */
  constructor(
    contract: C,
    private readonly options: SeamClientOptions,
  ) {
    this.codec = new SeamCodec(contract.types ?? []);
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.delays = options.reconnectDelaysMs ?? [250, 500, 1000, 2000, 4000];
    this.connect();
  }

  /** Calls a method of the app process; settles after the patches the call caused were applied. */
  call<K extends MethodName<C>>(method: K, args: ArgsOf<C, K>, options: CallOptions<ProgressOf<C, K>> = {}): Promise<ResultOf<C, K>> {
    if (this.closed) return Promise.reject(new SocketError(connectionLostMessage));
    return new Promise<ResultOf<C, K>>((resolve, reject) => {
      const id = this.nextId++;
      const send = () => {
        const binaries: Uint8Array[] = [];
        let text: string;
        try {
          const argsText = this.codec.encode(args, binaries);
          const head = binaries.length > 0 ? { type: 'call', id, method, binaryCount: binaries.length } : { type: 'call', id, method };
          text = `${JSON.stringify(head).slice(0, -1)},"args":${argsText}}`;
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        this.pending.set(id, {
          resolve: resolve as (value: unknown) => void,
          reject,
          onProgress: options.onProgress as ((value: unknown) => void) | undefined,
        });
        for (const bytes of binaries) this.socket!.send(bytes);
        this.socket!.send(text);
      };
      if (this.socket?.readyState === openState && this.mirror.state) send();
      else this.queued.push({ send, reject });
    });
  }

  /** Closes the connection for good; calls in flight fail. */
  close(): void {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    this.socket?.close(1000);
    this.failPending();
    this.mirror.setConnection('closed');
  }

  private connect(): void {
    const socket = this.createSocket(this.options.url);
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      try {
        this.receive(event.data);
      } catch {
        // A frame out of order or unreadable: start over with a fresh snapshot.
        socket.close(4000, 'resync');
      }
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.binaries = [];
      this.failPending();
      if (this.closed) return;
      this.mirror.setConnection('reconnecting');
      const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)] ?? 1000;
      this.attempt += 1;
      this.reconnectTimer = setTimeout(() => this.connect(), delay);
    };
    socket.onerror = () => {};
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') {
      this.binaries.push(data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data as ArrayBufferLike));
      return;
    }
    const binaries = this.binaries;
    this.binaries = [];
    const frame = this.codec.decode(data, binaries) as ServerFrame;
    switch (frame.type) {
      case 'snapshot':
        this.attempt = 0;
        this.mirror.applySnapshot(frame.seq, frame.members);
        this.mirror.setConnection('open');
        for (const queued of this.queued.splice(0)) queued.send();
        break;
      case 'patch':
        this.mirror.applyPatch(frame.seq, frame.changes);
        break;
      case 'progress':
        this.pending.get(frame.id)?.onProgress?.(frame.value);
        break;
      case 'reply': {
        const call = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        call?.resolve(frame.result);
        break;
      }
      case 'error': {
        const call = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        call?.reject(fromErrorEnvelope(frame.error));
        break;
      }
    }
  }

  private failPending(): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new SocketError(connectionLostMessage));
    if (this.closed) for (const queued of this.queued.splice(0)) queued.reject(new SocketError(connectionLostMessage));
  }
}
