// Failures of the whole system. Each carries the finished Portuguese sentence the
// user sees, and a kind that survives the trip from the app process to the page.

export type ErrorKind = 'format' | 'httpStatus' | 'update' | 'updateCancelled' | 'fileSystem' | 'socket' | 'timeout' | 'state' | 'other';

export abstract class AppError extends Error {
  abstract readonly kind: ErrorKind;
}

/** Bad input or data: a playlist, a guide, a stored record, a form field. */
export class FormatError extends AppError {
  readonly kind = 'format' as const;
  override readonly name = 'FormatException';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The failure the network clients raise (panel, Xtream, synchronisation summary). */
export class HttpStatusError extends AppError {
  readonly kind = 'httpStatus' as const;
  override readonly name = 'HttpStatusError';
  constructor(
    message: string,
    readonly httpStatus?: number,
    readonly statusText?: string,
  ) {
    super(message);
  }
}

export class UpdateError extends AppError {
  readonly kind = 'update' as const;
  override readonly name = 'UpdateError';
}

export class UpdateCancelledError extends AppError {
  readonly kind = 'updateCancelled' as const;
  override readonly name = 'UpdateCancelledError';
}

export class FileSystemError extends AppError {
  readonly kind = 'fileSystem' as const;
  override readonly name = 'FileSystemException';
}

export class SocketError extends AppError {
  readonly kind = 'socket' as const;
  override readonly name = 'SocketException';
}

export class TimeoutError extends AppError {
  readonly kind = 'timeout' as const;
  override readonly name = 'TimeoutException';
}

/** A call made in a state that does not allow it (disposed, not initialised…). */
export class StateError extends AppError {
  readonly kind = 'state' as const;
  override readonly name = 'StateError';
}

export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError;
}

export function isHttpStatusError(error: unknown): error is HttpStatusError {
  return error instanceof HttpStatusError;
}

/** The kind of any thrown value; plain errors and non-errors are `other`. */
export function errorKindOf(error: unknown): ErrorKind {
  return error instanceof AppError ? error.kind : 'other';
}

/** The text of a failure as the user sees it: its message, without a "FormatException: " prefix. */
export function userMessageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('FormatException: ') ? text.slice('FormatException: '.length) : text;
}

/** Rebuilds a failure of the given kind (used where failures cross the seam). */
export function errorOfKind(kind: ErrorKind, message: string, httpStatus?: number, statusText?: string): Error {
  switch (kind) {
    case 'format':
      return new FormatError(message);
    case 'httpStatus':
      return new HttpStatusError(message, httpStatus, statusText);
    case 'update':
      return new UpdateError(message);
    case 'updateCancelled':
      return new UpdateCancelledError(message);
    case 'fileSystem':
      return new FileSystemError(message);
    case 'socket':
      return new SocketError(message);
    case 'timeout':
      return new TimeoutError(message);
    case 'state':
      return new StateError(message);
    default:
      return new Error(message);
  }
}
