/*
 * Runs a real `AppServer` on loopback and checks over HTTP and WebSocket which requests get in, by
 * launch token, Host and Origin. The tests share one server, started with an empty seam registry
 * and a small route, and gather its log lines in one list. The log check follows the refusal
 * cases, so it covers what they made the server write. The last test needs that server still
 * listening, because it asks for the same port.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SocketError } from '../../core/common/errors.ts';
import { makePageDirectory } from '../../../test/platform/seamFixture.ts';
import { AppServer } from './appServer.ts';
import { SeamRegistry } from './seamRegistry.ts';
import { SeamServer } from './seamServer.ts';

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `headers` is spread last, so a case can replace the matching Host that is sent by default.
    const outgoing = request({ host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Opens the seam's WebSocket; resolves with "open" or the refusing HTTP status. */
function openSocket(port: number, path: string, options: { origin?: string; host?: string; cookie?: string } = {}): Promise<string | number> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (options.host) headers.host = options.host;
    if (options.cookie) headers.cookie = options.cookie;
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { origin: options.origin, headers });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // With this listener set, `ws` leaves ending the refused handshake to the caller. `terminate`
    // on a connecting socket raises `error`, but the promise already holds the status and keeps
    // its first result.
    socket.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('error', () => resolve('error'));
  });
}

describe('app server access checks', () => {
  const token = 'a-launch-token-for-tests';
  let server: AppServer;
  let port: number;
  let origin: string;
  const logs: string[] = [];

  beforeAll(async () => {
    // Port 0 lets the system choose, so the real port and origin are known only after the start.
    server = await AppServer.start({ port: 0, token, pageDirectory: makePageDirectory(), log: (line) => logs.push(line) });
    // Until a seam is attached, an upgrade that passes the checks gets 503 instead of opening.
    server.attachSeam(new SeamServer(new SeamRegistry()));
    server.addRoute({ prefix: '/relay/', handle: (_request, response) => void response.end('relayed') });
    port = server.port;
    origin = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    await server.close();
  });

  it("serves the page's own files without the token and sets no cookie; routes and the seam take the token from their address", async () => {
    expect(server.pageUrl).toBe(`${origin}/?token=${token}`);
    const page = await get(port, `/?token=${token}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<h1>Zelto</h1>');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['set-cookie']).toBeUndefined();
    const asset = await get(port, '/app.js');
    expect(asset.status).toBe(200);
    expect(asset.headers['content-type']).toMatch(/^text\/javascript/);
    expect((await get(port, `/relay/abc?token=${token}`)).body).toBe('relayed');
    // The server strips `/t/<token>` before it looks for a route, so this reaches the same handler
    // as `/relay/abc`.
    expect((await get(port, `/t/${token}/relay/abc`)).body).toBe('relayed');
    expect(await openSocket(port, `/seam?token=${token}`, { origin })).toBe('open');
    // The cookie the page once had opens nothing any more.
    const cookie = `zelto_token_${port}=${token}`;
    // The cookie holds the right token, yet the check is given only the URL. The socket case also
    // sends the right Origin, so its 401 comes from the missing token.
    expect((await get(port, '/relay/abc', { cookie })).status).toBe(401);
    expect(await openSocket(port, '/seam', { origin, cookie })).toBe(401);
  });

  // The order of the checks decides the status: Host first (403 even with the right token), then
  // the token (401), then the route (404). `/t/<token>/index.html` passes the token check, but no
  // route starts with `/index.html`, and it does not fall back to the page files.
  it.each([
    ['a route without the token', '/relay/abc', {}, 401],
    ['a route with a wrong token', '/relay/abc?token=wrong', {}, 401],
    ['a route with a wrong token in its path', '/t/wrong/relay/abc', {}, 401],
    ['a token path to no route', `/t/${token}/index.html`, {}, 404],
    ['a foreign Host for a page file', '/app.js', { host: 'attacker.example:80' }, 403],
    ['a foreign Host with the token', `/?token=${token}`, { host: 'attacker.example:80' }, 403],
    ['a loopback name instead of the address', `/?token=${token}`, { host: 'localhost:1' }, 403],
    ['a path out of the page folder', `/..%2f..%2fpackage.json?token=${token}`, {}, 404],
  ])('refuses a request with %s', async (_case, path, headers, status) => {
    const answer = await get(port, path, headers as Record<string, string>);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('Zelto');
  });

  // An upgrade is checked for Host, path, token and Origin, in that order. The first row lacks
  // both token and Origin and so gets 401, not 403.
  it.each([
    ['no token', '/seam', {}, 401],
    ['a wrong token', '/seam?token=nope', { origin: 'ORIGIN' }, 401],
    ['a foreign Origin', `/seam?token=${token}`, { origin: 'http://attacker.example' }, 403],
    ['no Origin', `/seam?token=${token}`, {}, 403],
    ['a foreign Host', `/seam?token=${token}`, { origin: 'ORIGIN', host: 'attacker.example' }, 403],
    ['another path', `/other?token=${token}`, { origin: 'ORIGIN' }, 404],
  ])('refuses a WebSocket with %s', async (_case, path, options, status) => {
    const resolved = { ...options } as { origin?: string; host?: string };
    // The rows are built before `beforeAll` knows the port, so the real origin is filled in here,
    // on a copy that leaves the row unchanged.
    if (resolved.origin === 'ORIGIN') resolved.origin = origin;
    expect(await openSocket(port, path, resolved)).toBe(status);
  });

  it('never logs the token', () => {
    expect(logs.join('\n')).not.toContain(token);
  });

  it('says clearly that the port is busy', async () => {
    // `catch` turns the rejection into a value; a start that succeeded would give an `AppServer`
    // and fail the next check.
    const failure = await AppServer.start({ port, token, pageDirectory: makePageDirectory() }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SocketError);
    expect((failure as Error).message).toBe(`A porta ${port} de 127.0.0.1 já está em uso. Feche o programa que a usa ou escolha outra porta em ZELTO_PORT.`);
  });
});
