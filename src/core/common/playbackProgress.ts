// Where playback of one film or episode stopped; one `playback_progress` row.
import { CatalogItem } from './catalogItem.ts';
import { FormatError } from './errors.ts';
import { parseIsoTime, toUtcIsoText } from './isoTime.ts';
import { encodeJsonText, tryDecodeJsonObject } from './jsonText.ts';
import { optionalTruncatedNumber, requireText, type RowMap } from './rowFields.ts';

export interface PlaybackProgressRow {
  playback_key: string;
  item_payload: string;
  position_ms: number;
  duration_ms: number;
  updated_at: string;
}

export class PlaybackProgress {
  /**
   * @param position where playback stopped, in milliseconds
   * @param duration length of the title, in milliseconds
   */
  constructor(
    readonly playbackKey: string,
    readonly item: CatalogItem,
    readonly position: number,
    readonly duration: number,
    readonly updatedAt: Date,
  ) {}

  /** Zero when the position or the duration is not positive, else the smaller of the two (milliseconds). */
  get resumePosition(): number {
    if (this.position <= 0 || this.duration <= 0) return 0;
    return Math.min(this.position, this.duration);
  }

  /** The watched share 0..1, on whole milliseconds. */
  get fraction(): number {
    const duration = Math.trunc(this.duration);
    if (duration <= 0) return 0;
    return Math.min(1, Math.max(0, Math.trunc(this.resumePosition) / duration));
  }

  /** Finished at 95 %, or for titles of 10 minutes or more with 90 s or less left. */
  get isFinished(): boolean {
    if (this.duration < 0.001) return false;
    if (this.fraction >= 0.95) return true;
    return this.duration >= 600_000 && this.duration - this.resumePosition <= 90_000;
  }

  /** A film or episode started for at least 15 s and not finished. */
  get isResumable(): boolean {
    return this.item.kind !== 'live' && this.duration >= 0.001 && this.resumePosition >= 15_000 && !this.isFinished;
  }

  toJson(): PlaybackProgressRow {
    return {
      playback_key: this.playbackKey,
      item_payload: encodeJsonText(this.item.toRow()),
      position_ms: Math.trunc(this.resumePosition),
      duration_ms: Math.trunc(this.duration),
      updated_at: toUtcIsoText(this.updatedAt),
    };
  }

  /** Reads a row; a payload that is not a JSON object fails with "Item de reprodução inválido.". */
  static fromRow(row: RowMap): PlaybackProgress {
    const payload = tryDecodeJsonObject(requireText(row, 'item_payload'));
    if (!payload) throw new FormatError('Item de reprodução inválido.');
    const item = CatalogItem.fromRow(payload);
    return new PlaybackProgress(
      requireText(row, 'playback_key'),
      item,
      optionalTruncatedNumber(row, 'position_ms') ?? 0,
      optionalTruncatedNumber(row, 'duration_ms') ?? 0,
      parseIsoTime(requireText(row, 'updated_at')),
    );
  }
}
