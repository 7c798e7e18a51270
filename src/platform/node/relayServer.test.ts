/*
 * Drives the relay over real sockets: a local upstream plays the stream's server, the test plays
 * the page, and the relay sits between them. A typical test sets upstream routes, opens a session,
 * fetches its URL, and compares what the page got, what the upstream saw and what status the relay
 * recorded. One upstream and one relay are shared, with routes and recorded requests wiped after
 * each test; the worker thread and the name lookup checks start relays of their own.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RelayServer } from './relayServer.ts';
import { RelayThread } from './relayThread.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

const token = 'test-token-0123456789';
const streamHeaders = { 'User-Agent': 'Zelto Player/1.0 (Android)', Accept: '*/*' };
/**
 * Port 5999 is also the protected port given to the relay, so the app's address is at once the
 * origin allowed to read and a target that must be refused.
 */
const appOrigin = 'http://127.0.0.1:5999';

type Route = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void;

/** A local upstream whose routes each test sets; it records every request it got. */
class Upstream {
  readonly seen: { path: string; headers: IncomingHttpHeaders }[] = [];
  routes: Record<string, Route> = {};
  private readonly server: Server = createServer((req, res) => {
    // Recorded before the route is looked up, so a request that ends in the 404 below counts too.
    // The query is kept here, while routes are matched on the path alone.
    this.seen.push({ path: req.url ?? '', headers: req.headers });
    const route = this.routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) route(req, res);
    else res.writeHead(404).end('missing');
  });
  /**
   * Zero until `start` has run, so `url` gives a usable address only after that.
   */
  port = 0;
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }
  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }
  stop(): Promise<void> {
    // Closing a server waits for its open connections, and routes that never finish their answer
    // leave some behind; cutting them first lets the close complete.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw GET, so that Host and Origin are exactly what the test says. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Resolves once the whole body is in, whatever the status. Redirects are not followed and bodies
  // not unpacked, so a test sees the 302 or the gzip bytes themselves; an error on the request or
  // the answer rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const upstream = new Upstream();
let relay: RelayServer;

beforeAll(async () => {
  await upstream.start();
  // The short limits let the tests with a silent server and a stalled body finish quickly: 300 ms
  // for the headers, 500 ms for the body.
  relay = new RelayServer({ token, protectedPorts: [5999], allowedOrigins: [appOrigin], headersTimeoutMs: 300, bodyTimeoutMs: 500 });
  await relay.listen();
});

afterAll(async () => {
  await relay.close();
  await upstream.stop();
});

afterEach(() => {
  // Emptied in place because the field is readonly. Without this the exact path lists in later
  // tests would also hold the requests of earlier ones.
  upstream.seen.length = 0;
  upstream.routes = {};
});

describe('relay requests upstream', () => {
  it('sends the session headers and the page Range only, and passes the partial answer back', async () => {
    const bytes = Buffer.from('0123456789abcdef');
    upstream.routes['/movie.mp4'] = (req, res) => {
      // For "bytes=4-7" this gives "4" and "7"; without a Range header nothing matches, `start` is
      // undefined and the whole file is sent with 200.
      const [, start, end] = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '') ?? [];
      if (start === undefined) return void res.writeHead(200, { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' }).end(bytes);
      res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': `bytes ${start}-${end}/${bytes.length}`, 'set-cookie': 'a=b' });
      // A Range includes its last byte while subarray leaves its end out, hence the + 1: 4-7
      // becomes subarray(4, 8), the four bytes "4567".
      res.end(bytes.subarray(Number(start), Number(end) + 1));
    };
    const session = relay.openSession(upstream.url('/movie.mp4'), streamHeaders, 'page-1');
    // Besides the Range, the page sends a cookie, a referer and its own user agent, none of which
    // may reach the upstream.
    const answer = await get(session.url, { range: 'bytes=4-7', cookie: 'secret=1', referer: 'http://127.0.0.1:5999/', 'user-agent': 'Chromium' });
    expect(answer.status).toBe(206);
    expect(answer.body.toString()).toBe('4567');
    expect(answer.headers['content-range']).toBe('bytes 4-7/16');
    expect(answer.headers['set-cookie']).toBeUndefined();
    const [{ headers: sent }] = atLeast(upstream.seen, 1);
    expect(sent['user-agent']).toBe('Zelto Player/1.0 (Android)');
    expect(sent.accept).toBe('*/*');
    expect(sent.range).toBe('bytes=4-7');
    expect(sent.cookie).toBeUndefined();
    expect(sent.referer).toBeUndefined();
    // The path holds the session id, the token and address id 0, the session's first address.
    // /movie.mp4 lies in no directory, so no "_" segment appears.
    expect(session.url).toBe(`${relay.origin}/relay/${session.id}/${token}/0/stream.mp4`);
  });

  it('hands redirects on as relay addresses, across servers, so that relative addresses resolve against the server that answered', async () => {
    const other = new Upstream();
    await other.start();
    try {
      upstream.routes['/start.mpd'] = (_req, res) => void res.writeHead(301, { location: other.url('/moved/here/manifest.mpd?k=1') }).end();
      other.routes['/moved/here/manifest.mpd'] = (_req, res) => void res.writeHead(200, { 'content-type': 'application/dash+xml' }).end('<MPD/>');
      other.routes['/moved/here/init.m4s'] = (_req, res) => void res.writeHead(200).end('INIT');
      const session = relay.openSession(upstream.url('/start.mpd'), streamHeaders);
      const redirect = await get(session.url);
      // The page gets a 302 although the upstream said 301; the upstream's own number stays in the
      // recorded status.
      expect(redirect.status).toBe(302);
      // The redirect target is the session's second address, so its id is 1, and its directories
      // moved and here give two "_" segments. The query and the other server's port do not show.
      expect(redirect.headers.location).toBe(`${relay.origin}/relay/${session.id}/${token}/1/_/_/stream.mpd`);
      expect(relay.status(session.id)).toEqual({ status: 301, failure: null });
      const manifest = await get(redirect.headers.location!);
      expect(manifest.body.toString()).toBe('<MPD/>');
      // The page resolves "init.m4s" against the manifest's relay address, as it would upstream.
      const init = await get(new URL('init.m4s', redirect.headers.location!).href);
      // The page asked for 1/_/_/init.m4s. Both "_" segments are still there, so they map back to
      // moved/here on the second server, and the manifest's ?k=1 is not carried over.
      expect(init.body.toString()).toBe('INIT');
      expect(other.seen.map((seen) => seen.path)).toEqual(['/moved/here/manifest.mpd?k=1', '/moved/here/init.m4s']);
      expect(other.seen.every((seen) => seen.headers['user-agent'] === 'Zelto Player/1.0 (Android)')).toBe(true);
    } finally {
      await other.stop();
    }
  });

  it('resolves a redirected playlist against its final address', async () => {
    upstream.routes['/start'] = (_req, res) => void res.writeHead(302, { location: '/moved/here/index.m3u8' }).end();
    upstream.routes['/moved/here/index.m3u8'] = (_req, res) => void res.writeHead(200, { 'content-type': 'text/plain' }).end('#EXTM3U\n#EXTINF:2,\nseg0.ts\n');
    const session = relay.openSession(upstream.url('/start'), streamHeaders);
    // The inner call fetches the redirect and the outer one follows its location by hand.
    const playlist = await get((await get(session.url)).headers.location!);
    // The upstream called it text/plain; a rewritten playlist goes out under the HLS type.
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // Index 2 is the segment line. Ids 0 and 1 went to /start and the playlist, so seg0.ts gets 2,
    // and the two "_" stand for moved/here, which shows that it was resolved against the final
    // address and not against /start.
    expect(playlist.body.toString().split('\n')[2]).toBe(`${relay.origin}/relay/${session.id}/${token}/2/_/_/stream.ts`);
    expect((await get(playlist.body.toString().split('\n')[2] ?? '')).status).toBe(404);
    // No route serves seg0.ts, so the 404 above is the upstream's own; the last path here proves
    // that the relay address led to the right place.
    expect(upstream.seen.map((seen) => seen.path)).toEqual(['/start', '/moved/here/index.m3u8', '/moved/here/seg0.ts']);
  });

  it('rewrites renditions, keys and maps of a master and media playlist through the same session', async () => {
    upstream.routes['/hls/master.m3u8'] = (_req, res) =>
      void res
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
        .end('#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio/en.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"\nvideo.m3u8\n');
    // The playlist names itself as its first segment, so the test can check that an address met
    // before keeps its id. It also comes without a content type.
    upstream.routes['/hls/video.m3u8'] = (_req, res) =>
      void res
        .writeHead(200)
        .end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="/keys/k"\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\nvideo.m3u8\n#EXTINF:2,\nhttps://cdn.invalid/s.m4s\n');
    upstream.routes['/keys/k'] = (_req, res) => void res.writeHead(200).end('KEY');
    const session = relay.openSession(upstream.url('/hls/master.m3u8'), streamHeaders);
    const master = (await get(session.url)).body.toString();
    const relayUrls = master.match(/http:\/\/127\.0\.0\.1:\d+\/relay\/[^"\n]+/g)!;
    // Ids follow the order of the URIs in the text: audio/en.m3u8 gets 1 and two "_" for
    // hls/audio, video.m3u8 gets 2 and one "_" for hls.
    expect(relayUrls).toEqual([
      `${relay.origin}/relay/${session.id}/${token}/1/_/_/stream.m3u8`,
      `${relay.origin}/relay/${session.id}/${token}/2/_/stream.m3u8`,
    ]);
    expect(relayUrls).toHaveLength(2);
    const media = (await get(atLeast(relayUrls, 2)[1])).body.toString();
    const lines = media.split('\n');
    // A URI met again maps to the same relay address; every address stays inside the session.
    expect(lines[4]).toBe(relayUrls[1]);
    // The four are the key, the map, video.m3u8 and the segment on cdn.invalid, so an address on
    // another server is routed through the session as well.
    expect(media.match(new RegExp(`/relay/${session.id}/`, 'g'))).toHaveLength(4);
    const key = /URI="([^"]+)"/.exec(lines[1] ?? '')?.[1] ?? '';
    expect((await get(key)).body.toString()).toBe('KEY');
  });

  it('reads a compressed playlist, and passes a compressed segment on with its encoding', async () => {
    upstream.routes['/gz/index.m3u8'] = (_req, res) => void res.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync('#EXTM3U\n#EXTINF:1,\nseg.ts\n'));
    upstream.routes['/gz/seg.ts'] = (_req, res) => void res.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync('SEGMENT'));
    const session = relay.openSession(upstream.url('/gz/index.m3u8'), streamHeaders);
    const playlist = await get(session.url);
    // The playlist must be unpacked to be rewritten, so the old encoding header may not go out
    // with what is now plain text.
    expect(playlist.headers['content-encoding']).toBeUndefined();
    const segmentUrl = playlist.body.toString().split('\n')[2] ?? '';
    expect(segmentUrl).toBe(`${relay.origin}/relay/${session.id}/${token}/1/_/stream.ts`);
    const segment = await get(segmentUrl);
    // A segment is not rewritten and stays packed, so the header has to go along for the page to
    // unpack it.
    expect(segment.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(segment.body).toString()).toBe('SEGMENT');
  });

  it('sniffs a playlist served under a neutral type and passes other bodies through whole', async () => {
    // Neither the path nor the type tells that this is a playlist; the leading #EXTM3U does.
    upstream.routes['/play'] = (_req, res) => void res.writeHead(200, { 'content-type': 'application/octet-stream' }).end('#EXTM3U\n#EXTINF:1,\nx.ts\n');
    // At 70,000 bytes the body is longer than 64 KiB (65,536), so comparing it whole shows that
    // nothing read while looking for a playlist is lost or repeated.
    upstream.routes['/bin'] = (_req, res) => void res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.alloc(70_000, 7));
    const playlist = await get(relay.openSession(upstream.url('/play'), streamHeaders).url);
    expect(playlist.body.toString()).toContain(`/relay/`);
    const binary = await get(relay.openSession(upstream.url('/bin'), streamHeaders).url);
    expect(binary.body.equals(Buffer.alloc(70_000, 7))).toBe(true);
  });
});

