// What went wrong with one playback try: a kind (ranked, with one message each) and the
// HTTP status when a server answered; built from an error object or from a free text.
import { FileSystemError, FormatError, HttpStatusError, SocketError, TimeoutError } from '../../core/common/errors.ts';
import { PlatformChannelError } from '../../core/common/methodChannel.ts';

export type PlaybackFailureKind = 'unavailable' | 'timeout' | 'removed' | 'incompatibleFormat' | 'decoder' | 'network' | 'unknown';

interface KindInfo {
  readonly wireName: string;
  readonly rank: number;
  readonly message: string;
}

const kinds: Record<PlaybackFailureKind, KindInfo> = {
  unavailable: { wireName: 'unavailable', rank: 1, message: 'A transmissão está indisponível no momento. Tente novamente.' },
  timeout: { wireName: 'timeout', rank: 3, message: 'O servidor demorou para responder. Tente novamente.' },
  removed: { wireName: 'removed', rank: 6, message: 'Este conteúdo não está mais disponível na fonte.' },
  incompatibleFormat: { wireName: 'incompatible_format', rank: 4, message: 'Este formato não é compatível com o aparelho.' },
  decoder: { wireName: 'decoder_error', rank: 5, message: 'O aparelho não conseguiu decodificar este conteúdo.' },
  network: { wireName: 'network_error', rank: 2, message: 'Não foi possível conectar à transmissão. Verifique a conexão e tente novamente.' },
  unknown: { wireName: 'unknown', rank: 0, message: 'Não foi possível iniciar esta transmissão. Tente novamente.' },
};

export const playbackFailureKinds = Object.keys(kinds) as PlaybackFailureKind[];

/** Shown instead of the `unknown` message when the playable addresses could not be had. */
export const authorizationFailedText = 'Não foi possível autorizar esta transmissão.';

export class PlaybackFailure {
  constructor(
    readonly kind: PlaybackFailureKind,
    readonly httpStatus?: number,
  ) {}

  get rank(): number {
    return kinds[this.kind].rank;
  }

  get wireName(): string {
    return kinds[this.kind].wireName;
  }

  static readonly network = new PlaybackFailure('network');
  static readonly timeout = new PlaybackFailure('timeout');
  static readonly unavailable = new PlaybackFailure('unavailable');
}

export function failureMessage(failure: PlaybackFailure): string {
  return kinds[failure.kind].message;
}

export function failureKindOfWireName(wireName: string): PlaybackFailureKind | undefined {
  return playbackFailureKinds.find((kind) => kinds[kind].wireName === wireName);
}

/** The worse of two failures; on equal rank the earlier one stays. */
export function worseFailure(earlier: PlaybackFailure | undefined, later: PlaybackFailure): PlaybackFailure {
  return earlier !== undefined && earlier.rank >= later.rank ? earlier : later;
}

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/** A free error text (a player's error description, an error's text form) to a failure. */
export function classifyFailureText(text?: string | null): PlaybackFailure {
  const t = (text ?? '').toLowerCase();
  if (t.includes('404') || t.includes('410')) return new PlaybackFailure('removed', t.includes('410') ? 410 : 404);
  if (containsAny(t, ['408', '504', 'timeout', 'timed out'])) return new PlaybackFailure('timeout');
  if (containsAny(t, ['decoder', 'mediacodec', 'decoding'])) return new PlaybackFailure('decoder');
  if (containsAny(t, ['unsupported', 'unrecognizedinputformat', 'parser', 'container', 'malformed', 'format']))
    return new PlaybackFailure('incompatibleFormat');
  if (containsAny(t, ['socket', 'network', 'connection', 'unable to resolve', 'unknown host', 'dns'])) return new PlaybackFailure('network');
  if (containsAny(t, ['http', 'source error', 'behind live window'])) return new PlaybackFailure('unavailable');
  return new PlaybackFailure('unknown');
}

/** Names under which the HTTP client reports a broken socket or a protocol error. */
const socketErrorNames = new Set(['SocketError', 'SocketException', 'HTTPParserError', 'ConnectTimeoutError']);

/** An error object to a failure; the first family that matches wins. */
export function classifyPlaybackError(error: unknown): PlaybackFailure {
  if (error instanceof TimeoutError) return new PlaybackFailure('timeout');
  if (error instanceof FileSystemError) return new PlaybackFailure('removed');
  if (error instanceof FormatError) return new PlaybackFailure('incompatibleFormat');
  if (error instanceof SocketError || (error instanceof Error && (socketErrorNames.has(error.name) || socketErrorNames.has(error.constructor.name)))) {
    return new PlaybackFailure('network');
  }
  if (error instanceof HttpStatusError) {
    const status = error.httpStatus;
    if (status === 404 || status === 410) return new PlaybackFailure('removed', status);
    if (status === 408 || status === 504) return new PlaybackFailure('timeout', status);
    if (status === undefined) return classifyFailureText(error.message);
    return new PlaybackFailure('unavailable', status);
  }
  if (error instanceof PlatformChannelError) {
    const message = 'platformMessage' in error ? ((error.platformMessage as string | null) ?? '') : error.message;
    const details = 'details' in error && error.details !== null && error.details !== undefined ? String(error.details) : '';
    return classifyFailureText(`${error.code} ${message} ${details}`);
  }
  return classifyFailureText(error instanceof Error ? error.toString() : String(error));
}
