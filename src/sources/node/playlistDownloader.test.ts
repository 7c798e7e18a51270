/*
 * Runs the downloader against a real HTTP server on the loopback address, so redirects, agents,
 * headers, limits and time-outs go through real sockets. A test assigns `handler`, starts a
 * download, then compares the outcome with the requests recorded in `seen` and the directories
 * left on disk. The server lives as long as the file's tests, while the temporary base and the
 * undici client are new for each test. Because `handler`, `seen`, `base` and `client` are shared
 * variables, the tests must run one after another.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import {
  PlaylistDownloader,
  playlistDownloadFailedText,
  playlistEmptyText,
  playlistHttpStatusText,
  playlistNotFoundText,
  playlistTemporaryDirectory,
  playlistTimeoutText,
  playlistTooManyRedirectsText,
  playlistUrlRequiredText,
} from './playlistDownloader.ts';
import { fallbackUserAgents } from '../common/httpRedirects.ts';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let origin: string;
let handler: Handler;
/**
 * Emptied before each test, so its length is the number of requests the current test caused.
 */
const seen: { url: string; userAgent: string; headers: IncomingMessage['headers'] }[] = [];
/**
 * Answers that have not closed yet. Some handlers never end theirs, and the clean-up has to cut
 * those.
 */
const openResponses = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({ url: request.url ?? '', userAgent: request.headers['user-agent'] ?? '', headers: request.headers });
    openResponses.add(response);
    // 'close' comes both after a finished answer and after a cut connection, so what stays in the
    // set is still hanging.
    response.on('close', () => openResponses.delete(response));
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back once its connections have ended, so an answer left hanging would
  // block it.
  for (const response of openResponses) response.destroy();
  await new Promise((resolve) => server.close(resolve));
});

let base: string;
let client: Agent;

beforeEach(() => {
  seen.length = 0;
  base = mkdtempSync(join(tmpdir(), 'zelto-downloader-test-'));
  client = new Agent();
});

