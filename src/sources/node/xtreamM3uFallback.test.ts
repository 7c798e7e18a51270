/*
 * Tests how the channels of one category are read from the get.php playlist when the API gives
 * none: the request, the parsing, the cache, the time bounds, the user agents and the redirects.
 * Each test gets a new client and therefore empty caches, while the server, agent and account are
 * shared. The fallback helper starts a read and puts a new report in the shared variable, which
 * the test then inspects beside the returned items. The playlist comes from server.m3u, or from a
 * hook where the reply itself must misbehave.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { FakeXtreamServer } from '../../../test/fixtures/fakeXtreamServer.ts';
import { XtreamAccount } from '../common/xtreamAccount.ts';
import { XtreamFetchReport } from '../common/xtreamFetchReport.ts';
import { directLiveUrlKey } from '../common/xtreamPlaybackUrls.ts';
import { parseXtreamStreamUri } from '../common/xtreamStreamUri.ts';
import { XtreamClient } from './xtreamClient.ts';
import { fallbackUserAgents } from '../common/httpRedirects.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let server: FakeXtreamServer;
let dispatcher: Agent;
let account: XtreamAccount;
let client: XtreamClient;
let report: XtreamFetchReport;

/**
 * Builds one entry line; the extra text must end with a space because group-title follows
 * directly. For example, News and CNN give #EXTINF:-1 tvg-id="CNN.id" group-title="News",CNN.
 */
const extinf = (group: string, title: string, extra = '') => `#EXTINF:-1 tvg-id="${title}.id" ${extra}group-title="${group}",${title}`;
/**
 * Replaces the shared report on each call, so the assertions after it see the latest read and not
 * an earlier one.
 */
const fallback = (category = 'Esportes') => client.fetchM3uFallback('acc', account, category, (report = new XtreamFetchReport(category)));
const streamIds = (items: readonly { streamUrl: string }[]) => items.map((item) => parseXtreamStreamUri(item.streamUrl)?.streamId);

beforeAll(async () => {
  server = await FakeXtreamServer.start();
  dispatcher = new Agent();
  account = XtreamAccount.fromFields(server.url, 'user', 'pass', 'm3u8');
});
beforeEach(() => {
  // The 300 ms bound applies to the response head and to each pause in the body, which lets the
  // stalled-body test finish quickly.
  client = new XtreamClient({ dispatcher, requestTimeoutMs: 2000, m3uTimeoutMs: 300 });
});
afterEach(() => {
  server.hook = undefined;
  server.m3u = undefined;
  server.m3uStatusFor = undefined;
  // One test makes the chunks smaller, so the size is put back with the other settings.
  server.m3uChunkSize = 64 * 1024;
  server.requests.length = 0;
});
afterAll(async () => {
  await dispatcher.close();
  await server.close();
});

