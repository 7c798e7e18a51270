/*
 * Checks the DNS-over-HTTPS fallback against a local HTTP server that plays the DNS resolver. Each
 * test sets the shared reply function before asking, and the server records the queries it
 * receives, so a test can prove both what was sent and that nothing was sent. Apart from the first
 * and the injected-rule cases, the outcome is undefined, since problems must surface as "no
 * alternative" and never as an error.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StreamHostResolver } from './streamHostResolver.ts';

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let endpoint: string;
/**
 * Read anew for each request, so assigning it changes the reply of the server already running.
 */
let answer: Answer;
const queries: { path: string; accept?: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    queries.push({ path: req.url ?? '', accept: req.headers.accept });
    answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/resolve`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const json =
  (body: unknown, status = 200): Answer =>
  (_req, res) =>
    void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

/**
 * An option left out is passed on as undefined, which makes the resolver use its own default.
 */
function resolver(options: { timeoutMs?: number; loopbackIsPublic?: boolean } = {}) {
  return new StreamHostResolver({
    httpClient: new Agent(),
    endpoint,
    timeoutMs: options.timeoutMs,
    isPublicAddress: options.loopbackIsPublic ? (address) => address === '127.0.0.1' : undefined,
  });
}

describe('StreamHostResolver', () => {
  it('asks once with the query and header of the JSON format and keeps the rest of the address', async () => {
    // Empties the array in place, as the server's callback keeps pushing to this same one.
    queries.length = 0;
    answer = json({
      Status: 0,
      Answer: [
        { type: 5, data: 'cdn.example.' },
        { type: 1, data: '203.0.113.7' },
      ],
    });
    const r = resolver();
    // The type 5 record holds a name and is skipped; the type 1 address replaces only the host,
    // leaving the credentials, port 8080, path and query as they were.
    expect(await r.resolveAlternative('http://user:pw@stream.example:8080/live/a.m3u8?x=1&y=2')).toEqual({
      url: 'http://user:pw@203.0.113.7:8080/live/a.m3u8?x=1&y=2',
    });
    expect(queries).toEqual([{ path: '/resolve?name=stream.example&type=A&edns_client_subnet=0.0.0.0%2F0', accept: 'application/json' }]);
    await r.close();
  });

  it('sends nothing for https addresses and addresses whose host is already an IPv4 address', async () => {
    queries.length = 0;
    // A usable answer is ready, so undefined below can only mean that the resolver never asked.
    answer = json({ Status: 0, Answer: [{ type: 1, data: '203.0.113.7' }] });
    const r = resolver();
    expect(await r.resolveAlternative('https://stream.example/a.ts')).toBeUndefined();
    expect(await r.resolveAlternative('http://198.51.100.1/a.ts')).toBeUndefined();
    expect(queries).toEqual([]);
    await r.close();
  });

  // The 503 case carries a valid body, so only the status can rule it out. The oversized body has
  // 200,000 filler characters against a limit of 64 × 1024 = 65,536 bytes, so reading stops
  // partway.
  it.each<[string, Answer]>([
    ['an HTTP status other than 200', json({ Status: 0, Answer: [{ type: 1, data: '203.0.113.7' }] }, 503)],
    ['a body that is not JSON', (_req, res) => void res.writeHead(200).end('<html>')],
    ['Status 3', json({ Status: 3 })],
    [
      'private addresses only',
      json({
        Status: 0,
        Answer: [
          { type: 1, data: '10.1.2.3' },
          { type: 1, data: '192.168.0.5' },
        ],
      }),
    ],
    ['a body far larger than an answer', (_req, res) => void res.writeHead(200).end(`{"Status":0,"x":"${'a'.repeat(200_000)}"}`)],
  ])('gives no alternative for %s', async (_name, next) => {
    answer = next;
    const r = resolver();
    expect(await r.resolveAlternative('http://stream.example/a.ts')).toBeUndefined();
    await r.close();
  });

  it('bounds the whole request, body included, and drops the connection', async () => {
    let closed!: Promise<void>;
    // Sends headers and the start of a body but never ends it, so a timeout covering only the
    // headers would leave the call hanging.
    answer = (req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"Status":0,');
      closed = new Promise((resolve) => req.socket.once('close', () => resolve()));
    };
    const r = resolver({ timeoutMs: 150 });
    expect(await r.resolveAlternative('http://stream.example/a.ts')).toBeUndefined();
    // Resolves only when the server sees its socket close, which shows that the abort really ended
    // the request.
    await closed;
    await r.close();
  });

  it('takes an injected rule for which addresses are public, and nothing after close', async () => {
    answer = json({ Status: 0, Answer: [{ type: 1, data: '127.0.0.1' }] });
    // Loopback is not a public address, so without the injected rule this answer would be
    // discarded.
    const r = resolver({ loopbackIsPublic: true });
    expect(await r.resolveAlternative('http://stream.invalid:9000/x')).toEqual({ url: 'http://127.0.0.1:9000/x' });
    await r.close();
    // A second close must return quietly instead of destroying the client again.
    await r.close();
    expect(await r.resolveAlternative('http://stream.invalid:9000/x')).toBeUndefined();
  });

  it('gives none when the resolver cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection error must be caught and become
    // undefined.
    const r = new StreamHostResolver({ httpClient: new Agent(), endpoint: 'http://127.0.0.1:1/resolve' });
    expect(await r.resolveAlternative('http://stream.example/a.ts')).toBeUndefined();
    await r.close();
  });
});
