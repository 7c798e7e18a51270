/*
 * Runs a small controller behind a real local WebSocket server and checks what a page-side client
 * sees of it. A change on the controller notifies the registry's binding, travels as a patch frame
 * and ends up in the client's mirror; calls go the other way, through schema checks, to the
 * handlers in `buildRegistry`. The tests compare three views of the same event: the mirror, the
 * recorded text frames and the controller's own counters. A test must wait for the first snapshot
 * before it reads the mirror, which `open` takes care of. The last suite starts its own harness
 * with small limits on pending bytes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ChangeNotifier } from '../../src/core/common/changeNotifier.ts';
import { errorOfKind, FormatError, HttpStatusError, SocketError, type ErrorKind } from '../../src/core/common/errors.ts';
import { errorKinds } from '../../src/platform/common/errorEnvelope.ts';
import { defineContract, derived, member, method } from '../../src/platform/common/seamContract.ts';
import { valueType } from '../../src/platform/common/seamValueCodec.ts';
import { bindContract, readersOf, SeamRegistry } from '../../src/platform/node/seamRegistry.ts';
import WebSocket from 'ws';
import { seamPath } from '../../src/platform/common/seamFrames.ts';
import { eventually, startSeamHarness, type SeamHarness } from './seamFixture.ts';

/** A value class with a getter and a private field, as catalog records are. */
class Title {
  #key: string | undefined;
  constructor(
    readonly sourceId: string,
    readonly name: string,
  ) {}
  get key(): string {
    // Computed on first use and kept in a private field, which a plain copy of the fields would
    // lose. Reading `key` on a rebuilt title therefore shows that it is a real instance.
    this.#key ??= `${this.sourceId}|${this.name}`;
    return this.#key;
  }
}
/**
 * Only the two constructor fields cross the connection; `fromFields` runs the constructor again,
 * and the receiving side works out `key` for itself.
 */
const titleType = valueType({
  name: 'Title',
  type: Title,
  toFields: (title: Title) => ({ sourceId: title.sourceId, name: title.name }),
  fromFields: (fields: { sourceId: string; name: string }) => new Title(fields.sourceId, fields.name),
});

/**
 * `password`, `released` and `calls` are left out of the contract. The first serves to prove that
 * unlisted members stay in the app process; the other two let tests see what the handlers did
 * without asking over the connection.
 */
class TestController extends ChangeNotifier {
  status = 'Preparando';
  items: string[] = [];
  featured = new Map([['m3u:1', new Title('m3u:1', 'Canal Um')]]);
  password = 'hunter2-secret';
  released: string[] = [];
  calls = 0;

  /**
   * Notifies once per call however many members change, so one `change` that alters something
   * visible corresponds to one patch in the frame checks below.
   */
  change(update: Partial<Pick<TestController, 'status' | 'items' | 'password'>>): void {
    Object.assign(this, update);
    this.notifyListeners();
  }
}

const contract = defineContract({
  members: {
    status: member<string>(),
    items: member<string[]>(),
    itemCount: derived<{ count: number }>(),
    featured: member<Map<string, Title>>(),
  },
  types: [titleType],
  methods: {
    setStatuses: method(z.object({ texts: z.array(z.string().max(40)).max(10) })).returns<string>(),
    fail: method(z.object({ kind: z.enum(errorKinds as [ErrorKind, ...ErrorKind[]]), httpStatus: z.number().int().optional() })).returns(),
    reverse: method(z.object({ name: z.string(), bytes: z.instanceof(Uint8Array) })).returns<{ name: string; bytes: Uint8Array }, number>(),
    holdPlayback: method(z.object({ label: z.string() })).returns<number>(),
    releasePlayback: method(z.object({ label: z.string() })).returns<boolean>(),
    rename: method(z.object({ title: z.instanceof(Title), name: z.string() })).returns<Title>(),
  },
});

/**
 * `itemCount` is built anew at every read, so two reads are never the same object even when the
 * count is equal. The append test relies on such equal values not being sent again.
 */