describe('relay records the last upstream status', () => {
  // An answer from the upstream, even an error, is a status without a failure, and the page gets
  // the same number. When no answer comes the status stays null and the 504 is the relay's own.
  it.each([
    ['an upstream 404', '/gone', { status: 404, failure: null }, 404],
    ['an upstream 503', '/busy', { status: 503, failure: null }, 503],
    ['a server that never answers', '/slow', { status: null, failure: 'timeout' }, 504],
  ])('%s', async (_name, path, expected, pageStatus) => {
    upstream.routes['/busy'] = (_req, res) => void res.writeHead(503).end();
    // Takes the request and never answers, so the limit of 300 ms for headers runs out.
    upstream.routes['/slow'] = () => {};
    const session = relay.openSession(upstream.url(path), streamHeaders);
    expect((await get(session.url)).status).toBe(pageStatus);
    expect(relay.status(session.id)).toEqual(expected);
    // The same record is readable over HTTP; with the app's origin on the request, the answer
    // names that origin as allowed to read it.
    const viaHttp = await get(session.statusUrl, { origin: appOrigin });
    expect(JSON.parse(viaHttp.body.toString())).toEqual(expected);
    expect(viaHttp.headers['access-control-allow-origin']).toBe(appOrigin);
  });

  it('records a body that stops coming as a timeout', async () => {
    // Sends 1,000 bytes and then neither writes nor ends, which leaves the relay waiting in the
    // middle of a body.
    upstream.routes['/stall.ts'] = (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write(Buffer.alloc(1000, 0x47));
    };
    const session = relay.openSession(upstream.url('/stall.ts'), streamHeaders);
    // `get` would reject on a broken body, so the request is made by hand and turned into a value:
    // true for an error, false for a normal end.
    const cut = await new Promise<boolean>((resolve) => {
      httpRequest(session.url, (res) => {
        // The body has to be read, or `end` would never be emitted.
        res.resume();
        res.on('error', () => resolve(true));
        res.on('end', () => resolve(false));
      }).end();
    });
    expect(cut).toBe(true);
    // The 200 had already arrived when the body stopped, so it stays beside the failure. Polling
    // allows for the record being written a little after the page sees the cut.
    await expect.poll(() => relay.status(session.id)).toEqual({ status: 200, failure: 'timeout' });
  });

  it('records a refused connection as a network failure', async () => {
    // Takes a free port and gives it up again, so that nothing listens there and a connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const session = relay.openSession(`http://127.0.0.1:${port}/x.ts`, streamHeaders);
    expect((await get(session.url)).status).toBe(502);
    expect(relay.status(session.id)).toEqual({ status: null, failure: 'network' });
  });
});

