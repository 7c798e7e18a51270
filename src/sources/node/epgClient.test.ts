/*
 * Drives the guide client against a local HTTP server, so redirects, time-outs, broken connections
 * and compressed bodies are real ones. Each test installs a `handler`, builds a client with small
 * limits and a fixed clock, and checks either the programmes or the exact error sentence. The
 * server logs each request in `requests`, which lets tests prove that something was not fetched.
 * Handler, log, server and agent are shared, so the tests must run one after another.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { EpgClient, type EpgClientLimits } from './epgClient.ts';
import { realGuidesDirectory } from '../../../test/realData.ts';

const guidesDir = realGuidesDirectory();
const iptvxGuide = readFileSync(`${guidesDir}/epg.iptvx.one.xml`);
const smallGzipGuide = readFileSync(`${guidesDir}/small-guide.xml.gz`);
/**
 * The exact start of the programmes that `guide` writes, so they count as current under the
 * default clock.
 */
const nowMs = Date.parse('2024-03-01T12:00:00Z');

type Handler = (request: IncomingMessage, response: ServerResponse) => void;
/**
 * Read at the time of each request, so a test can swap it between two fetches. It has no initial
 * value: a test that sends a request must set it first.
 */
let handler: Handler;
const requests: IncomingMessage[] = [];
let server: Server;
let origin: string;
let agent: Agent;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  agent = new Agent();
});

afterEach(() => {
  // Empties the same array the server callback pushes to, so request counts start at zero in the
  // next test.
  requests.length = 0;
});

