/*
 * Exercises the account requests and the sign-in check of the client over real HTTP on a local
 * fake server, so the assertions can look at query strings, headers and request counts. The
 * server, the undici agent and the account are shared by the whole file, while each test builds
 * its own client and so starts with empty caches. A test shapes the reply through the server's
 * hook, catalog or user info. The step after each test puts the hook, the request log and the user
 * info back, because later tests count requests from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { HttpStatusError } from '../../core/common/errors.ts';
import { FakeXtreamServer } from '../../../test/fixtures/fakeXtreamServer.ts';
import { XtreamAccount } from '../common/xtreamAccount.ts';
import { bannedAccountText, refusedAccountText, XtreamClient } from './xtreamClient.ts';
import { xtreamNotApiText, xtreamSlowText, xtreamUnreachableText, xtreamUserAgent } from './xtreamRequest.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

let server: FakeXtreamServer;
let dispatcher: Agent;
let account: XtreamAccount;
/**
 * The shared agent is passed in so that the clients built here own no connections and one close at
 * the end is enough.
 */
const newClient = (requestTimeoutMs = 2000) => new XtreamClient({ dispatcher, requestTimeoutMs });

beforeAll(async () => {
  // The password holds an at sign, a space and a slash, so a request that did not encode its query
  // properly would fail the credential tests.
  server = await FakeXtreamServer.start({ username: 'joe', password: 'p@ss w/rd' });
  dispatcher = new Agent();
  account = XtreamAccount.fromFields(`${server.url}/player_api.php`, 'joe', 'p@ss w/rd', 'ts');
});
afterEach(() => {
  server.hook = undefined;
  // Emptied in place, since the tests read absolute request counts from this log. The catalog is
  // not reset here.
  server.requests.length = 0;
  server.userInfo = { auth: 1, status: 'Active' };
});
afterAll(async () => {
  // The agent closes first, so its kept-alive connections are gone when the server shuts down.
  await dispatcher.close();
  await server.close();
});

/**
 * Replaces the API reply with a fixed body. A hook that returns true has dealt with the request;
 * false leaves it to the server's own handling.
 */
function answer(body: string, status = 200): void {
  server.hook = (_request, response, url) => {
    if (url.pathname !== '/player_api.php') return false;
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
    return true;
  };
}

