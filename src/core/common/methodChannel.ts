/**
 * A named platform channel ("app.zelto/device_identity", …) answering method calls.
 * The app process provides our own implementations; tests pass fakes.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** Raised by a channel for an unknown method or a failure of the platform side. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}
