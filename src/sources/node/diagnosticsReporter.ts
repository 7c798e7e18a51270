/*
 * Posts device and playback reports to the panel, first collecting system metrics for the device
 * report, and drops whatever error occurs on the way.
 */
import type { MethodChannel } from '../../core/common/methodChannel.ts';
import { deviceMetricsFromMap, syncStatusReportToJson, type DeviceMetrics, type SyncStatusReport } from '../common/syncStatusReport.ts';
import type { PanelApiClient } from './panelApiClient.ts';

/** Anything with a JSON form, such as a playback diagnostic. */
export interface JsonReport {
  toJson(): Record<string, unknown>;
}

/** Sends the device's reports to the panel. Best effort: nothing here ever fails its caller. */
export class DiagnosticsReporter {
  constructor(
    private readonly panel: PanelApiClient,
    private readonly diagnosticsChannel: MethodChannel | undefined,
    private readonly processMemory: () => number = () => process.memoryUsage.rss(),
  ) {}

  async reportDevice(token: string, report: SyncStatusReport): Promise<void> {
    try {
      const metrics = await this.readMetrics();
      // The `await` keeps a rejected request inside this `try`; returning the bare promise would
      // pass the failure to the caller.
      await this.panel.request('POST', '/api/device/diagnostics', token, syncStatusReportToJson(report, metrics));
    } catch {}
  }

  async reportPlayback(token: string, diagnostic: JsonReport): Promise<void> {
    try {
      // `toJson` runs as an argument within the `try`, so a report that cannot be built is
      // swallowed like a failed request.
      await this.panel.request('POST', '/api/device/playback-diagnostics', token, diagnostic.toJson());
    } catch {}
  }

  private async readMetrics(): Promise<DeviceMetrics> {
    try {
      // Sends a missing channel down the same path as a failing one: process memory alone.
      if (!this.diagnosticsChannel) throw new Error('no diagnostics channel');
      return deviceMetricsFromMap((await this.diagnosticsChannel.invokeMethod('getSystemMetrics')) ?? {});
    } catch {
      return { processMemoryBytes: this.processMemory() };
    }
  }
}