afterEach(async () => {
  // Must come before `client.close()`, which waits for running requests. A stalled body would
  // otherwise hold up the clean-up.
  for (const response of openResponses) response.destroy();
  await client.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Builds a downloader with short limits, so the time-out tests end quickly. `overrides` is spread
 * last and wins. The client is not owned here because `afterEach` closes it.
 */
function downloader(overrides: Partial<ConstructorParameters<typeof PlaylistDownloader>[0]> = {}): PlaylistDownloader {
  return new PlaylistDownloader({
    client,
    ownsClient: false,
    // This directory does not exist yet. The downloader creates it on the first download that gets
    // past the URL check.
    temporaryDirectory: () => join(base, 'tmp'),
    requestTimeoutMs: 1_000,
    idleTimeoutMs: 300,
    ...overrides,
  });
}

function leftDirectories(): string[] {
  try {
    return readdirSync(join(base, 'tmp')).filter((name) => name.startsWith('zelto-playlist-'));
  } catch {
    // The base is missing when a URL was refused before any directory was made, which counts as
    // nothing left.
    return [];
  }
}

/**
 * Turns the expected rejection into a value to inspect. A download that succeeds yields undefined
 * and fails the type check. It also proves that the failed download removed its directory, so a
 * test must delete the directories of earlier successful downloads before calling this.
 */
async function failure(promise: Promise<unknown>): Promise<FormatError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(FormatError);
  expect(leftDirectories()).toEqual([]);
  return error as FormatError;
}

const playlist = '#EXTM3U\n#EXTINF:-1,Um\nhttp://example.com/1.ts\n';

describe('PlaylistDownloader.download', () => {
  it('stores the body as playlist.m3u with progress from 0, and the caller deletes the directory', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-length': String(Buffer.byteLength(playlist)) });
      response.end(playlist);
    };
    const progress: [number, number | undefined][] = [];
    // The spaces around the URL are trimmed before it is parsed and sent, so `finalUrl` comes back
    // without them.
    const result = await downloader().download(`  ${origin}/list.m3u  `, (received, total) => progress.push([received, total]));

    expect(readFileSync(result.file, 'utf8')).toBe(playlist);
    expect(result.file).toBe(join(result.temporaryDirectory, 'playlist.m3u'));
    expect(result.finalUrl).toBe(`${origin}/list.m3u`);
    expect(leftDirectories()).toHaveLength(1);
    // The first report comes before any chunk is read: 0 received, with the total taken from
    // content-length.
    expect(progress[0]).toEqual([0, Buffer.byteLength(playlist)]);
    expect(progress.at(-1)).toEqual([Buffer.byteLength(playlist), Buffer.byteLength(playlist)]);
    expect(seen[0]?.headers.accept).toBe('application/vnd.apple.mpegurl, application/x-mpegURL, text/plain, */*');
    // Chunks are written as they arrive, without decoding, so a compressed body would end up
    // compressed in the file.
    expect(seen[0]?.headers['accept-encoding']).toBe('identity');
    expect(seen[0]?.userAgent).toBe('Zelto-Control/1.0');

    await result.deleteTemporaryDirectory();
    expect(leftDirectories()).toEqual([]);
  });

  it('reports growing totals and no declared length for a chunked body', async () => {
    handler = (_request, response) => {
      // With no content-length Node sends the body chunked, so the total stays undefined in each
      // report.
      response.writeHead(200);
      response.write('#EXTM3U\n');
      setTimeout(() => response.end('#EXTINF:-1,Um\nhttp://example.com/1.ts\n'), 20);
    };
    const progress: [number, number | undefined][] = [];
    const result = await downloader().download(`${origin}/chunked`, (received, total) => progress.push([received, total]));
    expect(progress[0]).toEqual([0, undefined]);
    // Compared with a sorted copy rather than fixed numbers, because how the body splits into
    // chunks depends on the transport.
    expect(progress.map(([received]) => received)).toEqual([...progress.map(([received]) => received)].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual([Buffer.byteLength(playlist), undefined]);
    await result.deleteTemporaryDirectory();
  });

  // The empty, blank and scheme-less texts fail to parse as a URL, while ftp and file parse but
  // fail the protocol check. Both paths end before the directory is created and before a request
  // is sent.
  it.each(['', '   ', 'ftp://example.com/list.m3u', 'example.com/list.m3u', 'file:///etc/passwd'])(
    'refuses %j at once without creating a directory',
    async (url) => {
      const error = await failure(downloader().download(url));
      expect(error.message).toBe(playlistUrlRequiredText);
      expect(seen).toHaveLength(0);
    },
  );

  it('moves to the next agent after 403 and keeps the agent that got 200', async () => {
    handler = (request, response) => {
      if (request.headers['user-agent'] === fallbackUserAgents[0]) {
        response.writeHead(403);
        response.end('refused');
        return;
      }
      response.end(playlist);
    };
    const result = await downloader().download(`${origin}/list`);
    // The 403 body is drained, then the whole chain is run again with the second agent. Its 200
    // ends the search, so the remaining agents are not tried.
    expect(seen.map((request) => request.userAgent)).toEqual([fallbackUserAgents[0], fallbackUserAgents[1]]);
    await result.deleteTemporaryDirectory();
  });

  // The first three agents move on after these statuses, but the fourth agent's answer is returned
  // as it is. `download` then turns its status into the sentence, with a text of its own for 404.
  it.each([
    [403, playlistHttpStatusText(403)],
    [401, playlistHttpStatusText(401)],
    [404, playlistNotFoundText],
  ])('tries all four agents on %i and fails with its sentence', async (status, text) => {
    handler = (_request, response) => {
      response.writeHead(status);
      response.end('no');
    };
    const error = await failure(downloader().download(`${origin}/list`));
    expect(error.message).toBe(text);
    expect(seen.map((request) => request.userAgent)).toEqual([...fallbackUserAgents]);
  });

  // A 500 is not among the statuses that call for another agent, so one request decides the
  // outcome.
  it('fails on other statuses with the first agent only', async () => {
    handler = (_request, response) => {
      response.writeHead(500);
      response.end('broken');
    };
    const error = await failure(downloader().download(`${origin}/list`));
    expect(error.message).toBe('A origem respondeu com HTTP 500.');
    expect(seen).toHaveLength(1);
  });

  it('follows six redirects, relative ones included, and refuses the seventh', async () => {
    handler = (request, response) => {
      const step = Number(new URL(request.url ?? '/', origin).searchParams.get('step'));
      const limit = Number(new URL(request.url ?? '/', origin).searchParams.get('limit'));
      if (step < limit) {
        // Every other hop is a relative location.
        const next = `/hop?step=${step + 1}&limit=${limit}`;
        response.writeHead(step % 2 === 0 ? 302 : 307, { location: step % 2 === 0 ? next : `${origin}${next}` });
        response.end('moved');
        return;
      }
      response.end(playlist);
    };
    const result = await downloader().download(`${origin}/hop?step=0&limit=6`);
    // With limit 6, steps 0 to 5 redirect and step 6 delivers the list: seven requests, the most
    // one chain may send.
    expect(result.finalUrl).toBe(`${origin}/hop?step=6&limit=6`);
    expect(seen).toHaveLength(7);
    await result.deleteTemporaryDirectory();

    seen.length = 0;
    // With limit 7, the seventh request (step 6) is answered by yet another redirect. The chain
    // fails there without an eighth request and without trying another agent.
    const error = await failure(downloader().download(`${origin}/hop?step=0&limit=7`));
    expect(error.message).toBe(playlistTooManyRedirectsText);
    expect(seen).toHaveLength(7);
  });

  // With nowhere to go, the 302 counts as the final answer, and `download` refuses it for being
  // outside 200 to 299.
  it('fails a redirect without location by its status', async () => {
    handler = (_request, response) => {
      response.writeHead(302);
      response.end();
    };
    expect((await failure(downloader().download(`${origin}/list`))).message).toBe('A origem respondeu com HTTP 302.');
  });

  // The redirect check throws an error that is neither a FormatError nor a time-out, so it ends in
  // the generic sentence. The single request shows that the target was not followed and no other
  // agent was tried.
  it.each(['ftp://example.com/list.m3u', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'refuses a redirect to %s with the generic failure',
    async (location) => {
      handler = (_request, response) => {
        response.writeHead(301, { location });
        response.end();
      };
      expect((await failure(downloader().download(`${origin}/list`))).message).toBe(playlistDownloadFailedText);
      expect(seen).toHaveLength(1);
    },
  );

  it('asks headersFor for every request URL, redirects included, and lets it replace headers', async () => {
    handler = (request, response) => {
      if (request.url === '/start') {
        response.writeHead(302, { location: '/final' });
        response.end();
        return;
      }
      response.end(playlist);
    };
    const asked: string[] = [];
    const result = await downloader().download(`${origin}/start`, undefined, (url) => {
      asked.push(url);
      // The names are lower-cased before merging, so 'User-Agent' replaces the fallback agent's
      // entry instead of standing beside it.
      return url.endsWith('/final') ? { Authorization: 'Bearer t', 'User-Agent': 'Own' } : undefined;
    });
    expect(asked).toEqual([`${origin}/start`, `${origin}/final`]);
    // Headers are built afresh for each request URL, so what is returned for one hop does not
    // reach another.
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[1]?.headers.authorization).toBe('Bearer t');
    expect(seen[1]?.userAgent).toBe('Own');
    await result.deleteTemporaryDirectory();
  });

  describe('size limit', () => {
    const limit = 1_000;
    it.each([
      ['declared', true],
      ['received', false],
    ])('accepts exactly the limit and refuses one byte more (%s length)', async (_label, declare) => {
      // The handler reads this at each request, so changing it later makes the same handler serve
      // the larger body.
      let size = limit;
      handler = (_request, response) => {
        // Without the declared length, the limit can be enforced only by counting the bytes
        // received.
        response.writeHead(200, declare ? { 'content-length': String(size) } : {});
        response.end('x'.repeat(size));
      };
      const result = await downloader({ byteLimit: limit }).download(`${origin}/big`);
      expect(readFileSync(result.file).length).toBe(limit);
      await result.deleteTemporaryDirectory();

      size = limit + 1;
      let wrote = false;
      const error = await failure(
        downloader({ byteLimit: limit }).download(`${origin}/big`, (received) => {
          if (received > 0) wrote = true;
        }),
      );
      expect(error.message).toBe('A playlist ultrapassa o limite de 0 MB.');
      // A declared 1001 is refused before the body is read. In the other case, chunks within the
      // limit may be reported before the excess arrives, so nothing is asserted there.
      if (declare) expect(wrote).toBe(false);
    });

    it('names the limit in whole MiB', () => {
      expect(downloader().sizeLimitText).toBe('A playlist ultrapassa o limite de 150 MB.');
      // The size is rounded down: 3 MiB less one byte is 3145727 bytes, which gives 2, and the
      // default 157286400 gives exactly 150.
      expect(downloader({ byteLimit: 3 * 1_048_576 - 1 }).sizeLimitText).toBe('A playlist ultrapassa o limite de 2 MB.');
    });
  });

  // The status and size checks pass here. The failure comes after the read loop, when the received
  // count is still 0 and the file has already been created.
  it('fails an empty body', async () => {
    handler = (_request, response) => response.end();
    expect((await failure(downloader().download(`${origin}/empty`))).message).toBe(playlistEmptyText);
  });

  describe('time-outs', () => {
    it('fails when the headers do not come in time', async () => {
      // The request is accepted but never answered, so the wait for headers runs out.
      handler = () => undefined;
      const error = await failure(downloader({ requestTimeoutMs: 200 }).download(`${origin}/silent`));
      expect(error.message).toBe(playlistTimeoutText);
    });

    // Headers and one chunk arrive, then silence, so the 300 ms gap limit from `downloader`
    // applies instead of the request limit.
    it('fails when the body stalls longer than the idle limit', async () => {
      handler = (_request, response) => {
        response.writeHead(200);
        response.write('#EXTM3U\n');
      };
      expect((await failure(downloader().download(`${origin}/stall`))).message).toBe(playlistTimeoutText);
    });

    // A refused body has to be drained before the next agent's request. The time-out of that drain
    // must give the same sentence as a stalled download.
    it('fails when a refused agent body is not drained in time', async () => {
      handler = (_request, response) => {
        response.writeHead(403);
        response.write('refused, and never ends');
      };
      expect((await failure(downloader().download(`${origin}/stall`))).message).toBe(playlistTimeoutText);
    });

    it.each([
      ['an error answer', 500, {}, 'A origem respondeu com HTTP 500.'],
      ['an over-size answer', 200, { 'content-length': '5000' }, 'A playlist ultrapassa o limite de 0 MB.'],
    ])('does not wait for the stalled body of %s', async (_label, status, headers, text) => {
      handler = (_request, response) => {
        response.writeHead(status, headers);
        response.write('partial');
      };
      const started = Date.now();
      // The idle limit of 5 seconds lies well above the 2 seconds allowed below, so a quick
      // failure shows that the body was aborted, not waited for.
      const error = await failure(downloader({ byteLimit: 1_000, idleTimeoutMs: 5_000 }).download(`${origin}/stall`));
      expect(error.message).toBe(text);
      expect(Date.now() - started).toBeLessThan(2_000);
    });
  });

  it('fails a refused connection with the generic sentence', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Once this server has closed, nothing listens on its port, and connecting to it is refused.
    await new Promise((resolve) => closed.close(resolve));
    expect((await failure(downloader().download(`http://127.0.0.1:${port}/list`))).message).toBe(playlistDownloadFailedText);
  });
});

describe('PlaylistDownloader.close and the temporary base', () => {
  it('closes only a client it owns', async () => {
    const owned = new Agent();
    await new PlaylistDownloader({ client: owned, ownsClient: true }).close();
    expect(owned.closed).toBe(true);
    await downloader().close();
    // The shared client must stay usable, since `afterEach` closes it itself.
    expect(client.closed).toBe(false);
  });

  it('falls back to the system temporary directory', () => {
    expect(
      playlistTemporaryDirectory(() => {
        throw new Error('no platform directory');
      }),
    ).toBe(tmpdir());
    // The platform's path is returned as given, without checking that it exists.
    expect(playlistTemporaryDirectory(() => '/data/tmp')).toBe('/data/tmp');
  });
});