describe('relay refuses', () => {
  // The first two fail for their scheme, the last two because they lead to the protected port
  // 5999, once by number and once as localhost.
  it.each([['ftp://example.com/a.ts'], ['file:///etc/passwd'], ['http://127.0.0.1:5999/api'], ['http://localhost:5999/']])(
    'to open a session for %s',
    (address) => {
      // The refusal is thrown while opening, before a session exists or a request is made.
      expect(() => relay.openSession(address, streamHeaders)).toThrow(/Relay/);
    },
  );

  it("to open a session for its own port, and to hand on a redirect to the app's port", async () => {
    // The relay's own port is not among the listed ones, which hold just 5999, and is refused all
    // the same.
    expect(() => relay.openSession(`http://127.0.0.1:${relay.port}/relay/x/status`, streamHeaders)).toThrow();
    upstream.routes['/bounce'] = (_req, res) => void res.writeHead(307, { location: 'http://localhost:5999/api/state' }).end();
    const session = relay.openSession(upstream.url('/bounce'), streamHeaders);
    // The target is checked before the redirect is handed on: the page gets a 502 instead of a
    // location, and the record says "refused" without keeping the 307.
    expect((await get(session.url)).status).toBe(502);
    expect(relay.status(session.id)).toEqual({ status: null, failure: 'refused' });
  });

  it('requests without the token, with a foreign Host or Origin, for unknown sessions or addresses', async () => {
    upstream.routes['/ok.ts'] = (_req, res) => void res.writeHead(200).end('ok');
    const session = relay.openSession(upstream.url('/ok.ts'), streamHeaders);
    const noToken = session.url.replace(`/${token}/`, '/');
    const relayHost = `127.0.0.1:${relay.port}`;
    // Each case is a URL, headers laid over the relay's proper Host, and the expected status. A
    // missing token, an unknown session or an unknown address id gives 404; a wrong token, Host or
    // Origin gives 403. Even localhost with the right port is a foreign Host, as the relay goes by
    // 127.0.0.1.
    const cases: [string, Record<string, string>, number][] = [
      [session.url, {}, 200],
      [session.url, { origin: appOrigin }, 200],
      [noToken, {}, 404],
      [session.url.replace(token, 'wrong-token-0123456789'), {}, 403],
      [session.url.replace(token, 'short'), {}, 403],
      [session.url, { host: 'evil.example' }, 403],
      [session.url, { host: `rebind.example:${relay.port}` }, 403],
      [session.url, { origin: 'http://evil.example' }, 403],
      [session.url.replace(session.id, 'AAAAAAAAAAAAAAAAAAAAAA'), {}, 404],
      [session.url.replace('/0/', '/9/'), {}, 404],
      [session.url, { host: `localhost:${relay.port}` }, 403],
    ];
    for (const [url, headers, status] of cases) {
      // The headers are part of both strings so that a mismatch shows which case broke.
      expect(`${(await get(url, { host: relayHost, ...headers })).status} ${JSON.stringify(headers)}`).toBe(`${status} ${JSON.stringify(headers)}`);
    }
    // The two cases expecting 200 reached the upstream; the other nine were answered by the relay
    // alone.
    expect(upstream.seen).toHaveLength(2);
  });

  it('answers a CORS preflight for the app origin only', async () => {
    const session = relay.openSession(upstream.url('/x.ts'), streamHeaders);
    const preflight = await new Promise<number>((resolve) => {
      httpRequest(session.url, { method: 'OPTIONS', headers: { origin: appOrigin, 'access-control-request-headers': 'range' } }, (res) => {
        expect(res.headers['access-control-allow-headers']).toBe('range');
        resolve(res.statusCode ?? 0);
        res.resume();
      }).end();
    });
    // The upstream has no route for /x.ts and would say 404, so the 204 is the relay's own answer.
    expect(preflight).toBe(204);
  });
});

