/** What the device tells the panel about its synchronisation. */
export interface SyncStatusReport {
  readonly status: 'idle' | 'syncing' | 'completed' | 'failed';
  readonly stage: 'idle' | 'starting' | 'downloading' | 'processing' | 'finalizing' | 'completed' | 'failed' | 'catalog';
  readonly playlistId?: string;
  readonly playlistName?: string;
  readonly receivedBytes: number;
  /**
   * Left out while the total is unknown, which keeps that apart from a real total of 0.
   */
  readonly totalBytes?: number;
  readonly processedItems: number;
  readonly totalItems?: number;
  readonly lastError?: string;
}

export interface DeviceMetrics {
  readonly freeStorageBytes?: number;
  readonly totalStorageBytes?: number;
  readonly availableMemoryBytes?: number;
  readonly totalMemoryBytes?: number;
  readonly processMemoryBytes?: number;
}

/**
 * Totals, playlist and error are left out, so they go into the report body as null.
 */
export const idleSyncReport: SyncStatusReport = { status: 'idle', stage: 'idle', receivedBytes: 0, processedItems: 0 };

/** The report body: fixed key order, absent values as null. */
export function syncStatusReportToJson(report: SyncStatusReport, metrics: DeviceMetrics): Record<string, unknown> {
  // Only undefined or null turns into null here: a count of 0 or an empty string is sent as it is.
  return {
    sync_status: report.status,
    sync_stage: report.stage,
    playlist_id: report.playlistId ?? null,
    playlist_name: report.playlistName ?? null,
    received_bytes: report.receivedBytes,
    total_bytes: report.totalBytes ?? null,
    processed_items: report.processedItems,
    total_items: report.totalItems ?? null,
    free_storage_bytes: metrics.freeStorageBytes ?? null,
    total_storage_bytes: metrics.totalStorageBytes ?? null,
    available_memory_bytes: metrics.availableMemoryBytes ?? null,
    total_memory_bytes: metrics.totalMemoryBytes ?? null,
    process_memory_bytes: metrics.processMemoryBytes ?? null,
    last_error: report.lastError ?? null,
  };
}

/** Reads the metrics channel's answer: numbers truncated, anything else absent. */
export function deviceMetricsFromMap(answer: unknown): DeviceMetrics {
  // typeof null is also 'object', hence the separate test. An answer that is no object is read as
  // an empty map, so every metric comes out absent instead of the read throwing.
  const map = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const read = (key: string) => {
    const value = map[key];
    // NaN and the infinities are numbers to typeof, so they need the finite check. For example
    // 1536.9 gives 1536, while the string "1536" gives undefined.
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
  };
  return {
    freeStorageBytes: read('freeStorageBytes'),
    totalStorageBytes: read('totalStorageBytes'),
    availableMemoryBytes: read('availableMemoryBytes'),
    totalMemoryBytes: read('totalMemoryBytes'),
    processMemoryBytes: read('processMemoryBytes'),
  };
}

/** A report differs from the last one when status, stage, playlist or error changed (counts do not count). */
export function syncReportDiffers(a: SyncStatusReport, b: SyncStatusReport): boolean {
  // Going from 1000 to 2000 received bytes within one stage is no difference, but moving from
  // 'downloading' to 'processing' is. Playlists are compared by id alone, so a new name under the
  // same id does not count either.
  return a.status !== b.status || a.stage !== b.stage || a.playlistId !== b.playlistId || a.lastError !== b.lastError;
}
