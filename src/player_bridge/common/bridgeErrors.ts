// Programmer-error failures of the player bridge (fixed English texts, never shown to users).
import { PlatformChannelError } from '../../core/common/methodChannel.ts';

/** An argument the bridge cannot use (a malformed track id, a value the codec cannot write). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** An operation the registered player platform does not implement. */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
}

/**
 * The failure of a player host call or of a player event: the host's code, message and
 * details, and for events an optional stack trace.
 */
export class PlatformFailure extends PlatformChannelError {
  readonly platformMessage: string | null;

  constructor(
    code: string,
    message: string | null = null,
    readonly details: unknown = null,
    readonly stacktrace: string | null = null,
  ) {
    super(code, message ?? '');
    this.platformMessage = message;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage}, ${String(this.details)}, ${this.stacktrace})`;
  }
}