describe('relay streams', () => {
  it('holds back an endless upstream while the page does not read, and stops it when the session ends', async () => {
    let written = 0;
    let upstreamClosed = false;
    upstream.routes['/live.ts'] = (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const chunk = Buffer.alloc(64 * 1024, 0x47);
      const pump = () => {
        // `write` returns false when the buffer is full but has still taken that chunk, which is
        // why one more chunk is counted after the loop. Pumping goes on at the next `drain`, when
        // the relay has read further.
        while (!res.destroyed && res.write(chunk)) written += chunk.length;
        written += chunk.length;
      };
      res.on('drain', pump);
      res.on('close', () => (upstreamClosed = true));
      pump();
    };
    const session = relay.openSession(upstream.url('/live.ts'), streamHeaders, 'page-7');
    // Resolves as soon as the headers are in, leaving the endless body unread.
    const response = await new Promise<import('node:http').IncomingMessage>((resolve) => httpRequest(session.url, resolve).end());
    response.pause();
    // Socket buffers fill and stay full: the upstream ends up waiting for a drain that does not
    // come, and nothing more is pulled from it (two looks in a row see the same count).
    let seen = -1;
    await expect
      .poll(
        () => {
          // `seen` starts at -1, so the first look cannot pass; it takes two looks, 100 ms apart,
          // with the same count.
          const held = written === seen;
          seen = written;
          return held;
        },
        { interval: 100, timeout: 15_000 },
      )
      .toBe(true);
    // 16 MiB leaves room for what the buffers along the way hold, while still showing that the
    // relay does not go on collecting an endless stream.
    expect(written).toBeLessThan(16 * 1024 * 1024);
    const ended = new Promise((resolve) => response.once('close', resolve));
    // Ending the session breaks the answer off, and an `error` event without a listener would be
    // thrown as uncaught.
    response.on('error', () => {});
    // The result is the number of sessions ended, here the one opened for page-7.
    expect(relay.sessions.closeOwner('page-7')).toBe(1);
    // The page drains what was already on its way, then sees the answer end.
    response.resume();
    await ended;
    // Node leaves `complete` false when a connection ends before the whole message has come, so
    // the page sees a cut and not a normal finish.
    expect(response.complete).toBe(false);
    await expect.poll(() => upstreamClosed).toBe(true);
    // The session is gone, so its former URL answers like that of an unknown one.
    expect((await get(session.url)).status).toBe(404);
  });
});