function buildRegistry(controller: TestController): SeamRegistry {
  return new SeamRegistry().bind(
    bindContract({
      contract,
      notifier: controller,
      read: { ...readersOf(controller, ['status', 'items', 'featured']), itemCount: () => ({ count: controller.items.length }) },
      handlers: {
        setStatuses: ({ texts }) => {
          // Counts calls that reached the handler, once per call and not per text; tests for
          // refused calls expect it to stay 0.
          controller.calls += 1;
          for (const status of texts) controller.change({ status });
          return 'feito';
        },
        fail: ({ kind, httpStatus }) => {
          throw errorOfKind(kind, `falhou: ${kind}`, httpStatus, httpStatus ? 'Service Unavailable' : undefined);
        },
        reverse: async ({ name, bytes }, call) => {
          call.progress(1);
          // The pause keeps the call open between its two progress reports, and leaves time for a
          // connection to drop before the reply.
          await new Promise((resolve) => setTimeout(resolve, 5));
          call.progress(2);
          // `Uint8Array.from` copies before reversing, because `reverse` works in place and would
          // otherwise alter the received argument.
          return { name, bytes: Uint8Array.from(bytes).reverse() };
        },
        holdPlayback: ({ label }, call) => {
          // Ties a release callback to this connection under the label. It runs when
          // `releasePlayback` names the label or when the connection ends, and `released` records
          // the order.
          void call.connection.set(label, () => {
            controller.released.push(label);
          });
          // The id lets a test tell a new connection from the one before it.
          return call.connection.id;
        },
        releasePlayback: ({ label }, call) => call.connection.release(label),
        rename: ({ title, name }) => new Title(title.sourceId, name),
      },
    }),
  );
}

