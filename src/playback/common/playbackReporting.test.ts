import { afterEach, describe, expect, it } from 'vitest';
import { maskAddressesIn, maskStreamUrl } from './maskStreamUrl.ts';
import { PlaybackDiagnostic } from './playbackDiagnostic.ts';
import { PlaybackFailure } from './playbackFailure.ts';
import { detectStreamTransport } from './playbackTransport.ts';
import { logPlaybackFailure, logPlayer, setPlayerLogSink, type PlayerLogEntry } from './playerLog.ts';
import { videoFormatHintForUrl } from './videoFormatHint.ts';
import { atLeast } from '../../../test/fixtures/atLeast.ts';

describe('stream kinds of an address', () => {
  it.each([
    ['http://h/live/1.TS', 'mpegTs', null],
    ['http://h/a/index.m3u8?token=1', 'hls', 'hls'],
    ['http://h/get.php?output=MPEGTS', 'mpegTs', null],
    ['http://h/get.php?output=ts', 'mpegTs', null],
    ['http://h/get.php?output=hls', 'hls', 'hls'],
    ['http://h/manifest.mpd', 'dash', 'dash'],
    ['http://h/x?output=dash', 'dash', 'dash'],
    ['http://h/v/stream.ism/Manifest', 'smoothStreaming', 'ss'],
    ['http://h/v/stream.ism', 'smoothStreaming', 'ss'],
    ['http://h/movie.mp4', 'other', null],
    ['file:///data/downloads/a.mp4', 'file', null],
    ['zelto-stream:0123456789abcdef0123/stream.m3u8', 'hls', 'hls'],
    ['not an address', 'other', null],
  ])('%s → %s, hint %s', (url, transport, hint) => {
    expect(detectStreamTransport(url)).toBe(transport);
    expect(videoFormatHintForUrl(url)).toBe(hint);
  });

  it('has no transport without an address', () => {
    expect(detectStreamTransport(undefined)).toBe('other');
  });
});

describe('maskStreamUrl', () => {
  it.each([
    ['http://user:secret@stream.example:8080/live/user/secret/123.TS?token=abc#x', 'http://origem-protegida/*.ts'],
    ['https://stream.example/movie/u/p/55.mkv', 'https://origem-protegida/*.mkv'],
    ['http://stream.example/live/channel', 'http://origem-protegida/*'],
    ['http://stream.example', 'http://origem-protegida/*'],
    ['file:///data/downloads/abc.mp4', 'file://origem-protegida/*.mp4'],
  ])('%s → %s', (url, masked) => {
    expect(maskStreamUrl(url)).toBe(masked);
  });

  it('masks every address in a text, keeping the punctuation after it', () => {
    expect(maskAddressesIn('fetch http://h/u/p/1.ts failed; retry https://h2/x/y.m3u8?a=b. done')).toBe(
      'fetch http://origem-protegida/*.ts failed; retry https://origem-protegida/*.m3u8. done',
    );
  });
});

describe('player log', () => {
  afterEach(() => setPlayerLogSink(undefined));

  it('numbers its entries, stamps them and masks addresses in messages, errors and stacks', () => {
    const entries: PlayerLogEntry[] = [];
    const lines: string[] = [];
    setPlayerLogSink({ entry: (e) => entries.push(e), console: (l) => lines.push(l) }, () => 1234.9);
    const error = new Error('GET http://stream.example/live/joao/s3nha/9.ts returned 404');
    error.stack = `Error: GET http://stream.example/live/joao/s3nha/9.ts returned 404\n    at load (http://127.0.0.1:8470/assets/index.js:1:2)`;
    logPlaybackFailure('http://stream.example/live/joao/s3nha/9.ts', error);
    logPlayer('Recuperação automática 1 agendada: erro do reprodutor');
    expect(lines).toEqual(['[ZeltoPlayer] Falha em http://origem-protegida/*.ts: Error']);
    const [{ sequence }] = atLeast(entries, 1);
    expect(entries.map((e) => e.sequence)).toEqual([sequence, sequence + 1]);
    expect(entries[0]).toMatchObject({ name: 'ZeltoPlayer', level: 0, timeMs: 1234, message: 'Falha em http://origem-protegida/*.ts' });
    expect(entries[0]?.error).toBe('Error: GET http://origem-protegida/*.ts returned 404');
    const written = JSON.stringify(entries);
    expect(written).not.toMatch(/joao|s3nha|stream\.example|127\.0\.0\.1/);
    expect(entries[0]?.stackTrace).toContain('at load (http://origem-protegida/*.js:1:2)');
  });
});

describe('PlaybackDiagnostic', () => {
  it('writes the eight keys in their order, absent values as null', () => {
    const recovered = new PlaybackDiagnostic('recovered', undefined, 'initialization', 'mpegTs', 'live', 2, true);
    expect(Object.keys(recovered.toJson())).toEqual([
      'playback_status',
      'failure_type',
      'phase',
      'transport',
      'content_kind',
      'attempt',
      'alternative_used',
      'http_status',
    ]);
    expect(recovered.toJson()).toEqual({
      playback_status: 'recovered',
      failure_type: null,
      phase: 'initialization',
      transport: 'mpeg_ts',
      content_kind: 'live',
      attempt: 2,
      alternative_used: true,
      http_status: null,
    });
    const failed = new PlaybackDiagnostic('failed', new PlaybackFailure('incompatibleFormat'), 'playback', 'smoothStreaming', 'movies', 4, true);
    expect(failed.toJson()).toMatchObject({ failure_type: 'incompatible_format', transport: 'smooth_streaming' });
    expect(new PlaybackDiagnostic('failed', new PlaybackFailure('decoder'), 'playback', 'hls', 'series', 1, false).toJson().failure_type).toBe('decoder_error');
    expect(new PlaybackDiagnostic('failed', new PlaybackFailure('network'), 'initialization', 'other', 'series', 1, false).toJson().failure_type).toBe(
      'network_error',
    );
  });

  it.each([
    [0, 1],
    [150, 99],
    [7, 7],
  ])('sends attempt %i as %i', (attempt, sent) => {
    const d = new PlaybackDiagnostic('failed', new PlaybackFailure('removed', 404), 'initialization', 'hls', 'movies', attempt, false);
    expect(d.toJson()).toMatchObject({ attempt: sent, http_status: 404, failure_type: 'removed' });
  });
});
