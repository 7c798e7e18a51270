/*
 * Measures the real machine, with no mocks: once on the system's temporary folder, where `statfs`
 * works, and once on a missing path, where it throws. Both cases check the list of keys, because
 * the channel omits the storage keys instead of failing the call.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { DeviceDiagnosticsChannel } from './deviceDiagnosticsChannel.ts';

describe('DeviceDiagnosticsChannel', () => {
  it('answers the five figures as whole byte counts, free within total', async () => {
    const metrics = (await new DeviceDiagnosticsChannel(tmpdir()).invokeMethod('getSystemMetrics')) as Record<
      'freeStorageBytes' | 'totalStorageBytes' | 'availableMemoryBytes' | 'totalMemoryBytes' | 'processMemoryBytes',
      number
    >;
    expect(Object.keys(metrics)).toEqual(['freeStorageBytes', 'totalStorageBytes', 'availableMemoryBytes', 'totalMemoryBytes', 'processMemoryBytes']);
    for (const value of Object.values(metrics)) expect(Number.isSafeInteger(value) && value > 0).toBe(true);
    // Both figures are block counts times the same block size, so this compares blocks available
    // with blocks in total.
    expect(metrics.freeStorageBytes).toBeLessThanOrEqual(metrics.totalStorageBytes);
    expect(metrics.availableMemoryBytes).toBeLessThanOrEqual(metrics.totalMemoryBytes);
    expect(metrics.processMemoryBytes).toBeLessThan(metrics.totalMemoryBytes);
  });

  it('leaves the storage figures out when the folder cannot be measured', async () => {
    const metrics = (await new DeviceDiagnosticsChannel('/no/such/folder').invokeMethod('getSystemMetrics')) as Record<string, number>;
    expect(Object.keys(metrics)).toEqual(['availableMemoryBytes', 'totalMemoryBytes', 'processMemoryBytes']);
  });
});