describe('get.php fallback', () => {
  it('asks for m3u_plus with the account output and the playlist headers', async () => {
    // A playlist with just its header is enough, because this test looks at the request and not at
    // the channels.
    server.m3u = '#EXTM3U\n';
    await fallback();
    const [seen] = atLeast(server.seen('/get.php'), 1);
    expect([...seen.query.entries()]).toEqual([
      ['username', 'user'],
      ['password', 'pass'],
      ['type', 'm3u_plus'],
      ['output', 'm3u8'],
    ]);
    expect(seen.headers['accept-encoding']).toBe('identity');
    expect(seen.headers['user-agent']).toBe(fallbackUserAgents[0]);
    expect(seen.headers.accept).toBe('application/vnd.apple.mpegurl, application/x-mpegURL, text/plain, */*');
  });

  it('takes the first run of the category, with URLs resolved, comments skipped and ids from the last segment', async () => {
    // The run begins at 'BR | Esportes' and ends at 'News', so the later 'Esportes' entry is not
    // taken. In between lie an option line, a lower-case tag and an entry without a comma, none of
    // which may become a channel. The address before the run has no entry line of its own.
    server.m3u = [
      '#EXTM3U',
      extinf('Filmes', 'F1'),
      'http://x/f1.mp4',
      'http://x/orphan.ts',
      extinf('BR | Esportes', 'SporTV', 'tvg-logo="http://img.example/s.png" '),
      '#EXTVLCOPT:http-user-agent=x',
      'live/user/pass/123.ts',
      '#extinf:-1 group-title="Esportes",lower case',
      extinf('Esportes - HD', 'ESPN'),
      'http://cdn.example/live/espn',
      '#EXTINF:-1 group-title="Sem vírgula"',
      extinf('Esportes', 'Bad URL'),
      'rtmp://cdn.example/x',
      extinf('News', 'CNN'),
      'http://x/cnn.ts',
      extinf('Esportes', 'Second run'),
      'http://x/999.ts',
    ].join('\r\n');
    const items = await fallback();
    expect(items.map((item) => item.name)).toEqual(['SporTV', 'ESPN']);
    expect(streamIds(items)).toEqual(['123', 'espn']);
    // The second address has no extension, and the item gets m3u8, the output this account is set
    // to.
    expect(items.map((item) => parseXtreamStreamUri(item.streamUrl)?.extension)).toEqual(['ts', 'm3u8']);
    expect(items[0]).toMatchObject({
      groupName: 'Esportes',
      kind: 'live',
      logoUrl: 'http://img.example/s.png',
      tvgId: 'SporTV.id',
      duration: -1,
      sourceId: 'remote:acc',
    });
    // The relative line is resolved against the server address and remembered, so playback can use
    // the playlist's own URL.
    expect(client.directLiveUrls.get(directLiveUrlKey('acc', '123'))).toBe(`${server.url}/live/user/pass/123.ts`);
    // SporTV, ESPN and 'Bad URL' match the category, which makes 3, but the rtmp address yields no
    // channel, which leaves 2.
    expect(report).toMatchObject({ m3uState: 'lida', m3uMatches: 3, m3uChannels: 2 });
    expect([...report.groupsSeen]).toEqual(['Filmes', 'BR | Esportes', 'Esportes - HD', 'Esportes', 'News']);
    expect(Object.isFrozen(items)).toBe(true);
  });

  it('stops reading after the category: the server sees the connection closed', async () => {
    // Makes a body of more than a megabyte after the wanted category, so the server is still
    // sending when the client stops.
    const filler = Array.from({ length: 20_000 }, (_, index) => `${extinf('Outros', `O${index}`)}\nhttp://x/o${index}.ts`);
    server.m3u = ['#EXTM3U', extinf('Esportes', 'A'), 'http://x/1.ts', ...filler].join('\n');
    server.m3uChunkSize = 4096;
    const items = await fallback();
    expect(items).toHaveLength(1);
    const body = server.m3uBodies.at(-1)!;
    // Polled because the server notices the closed connection some time after the client has
    // returned.
    await expect.poll(() => body.outcome).toBe('closed');
  });

  it('serves a category again from the cache, and asks again for one that found nothing', async () => {
    server.m3u = `${extinf('Esportes', 'A')}\nhttp://x/1.ts\n`;
    const first = await fallback();
    // Compared by identity: a repeat returns the stored frozen array itself, not an equal copy.
    expect(await fallback()).toBe(first);
    expect(report).toMatchObject({ m3uState: 'cache', m3uChannels: 1 });
    expect(await fallback(' ESPORTES ')).toBe(first);
    expect(server.seen('/get.php')).toHaveLength(1);
    await fallback('News');
    await fallback('News');
    // One request for the sports category and two for News: a result without channels is not
    // stored, so the second News call asks again.
    expect(server.seen('/get.php')).toHaveLength(3);
  });

  it('keeps the channels of the 12 latest categories', async () => {
    server.m3u = Array.from({ length: 13 }, (_, index) => `${extinf(`G${index}`, `C${index}`)}\nhttp://x/${index}.ts`).join('\n');
    for (let index = 0; index < 13; index++) await fallback(`G${index}`);
    expect(client.fallbackCache.size).toBe(12);
    // The key holds the folded name, hence the small g. G0 was stored first, so it is the one
    // evicted by the thirteenth category.
    expect(client.fallbackCache.has('acc\u0000g0')).toBe(false);
  });

  it('returns what it found before the body stalled, and caches it', async () => {
    server.hook = (_request, response, url) => {
      if (url.pathname !== '/get.php') return false;
      response.writeHead(200);
      // The response is never ended. Channel A has its address, but B has just its entry line when
      // the pause exceeds the bound, so B cannot become a channel.
      response.write(`${extinf('Esportes', 'A')}\nhttp://x/1.ts\n${extinf('Esportes', 'B')}\n`);
      return true;
    };
    const items = await fallback();
    expect(items.map((item) => item.name)).toEqual(['A']);
    expect(report.m3uState).toBe('lida');
    expect(client.fallbackCache.size).toBe(1);
  });

  it("stores nothing of a read cut by the caller's deadline, and reads the whole category next time", async () => {
    const whole = `${extinf('Esportes', 'A')}\nhttp://x/1.ts\n${extinf('Esportes', 'B')}\nhttp://x/2.ts\n${extinf('Esportes', 'C')}\nhttp://x/3.ts\n`;
    server.hook = (_request, response, url) => {
      if (url.pathname !== '/get.php') return false;
      response.writeHead(200);
      // Sends everything up to the second address and then goes silent, so the read is cut in the
      // middle of channel B.
      response.write(whole.slice(0, whole.indexOf('http://x/2.ts')));
      return true;
    };
    const deadline = new AbortController();
    // Called directly because the helper takes no signal, and not awaited yet, so the abort can
    // happen while the body is open.
    const cut = client.fetchM3uFallback('acc', account, 'Esportes', (report = new XtreamFetchReport('Esportes')), deadline.signal);
    // The first channel is read and the second one begun when the deadline passes.
    await expect.poll(() => report.m3uMatches).toBe(2);
    deadline.abort(new Error('prazo da busca'));
    // The caller's abort rejects with its own reason, unlike a stalled body, which returns what
    // was found. Caching here would leave later calls with one channel of three.
    await expect(cut).rejects.toThrow('prazo da busca');
    expect(client.fallbackCache.size).toBe(0);

    server.hook = undefined;
    server.m3u = whole;
    expect((await fallback()).map((item) => item.name)).toEqual(['A', 'B', 'C']);
  });
});

