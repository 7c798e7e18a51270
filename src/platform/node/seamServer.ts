import { WebSocket, type RawData } from 'ws';
import { z } from 'zod';
import { FormatError } from '../../core/common/errors.ts';
import { toErrorEnvelope } from '../common/errorEnvelope.ts';
import { referenceChange, type MemberChange } from '../common/mirrorPatch.ts';
import type { ServerFrame } from '../common/seamFrames.ts';
import type { SeamCodec } from '../common/seamValueCodec.ts';
import { ConnectionScope } from './connectionScope.ts';
import type { CallContext, MirrorGroup, SeamRegistry } from './seamRegistry.ts';

const callFrameSchema = z.object({
  type: z.literal('call'),
  id: z.number().int().positive(),
  method: z.string().max(200),
  args: z.unknown(),
  binaryCount: z.number().int().nonnegative().optional(),
});

/** Keeps the last values sent of one notifier's members and works out each patch. */
class MirrorTracker {
  private readonly last: unknown[];
  private readonly lastText: (string | undefined)[];

  constructor(
    readonly group: MirrorGroup,
    private readonly codec: SeamCodec,
  ) {
    this.last = group.members.map((member) => member.read());
    this.lastText = group.members.map((member, index) => (member.compare === 'value' ? codec.encode(this.last[index]) : undefined));
  }

  snapshotInto(members: Record<string, unknown>): void {
    this.group.members.forEach((member, index) => {
      members[member.name] = this.last[index];
    });
  }

  /** Reads every member and returns what changed since the last call. */
  update(): Record<string, MemberChange> {
    const changes: Record<string, MemberChange> = {};
    this.group.members.forEach((member, index) => {
      const next = member.read();
      if (member.compare === 'value') {
        const text = this.codec.encode(next);
        if (text !== this.lastText[index]) changes[member.name] = { op: 'set', value: next };
        this.lastText[index] = text;
      } else {
        const change = referenceChange(this.last[index], next);
        if (change) changes[member.name] = change;
      }
      this.last[index] = next;
    });
    return changes;
  }
}

