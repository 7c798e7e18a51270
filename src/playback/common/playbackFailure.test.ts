/*
 * Pins down how playback errors become a failure kind with an optional HTTP status, from bare text
 * first and then from thrown values. It also fixes the message shown for each kind and the ranking
 * used to choose between two failures. Expected kinds are spelled out row by row, so a change in
 * matching order shows up as a specific failing text.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError, FormatError, HttpStatusError, SocketError, StateError, TimeoutError } from '../../core/common/errors.ts';
import { PlatformFailure } from '../../player_bridge/common/bridgeErrors.ts';
import { classifyFailureText, classifyPlaybackError, failureMessage, PlaybackFailure, worseFailure, type PlaybackFailureKind } from './playbackFailure.ts';

/**
 * Reduces a failure to the two compared fields. Rows without a status expect undefined there, so a
 * status that should not be reported makes the row fail.
 */
const plain = (f: PlaybackFailure) => ({ kind: f.kind, httpStatus: f.httpStatus });

describe('classifyFailureText', () => {
  // A 404 or 410 in the text is reported as the status, and with both present 404 is the one
  // expected. The texts with 408, 504 and 503 settle the kind but carry no status. A number also
  // outweighs the wording: "Source error" alone is unavailable, while "Source error 404" is
  // removed.
  it.each<[string | undefined, PlaybackFailureKind, number?]>([
    ['Source error 404', 'removed', 404],
    ['404 source error', 'removed', 404],
    ['HTTP 410 Gone', 'removed', 410],
    ['404 then 410', 'removed', 410],
    ['status 408', 'timeout'],
    ['504 Gateway', 'timeout'],
    ['Read TIMEOUT', 'timeout'],
    ['connection timed out', 'timeout'],
    ['MediaCodec failed', 'decoder'],
    ['decoding error', 'decoder'],
    ['UnrecognizedInputFormatException', 'incompatibleFormat'],
    ['Parser error', 'incompatibleFormat'],
    ['malformed manifest', 'incompatibleFormat'],
    ['unsupported container', 'incompatibleFormat'],
    ['Socket closed', 'network'],
    ['Unable to resolve host', 'network'],
    ['unknown host stream.example', 'network'],
    ['dns failure', 'network'],
    ['HTTP 503', 'unavailable'],
    ['Source error', 'unavailable'],
    ['Behind live window', 'unavailable'],
    ['something else', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('%j → %s %s', (text, kind, status) => {
    expect(plain(classifyFailureText(text))).toEqual({ kind, httpStatus: status });
  });
});

describe('classifyPlaybackError', () => {
  // Most typed errors here have messages without a telling keyword, so the expected kind has to
  // come from the type or the status. Unlike the bare texts above, an HttpStatusError keeps its
  // 408, 504 or 503 in the result. Without a status it is judged by its text, as "connection
  // refused" shows.
  it.each<[string, unknown, PlaybackFailureKind, number?]>([
    ['a time-out', new TimeoutError('x'), 'timeout'],
    ['a file-system error', new FileSystemError('Arquivo não encontrado.'), 'removed'],
    ['a format error', new FormatError('O endereço da transmissão é inválido.'), 'incompatibleFormat'],
    ['a socket error', new SocketError('A conexão com o aplicativo foi perdida.'), 'network'],
    ['an HTTP 404', new HttpStatusError('x', 404), 'removed', 404],
    ['an HTTP 410', new HttpStatusError('x', 410), 'removed', 410],
    ['an HTTP 408', new HttpStatusError('x', 408), 'timeout', 408],
    ['an HTTP 504', new HttpStatusError('x', 504), 'timeout', 504],
    ['an HTTP 503', new HttpStatusError('x', 503), 'unavailable', 503],
    ['an HTTP error without status, by its text', new HttpStatusError('connection refused'), 'network'],
    ['a platform error without message or details', new PlatformFailure('timeout'), 'timeout'],
    ['a platform error with details', new PlatformFailure('VideoError', 'failed', 'MediaCodec'), 'decoder'],
    ['a state error, by its text', new StateError('VideoPlayerController is disposed'), 'unknown'],
    ['a plain error, by its text', new Error('network down'), 'network'],
    ['a value that is not an error', 'behind live window', 'unavailable'],
  ])('%s', (_name, error, kind, status) => {
    expect(plain(classifyPlaybackError(error))).toEqual({ kind, httpStatus: status });
  });

  it('classifies a platform error from its code followed by two blanks when it has neither message nor details', () => {
    // The number is expected to be found although a letter stands directly before it.
    expect(plain(classifyPlaybackError(new PlatformFailure('e404')))).toEqual({ kind: 'removed', httpStatus: 404 });
  });
});

describe('failure messages and ranks', () => {
  it('has one message per kind', () => {
    // The status 503 given here does not appear in the message; the wording depends on the kind
    // alone.
    expect(failureMessage(new PlaybackFailure('unavailable', 503))).toBe('A transmissão está indisponível no momento. Tente novamente.');
    expect(failureMessage(new PlaybackFailure('timeout'))).toBe('O servidor demorou para responder. Tente novamente.');
    expect(failureMessage(new PlaybackFailure('removed'))).toBe('Este conteúdo não está mais disponível na fonte.');
    expect(failureMessage(new PlaybackFailure('incompatibleFormat'))).toBe('Este formato não é compatível com o aparelho.');
    expect(failureMessage(new PlaybackFailure('decoder'))).toBe('O aparelho não conseguiu decodificar este conteúdo.');
    expect(failureMessage(new PlaybackFailure('network'))).toBe('Não foi possível conectar à transmissão. Verifique a conexão e tente novamente.');
    expect(failureMessage(new PlaybackFailure('unknown'))).toBe('Não foi possível iniciar esta transmissão. Tente novamente.');
  });

  it('keeps the worse failure, the earlier on equal rank', () => {
    // Listed from the mildest kind to the worst. A new kind must be placed here by its rank,
    // because the loop compares each kind with its neighbour.
    const order: PlaybackFailureKind[] = ['unknown', 'unavailable', 'network', 'timeout', 'incompatibleFormat', 'decoder', 'removed'];
    for (const [i, worse] of order.entries()) {
      const better = order[i - 1];
      // The first kind has no milder neighbour: order[-1] is undefined, so that round is skipped.
      if (better === undefined) continue;
      expect(worseFailure(new PlaybackFailure(better), new PlaybackFailure(worse)).kind).toBe(worse);
      // The same pair with the arguments swapped, which shows that rank decides and not position.
      expect(worseFailure(new PlaybackFailure(worse), new PlaybackFailure(better)).kind).toBe(worse);
    }
    const first = new PlaybackFailure('removed', 404);
    // toBe checks identity: with equal rank the first object itself comes back, so its 404 is kept
    // over the later 410.
    expect(worseFailure(first, new PlaybackFailure('removed', 410))).toBe(first);
    // An undefined first argument stands for no failure so far, which lets a caller start from
    // nothing.
    expect(worseFailure(undefined, first)).toBe(first);
  });
});
