// The player's log: developer-log entries under "ZeltoPlayer" (sequence number, time in
// milliseconds, message, error and stack) and console lines beginning "[ZeltoPlayer] ".
// Every address in a message, an error or a stack is masked before it is written.
import { maskAddressesIn, maskStreamUrl } from './maskStreamUrl.ts';

export interface PlayerLogEntry {
  readonly name: 'ZeltoPlayer';
  readonly level: 0;
  readonly sequence: number;
  readonly timeMs: number;
  readonly message: string;
  readonly error?: string;
  readonly stackTrace?: string;
}

export interface PlayerLogSink {
  entry(entry: PlayerLogEntry): void;
  console(line: string): void;
}

const defaultSink: PlayerLogSink = {
  entry: (entry) => console.debug(entry),
  console: (line) => console.log(line),
};

let sink: PlayerLogSink = defaultSink;
let sequence = 0;
let clock: () => number = () => Date.now();

/** Where the log goes (tests collect it); the default writes to the console. */
export function setPlayerLogSink(next: PlayerLogSink | undefined, now?: () => number): void {
  sink = next ?? defaultSink;
  clock = now ?? (() => Date.now());
}

function errorText(error: unknown): string {
  if (error instanceof Error) return maskAddressesIn(`${error.name}: ${error.message}`);
  return maskAddressesIn(String(error));
}

/** A console line; the caller passes it with its addresses already masked. */
export function playerConsole(line: string): void {
  sink.console(`[ZeltoPlayer] ${maskAddressesIn(line)}`);
}

export function logPlayer(message: string, error?: unknown, stackTrace?: string | null): void {
  sequence += 1;
  const stack = stackTrace ?? undefined;
  sink.entry({
    name: 'ZeltoPlayer',
    level: 0,
    sequence,
    timeMs: Math.trunc(clock()),
    message: maskAddressesIn(message),
    ...(error !== undefined ? { error: errorText(error) } : {}),
    ...(stack ? { stackTrace: maskAddressesIn(stack) } : {}),
  });
}

function typeNameOf(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'Null';
  return typeof error;
}

export function logPlaybackFailure(url: string, error: unknown, stackTrace?: string | null): void {
  const where = maskStreamUrl(url);
  playerConsole(`Falha em ${where}: ${typeNameOf(error)}`);
  logPlayer(`Falha em ${where}`, error, stackTrace ?? (error instanceof Error ? error.stack : undefined));
}