describe('seam between the app process and the page', () => {
  let harness: SeamHarness;
  let controller: TestController;

  async function open() {
    controller = new TestController();
    harness = await startSeamHarness(buildRegistry(controller));
    const connection = harness.connect(contract);
    // The snapshot arrives asynchronously; until then `mirror.state` is undefined and the tests'
    // `state!` would fail.
    await eventually(() => connection.client.mirror.state !== undefined);
    return connection;
  }

  afterEach(async () => {
    await harness?.close();
  });

  it('starts the page from a snapshot of the allow-listed members only', async () => {
    const { client, frames } = await open();
    expect(client.mirror.state).toMatchObject({ status: 'Preparando', items: [], itemCount: { count: 0 } });
    expect(Object.keys(client.mirror.state!)).toEqual(['status', 'items', 'itemCount', 'featured']);
    // Both members change in one update, so once the new status has arrived, the password change
    // has had its chance to leak into a frame as well.
    controller.change({ password: 'another-secret', status: 'Pronto' });
    await eventually(() => client.mirror.state?.status === 'Pronto');
    expect(Object.keys(client.mirror.state!)).not.toContain('password');
    expect(frames.join('\n')).not.toMatch(/hunter2-secret|another-secret|password/);
  });

  it('applies every patch of a call, in order, before the call settles', async () => {
    const { client, frames } = await open();
    const seen: string[] = [];
    // Added after the snapshot, so it records only patches. `seen` is checked right after the call
    // resolves, with no further waiting, which proves that the patches were applied before the
    // reply settled it.
    client.mirror.addListener(() => seen.push(client.mirror.state!.status));
    const result = await client.call('setStatuses', { texts: ['um', 'dois', 'três'] });
    expect(result).toBe('feito');
    expect(seen).toEqual(['um', 'dois', 'três']);
    const kinds = frames.map((frame) => JSON.parse(frame) as { type: string; seq?: number });
    expect(kinds.map((frame) => frame.type)).toEqual(['snapshot', 'patch', 'patch', 'patch', 'reply']);
    expect(kinds.slice(1, 4).map((frame) => frame.seq)).toEqual([1, 2, 3]);
  });

  it('sends a grown list as an append and any other new list whole', async () => {
    const { client, frames } = await open();
    controller.change({ items: ['a', 'b'] });
    controller.change({ items: [...controller.items, 'c', 'd'] });
    controller.change({ items: ['x', 'b', 'c', 'd', 'e'] });
    controller.change({ status: 'só o estado' });
    await eventually(() => client.mirror.state?.status === 'só o estado');
    // The snapshot is dropped, so `changes[0]` is the first list, ["a", "b"]. The next list keeps
    // those two and adds two, hence an append from index 2. The third is longer still, but its
    // first item differs, so it must go whole.
    const changes = frames.slice(1).map((frame) => (JSON.parse(frame) as { changes: Record<string, unknown> }).changes);
    expect(changes[1]?.items).toEqual({ op: 'append', from: 2, items: ['c', 'd'] });
    expect(changes[2]?.items).toEqual({ op: 'set', value: ['x', 'b', 'c', 'd', 'e'] });
    // Unchanged members and equal derived values are not sent again.
    expect(changes[3]).toEqual({ status: { op: 'set', value: 'só o estado' } });
    expect(client.mirror.state).toMatchObject({ items: ['x', 'b', 'c', 'd', 'e'], itemCount: { count: 5 } });
  });

  it('rebuilds value classes as themselves in the mirror, in arguments and in replies', async () => {
    const { client } = await open();
    const featured = client.mirror.state!.featured.get('m3u:1')!;
    expect(featured).toBeInstanceOf(Title);
    expect(featured.key).toBe('m3u:1|Canal Um');
    // Sends the rebuilt title back as an argument. The schema demands an instance of `Title`, so
    // the call succeeds only if the app side rebuilds it too.
    const renamed = await client.call('rename', { title: featured, name: 'Canal Dois' });
    expect(renamed).toBeInstanceOf(Title);
    expect(renamed.key).toBe('m3u:1|Canal Dois');
  });

  it.each(errorKinds.map((kind) => [kind]))('rebuilds a %s failure as the same class on the page', async (kind) => {
    const { client } = await open();
    // Built locally only to learn which class the kind maps to; the failure from the call must be
    // an instance of that class, not just carry its message.
    const expected = errorOfKind(kind, `falhou: ${kind}`, 503, 'Service Unavailable');
    const failure = await client.call('fail', { kind, httpStatus: kind === 'httpStatus' ? 503 : undefined }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(expected.constructor);
    expect((failure as Error).message).toBe(`falhou: ${kind}`);
    if (kind === 'httpStatus') {
      expect((failure as HttpStatusError).httpStatus).toBe(503);
      expect((failure as HttpStatusError).statusText).toBe('Service Unavailable');
    }
  });

  it('refuses arguments outside the schema before they reach the handler', async () => {
    const { client } = await open();
    // One character over the limit of 40. The path in the message, `texts.0`, points at the first
    // text.
    const tooLong = await client.call('setStatuses', { texts: ['x'.repeat(41)] }).catch((error: unknown) => error);
    expect(tooLong).toBeInstanceOf(FormatError);
    expect((tooLong as Error).message).toBe('Argumentos inválidos para setStatuses (texts.0).');
    // The cast gets a method name past the compiler that the contract does not have.
    const unknown = await (client.call as (name: string, args: unknown) => Promise<unknown>)('dropDatabase', {}).catch((error: unknown) => error);
    expect((unknown as Error).message).toBe('Método desconhecido: dropDatabase.');
    expect(controller.calls).toBe(0);
  });

  it('carries bytes as binary frames both ways and progress tied to the call before its reply', async () => {
    const { client, frames } = await open();
    const progress: number[] = [];
    // Values run from 0 to 250 and repeat every 251 bytes, a period that does not line up with
    // power-of-two block sizes, so a lost or swapped block would show in the comparison.
    const bytes = new Uint8Array(70_000).map((_, index) => index % 251);
    const result = await client.call('reverse', { name: 'lista.m3u', bytes }, { onProgress: (value) => progress.push(value) });
    expect(progress).toEqual([1, 2]);
    expect(result.name).toBe('lista.m3u');
    expect(result.bytes).toEqual(Uint8Array.from(bytes).reverse());
    // A byte array written as JSON turns into an object with its indexes as keys, so the key "251"
    // in a text frame would mean the bytes had not gone as binary.
    expect(frames.join('')).not.toContain('"251"');
  });

  it.each([
    ['a binary frame the call does not announce', 1, undefined],
    ['an announced binary frame that never came', 0, 1],
    ['fewer binary frames than announced', 1, 2],
  ])('closes the connection on %s, without running the call', async (_name, sent, announced) => {
    await open();
    // A raw socket is used so that the number of binary frames sent and the number announced can
    // disagree.
    const socket = new WebSocket(`ws://127.0.0.1:${harness.server.port}${seamPath}?token=${harness.token}`, { origin: harness.server.guard.origin });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Either the connection closes or the call is answered.
    const outcome = new Promise<string>((resolve) => {
      socket.once('close', (code) => resolve(`closed ${code}`));
      socket.on('message', (data, isBinary) => {
        const type = isBinary ? 'binary' : (JSON.parse(data.toString()) as { type: string }).type;
        if (type === 'reply' || type === 'error') resolve(type);
      });
    });
    for (let index = 0; index < sent; index++) socket.send(new Uint8Array([index]), { binary: true });
    // An undefined `binaryCount` is dropped by `JSON.stringify`, so in the first case the call
    // announces nothing although one binary frame came before it.
    socket.send(JSON.stringify({ type: 'call', id: 1, method: 'setStatuses', args: { texts: ['sem bytes'] }, binaryCount: announced }));
    // 1002 is the WebSocket code for a protocol error. The first event settles `outcome`, so a
    // reply sent before the close would fail here.
    expect(await outcome).toBe('closed 1002');
    expect(controller.calls).toBe(0);
  });

  it('releases what a connection held when it closes, and only then', async () => {
    const { client } = await open();
    await client.call('holdPlayback', { label: 'a' });
    await client.call('holdPlayback', { label: 'b' });
    expect(await client.call('releasePlayback', { label: 'a' })).toBe(true);
    // The label was already released, so nothing is held under it and its callback does not run
    // again.
    expect(await client.call('releasePlayback', { label: 'a' })).toBe(false);
    expect(controller.released).toEqual(['a']);
    client.close();
    await eventually(() => controller.released.length === 2);
    expect(controller.released).toEqual(['a', 'b']);
    expect(harness.seam.connectionCount).toBe(0);
  });

  it('fails calls in flight when the connection drops and resynchronises from a new snapshot', async () => {
    const { client } = await open();
    const firstConnection = await client.call('holdPlayback', { label: 'p' });
    // Deliberately not awaited: the call must still be open when the sockets are cut below.
    const pending = client.call('reverse', { name: 'x', bytes: new Uint8Array([1]) });
    // Drop every page connection from the app side, then change state while the page is away.
    harness.server['webSockets'].clients.forEach((socket) => socket.terminate());
    await expect(pending).rejects.toBeInstanceOf(SocketError);
    controller.change({ status: 'mudou sem a página', items: ['n'] });
    await eventually(() => client.mirror.state?.status === 'mudou sem a página');
    expect(client.mirror.state?.items).toEqual(['n']);
    // The client has reconnected by itself, so the id differs. The label can be held again because
    // the drop released the first hold, and `released` has one entry since the second is still
    // held.
    expect(await client.call('holdPlayback', { label: 'p' })).not.toBe(firstConnection);
    expect(controller.released).toEqual(['p']);
  });
});

describe('seam under a flood of bytes', () => {
  it('closes a connection that sends more binary frames or bytes than any call takes, and keeps serving others', async () => {
    const harness = await startSeamHarness(buildRegistry(new TestController()), { maxPendingBinaries: 3, maxPendingBinaryBytes: 256 * 1024 });
    try {
      const origin = harness.server.guard.origin;
      const url = `ws://127.0.0.1:${harness.server.port}/seam?token=${harness.token}`;
      // Sends binary frames with no call to claim them and resolves with the close code. The loop
      // stops early once the socket is no longer open.
      const flood = async (frames: number, size: number) => {
        const socket = new WebSocket(url, { origin });
        await new Promise((resolve) => socket.once('open', resolve));
        const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
        const chunk = Buffer.alloc(size, 7);
        for (let sent = 0; sent < frames && socket.readyState === WebSocket.OPEN; sent++) socket.send(chunk);
        return closed;
      };
      // Many small frames, then a few large ones.
      expect(await flood(50, 16)).toBe(1009);
      // Three frames stay within the count limit, but 3 × 102,400 = 307,200 bytes exceed the
      // 262,144 allowed. The earlier flood is the reverse: 50 frames with only 800 bytes in total.
      // 1009 is the WebSocket code for a message too big.
      expect(await flood(3, 100 * 1024)).toBe(1009);
      expect(harness.logs.filter((line) => line.includes('dados demais'))).toHaveLength(2);
      // Bytes within the limits still reach their call.
      const { client } = harness.connect(contract);
      // 204,800 bytes, below the byte limit, on a new connection after the two floods.
      const bytes = new Uint8Array(200 * 1024).fill(3);
      expect((await client.call('reverse', { name: 'x', bytes })).bytes).toHaveLength(bytes.length);
    } finally {
      await harness.close();
    }
  });
});