describe('user agents and redirects', () => {
  it('tries the next agent after 403 and lists the statuses', async () => {
    server.m3u = `${extinf('Esportes', 'A')}\nhttp://x/1.ts\n`;
    // Undefined lets the server answer normally, so just the first agent is refused.
    server.m3uStatusFor = (agent) => (agent === fallbackUserAgents[0] ? 403 : undefined);
    expect(await fallback()).toHaveLength(1);
    expect(report.statusesTried).toEqual([403, 200]);
    expect(report.text()).toContain('M3U lida [403>200]');
    expect(server.seen('/get.php').map((seen) => seen.headers['user-agent'])).toEqual(fallbackUserAgents.slice(0, 2));
  });

  it('gives up after four refusals with the last status', async () => {
    server.m3uStatusFor = () => 404;
    expect(await fallback()).toEqual([]);
    expect(report.m3uState).toBe('HTTP 404');
    // Four entries show that each refusal led to one more attempt and that the reading stopped
    // after the fourth.
    expect(report.statusesTried).toEqual([404, 404, 404, 404]);
  });

  it('does not try another agent after a status other than 401, 403 or 404', async () => {
    server.m3uStatusFor = () => 500;
    await fallback();
    // A single entry in the list proves that a 500 ended the read without a second agent.
    expect(report).toMatchObject({ m3uState: 'HTTP 500', statusesTried: [500] });
  });

  // Answers get.php with redirects whose target depends on the hop number in the query, counted
  // from 0. A request that carries the final pair is left to the server, which then sends the
  // playlist.
  const redirecting = (locationFor: (hop: number) => string | undefined) => {
    server.hook = (_request, response, url) => {
      if (url.pathname !== '/get.php' || url.searchParams.has('final')) return false;
      const hop = Number(url.searchParams.get('hop') ?? '0');
      const location = locationFor(hop);
      response.writeHead(307, location === undefined ? {} : { location });
      response.end('moved');
      return true;
    };
  };

  it('follows a relative redirect on the same server', async () => {
    server.m3u = `${extinf('Esportes', 'A')}\nhttp://x/1.ts\n`;
    redirecting(() => `/get.php?username=user&password=pass&type=m3u_plus&final=1`);
    expect(await fallback()).toHaveLength(1);
    // The 307 answer is not listed: the statuses are those that end an attempt, not the hops on
    // the way.
    expect(report.statusesTried).toEqual([200]);
  });

  it.each([
    ['to https on the same host', () => `https://127.0.0.1:${server.port}/get.php`, 'redirecionamento externo bloqueado'],
    ['to another host', () => `http://localhost:${server.port}/get.php`, 'redirecionamento externo bloqueado'],
    ['without a location', () => undefined, 'erro HttpStatusError'],
    ['with a blank location', () => '   ', 'erro HttpStatusError'],
  ])('stops at a redirect %s', async (_case, location, state) => {
    redirecting(location);
    expect(await fallback()).toEqual([]);
    expect(report.m3uState).toBe(state);
    // One request means that neither the target nor another user agent was tried.
    expect(server.seen('/get.php')).toHaveLength(1);
  });

  it('follows six redirects and refuses the seventh', async () => {
    server.m3u = `${extinf('Esportes', 'A')}\nhttp://x/1.ts\n`;
    // Makes a chain of the given number of redirects. With 6, hops 0 to 4 lead to the next number
    // and hop 5 leads to the playlist.
    const chain = (length: number) =>
      redirecting((hop) => (hop + 1 >= length ? '/get.php?username=user&password=pass&type=m3u_plus&final=1' : `/get.php?hop=${hop + 1}`));
    chain(6);
    expect(await fallback()).toHaveLength(1);
    server.requests.length = 0;
    chain(7);
    // Another category is needed here, because the first one is now cached and would be answered
    // without a request.
    expect(await fallback('Outra')).toEqual([]);
    expect(report.m3uState).toBe('erro HttpStatusError');
    // Hops 0 to 6 are requested, which makes seven, and the seventh redirect is not followed.
    expect(server.seen('/get.php')).toHaveLength(7);
  });

  it('notes a transport failure by its kind', async () => {
    const closed = XtreamAccount.fromFields('http://127.0.0.1:1', 'user', 'pass', 'ts');
    expect(await client.fetchM3uFallback('acc', closed, 'Esportes', (report = new XtreamFetchReport('Esportes')))).toEqual([]);
    // The pattern allows a single word after 'erro', so a longer message, with an address in it
    // for instance, would fail.
    expect(report.m3uState).toMatch(/^erro \S+$/);
  });
});
