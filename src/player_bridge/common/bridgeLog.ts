// Where the player bridge records failures that have no caller to go to (a failed poll, an
// unanswered "listen", a second initialisation event). Tests replace the reporter.

export type BridgeErrorReporter = (error: unknown) => void;

const consoleReporter: BridgeErrorReporter = (error) => console.error('[ZeltoPlayer] player bridge:', error);
let reporter: BridgeErrorReporter = consoleReporter;

export function reportBridgeError(error: unknown): void {
  try {
    reporter(error);
  } catch {
    // A failing reporter must not break the bridge.
  }
}

/** Replaces the reporter (null restores the console); returns the previous one. */
export function setBridgeErrorReporter(next: BridgeErrorReporter | null): BridgeErrorReporter {
  const previous = reporter;
  reporter = next ?? consoleReporter;
  return previous;
}
