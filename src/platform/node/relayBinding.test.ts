/*
 * Runs the bound relay handlers against a real relay thread and a local HTTP upstream that answers
 * every request with "x". ConnectionScope objects play the pages, and the handlers are called
 * directly with a hand-made context. The tests share the one thread and check who may end a
 * session, what the contract accepts and how a stream handle takes the place of an address.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayContract } from '../common/relayContract.ts';
import { ConnectionScope } from './connectionScope.ts';
import { bindRelaySessions } from './relayBinding.ts';
import { RelayThread } from './relayThread.ts';
import type { CallContext } from './seamRegistry.ts';
import { StreamHandles } from './streamHandles.ts';
import { streamHandleText } from '../common/streamHandle.ts';

let upstream: Server;
let upstreamUrl: string;
let relay: RelayThread;

beforeAll(async () => {
  upstream = createServer((_req, res) => void res.writeHead(200).end('x'));
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/a.ts`;
  relay = await RelayThread.start({ token: 'binding-test-token', protectedPorts: [], allowedOrigins: [] });
});

afterAll(async () => {
  await relay.stop();
  await new Promise((resolve) => upstream.close(resolve));
});

/**
 * The relay handlers read only `connection` from the context; the other members just fill its
 * shape.
 */
const contextOf = (connection: ConnectionScope) => ({ callId: 1, connection, signal: connection.signal, progress() {} }) as CallContext<never>;

describe('relay sessions over the seam', () => {
  it('end with their player, only for the connection that opened them, and with the connection', async () => {
    const { handlers } = bindRelaySessions(relay);
    const page = new ConnectionScope(1);
    const other = new ConnectionScope(2);
    const first = await handlers.openRelaySession({ uri: upstreamUrl, headers: { Accept: '*/*' } }, contextOf(page));
    const second = await handlers.openRelaySession({ uri: upstreamUrl, headers: {} }, contextOf(page));
    // Another page cannot end them.
    await handlers.closeRelaySession({ id: first.id }, contextOf(other));
    expect(await relay.status(first.id)).not.toBeNull();
    await handlers.closeRelaySession({ id: first.id }, contextOf(page));
    expect(await relay.status(first.id)).toBeNull();
    expect(await relay.status(second.id)).not.toBeNull();
    // No call has closed the second session, so its end comes from the cleanup its opening
    // registered on the connection.
    await page.close();
    expect(await relay.status(second.id)).toBeNull();
  });

  it('fails to open a session for an address the relay does not fetch', async () => {
    const { handlers } = bindRelaySessions(relay);
    // This address is no stream handle, so the handler passes it on unchanged and the refusal
    // comes from the relay.
    await expect(handlers.openRelaySession({ uri: 'file:///etc/passwd', headers: {} }, contextOf(new ConnectionScope(3)))).rejects.toThrow(/http and https/);
  });

  it.each([
    [{ uri: 'http://h/a.ts', headers: { 'User-Agent': 'Zelto Player/1.0 (Android)', Accept: '*/*' } }, true],
    [{ uri: 'http://h/a.ts', headers: { 'X-Bad': 'a\r\nHost: evil' } }, false],
    [{ uri: 'http://h/a.ts', headers: { 'Bad Name': 'a' } }, false],
    [{ uri: 'http://h/a.ts', headers: Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`h${i}`, 'v'])) }, false],
    [{ uri: '', headers: {} }, false],
  ])('checks what the page sends: %j → %s', (args, valid) => {
    // Runs the schema alone, without a relay. The CR LF in a value would start a second header
    // line, and h0 to h32 are refused for their number, since each is well formed by itself.
    expect(relayContract.methods.openRelaySession.args.safeParse(args).success).toBe(valid);
  });

  it('opens a session for a stream handle only on the connection it was given to', async () => {
    const handles = new StreamHandles();
    const { handlers } = bindRelaySessions(relay, handles);
    const page = new ConnectionScope(4);
    const secretAddress = `${upstreamUrl.replace('/a.ts', '/live/ana/s3nha/7.ts')}`;
    const handle = await handles.issue(page, secretAddress);
    expect(handle).toMatch(/^zelto-stream:[\w-]+\/stream\.ts$/);
    expect(handle).not.toContain('s3nha');
    const ticket = await handlers.openRelaySession({ uri: handle, headers: {} }, contextOf(page));
    expect(ticket.url).not.toContain('s3nha');
    // Address id 0, one "_" for each of the directories live, ana and s3nha, then the extension of
    // 7.ts.
    expect(ticket.url).toMatch(/\/0\/_\/_\/_\/stream\.ts$/);
    expect(await (await fetch(ticket.url)).text()).toBe('x');
    // The handle exists, but not for connection 5: resolving it gives undefined and the handler
    // throws before the relay is asked.
    await expect(handlers.openRelaySession({ uri: handle, headers: {} }, contextOf(new ConnectionScope(5)))).rejects.toThrow('Transmissão desconhecida.');
    await page.close();
    // A closed connection forgets its handles.
    expect(handles.resolve(page, handle)).toBeUndefined();
    // A last path part without an extension, such as Manifest, gives a plain "stream".
    expect(streamHandleText('x'.repeat(16), 'http://h/p/Manifest')).toBe(`zelto-stream:${'x'.repeat(16)}/stream`);
  });
});
