import { errorKindOf, errorOfKind, HttpStatusError, type ErrorKind } from '../../core/common/errors.ts';
import { isDatabaseFailure, isNoSpaceFailure, noSpaceText, storageFailedText } from '../../core/common/storageFailure.ts';

/** A failure as it crosses the seam; the page rebuilds the same error class from it. */
export interface ErrorEnvelope {
  kind: ErrorKind;
  message: string;
  httpStatus?: number;
  statusText?: string;
}

export const errorKinds: readonly ErrorKind[] = ['format', 'httpStatus', 'update', 'updateCancelled', 'fileSystem', 'socket', 'timeout', 'state', 'other'];

export function toErrorEnvelope(error: unknown): ErrorEnvelope {
  // The store's own failures carry SQLite's English text: the page gets a sentence instead.
  if (isDatabaseFailure(error) || isNoSpaceFailure(error)) return { kind: 'fileSystem', message: isNoSpaceFailure(error) ? noSpaceText : storageFailedText };
  const envelope: ErrorEnvelope = { kind: errorKindOf(error), message: error instanceof Error ? error.message : String(error) };
  if (error instanceof HttpStatusError) {
    if (error.httpStatus !== undefined) envelope.httpStatus = error.httpStatus;
    if (error.statusText !== undefined) envelope.statusText = error.statusText;
  }
  return envelope;
}

export function fromErrorEnvelope(envelope: ErrorEnvelope): Error {
  const kind = errorKinds.includes(envelope.kind) ? envelope.kind : 'other';
  return errorOfKind(kind, String(envelope.message), envelope.httpStatus, envelope.statusText);
}
