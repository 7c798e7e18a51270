/*
 * Runs the reporter against a local fake panel and looks at the requests that really arrive there.
 * The panel and the agent are shared by all tests, started once and closed at the end, while each
 * test sets its own answers and builds its own reporter. Two things are under test: the exact body
 * that is sent, and that a failing channel, panel or report does not reach the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { FakePanelServer } from '../../../test/fixtures/fakePanelServer.ts';
import { PanelApiClient } from './panelApiClient.ts';
import { DiagnosticsReporter } from './diagnosticsReporter.ts';
import type { MethodChannel } from '../../core/common/methodChannel.ts';

let panel: FakePanelServer;
const agent = new Agent();
beforeAll(async () => {
  panel = await new FakePanelServer().start();
});
afterAll(async () => {
  await panel.stop();
  await agent.close();
});

const report = {
  status: 'syncing',
  stage: 'downloading',
  playlistId: 'p1',
  playlistName: 'Lista',
  receivedBytes: 10,
  totalBytes: 100,
  processedItems: 0,
} as const;

describe('DiagnosticsReporter', () => {
  it('posts the report with the metrics in the fixed key order', async () => {
    panel.json('/api/device/diagnostics', {});
    const channel: MethodChannel = {
      name: 'app.zelto/device_diagnostics',
      // Covers the clean-up of loosely typed metrics: 5.9 is cut to 5, and the text 'x' is sent as
      // null instead of dropping the key or failing the report.
      invokeMethod: async () => ({ freeStorageBytes: 5.9, totalStorageBytes: 10, availableMemoryBytes: 'x', totalMemoryBytes: 20, processMemoryBytes: 3 }),
    };
    await new DiagnosticsReporter(new PanelApiClient(agent, panel.baseUrl), channel).reportDevice('tok', report);
    // The panel keeps the requests of earlier tests too, so the last one is taken.
    const sent = panel.requestsTo('/api/device/diagnostics').at(-1)!;
    expect(sent.authorization).toBe('Bearer tok');
    // Compared as text, not as a parsed object, because parsing would hide a change in key order.
    // `total_items` and `last_error` are absent from the report and still appear, as null.
    expect(sent.body).toBe(
      '{"sync_status":"syncing","sync_stage":"downloading","playlist_id":"p1","playlist_name":"Lista","received_bytes":10,"total_bytes":100,' +
        '"processed_items":0,"total_items":null,"free_storage_bytes":5,"total_storage_bytes":10,"available_memory_bytes":null,' +
        '"total_memory_bytes":20,"process_memory_bytes":3,"last_error":null}',
    );
  });

  it('falls back to the process memory alone when the channel fails, and swallows error answers', async () => {
    panel.json('/api/device/diagnostics', { error: 'falhou' }, 500);
    // The rejected call makes the reporter use the injected memory reader, so 1234 arrives as the
    // process memory and the other metrics are null. The 500 answer then tests the second failure
    // in the same call.
    const failing: MethodChannel = { name: 'x', invokeMethod: async () => Promise.reject(new Error('missing')) };
    await expect(new DiagnosticsReporter(new PanelApiClient(agent, panel.baseUrl), failing, () => 1234).reportDevice('tok', report)).resolves.toBeUndefined();
    const body = JSON.parse(panel.requestsTo('/api/device/diagnostics').at(-1)!.body!);
    expect(body).toMatchObject({ free_storage_bytes: null, total_memory_bytes: null, process_memory_bytes: 1234 });
  });

  it('posts playback diagnostics and never fails, also when the body cannot be built', async () => {
    panel.json('/api/device/playback-diagnostics', {});
    const reporter = new DiagnosticsReporter(new PanelApiClient(agent, panel.baseUrl), undefined);
    await reporter.reportPlayback('tok', { toJson: () => ({ status: 'failed' }) });
    expect(panel.requestsTo('/api/device/playback-diagnostics').at(-1)!.body).toBe('{"status":"failed"}');
    await expect(
      reporter.reportPlayback('tok', {
        // `toJson` throws before a request exists. The call must still resolve, which holds
        // because the reporter builds the body inside its `try`.
        toJson: () => {
          throw new Error('bad');
        },
      }),
    ).resolves.toBeUndefined();
    // Nothing is expected to listen on port 1, so this covers a refused connection rather than an
    // error answer.
    await expect(
      new DiagnosticsReporter(new PanelApiClient(agent, 'http://127.0.0.1:1'), undefined).reportPlayback('tok', { toJson: () => ({}) }),
    ).resolves.toBeUndefined();
  });
});
