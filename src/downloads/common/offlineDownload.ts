// One offline copy of a film or episode: the record kept in `offline_downloads` and in the
// controller's download list. Records are values: every change makes a new one.

import { CatalogItem } from '../../core/common/catalogItem.ts';
import { FormatError } from '../../core/common/errors.ts';
import { tryParseIsoTime } from '../../core/common/isoTime.ts';
import { tryDecodeJsonObject } from '../../core/common/jsonText.ts';
import type { RowMap } from '../../core/common/rowFields.ts';

/**
 * `as const` keeps the literal texts, so this one tuple feeds both the compile-time union and the
 * runtime lookup in `offlineDownloadStatusFromText`. A status added here reaches both.
 */
export const offlineDownloadStatuses = ['queued', 'downloading', 'paused', 'completed', 'failed'] as const;
export type OfflineDownloadStatus = (typeof offlineDownloadStatuses)[number];

/** A stored status text; anything that names no status reads as `failed`. */
export function offlineDownloadStatusFromText(text: unknown): OfflineDownloadStatus {
  // The match is exact: `'Queued'`, `null` or a number all read as `failed` instead of making the
  // row unreadable.
  return offlineDownloadStatuses.find((status) => status === text) ?? 'failed';
}

export interface OfflineDownloadFields {
  readonly key: string;
  readonly item: CatalogItem;
  readonly status: OfflineDownloadStatus;
  readonly filePath: string;
  readonly tempPath: string;
  readonly bytesReceived: number;
  /**
   * -1 stands for an unknown total, both for a new record and for a null column; 0 is an ordinary
   * count.
   */
  readonly totalBytes: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly errorMessage?: string;
}

/** The row of `offline_downloads`. */
export interface OfflineDownloadRow {
  download_key: string;
  item_payload: string;
  status: string;
  file_path: string;
  temp_path: string;
  bytes_received: number;
  total_bytes: number;
  /**
   * The column holds null where the record holds `undefined`; `toMap` and `fromMap` translate
   * between the two.
   */
  error_message: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * An optional field that is left out or `undefined` keeps the record's present value, while `0`
 * and `''` do replace it, because `copyWith` tests with `??`.
 */
export interface OfflineDownloadChanges {
  readonly status: OfflineDownloadStatus;
  readonly updatedAt: Date;
  readonly filePath?: string;
  readonly bytesReceived?: number;
  readonly totalBytes?: number;
  readonly errorMessage?: string;
  /**
   * The only way to remove an error text, since an `undefined` `errorMessage` means "keep". When
   * true it also wins over an `errorMessage` given in the same change.
   */
  readonly clearError?: boolean;
}

export class OfflineDownload implements OfflineDownloadFields {
  readonly key: string;
  readonly item: CatalogItem;
  readonly status: OfflineDownloadStatus;
  readonly filePath: string;
  readonly tempPath: string;
  readonly bytesReceived: number;
  readonly totalBytes: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly errorMessage: string | undefined;

  /**
   * Values are taken as they come, without checks or copies. The `Date` objects are shared with
   * the caller, so changing one in place would change the record too.
   */
  constructor(fields: OfflineDownloadFields) {
    this.key = fields.key;
    this.item = fields.item;
    this.status = fields.status;
    this.filePath = fields.filePath;
    this.tempPath = fields.tempPath;
    this.bytesReceived = fields.bytesReceived;
    this.totalBytes = fields.totalBytes;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.errorMessage = fields.errorMessage;
  }

  /** A new record for an item queued now: no path, nothing received, no total. */
  static queuedNow(item: CatalogItem, now: Date): OfflineDownload {
    return new OfflineDownload({
      key: item.storageKey,
      item,
      status: 'queued',
      filePath: '',
      tempPath: '',
      bytesReceived: 0,
      totalBytes: -1,
      createdAt: now,
      updatedAt: now,
    });
  }

