/*
 * Runs the subtitle download against a real HTTP server on the loopback address, with one handler
 * per path. Each test registers its route, downloads into a store rooted in a fresh temporary
 * folder, and checks the record or the error sentence. The failure and cancel tests also wait for
 * the server to see the connection close, which shows that an unwanted body is aborted and not
 * read to its end.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { film } from '../../../test/fixtures/catalogItems.ts';
import { FormatError } from '../../core/common/errors.ts';
import type { ProviderSubtitle } from '../common/providerSubtitle.ts';
import { downloadProviderSubtitle } from './downloadProviderSubtitle.ts';
import { ExternalSubtitleStore } from './externalSubtitleStore.ts';

const item = film({ name: 'F', streamUrl: 'http://h/f' });
const srt = '1\n00:00:01,000 --> 00:00:02,000\nOlá\n';
/**
 * Short waits let the silent and stalled routes time out in about 300 ms instead of the default 25
 * s.
 */
const short = { responseTimeoutMs: 300, chunkTimeoutMs: 300 };

type Route = (request: IncomingMessage, response: ServerResponse) => void;
const routes = new Map<string, Route>();
const seen: IncomingMessage[] = [];
/** Resolves when the server sees the client drop the connection of a path. */
const closed = new Map<string, Promise<void>>();
let server: Server;
let base: string;
let root: string;

/** A body that never ends: 512 KiB every few milliseconds, until the client goes away. */
function endless(status: number): Route {
  // At 512 KiB a write, the eleventh passes 5 MiB after roughly 55 ms, so the size limit is
  // reached well before the chunk timeout.
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'text/plain' });
    const timer = setInterval(() => response.write(Buffer.alloc(524_288, 0x41)), 5);
    // Without this the timer would go on writing after the client has left.
    response.on('close', () => clearInterval(timer));
  };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request);
    const path = request.url ?? '';
    // The promise is set up before the route runs, so a connection that the route destroys at once
    // is still noticed.
    closed.set(path, new Promise((resolve) => response.on('close', () => resolve())));
    (routes.get(path) ?? ((_q, r) => r.writeHead(404).end()))(request, response);
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections would keep the close below from finishing, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zelto-provider-subtitle-test-'));
  routes.clear();
  seen.length = 0;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function subtitle(path: string, format: ProviderSubtitle['format'] = 'subRip'): ProviderSubtitle {
  return { url: `${base}${path}`, label: 'Português', language: 'pt', format };
}

describe('downloadProviderSubtitle', () => {
  // The user agent and accept values are sent by the download itself, and the origin "provider" is
  // what it passes to the store's import.
  it('downloads with its own headers and keeps the file as a provider subtitle', async () => {
    routes.set('/pt.srt', (_q, r) => r.writeHead(200, { 'content-type': 'application/x-subrip' }).end(srt));
    const store = new ExternalSubtitleStore(() => root);
    const record = await downloadProviderSubtitle(store, item, subtitle('/pt.srt'));
    expect(seen[0]?.headers).toMatchObject({ 'user-agent': 'Zelto Player/1.0', accept: 'text/vtt, application/x-subrip, text/plain, */*' });
    expect([record.label, record.language, record.origin, record.format, record.enabled]).toEqual(['Português', 'pt', 'provider', 'subRip', true]);
    expect(await readFile(record.filePath, 'utf8')).toBe(srt);
  });

  it.each<[string, string, Route, string]>([
    ['a refusal', '/missing.srt', (_q, r) => r.writeHead(404).end('não há'), 'A fonte da legenda respondeu com HTTP 404.'],
    ['a refusal whose body never ends', '/endless-refusal.srt', endless(503), 'A fonte da legenda respondeu com HTTP 503.'],
    ['no answer', '/silent.srt', () => undefined, 'A fonte da legenda demorou para responder.'],
    [
      'a body that stops',
      '/stalled.srt',
      (_q, r) => {
        // Headers and one chunk arrive but the body never ends, so the response deadline is met
        // and the wait for the next chunk is what expires.
        r.writeHead(200);
        r.write(srt);
      },
      'A fonte da legenda demorou para responder.',
    ],
    [
      'a declared length above 5 MiB',
      '/declared.srt',
      (_q, r) => r.writeHead(200, { 'content-length': String(6_000_000) }).write(srt),
      'A legenda ultrapassa o limite de 5 MB.',
    ],
    ['a body of 6 MB', '/big.srt', (_q, r) => r.writeHead(200).end(Buffer.alloc(6_000_000, 0x41)), 'A legenda ultrapassa o limite de 5 MB.'],
    ['an endless body', '/endless.srt', endless(200), 'A legenda ultrapassa o limite de 5 MB.'],
    ['a connection cut short', '/cut.srt', (q) => q.socket.destroy(), 'Não foi possível baixar a legenda.'],
    ['a file that is no subtitle', '/text.srt', (_q, r) => r.writeHead(200).end('texto'), 'O arquivo não contém uma legenda SRT/WebVTT válida.'],
  ])('fails on %s with its sentence, stores nothing and drops the connection', async (_name, path, route, message) => {
    routes.set(path, route);
    const store = new ExternalSubtitleStore(() => root);
    // The catch turns the rejection into a value; an unexpected success would yield a record and
    // fail the instance check.
    const failure = await downloadProviderSubtitle(store, item, subtitle(path), { limits: short }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
    // If the client kept the connection open, this wait would run into the test's timeout.
    await closed.get(path);
    // The root is new for each test, so an empty listing means that the failed download left no
    // file behind.
    expect(await readdir(root)).toEqual([]);
  });

  it('stops the body when the caller cancels', async () => {
    routes.set('/slow.srt', (_q, r) => {
      r.writeHead(200);
      r.write(srt);
    });
    const cancel = new AbortController();
    const store = new ExternalSubtitleStore(() => root);
    // No limits are passed, so the 25 s defaults apply and the cancel ends the download long
    // before a timeout could.
    const running = downloadProviderSubtitle(store, item, subtitle('/slow.srt'), { signal: cancel.signal });
    // Cancelling waits until the request has reached the server; an earlier abort could leave no
    // connection to observe.
    await expect.poll(() => seen.length).toBe(1);
    cancel.abort();
    // A cancel by the caller gives the general failure sentence, not the one for a slow source.
    await expect(running).rejects.toThrow('Não foi possível baixar a legenda.');
    await closed.get('/slow.srt');
  });
});