afterAll(async () => {
  await agent.close();
  // Several handlers leave their answer open for good. `server.close` waits for open connections,
  // so without this line the shutdown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function client(limits: Partial<EpgClientLimits> = {}, clock = nowMs): EpgClient {
  // The limits of a test are spread last and win over the two-second defaults, which are there to
  // end a stuck test soon.
  return new EpgClient(agent, { limits: { headersTimeoutMs: 2_000, bodyIdleTimeoutMs: 2_000, ...limits }, now: () => clock });
}

function serve(body: Uint8Array | string, contentType = 'application/octet-stream'): void {
  handler = (_request, response) => {
    response.writeHead(200, { 'content-type': contentType });
    response.end(body);
  };
}

function guide(...titles: string[]): string {
  const programmes = titles.map(
    (title) => `<programme start="20240301120000 +0000" stop="20240301130000 +0000" channel="c1"><title>${title}</title></programme>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${programmes.join('\n')}</tv>`;
}

/** A document of exactly `size` bytes holding one programme, padded with a comment. */
function guideOfSize(size: number): string {
  // The document is pure ASCII, so its string length equals its byte count. For 4096 the base has
  // 161 characters and the empty comment 7, which leaves 3928 blanks. A title with accents would
  // break this sum.
  const base = guide('Padded');
  const padding = size - base.length - '<!---->'.length;
  return base.replace('<tv>', `<tv><!--${' '.repeat(padding)}-->`);
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught and returned as if it
  // were the expected failure.
  throw new Error('expected a failure');
}

describe('EpgClient.fetchPrograms', () => {
  it('reads a real guide with an external DOCTYPE, +0300 offsets and Cyrillic, asking only with its accept header', async () => {
    serve(iptvxGuide, 'text/xml; charset=utf-8');
    // The id is asked for in upper case while the guide has it in lower case, so this also checks
    // that the filter ignores case. The clock stands at 23:00, fifteen minutes into the first
    // expected programme, which shows that a running programme is kept.
    const programs = await client({}, Date.parse('2025-09-21T23:00:00Z')).fetchPrograms(new Set(['12-OMSK']), 'manual:1', `${origin}/epg.xml`);
    expect(programs[0]).toEqual({
      sourceId: 'manual:1',
      channelId: '12-omsk',
      title: 'д/с Необыкновенные люди',
      description: expect.stringContaining('В этом документальном цикле'),
      startsAt: new Date('2025-09-21T22:45:00Z'),
      endsAt: new Date('2025-09-22T00:00:00Z'),
    });
    for (const program of programs) {
      expect(program.channelId).toBe('12-omsk');
      // The bound is exactly 48 hours after the clock given to the client; later programmes must
      // be left out.
      expect(program.startsAt.getTime()).toBeLessThanOrEqual(Date.parse('2025-09-23T23:00:00Z'));
    }
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers.accept).toBe('application/xml, text/xml, application/gzip, application/octet-stream, */*');
    expect(requests[0]?.headers['accept-encoding']).toBeUndefined();
    expect(requests[0]?.headers['user-agent']).toBeUndefined();
  });

  it('inflates a real gzip guide and applies the channel filter', async () => {
    serve(smallGzipGuide);
    const guideClient = client({}, Date.parse('2022-10-20T05:00:00Z'));
    // An empty filter means all channels, not none.
    const all = await guideClient.fetchPrograms([], 'manual:1', `${origin}/small.xml.gz`);
    expect(all.map((program) => [program.channelId, program.title])).toEqual([
      ['Channel1.us', 'Programme1 (example2.com)'],
      ['Channel3.us', 'Program1 (example2.com)'],
      ['Channel4.us@HD', 'Program1 (example2.com)'],
    ]);
    // The filter is in lower case, yet the result keeps the guide's own spelling of the id.
    const filtered = await guideClient.fetchPrograms(['channel4.us@hd'], 'manual:1', `${origin}/small.xml.gz`);
    expect(filtered.map((program) => program.channelId)).toEqual(['Channel4.us@HD']);
  });

  it('tells gzip by its first two bytes, not by the declared type', async () => {
    const guideClient = client({}, Date.parse('2025-09-23T12:00:00Z'));
    // The declared types are swapped on purpose: plain XML is announced as gzip here, and gzip as
    // XML below.
    serve(iptvxGuide, 'application/gzip');
    const plain = await guideClient.fetchPrograms([], 's', `${origin}/a`);
    serve(gzipSync(iptvxGuide), 'text/xml');
    const inflated = await guideClient.fetchPrograms([], 's', `${origin}/b`);
    // Keeps the comparison below from passing on two empty lists.
    expect(plain.length).toBeGreaterThan(10);
    expect(inflated).toEqual(plain);
  });

  it('never fetches the DTD or an external entity a guide names', async () => {
    handler = (request, response) => {
      // Any address but the guide itself gets an answer too, so a wrong fetch would succeed
      // quietly and show up in the request log.
      if (request.url !== '/guide') return response.end('<!ENTITY leak "fetched">');
      response.end(guide('Um').replace('<tv>', `<!DOCTYPE tv SYSTEM "${origin}/xmltv.dtd"><tv>`));
    };
    expect(await client().fetchPrograms([], 's', `${origin}/guide`)).toHaveLength(1);
    handler = (request, response) => {
      if (request.url !== '/guide') return response.end('fetched');
      response.end(`<!DOCTYPE tv [<!ENTITY ext SYSTEM "${origin}/secret">]>${guide('&ext;')}`);
    };
    expect(await failure(client().fetchPrograms([], 's', `${origin}/guide`))).toEqual(new FormatError('O arquivo XMLTV está inválido.'));
    // One entry for each of the two fetches; a request for the DTD or the entity would add a
    // third.
    expect(requests.map((request) => request.url)).toEqual(['/guide', '/guide']);
  });

  it.each([
    ['a body at the wire limit', () => guideOfSize(4096), null],
    ['a body one byte over the wire limit', () => guideOfSize(4097), 'O arquivo de programação ultrapassa 50 MB.'],
    ['a gzip body inflating to the limit', () => gzipSync(guideOfSize(8192)), null],
    ['a gzip body inflating one byte over the limit', () => gzipSync(guideOfSize(8193)), 'A programação descompactada ultrapassa 150 MB.'],
    ['an empty body', () => '', 'O arquivo de programação está vazio.'],
    ['a body of the one byte 0x1f', () => Uint8Array.of(0x1f), 'O arquivo XMLTV está inválido.'],
    [
      'gzip magic followed by garbage',
      () => Buffer.concat([Uint8Array.of(0x1f, 0x8b), Buffer.from('not deflate data at all')]),
      'O arquivo EPG compactado está inválido.',
    ],
    ['a truncated gzip body', () => gzipSync(guide('Um', 'Dois')).subarray(0, 40), 'O arquivo EPG compactado está inválido.'],
    ['a document that is not XML', () => '<html><body>Erro</body>', 'O arquivo XMLTV está inválido.'],
  ])('handles %s', async (_name, body, sentence) => {
    serve(body());
    // The limits are lowered to keep the bodies small, while the sentences still say 50 MB and 150
    // MB because their text is fixed. The padded gzip bodies are mostly blanks and shrink far
    // below 4096 bytes, so they meet the inflated limit and not the wire limit.
    const result = client({ maxBodyBytes: 4096, maxInflatedBytes: 8192 }).fetchPrograms([], 's', `${origin}/g`);
    if (sentence === null) expect(await result).toHaveLength(1);
    else expect(await failure(result)).toEqual(new FormatError(sentence));
  });

  it('stops inflating a gzip bomb at the limit', async () => {
    // 32 MiB of blanks shrink to some tens of kilobytes, so the download itself is small and the 1
    // MiB limit on inflated data is the one that trips.
    serve(gzipSync(Buffer.concat([Buffer.from('<tv>'), Buffer.alloc(32 * 1024 * 1024, ' ')])));
    expect(await failure(client({ maxInflatedBytes: 1024 * 1024 }).fetchPrograms([], 's', `${origin}/bomb.gz`))).toEqual(
      new FormatError('A programação descompactada ultrapassa 150 MB.'),
    );
  });

  it.each([[404], [500], [302]])('fails on status %i without reading the body of the answer', async (status) => {
    handler = (_request, response) => {
      // The body never ends: the client must not wait for it.
      response.writeHead(status, { 'content-type': 'text/html' });
      response.write('<html>');
    };
    // With a minute of allowed idle time, a client that waited for the endless body would get
    // stuck here instead of failing with the status. The 302 carries no `location`, so it cannot
    // be followed and is reported like the others.
    expect(await failure(client({ bodyIdleTimeoutMs: 60_000 }).fetchPrograms([], 's', `${origin}/g`))).toEqual(
      new FormatError(`A origem da programação respondeu com HTTP ${status}.`),
    );
  });

  it('follows five redirects and gives the sixth redirect answer as its status', async () => {
    handler = (request, response) => {
      const hop = Number(new URL(request.url!, origin).searchParams.get('hop'));
      // `hop` counts the redirects so far and `of` is how many to give. With `of=5`, hops 0 to 4
      // redirect and hop 5 serves the guide. With `of=6`, hop 5 redirects as well, and that sixth
      // redirect is the one reported as HTTP 302.
      if (hop < Number(new URL(request.url!, origin).searchParams.get('of'))) {
        response.writeHead(302, { location: `/g?hop=${hop + 1}&of=${new URL(request.url!, origin).searchParams.get('of')}` });
        return response.end();
      }
      response.end(guide('Final'));
    };
    expect(await client().fetchPrograms([], 's', `${origin}/g?hop=0&of=5`)).toHaveLength(1);
    expect(await failure(client().fetchPrograms([], 's', `${origin}/g?hop=0&of=6`))).toEqual(
      new FormatError('A origem da programação respondeu com HTTP 302.'),
    );
  });

  it('fails with the time-out sentence when the headers are late or the body stalls, and with the failure sentence when nobody answers', async () => {
    // Accepts the request and says nothing, so the wait for headers runs out. The next handler
    // sends headers and a piece of the body before going silent, which leaves the idle limit to
    // end it.
    handler = () => {};
    expect(await failure(client({ headersTimeoutMs: 150 }).fetchPrograms([], 's', `${origin}/silent`))).toEqual(
      new FormatError('Tempo esgotado ao baixar a programação.'),
    );
    handler = (_request, response) => {
      response.writeHead(200);
      response.write('<tv><programme');
    };
    expect(await failure(client({ bodyIdleTimeoutMs: 150 }).fetchPrograms([], 's', `${origin}/stall`))).toEqual(
      new FormatError('Tempo esgotado ao baixar a programação.'),
    );
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused rather than left waiting.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await failure(client().fetchPrograms([], 's', `http://127.0.0.1:${port}/g`))).toEqual(new FormatError('Não foi possível baixar a programação.'));
  });

  it('stops downloading as soon as the document turns out not to be XMLTV', async () => {
    handler = (_request, response) => {
      response.writeHead(200);
      response.write('<tv></tv><second-root>');
    };
    // The answer stays open after the second root element and the idle limit is a minute, so a
    // quick failure can come only from parsing while the data arrives.
    expect(await failure(client({ bodyIdleTimeoutMs: 60_000 }).fetchPrograms([], 's', `${origin}/g`))).toEqual(
      new FormatError('O arquivo XMLTV está inválido.'),
    );
  });

  it('passes a connection lost in the middle of the body on as it is', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-length': '100000' });
      // Destroyed in the write callback, so the headers and first bytes are handed over before the
      // connection drops, far short of the declared 100000 bytes.
      response.write('<tv>', () => response.destroy());
    };
    const error = await failure(client().fetchPrograms([], 's', `${origin}/g`));
    // The error comes from the connection and its text is not fixed here, so the test checks only
    // that it was not turned into a guide sentence.
    expect(error).not.toBeInstanceOf(FormatError);
  });

  it.each([['ftp://example.com/guide.xml'], ['/guide.xml'], ['guide.xml'], [''], ['file:///etc/passwd']])(
    'refuses the address %j without a request',
    async (url) => {
      expect(await failure(client().fetchPrograms([], 's', url))).toEqual(new FormatError('O endereço do guia EPG não é válido.'));
      // The log is emptied after each test, so zero shows that the address was refused before
      // anything reached this server.
      expect(requests).toHaveLength(0);
    },
  );
});