  /**
   * The spread takes the instance's own data fields only; methods and this getter live on the
   * prototype and stay out. The result is a new object, but `item` and the dates are the same
   * references.
   */
  get fields(): OfflineDownloadFields {
    return { ...this };
  }

  /** Status and time always change; key, item, temporary path and creation time never do. */
  copyWith(changes: OfflineDownloadChanges): OfflineDownload {
    // The spread must come first: it carries over key, item, temporary path and creation time, and
    // the entries after it override the rest. With 500 bytes recorded, a change of only status and
    // time keeps 500, while `bytesReceived: 0` sets 0.
    return new OfflineDownload({
      ...this,
      status: changes.status,
      updatedAt: changes.updatedAt,
      filePath: changes.filePath ?? this.filePath,
      bytesReceived: changes.bytesReceived ?? this.bytesReceived,
      totalBytes: changes.totalBytes ?? this.totalBytes,
      errorMessage: changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
    });
  }

  /**
   * The inverse of `fromMap`: the item goes in as JSON text and the times as UTC ISO text.
   * `toISOString` throws a `RangeError` on an invalid date, so such a record cannot be turned into
   * a row.
   */
  toMap(): OfflineDownloadRow {
    return {
      download_key: this.key,
      item_payload: JSON.stringify(this.item.toRow()),
      status: this.status,
      file_path: this.filePath,
      temp_path: this.tempPath,
      bytes_received: this.bytesReceived,
      total_bytes: this.totalBytes,
      error_message: this.errorMessage ?? null,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }

  /** Reads a stored row; a key or time that is not text, a payload that is not a JSON object, a count that is not a number fail. */
  static fromMap(row: RowMap): OfflineDownload {
    const map = row as Record<string, unknown>;
    const key = map.download_key;
    // The key comes from its own column and is not derived again from the item. It is checked
    // first, so a row with several bad columns is reported by this one.
    if (typeof key !== 'string') throw invalidRow('download_key');
    const payload = typeof map.item_payload === 'string' ? tryDecodeJsonObject(map.item_payload) : undefined;
    if (!payload) throw invalidRow('item_payload');
    return new OfflineDownload({
      key,
      item: CatalogItem.fromRow(payload),
      status: offlineDownloadStatusFromText(map.status),
      filePath: textOrEmpty(map.file_path, 'file_path'),
      tempPath: textOrEmpty(map.temp_path, 'temp_path'),
      bytesReceived: countOr(map.bytes_received, 0, 'bytes_received'),
      totalBytes: countOr(map.total_bytes, -1, 'total_bytes'),
      createdAt: timeOf(map.created_at, 'created_at'),
      updatedAt: timeOf(map.updated_at, 'updated_at'),
      errorMessage: typeof map.error_message === 'string' ? map.error_message : undefined,
    });
  }
}

function invalidRow(column: string): FormatError {
  return new FormatError(`Registro de download inválido: ${column}.`);
}

function textOrEmpty(value: unknown, column: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw invalidRow(column);
  return value;
}

/**
 * Null gives the fallback, a bigint becomes a number (exact only up to 2^53 - 1) and a fraction
 * loses its decimals: 12.9 reads as 12. Numeric text such as `'12'`, NaN and infinities fail.
 * Negative counts pass, which the stored total of -1 needs.
 */
function countOr(value: unknown, fallback: number, column: string): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalidRow(column);
  return Math.trunc(value);
}

function timeOf(value: unknown, column: string): Date {
  const time = typeof value === 'string' ? tryParseIsoTime(value) : undefined;
  if (!time) throw invalidRow(column);
  return time;
}

/** The record of an item in a list, by the item's storage key. */
export function findDownloadOf(downloads: readonly OfflineDownload[], item: CatalogItem): OfflineDownload | undefined {
  // Read once, before the search, so the getter does not run for each record. With duplicate keys
  // the first record in the list wins.
  const key = item.storageKey;
  return downloads.find((download) => download.key === key);
}
