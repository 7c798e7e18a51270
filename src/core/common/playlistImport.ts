// Records of one playlist import: its stage and progress, its result and the handle of its staging copy.

export const playlistImportStages = ['downloading', 'processing', 'finalizing'] as const;
export type PlaylistImportStage = (typeof playlistImportStages)[number];
export const PlaylistImportStage = {
  downloading: 'downloading',
  processing: 'processing',
  finalizing: 'finalizing',
} as const satisfies Record<PlaylistImportStage, PlaylistImportStage>;

/** Progress of the running import; replaced whole on each change. */
export interface PlaylistImportProgress {
  readonly sourceName: string;
  readonly stage: PlaylistImportStage;
  /** The panel's playlist id (the source id without "remote:"); absent for other sources. */
  readonly playlistId?: string;
  readonly receivedBytes: number;
  readonly totalBytes?: number;
  readonly processedItems: number;
}

export interface PlaylistImportResult {
  readonly importedCount: number;
  readonly skippedCount: number;
}

/** Handle of one import whose entries are written beside the source's catalog until they are swapped in. */
export interface StagingImport {
  /** The `sources` id under which the new entries are written. */
  readonly stagingId: string;
  /** True when no `sources` row had the source's id when the import began. */
  readonly isNewSource: boolean;
  /** Stable keys of the source's entries that were favourites when the import began. */
  readonly favoriteStableKeys: ReadonlySet<string>;
  /** Lower-cased, non-empty series keys of the source's favourite series entries. */
  readonly favoriteSeriesKeys: ReadonlySet<string>;
}
