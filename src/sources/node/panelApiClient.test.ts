/*
 * Runs PanelApiClient over real HTTP against a FakePanelServer, with the panel, the client and one
 * undici agent shared by the whole suite. A test registers the answer of a route, calls the
 * client, then checks the returned value or the error and, in several cases, what the panel
 * received. Because the panel keeps its recorded requests between tests, assertions look at the
 * newest request to a path or compare counts before and after. Failures are compared by their
 * exact Portuguese sentence, so rewording a message in the client breaks these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakePanelServer } from '../../../test/fixtures/fakePanelServer.ts';
import { PanelApiClient } from './panelApiClient.ts';
import { HttpStatusError } from '../../core/common/errors.ts';
import { panelErrorText } from '../common/panelErrorText.ts';

const token = 'tok-1';
let panel: FakePanelServer;
let client: PanelApiClient;
const agent = new Agent();

beforeAll(async () => {
  panel = await new FakePanelServer().start();
  // The two trailing slashes exercise the trimming in the constructor. The limits are small on
  // purpose: 300 ms lets the silent and stalled cases end quickly, and 1024 bytes lets a short
  // body pass the cap.
  client = new PanelApiClient(agent, `${panel.baseUrl}//`, { headersTimeoutMs: 300, bodyIdleTimeoutMs: 300, maxBodyBytes: 1024 });
});
afterAll(async () => {
  await panel.stop();
  await agent.close();
});

/**
 * Turns a rejection into a value so that several of its fields can be checked. A promise that
 * resolves yields undefined here and fails the instance check, so an unexpected success cannot
 * pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<HttpStatusError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpStatusError);
  return error as HttpStatusError;
}

describe('PanelApiClient.request', () => {
  it('sends accept, bearer and JSON body to the base URL without trailing slashes', async () => {
    panel.json('/api/device/diagnostics', { ok: true });
    await expect(client.request('POST', '/api/device/diagnostics', token, { a: 1 })).resolves.toEqual({ ok: true });
    // The newest entry is taken because the panel's record outlives a single test.
    const sent = panel.requestsTo('/api/device/diagnostics').at(-1)!;
    expect(sent).toMatchObject({ method: 'POST', authorization: 'Bearer tok-1', body: '{"a":1}' });
  });

  // Columns are the case name, the status, the raw body, the expected sentence and the expected
  // status word. An error status keeps the panel's own sentence when the body is readable JSON and
  // otherwise gets the refusal text, while a 200 with an unusable body gets the invalid-answer
  // text. The last row sends over 5000 bytes against the cap of 1024.
  it.each([
    ['401 with error and status', 401, JSON.stringify({ error: 'Sessão expirada.', status: 'expired' }), 'Sessão expirada.', 'expired'],
    ['500 with an HTML body', 500, '<html>oops</html>', 'O servidor recusou a solicitação.', undefined],
    ['200 with an HTML body', 200, '<html>ok</html>', 'O servidor enviou uma resposta inválida.', undefined],
    ['200 with a JSON list', 200, '[1]', 'O servidor enviou uma resposta inválida.', undefined],
    ['200 with bad UTF-8', 200, Buffer.from([0x7b, 0xff, 0x7d]).toString('latin1'), 'O servidor enviou uma resposta inválida.', undefined],
    ['200 over the size cap', 200, JSON.stringify({ big: 'x'.repeat(5000) }), 'O servidor enviou uma resposta inválida.', undefined],
  ])('%s', async (_name, status, body, message, statusText) => {
    panel.raw('/case', body, status, { 'content-type': 'text/plain; charset=latin1' });
    const error = await failure(client.request('GET', '/case', token));
    expect(error.message).toBe(message);
    expect(error.statusText).toBe(statusText);
    // Only a refused request carries its status: a 500 gives 500, but a 200 whose body could not
    // be used leaves httpStatus undefined.
    expect(error.httpStatus).toBe(status >= 300 ? status : undefined);
  });

  it('times out a panel that never answers', async () => {
    // The handler neither writes nor ends the response, so the 300 ms header limit has to end the
    // call.
    panel.routes.set('/silent', () => {});
    expect((await failure(client.request('GET', '/silent', token))).message).toBe('O servidor demorou demais para responder.');
  });

  it.each([
    ['a 200 answer that stalls mid-body', 200, false, 'O servidor enviou uma resposta inválida.'],
    ['a 200 answer whose connection closes mid-body', 200, true, 'O servidor enviou uma resposta inválida.'],
    ['a 503 answer whose connection closes mid-body', 503, true, 'O servidor recusou a solicitação.'],
  ])('%s', async (_name, status, closes, message) => {
    panel.routes.set('/cut', (_request, response) => {
      // The header announces 40 bytes but only the 9 bytes of the opening fragment follow, so the
      // body stays incomplete in each row, whether the connection stalls or closes.
      response.writeHead(status, { 'content-type': 'application/json', 'content-length': '40' });
      response.write('{"error":', () => {
        // Closing inside the write callback lets the headers and the fragment go out first.
        // Destroying the socket earlier could look like a failed connection instead of a cut body.
        if (closes) response.socket?.destroy();
      });
    });
    const error = await failure(client.request('GET', '/cut', token));
    expect(error.message).toBe(message);
    expect(error.httpStatus).toBe(status >= 300 ? status : undefined);
  });

  it('reports a refused connection with the connection sentence', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection is
    // refused at once.
    const dead = new PanelApiClient(agent, 'http://127.0.0.1:1');
    const error = await failure(dead.request('GET', '/x'));
    expect(error.message).toBe('Não foi possível conectar ao servidor.');
  });
});

describe('configuration', () => {
  it('reads playlists with their defaults', async () => {
    // The answer mixes good and odd values: fractional numbers, the text 'true' where a boolean
    // belongs, a number among the guide addresses, and a first playlist without source or delivery
    // type.
    panel.json('/api/device/config', {
      config_version: 4.7,
      playlists: [
        {
          id: 'p1',
          name: 'Lista',
          version: 3.0,
          content_hash: 'h',
          download_url: '/api/device/playlists/p1',
          catalog: { available: 'true', epg_urls: ['http://g/1.xml', 7] },
        },
        {
          id: 'p2',
          name: 'Xt',
          version: 1,
          source_type: 'xtream',
          delivery_mode: 'xtream_direct',
          content_hash: 'h2',
          download_url: 'x',
          catalog: { available: true, item_count: 12.9 },
          xtream_envelope: { version: 1 },
        },
      ],
    });
    const config = await client.fetchDeviceConfig(token);
    // Fractions are cut, not rounded: 4.7 becomes 4, and 12.9 becomes 12 in the item count below.
    expect(config.configVersion).toBe(4);
    // The text 'true' does not count as available, the entry 7 is dropped from the guide
    // addresses, and the absent types fall back to 'file' and 'direct'.
    expect(config.playlists[0]).toMatchObject({ version: 3, sourceType: 'file', deliveryMode: 'direct', available: false, epgUrls: ['http://g/1.xml'] });
    expect(config.playlists[1]).toMatchObject({ available: true, itemCount: 12, deliveryMode: 'xtream_direct', xtreamEnvelope: { version: 1 } });
  });

  it('gives version 1 and no playlists for an empty answer, and the generic text for a malformed one', async () => {
    panel.json('/api/device/config', {});
    await expect(client.fetchDeviceConfig(token)).resolves.toEqual({ configVersion: 1, playlists: [] });
    // One playlist with nothing but an id makes the whole configuration fail; it is not skipped.
    panel.json('/api/device/config', { playlists: [{ id: 'p1' }] });
    const error = await client.fetchDeviceConfig(token).catch((e: unknown) => e);
    expect(panelErrorText(error)).toBe('Não foi possível acessar o servidor. Verifique sua internet.');
  });
});

describe('resolveStreamUrl', () => {
  // A text in the second column is the address that must come back; an error there means the call
  // must reject with that message. Blank and absent addresses share one sentence, while relative
  // ones and other schemes share another.
  it.each([
    [{ stream_url: '  https://cdn.example/a.m3u8  ' }, 'https://cdn.example/a.m3u8'],
    [{ stream_url: 'ftp://cdn.example/a' }, new HttpStatusError('O servidor informou um endereço de transmissão inválido.')],
    [{ stream_url: '/relative/a.ts' }, new HttpStatusError('O servidor informou um endereço de transmissão inválido.')],
    [{ stream_url: '   ' }, new HttpStatusError('O servidor não informou o endereço da transmissão.')],
    [{}, new HttpStatusError('O servidor não informou o endereço da transmissão.')],
  ])('%j', async (answer, expected) => {
    panel.json('/api/device/catalog/items/9/play', answer);
    const result = client.resolveStreamUrl(token, '/api/device/catalog/items/9/play?x=1');
    if (typeof expected === 'string') await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toThrow(expected.message);
    const sent = panel.requestsTo('/api/device/catalog/items/9/play').at(-1)!;
    // The client adds format=json to the query and keeps the x=1 that the play URL already
    // carried.
    expect(sent.query.get('format')).toBe('json');
    expect(sent.query.get('x')).toBe('1');
  });

  it('always asks the panel, even for an absolute play URL on another host', async () => {
    panel.json('/api/device/catalog/items/10/play', { stream_url: 'http://cdn.example/10.ts' });
    // Names under .invalid never resolve, so an answer can only have come from the panel: the host
    // of the play URL was dropped.
    await expect(client.resolveStreamUrl(token, 'http://elsewhere.invalid/api/device/catalog/items/10/play')).resolves.toBe('http://cdn.example/10.ts');
  });
});

describe('resolvePlaylistUrl', () => {
  let other: Server;
  let otherUrl: string;
  beforeAll(async () => {
    other = createServer((_req, res) => res.end());
    // Port 0 lets the system pick a free port, which is read back once the server listens. This
    // gives a working address whose origin differs from the panel's.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

  it.each([
    ['307 to a real address', 307, 'https://files.example/p1.m3u', 'https://files.example/p1.m3u'],
    ['307 relative', 307, '/files/p1.m3u', 'PANEL/files/p1.m3u'],
    ['302 instead of 307', 302, 'https://files.example/p1.m3u', undefined],
    ['another scheme', 307, 'ftp://files.example/p1.m3u', undefined],
    ['user information', 307, 'https://u:p@files.example/p1.m3u', undefined],
  ])('%s', async (_name, status, location, expected) => {
    panel.raw('/api/device/playlists/p1', '', status, { location });
    const result = await client.resolvePlaylistUrl(token, '/api/device/playlists/p1');
    // PANEL is replaced here because the panel's address is known only after beforeAll, later than
    // the table is built. Rows expecting undefined skip the replacement.
    expect(result).toBe(expected?.replace('PANEL', panel.baseUrl));
    // Holds for the refused rows too: the panel is asked with the token in each case, and only the
    // Location it answers with is turned down.
    expect(panel.requestsTo('/api/device/playlists/p1').at(-1)?.authorization).toBe('Bearer tok-1');
  });

  it('never sends the token outside the panel playlist links', async () => {
    const before = panel.requests.length;
    expect(await client.resolvePlaylistUrl(token, `${otherUrl}/api/device/playlists/p1`)).toBeUndefined();
    expect(await client.resolvePlaylistUrl(token, '/api/device/config')).toBeUndefined();
    // An unchanged count shows that the link with a foreign origin and the one with a path outside
    // the playlists were both turned down before a request reached the panel.
    expect(panel.requests.length).toBe(before);
  });
});