/** `{...head, key: <already encoded value>}` without encoding the value twice. */
function frameText(head: Record<string, unknown>, key: string, valueText: string): string {
  return `${JSON.stringify(head).slice(0, -1)},"${key}":${valueText}}`;
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Largest upload one call takes: a picked playlist file travels in one binary frame. */
export const maxUploadBytes = 200 * 1024 * 1024;

export interface SeamServerOptions {
  /** Where failures that reach no caller are recorded. */
  log?: (message: string) => void;
  /** Most binary frames one connection may send ahead of the call that carries them. */
  maxPendingBinaries?: number;
  /** Most bytes of such frames one connection may hold; past either limit it is closed. */
  maxPendingBinaryBytes?: number;
}

interface PendingLimits {
  count: number;
  bytes: number;
}

/** One page's WebSocket: its calls, its replies and what it holds. */
class SeamConnection {
  readonly scope: ConnectionScope;
  private pendingBinaries: Uint8Array[] = [];
  private pendingBytes = 0;
  private readonly activeCalls = new Set<number>();

  constructor(
    readonly socket: WebSocket,
    id: number,
    private readonly registry: SeamRegistry,
    private readonly codec: SeamCodec,
    private readonly log: (message: string) => void,
    private readonly limits: PendingLimits,
  ) {
    this.scope = new ConnectionScope(id, (error) => log(`Falha ao liberar um recurso da conexão: ${describe(error)}`));
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  sendText(text: string): void {
    if (this.open) this.socket.send(text);
  }

  /** Sends a frame whose `key` holds a value that may carry byte arrays: binary frames first, then the text. */
  sendWithValue(head: Record<string, unknown>, key: string, value: unknown): void {
    if (!this.open) return;
    const binaries: Uint8Array[] = [];
    const valueText = this.codec.encode(value, binaries);
    for (const bytes of binaries) this.socket.send(bytes, { binary: true });
    this.sendText(frameText(binaries.length > 0 ? { ...head, binaryCount: binaries.length } : head, key, valueText));
  }

  private receive(data: RawData, isBinary: boolean): void {
    // Frames still arriving after the connection was closed are not read.
    if (!this.open) return;
    if (isBinary) {
      const bytes = bytesOf(data);
      this.pendingBinaries.push(bytes);
      this.pendingBytes += bytes.length;
      if (this.pendingBinaries.length > this.limits.count || this.pendingBytes > this.limits.bytes) {
        // Bytes no call claims would pile up for as long as the page keeps sending them.
        this.log('A página enviou dados demais sem uma chamada que os use; a conexão foi fechada.');
        this.pendingBinaries = [];
        this.pendingBytes = 0;
        this.socket.close(1009, 'too much pending data');
      }
      return;
    }
    const binaries = this.pendingBinaries;
    this.pendingBinaries = [];
    this.pendingBytes = 0;
    let frame: z.infer<typeof callFrameSchema>;
    try {
      frame = callFrameSchema.parse(this.codec.decode(bytesOf(data).toString('utf8'), binaries));
      if ((frame.binaryCount ?? 0) !== binaries.length || this.activeCalls.has(frame.id)) throw new Error('binary frames or call id do not match');
    } catch (error) {
      this.log(`Quadro inválido recebido da página: ${describe(error)}`);
      this.socket.close(1002, 'protocol error');
      return;
    }
    void this.dispatch(frame.id, frame.method, frame.args);
  }

  private async dispatch(id: number, name: string, rawArgs: unknown): Promise<void> {
    this.activeCalls.add(id);
    let done = false;
    const context: CallContext = {
      callId: id,
      connection: this.scope,
      signal: this.scope.signal,
      progress: (value) => {
        if (!done) this.sendWithValue({ type: 'progress', id }, 'value', value);
      },
    };
    try {
      const method = this.registry.method(name);
      if (!method) throw new Error(`Método desconhecido: ${name}.`);
      const parsed = method.args.safeParse(rawArgs);
      if (!parsed.success) {
        const where = parsed.error.issues[0]?.path.join('.') || 'argumentos';
        throw new FormatError(`Argumentos inválidos para ${name} (${where}).`);
      }
      const result = await method.handler(parsed.data, context);
      done = true;
      this.sendWithValue({ type: 'reply', id }, 'result', result);
    } catch (error) {
      done = true;
      this.sendText(JSON.stringify({ type: 'error', id, error: toErrorEnvelope(error) } satisfies ServerFrame));
    } finally {
      this.activeCalls.delete(id);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The app process's side of the seam. It mirrors the registry's members to
 * every connected page (a snapshot on connection, then one patch per
 * notification, in order, all sent synchronously so a call's patches precede
 * its reply) and answers the pages' calls.
 */
export class SeamServer {
  private seq = 0;
  private nextConnectionId = 1;
  private readonly connections = new Set<SeamConnection>();
  private readonly trackers: MirrorTracker[];
  private readonly unsubscribers: (() => void)[] = [];
  private readonly log: (message: string) => void;
  private readonly codec: SeamCodec;
  private readonly pendingLimits: PendingLimits;

  constructor(
    private readonly registry: SeamRegistry,
    options: SeamServerOptions = {},
  ) {
    this.log = options.log ?? ((message) => console.error(message));
    // A call carries its bytes in a few frames at most; a little room above the largest upload.
    this.pendingLimits = { count: options.maxPendingBinaries ?? 8, bytes: options.maxPendingBinaryBytes ?? maxUploadBytes + 1024 * 1024 };
    this.codec = registry.codec();
    this.trackers = registry.groups.map((group) => new MirrorTracker(group, this.codec));
    for (const tracker of this.trackers) {
      this.unsubscribers.push(tracker.group.notifier.subscribe(() => this.broadcast(tracker)));
    }
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Takes over an open WebSocket of a page: sends the snapshot and serves its calls until it closes. */
  accept(socket: WebSocket): ConnectionScope {
    const connection = new SeamConnection(socket, this.nextConnectionId++, this.registry, this.codec, this.log, this.pendingLimits);
    this.connections.add(connection);
    socket.on('close', () => {
      this.connections.delete(connection);
      void connection.scope.close();
    });
    socket.on('error', (error) => this.log(`Erro na conexão com a página: ${describe(error)}`));
    const members: Record<string, unknown> = {};
    for (const tracker of this.trackers) tracker.snapshotInto(members);
    let snapshot: string;
    try {
      snapshot = this.codec.encode({ type: 'snapshot', seq: this.seq, members } satisfies ServerFrame);
    } catch (error) {
      this.log(`O estado espelhado não pôde ser enviado: ${describe(error)}`);
      socket.close(1011, 'snapshot failed');
      return connection.scope;
    }
    connection.sendText(snapshot);
    return connection.scope;
  }

  /** Stops mirroring, closes every page connection and waits until what they held is released. */
  async close(): Promise<void> {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    const scopes = [...this.connections].map((connection) => {
      connection.socket.close(1001, 'shutdown');
      // A page that does not answer the closing handshake must not hold the shutdown up.
      setTimeout(() => connection.socket.terminate(), 500).unref();
      return connection.scope.close();
    });
    this.connections.clear();
    await Promise.all(scopes);
  }

  private broadcast(tracker: MirrorTracker): void {
    let text: string;
    try {
      text = this.codec.encode({ type: 'patch', seq: this.seq + 1, changes: tracker.update() } satisfies ServerFrame);
    } catch (error) {
      this.log(`Um membro espelhado não pôde ser enviado: ${describe(error)}`);
      return;
    }
    this.seq += 1;
    for (const connection of this.connections) connection.sendText(text);
  }
}