describe('XtreamClient.request', () => {
  it('sends the credentials, the action and the extra pairs in order, with the JSON headers', async () => {
    server.catalog.vodInfo = { '5': { info: { name: 'x' } } };
    await newClient().request(account, 'get_vod_info', { extraQuery: [['vod_id', '5']] });
    const [seen] = atLeast(server.seen('/player_api.php'), 1);
    expect([...seen.query.keys()]).toEqual(['username', 'password', 'action', 'vod_id']);
    expect(seen.query.get('password')).toBe('p@ss w/rd');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['user-agent']).toBe(xtreamUserAgent);
  });

  it('answers repeats from a cache of 12 answers, oldest out first', async () => {
    const client = newClient();
    // Thirteen keys go into twelve places, so storing k13 pushes out k1.
    for (let index = 1; index <= 13; index++) await client.request(account, 'get_live_categories', { cacheKey: `k${index}` });
    expect(server.seen('/player_api.php')).toHaveLength(13);
    await client.request(account, 'get_live_categories', { cacheKey: 'k13' });
    // This hit does not renew the place of k2: eviction goes by the time of storing, not of last
    // use.
    await client.request(account, 'get_live_categories', { cacheKey: 'k2' });
    expect(server.seen('/player_api.php')).toHaveLength(13);
    // k1 was pushed out, so it costs request 14. Storing it again evicts k2, by now the oldest
    // entry, although it was read a moment ago.
    await client.request(account, 'get_live_categories', { cacheKey: 'k1' });
    expect(server.seen('/player_api.php')).toHaveLength(14);
    expect(client.responseCache.size).toBe(12);
    expect(client.responseCache.has('k2')).toBe(false);
  });

  it('returns a JSON null as none without storing it', async () => {
    answer('null');
    const client = newClient();
    expect(await client.request(account, 'x', { cacheKey: 'n' })).toBeNull();
    expect(client.responseCache.has('n')).toBe(false);
  });

  it('drops empty entry lists from the cache but keeps empty category lists', async () => {
    // The same empty answer serves both calls, so the difference in the cache comes from keepEmpty
    // alone.
    answer('{"data": []}');
    const client = newClient();
    expect(await client.fetchList(account, 'get_live_streams', 'items', { keepEmpty: false })).toEqual([]);
    expect(await client.fetchList(account, 'get_live_categories', 'cats')).toEqual([]);
    expect([...client.responseCache.keys()]).toEqual(['cats']);
  });

  it('reads entry lists keyed by id', async () => {
    answer('{"1": {"stream_id": 1}, "2": {"stream_id": 2}}');
    expect(await newClient().fetchList(account, 'get_live_streams', 'k', { keepEmpty: false })).toEqual([{ stream_id: 1 }, { stream_id: 2 }]);
  });

  // Only the time-out case has a short bound: the others must not hit it on a loaded machine.
  const ample = 20_000;
  // Each row gives the way to provoke the failure, the expected sentence, the expected HTTP status
  // and the time bound in milliseconds. The status stays undefined unless the server's final
  // answer carried an error status.
  it.each([
    ['an HTTP error', () => answer('{}', 503), xtreamStatusSentence(503), 503, ample],
    ['a body that is not JSON', () => answer('<html>oops</html>'), xtreamNotApiText, undefined, ample],
    ['an empty body', () => answer(''), xtreamNotApiText, undefined, ample],
    [
      'a redirect chain longer than five',
      () => {
        // Each reply points to the next hop number, so the chain has no end and the client's own
        // limit has to stop it.
        server.hook = (_request, response, url) => {
          const hop = Number(url.searchParams.get('hop') ?? '0');
          response.writeHead(302, { location: `/player_api.php?hop=${hop + 1}` });
          response.end();
          return true;
        };
      },
      xtreamUnreachableText,
      undefined,
      ample,
    ],
    [
      'no answer in time',
      () => {
        // Claiming the request without writing anything leaves it open until the client's 150 ms
        // bound ends it.
        server.hook = () => true;
      },
      xtreamSlowText,
      undefined,
      150,
    ],
  ])('fails on %s with its sentence and no credentials', async (_case, arrange, message, status, timeoutMs) => {
    arrange();
    // Catching turns the rejection into a value, so several properties of one failure can be
    // checked. A request that wrongly succeeded would fail the instance check below.
    const failure = await newClient(timeoutMs)
      .request(account, 'get_live_streams', { cacheKey: 'f' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect((failure as HttpStatusError).message).toBe(message);
    expect((failure as HttpStatusError).httpStatus).toBe(status);
    // Both forms are searched because JSON.stringify leaves out an error's message, which is not
    // an enumerable property.
    expect(JSON.stringify(failure) + String(failure)).not.toContain('p@ss');
  });

  it('follows a short redirect chain', async () => {
    server.hook = (request, response, url) => {
      // The second request carries the added pair, so the hook steps aside and the server's own
      // empty category list is returned.
      if (url.searchParams.has('moved')) return false;
      response.writeHead(301, { location: `${request.url}&moved=1` });
      response.end();
      return true;
    };
    expect(await newClient().request(account, 'get_live_categories')).toEqual([]);
  });

  it('reports an unreachable server', async () => {
    const closed = XtreamAccount.fromFields('http://127.0.0.1:1', 'joe', 'x', 'ts');
    await expect(newClient().request(closed, 'get_live_categories')).rejects.toThrow(xtreamUnreachableText);
  });
});

/**
 * Spelled out here instead of imported, so a change of wording in the client fails the test. The
 * table above can call it because function declarations are hoisted.
 */
function xtreamStatusSentence(status: number): string {
  return `O servidor Xtream respondeu com HTTP ${status}.`;
}

describe('XtreamClient.checkAccount', () => {
  it('asks without an action and never caches', async () => {
    const client = newClient();
    await client.checkAccount(account);
    await client.checkAccount(account);
    const seen = server.seen('/player_api.php');
    expect(seen).toHaveLength(2);
    expect([...atLeast(seen, 1)[0].query.keys()]).toEqual(['username', 'password']);
    expect(client.responseCache.size).toBe(0);
  });

  // An undefined message means that the account is accepted. Number 1 and text '1' pass but the
  // boolean true does not, and of the statuses listed just the banned one refuses, whatever its
  // letter case.
  it.each([
    [{ auth: 1 }, undefined],
    [{ auth: '1', status: 'Expired' }, undefined],
    [{ auth: 1, status: 'Disabled' }, undefined],
    [{ auth: 0 }, refusedAccountText],
    [{ auth: '0' }, refusedAccountText],
    [{ auth: true }, refusedAccountText],
    [{ status: 'Active' }, refusedAccountText],
    [{ auth: 1, status: 'BANNED' }, bannedAccountText],
  ])('user_info %j → %s', async (userInfo, message) => {
    server.userInfo = userInfo;
    const result = newClient().checkAccount(account);
    if (message === undefined) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(message);
  });

  // All three bodies are valid JSON, so they get past parsing and fail on the missing user_info
  // object.
  it.each(['null', '[]', '{"user_info": "x"}'])('refuses the answer %s as not an Xtream API', async (body) => {
    answer(body);
    await expect(newClient().checkAccount(account)).rejects.toThrow(xtreamNotApiText);
  });

  it('refuses wrong credentials', async () => {
    const wrong = XtreamAccount.fromFields(server.url, 'joe', 'nope', 'ts');
    await expect(newClient().checkAccount(wrong)).rejects.toThrow(refusedAccountText);
  });
});
