import type { ErrorEnvelope } from './errorEnvelope.ts';
import type { MemberChange } from './mirrorPatch.ts';

/**
 * Frames of the seam's WebSocket. Every frame is JSON text made by
 * `encodeValue`; a frame that carries bytes is preceded by its binary frames,
 * in slot order, and says how many there are in `binaryCount`.
 */

/** Page → app process. */
export interface CallFrame {
  type: 'call';
  id: number;
  method: string;
  args: unknown;
  binaryCount?: number;
}

/** App process → page: the whole mirror, on every (re)connection. */
export interface SnapshotFrame {
  type: 'snapshot';
  seq: number;
  members: Record<string, unknown>;
}

/** App process → page: one notification of a mirrored notifier, in order. */
export interface PatchFrame {
  type: 'patch';
  seq: number;
  changes: Record<string, MemberChange>;
}

export interface ProgressFrame {
  type: 'progress';
  id: number;
  value: unknown;
  binaryCount?: number;
}

export interface ReplyFrame {
  type: 'reply';
  id: number;
  result: unknown;
  binaryCount?: number;
}

export interface ErrorFrame {
  type: 'error';
  id: number;
  error: ErrorEnvelope;
}

export type ServerFrame = SnapshotFrame | PatchFrame | ProgressFrame | ReplyFrame | ErrorFrame;

/** The path of the seam's WebSocket on the app process. */
export const seamPath = '/seam';

/** The app server's own routes (offline copies) take the launch token in their path: "/t/<token>/<route path>". */
export const tokenedRoutePrefix = '/t/';