describe('relay thread', () => {
  it('serves sessions from its worker and ends them by owner', async () => {
    upstream.routes['/w.ts'] = (_req, res) => void res.writeHead(200).end('from-worker');
    const thread = await RelayThread.start({ token, protectedPorts: [5999], allowedOrigins: [appOrigin] });
    try {
      // The worker posts a refusal as its message text, and the call here rejects with the same
      // words.
      await expect(thread.openSession('ftp://x/y', {})).rejects.toThrow(/http and https/);
      const session = await thread.openSession(upstream.url('/w.ts'), streamHeaders, 'conn-1');
      expect(session.url.startsWith(thread.origin)).toBe(true);
      expect((await get(session.url)).body.toString()).toBe('from-worker');
      expect(await thread.status(session.id)).toEqual({ status: 200, failure: null });
      expect(await thread.closeOwner('conn-1')).toBe(1);
      // Null and not undefined: the worker turns a missing status into null before posting it.
      expect(await thread.status(session.id)).toBeNull();
    } finally {
      await thread.stop();
    }
    // A thread that ended fails every later call at once.
    await expect(thread.openSession(upstream.url('/w.ts'), {})).rejects.toThrow(/ended/);
  });
});

describe('relay keeps upstream addresses from the page', () => {
  it('rewrites an Xtream-style playlist, its keys, renditions and redirects into ids that carry neither user nor password', async () => {
    const user = 'usuario-xtream';
    const password = 'senha-xtream';
    const account = `/live/${user}/${password}`;
    // The password sits in the path and again in the query, so both places have to be hidden in
    // the location the page gets.
    upstream.routes[`${account}/11.ts`] = (_req, res) => void res.writeHead(302, { location: `${account}/11.m3u8?password=${password}` }).end();
    upstream.routes[`${account}/11.m3u8`] = (_req, res) =>
      void res
        .writeHead(200, { 'content-type': 'application/x-mpegurl' })
        .end(`#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="pt",URI="audio/pt.m3u8?u=${user}"\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"\nhd/index.m3u8\n`);
    upstream.routes[`${account}/hd/index.m3u8`] = (_req, res) =>
      void res
        .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
        .end(
          `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="${upstream.url(`/key?user=${user}`)}"\n#EXT-X-MAP:URI="../init.mp4"\n#EXTINF:2,\n11_0.ts\n#EXTINF:2,\n/hls/${user}/${password}/11_1.ts\n`,
        );
    upstream.routes['/key'] = (_req, res) => void res.writeHead(200).end('KEY');
    upstream.routes[`${account}/hd/11_0.ts`] = (_req, res) => void res.writeHead(200, { 'content-type': 'video/mp2t' }).end('SEG0');
    upstream.routes[`${account}/init.mp4`] = (_req, res) => void res.writeHead(200).end('INIT');

    const session = relay.openSession(upstream.url(`${account}/11.ts`), streamHeaders);
    // Gathers all the page receives: the session's two URLs here, then the headers and body of
    // each answer. The search at the end runs over this list, so requests in this test go through
    // `fetchAll`.
    const received: string[] = [session.url, session.statusUrl];
    const fetchAll = async (url: string): Promise<Answer> => {
      const answer = await get(url);
      received.push(JSON.stringify(answer.headers), answer.body.toString());
      return answer;
    };
    const redirect = await fetchAll(session.url);
    expect(redirect.status).toBe(302);
    const master = (await fetchAll(redirect.headers.location!)).body.toString();
    // Text order again: the audio rendition comes first, then the variant playlist.
    const [audio, variant] = atLeast(master.match(/http:\/\/127\.0\.0\.1:\d+\/relay\/[^"\n]+/g)!, 2);
    // No route serves the audio playlist, yet the request matters: its path is recorded by the
    // upstream and the 404 answer joins the searched text.
    await fetchAll(audio);
    const media = (await fetchAll(variant)).body.toString();
    // Finds addresses both in URI attributes and on lines of their own, in text order: key, map
    // and the two segments.
    const [key, init, first, second] = atLeast(
      [...media.matchAll(/(?:URI="|\n)(http:\/\/127\.0\.0\.1:\d+\/relay\/[^"\n]+)/g)].map((found) => found[1] ?? ''),
      4,
    );
    expect((await fetchAll(key)).body.toString()).toBe('KEY');
    expect((await fetchAll(init)).body.toString()).toBe('INIT');
    expect((await fetchAll(first)).body.toString()).toBe('SEG0');
    await fetchAll(second);
    // The upstream still gets its real paths and queries in full. From hd/index.m3u8,
    // "../init.mp4" climbs to the account's directory, while the segment starting with "/" begins
    // at the server's root.
    expect(upstream.seen.map((seen) => seen.path)).toEqual([
      `${account}/11.ts`,
      `${account}/11.m3u8?password=${password}`,
      `${account}/audio/pt.m3u8?u=${user}`,
      `${account}/hd/index.m3u8`,
      `/key?user=${user}`,
      `${account}/init.mp4`,
      `${account}/hd/11_0.ts`,
      `/hls/${user}/${password}/11_1.ts`,
    ]);
    const everything = received.join('\n');
    expect(everything).not.toContain(user);
    expect(everything).not.toContain(password);
    // Catches a leaked piece of the upstream path even where user and password are left out of it.
    expect(everything).not.toContain('/live/');
  });

  it('lets a manifest the relay does not rewrite name its segments relatively, on its own server only', async () => {
    upstream.routes['/dash/a/b/manifest.mpd'] = (_req, res) => void res.writeHead(200, { 'content-type': 'application/dash+xml' }).end('<MPD/>');
    upstream.routes['/dash/a/b/v/1.m4s'] = (_req, res) => void res.writeHead(200).end('V1');
    upstream.routes['/dash/a/audio/1.m4s'] = (_req, res) => void res.writeHead(200).end('A1');
    const session = relay.openSession(upstream.url('/dash/a/b/manifest.mpd?auth=segredo'), streamHeaders);
    // One "_" for each of dash, a and b; the auth query does not appear in the address.
    expect(session.url).toMatch(/\/0\/_\/_\/_\/stream\.mpd$/);
    expect((await get(session.url)).body.toString()).toBe('<MPD/>');
    // The page asks for 0/_/_/_/v/1.m4s. All three "_" are left, so v/1.m4s is put below
    // /dash/a/b/.
    expect((await get(new URL('v/1.m4s', session.url).href)).body.toString()).toBe('V1');
    // Climbing one level removes one "_": 0/_/_/audio/1.m4s keeps two of three directories, dash
    // and a, and maps to /dash/a/audio/1.m4s.
    expect((await get(new URL('../audio/1.m4s', session.url).href)).body.toString()).toBe('A1');
    // However far up the page climbs, the address stays on the stream's server.
    expect((await get(`${relay.origin}/relay/${session.id}/${token}/0/http:/%2F%2Fevil.example/x`)).status).toBe(404);
    // The last request has no "_" segment, so its path starts at the root of the server, and the
    // encoded slashes stay ordinary path text instead of naming a host. The query goes out with
    // the manifest alone.
    expect(upstream.seen.map((seen) => seen.path)).toEqual([
      '/dash/a/b/manifest.mpd?auth=segredo',
      '/dash/a/b/v/1.m4s',
      '/dash/a/audio/1.m4s',
      '/http:/%2F%2Fevil.example/x',
    ]);
  });
});

/** A name lookup that sends every name to 127.0.0.1, as an /etc/hosts alias or a public name pointing at loopback would. */
function loopbackLookup(_hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void): void {
  // Node asks for a list or a single address depending on `all`, and each form has its own
  // callback arguments.
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
}

describe("relay never reaches the app's own ports, whatever the name", () => {
  const app = new Upstream();
  let guarded: RelayServer;
  beforeAll(async () => {
    await app.start();
    app.routes['/'] = (_req, res) => void res.writeHead(200).end('the app page');
    // Built after the app server has started, because its port is zero until then and the wrong
    // port would be protected. The lookup replaces name resolution for this relay's upstream
    // connections.
    guarded = new RelayServer({ token, protectedPorts: [app.port], allowedOrigins: [appOrigin], connect: { lookup: loopbackLookup as never } });
    await guarded.listen();
  });
  afterAll(async () => {
    await guarded.close();
    await app.stop();
  });

  it('refuses a name that resolves to loopback on the app or relay port, at first and after a redirect; other loopback ports stay reachable', async () => {
    upstream.routes['/ok.ts'] = (_req, res) => void res.writeHead(200).end('tuner');
    upstream.routes['/bounce'] = (_req, res) => void res.writeHead(302, { location: `http://rebind.example:${app.port}/` }).end();
    // This name leads to loopback too, but the upstream's port is not protected, so the connection
    // is let through.
    const tuner = guarded.openSession(`http://tuner.example:${upstream.port}/ok.ts`, streamHeaders);
    expect((await get(tuner.url)).body.toString()).toBe('tuner');
    // The app's port, the relay's own port, and a redirect to the app's port. None of the names
    // looks like loopback, so the sessions open and the refusal comes when the address actually
    // reached is checked.
    const cases = [`http://app.example:${app.port}/`, `http://relay.example:${guarded.port}/relay/x/status`, `http://tuner.example:${upstream.port}/bounce`];
    for (const address of cases) {
      const session = guarded.openSession(address, streamHeaders);
      const answer = await get(session.url);
      // The first two are refused on the first fetch. The third gets a real 302 from the permitted
      // upstream, and fetching its target is what gives 502.
      if (answer.status === 302) expect((await get(answer.headers.location!)).status).toBe(502);
      else expect(answer.status).toBe(502);
      // For the redirect case the refused second request has replaced the 302 recorded before it.
      expect(guarded.status(session.id)).toEqual({ status: null, failure: 'refused' });
    }
    // The connector destroys the socket before handing it over, so no request is ever written to
    // the app's server.
    expect(app.seen).toEqual([]);
  });

  it('drops the headers a page may not set, so a session cannot be pointed at another host', async () => {
    upstream.routes['/h.ts'] = (_req, res) => void res.writeHead(200).end('ok');
    // These headers could change the target host, the login or the framing of the request. They
    // are dropped without an error: the session opens and the fetch below succeeds.
    const session = guarded.openSession(upstream.url('/h.ts'), {
      ...streamHeaders,
      Host: `127.0.0.1:${app.port}`,
      Cookie: 'a=b',
      'Proxy-Authorization': 'Basic eA==',
      Connection: 'close',
      'Content-Length': '5',
      'Transfer-Encoding': 'chunked',
    });
    expect((await get(session.url)).body.toString()).toBe('ok');
    const [{ headers: sent }] = atLeast(upstream.seen, 1);
    // The Host is the one of the upstream address, not the app's port that the session headers
    // asked for.
    expect(sent.host).toBe(`127.0.0.1:${upstream.port}`);
    expect(sent.cookie).toBeUndefined();
    expect(sent['proxy-authorization']).toBeUndefined();
    expect(sent['transfer-encoding']).toBeUndefined();
    expect(sent['user-agent']).toBe('Zelto Player/1.0 (Android)');
  });

  it('answers a preflight without the token or for no open session with nothing', async () => {
    const session = guarded.openSession(upstream.url('/x.ts'), streamHeaders);
    // Sends OPTIONS and keeps both status and headers, since a refusal must also be checked for
    // headers it may not carry.
    const preflight = (url: string) =>
      new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve) => {
        httpRequest(url, { method: 'OPTIONS', headers: { origin: appOrigin, 'access-control-request-headers': 'range' } }, (res) => {
          resolve({ headers: res.headers, status: res.statusCode ?? 0 });
          res.resume();
        }).end();
      });
    for (const url of [
      session.url.replace(`/${token}/`, '/'),
      session.url.replace(token, 'wrong-token-0123456789'),
      session.url.replace(session.id, 'AAAAAAAAAAAAAAAAAAAAAA'),
    ]) {
      const answer = await preflight(url);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      // Without these headers a browser does not let the page go on to the real request.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['access-control-allow-headers']).toBeUndefined();
    }
    // The same preflight with the unchanged URL gets 204, so the refusals above come from the
    // altered token or session and not from the form of the request.
    expect((await preflight(session.url)).status).toBe(204);
  });
});
