import { statfs } from 'node:fs/promises';
import { freemem, totalmem } from 'node:os';
import { PlatformChannelError, type MethodChannel } from '../../core/common/methodChannel.ts';

export const deviceDiagnosticsChannelName = 'app.zelto/device_diagnostics';

/** The device diagnostics channel: storage of the data directory's file system, memory of the machine and of this process. */
export class DeviceDiagnosticsChannel implements MethodChannel {
  readonly name = deviceDiagnosticsChannelName;

  constructor(private readonly storagePath: string) {}

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== 'getSystemMetrics') throw new PlatformChannelError('unimplemented', `O canal ${this.name} não tem o método ${method}.`);
    const metrics: Record<string, number> = {};
    try {
      const storage = await statfs(this.storagePath);
      metrics.freeStorageBytes = storage.bavail * storage.bsize;
      metrics.totalStorageBytes = storage.blocks * storage.bsize;
    } catch {
      // Without a readable file system the storage figures are left out.
    }
    // On Linux this is the kernel's "available" figure, not the merely free pages.
    metrics.availableMemoryBytes = freemem();
    metrics.totalMemoryBytes = totalmem();
    metrics.processMemoryBytes = process.memoryUsage.rss();
    return metrics;
  }
}
