/*
 * Runs the playback calls end to end: a page client calls through the seam harness into the real
 * binding, which talks to a fake control panel and a local DNS-over-HTTPS server. The servers, the
 * harness and the handle store are shared by all tests, while each test opens its own connection,
 * because resolvers and stream handles belong to a connection. The count of closed resolvers is
 * also shared, so tests compare it with a value taken just before the action.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { FakePanelServer } from '../../../test/fixtures/fakePanelServer.ts';
import { eventually, startSeamHarness, type SeamHarness } from '../../../test/platform/seamFixture.ts';
import { SeamRegistry } from '../../platform/node/seamRegistry.ts';
import { StreamHandles } from '../../platform/node/streamHandles.ts';
import { DiagnosticsReporter } from '../../sources/node/diagnosticsReporter.ts';
import { PanelApiClient } from '../../sources/node/panelApiClient.ts';
import { playbackContract } from '../common/playbackContract.ts';
import { bindPlayback } from './playbackBinding.ts';
import { StreamHostResolver } from './streamHostResolver.ts';

let panel: FakePanelServer;
let doh: Server;
let harness: SeamHarness;
/**
 * The binding and the test's own "issueHandle" call must share this instance, otherwise the
 * binding could not resolve the handles given out here.
 */
const handles = new StreamHandles();
const resolvers: StreamHostResolver[] = [];
let closedResolvers = 0;

beforeAll(async () => {
  panel = await new FakePanelServer().start();
  panel.json('/api/device/playback-diagnostics', { ok: true });
  doh = createServer(
    (_req, res) =>
      void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Status: 0, Answer: [{ type: 1, data: '203.0.113.9' }] })),
  );
  // Port 0 lets the system choose a free port, which is why the endpoint is built only after
  // listening has begun.
  await new Promise<void>((resolve) => doh.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(doh.address() as AddressInfo).port}/resolve`;
  const reporter = new DiagnosticsReporter(new PanelApiClient(new Agent(), panel.baseUrl), undefined);
  const registry = new SeamRegistry().bind(
    bindPlayback({
      reportPlaybackDiagnostic: (diagnostic) => reporter.reportPlayback('painel-token', diagnostic),
      createResolver: () => {
        const resolver = new StreamHostResolver({ httpClient: new Agent(), endpoint });
        // The original method is bound before it is replaced; calling resolver.close inside the
        // replacement would recurse without end.
        const close = resolver.close.bind(resolver);
        resolver.close = async () => {
          closedResolvers++;
          await close();
        };
        resolvers.push(resolver);
        return resolver;
      },
      streamHandles: handles,
      keptSubtitleText: async () => undefined,
    }),
  );
  // A call that hands the page a stream handle, as playbackUrlsFor does for addresses with credentials.
  registry.register('issueHandle', z.object({ address: z.string() }), ({ address }, call) => handles.issue(call.connection, address));
  harness = await startSeamHarness(registry);
});

afterAll(async () => {
  await harness.close();
  await panel.stop();
  // Kept-alive connections of the HTTP clients could otherwise hold back the callback of close
  // below.
  doh.closeAllConnections();
  await new Promise((resolve) => doh.close(resolve));
});

describe('playback calls of the page', () => {
  it('sends a diagnostic to the control panel as its JSON body', async () => {
    const { client } = harness.connect(playbackContract);
    await client.call('reportPlaybackDiagnostic', {
      diagnostic: {
        status: 'failed',
        failure: { kind: 'removed', httpStatus: 404 },
        phase: 'initialization',
        transport: 'hls',
        contentKind: 'movies',
        attempt: 2,
        alternativeUsed: true,
      },
    });
    const request = panel.requests.find((r) => r.path === '/api/device/playback-diagnostics')!;
    expect(request.authorization).toBe('Bearer painel-token');
    // Compared as exact text, so the key order and the snake_case names count as well:
    // "http_status" comes last although the page sends it inside "failure".
    expect(request.body).toBe(
      '{"playback_status":"failed","failure_type":"removed","phase":"initialization","transport":"hls","content_kind":"movies","attempt":2,"alternative_used":true,"http_status":404}',
    );
    // An attempt of 100 is rejected as an invalid argument, so the error comes back to the page
    // instead of a report being sent.
    await expect(
      client.call('reportPlaybackDiagnostic', {
        diagnostic: { status: 'failed', phase: 'playback', transport: 'hls', contentKind: 'movies', attempt: 100, alternativeUsed: true },
      }),
    ).rejects.toThrow(/Argumentos inválidos/);
  });

  it('resolves through a resolver of the connection, handles as handles, and closes it with the connection', async () => {
    const { client } = harness.connect(playbackContract);
    const { resolverId } = await client.call('openStreamHostResolver', {});
    expect(await client.call('resolveStreamAlternative', { resolverId, url: 'http://stream.example:8080/live/a.ts?x=1' })).toBe(
      'http://203.0.113.9:8080/live/a.ts?x=1',
    );
    // An https address needs no alternative, so the resolver gives undefined, which the binding
    // turns into null for the page.
    expect(await client.call('resolveStreamAlternative', { resolverId, url: 'https://stream.example/a.ts' })).toBeNull();
    // The cast is needed because "issueHandle" is registered by this test and is not part of the
    // playback contract.
    const handle = (await (client as any).call('issueHandle', { address: 'http://xtream.example/live/joao/s3nha/7.ts' })) as string;
    // The handler turns the handle back into its address, swaps the host and issues a new handle,
    // so the page never sees the user name and password in the address.
    const alternative = (await client.call('resolveStreamAlternative', { resolverId, url: handle }))!;
    expect(alternative).toMatch(/^zelto-stream:[\w-]+\/stream\.ts$/);
    expect(alternative).not.toBe(handle);
    // Another page's connection can neither use this resolver nor read the handle.
    const other = harness.connect(playbackContract).client;
    // Resolvers are stored under connection id plus resolver id, so a correct resolver id sent
    // over another connection finds nothing.
    await expect(other.call('resolveStreamAlternative', { resolverId, url: 'http://stream.example/a.ts' })).rejects.toThrow(
      'O resolvedor desta transmissão não está aberto.',
    );
    const before = closedResolvers;
    client.close();
    // Polled because closing the client does not wait for the app side to release what the
    // connection held.
    await eventually(() => closedResolvers === before + 1);
  });

  it('closes a resolver when the page asks', async () => {
    const { client } = harness.connect(playbackContract);
    const { resolverId } = await client.call('openStreamHostResolver', {});
    const before = closedResolvers;
    await client.call('closeStreamHostResolver', { resolverId });
    // No polling here: the handler awaits the release before it answers, so the resolver is
    // already closed when the call returns.
    expect(closedResolvers).toBe(before + 1);
    await expect(client.call('resolveStreamAlternative', { resolverId, url: 'http://stream.example/a.ts' })).rejects.toThrow(
      'O resolvedor desta transmissão não está aberto.',
    );
  });
});
