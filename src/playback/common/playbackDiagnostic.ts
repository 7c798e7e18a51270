// One playback outcome for the control panel: recovered or failed, with where and how.
import type { ContentKind } from '../../core/common/contentKind.ts';
import type { PlaybackFailure } from './playbackFailure.ts';
import { transportWireName, type PlaybackTransport } from './playbackTransport.ts';

export type PlaybackFailurePhase = 'authorization' | 'initialization' | 'playback';
export type PlaybackStatus = 'failed' | 'recovered';

export const playbackFailurePhases: readonly PlaybackFailurePhase[] = ['authorization', 'initialization', 'playback'];

/** Attempts are sent as 1..99. */
export function clampAttempt(attempt: number): number {
  return Math.min(99, Math.max(1, Math.trunc(attempt) || 1));
}

export class PlaybackDiagnostic {
  readonly attempt: number;

  constructor(
    readonly status: PlaybackStatus,
    readonly failure: PlaybackFailure | undefined,
    readonly phase: PlaybackFailurePhase,
    readonly transport: PlaybackTransport,
    readonly contentKind: ContentKind,
    attempt: number,
    readonly alternativeUsed: boolean,
  ) {
    this.attempt = clampAttempt(attempt);
  }

  /** The body of POST /api/device/playback-diagnostics: always these eight keys, in this order. */
  toJson(): Record<string, unknown> {
    return {
      playback_status: this.status,
      failure_type: this.failure?.wireName ?? null,
      phase: this.phase,
      transport: transportWireName(this.transport),
      content_kind: this.contentKind,
      attempt: this.attempt,
      alternative_used: this.alternativeUsed,
      http_status: this.failure?.httpStatus ?? null,
    };
  }
}
