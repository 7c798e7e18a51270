/*
 * Runs findProviderSubtitles over a table of provider documents and compares the whole result with
 * the expected list. Each row carries a name, a document and the entries that must come out. The
 * document is typed unknown, so rows may hold any shape, including null and bare numbers. Order
 * counts in the comparison, because a numbered fallback label depends on how many entries were
 * found before it.
 */
import { describe, expect, it } from 'vitest';
import { findProviderSubtitles } from './findProviderSubtitles.ts';

describe('findProviderSubtitles', () => {
  // In the first row the second address has neither label nor language; one entry is already in
  // the map, so found.size + 1 makes its label end in 2. Rows without a language leave the key
  // out, as the result does.
  it.each<[string, unknown, { url: string; label: string; language?: string; format: string }[]]>([
    [
      'a language standing in for a missing label, then a numbered label',
      { info: { subtitles: [{ url: 'http://cdn.example/a.srt', language: 'pt' }, { url: 'http://cdn.example/b.vtt' }] } },
      [
        { url: 'http://cdn.example/a.srt', label: 'pt', language: 'pt', format: 'subRip' },
        { url: 'http://cdn.example/b.vtt', label: 'Legenda do provedor 2', format: 'webVtt' },
      ],
    ],
    [
      'one entry per address, the first label kept',
      {
        subtitles: [
          { url: 'https://s.example/x.srt', label: 'Primeira' },
          { url: 'https://s.example/x.srt', label: 'Segunda' },
        ],
      },
      [{ url: 'https://s.example/x.srt', label: 'Primeira', format: 'subRip' }],
    ],
    [
      'other extensions, other schemes and addresses without a host skipped',
      { subtitles: ['http://s.example/a.ass', 'ftp://s.example/a.srt', '/relativo/a.srt', 'http:///a.srt', '  '] },
      [],
    ],
    [
      'a subtitle stream object yields its url though its key is not a subtitle key',
      { streams: [{ codec_type: 'Subtitle', url: 'http://s.example/s.VTT', title: 'Forçada', lang: 'en' }] },
      [{ url: 'http://s.example/s.VTT', label: 'Forçada', language: 'en', format: 'webVtt' }],
    ],
    [
      'plain texts under a caption key, with the label and language inherited from the holder',
      { name: 'Filme', language: 'es', closed_captions: { files: ['http://s.example/c.srt?token=1'] } },
      [{ url: 'http://s.example/c.srt?token=1', label: 'Filme', language: 'es', format: 'subRip' }],
    ],
    [
      'a non-subtitle value is walked afresh: no label carried into it',
      { name: 'Filme', movie_data: { subtitles: ['http://s.example/d.srt'] } },
      [{ url: 'http://s.example/d.srt', label: 'Legenda do provedor 1', format: 'subRip' }],
    ],
    [
      'an empty language falls back to the inherited one; blank labels never stand',
      { subtitle: { language: 'pt-BR', tracks: [{ language: ' ', label: ' ', src: 'http://s.example/e.vtt' }] } },
      [{ url: 'http://s.example/e.vtt', label: 'pt-BR', language: 'pt-BR', format: 'webVtt' }],
    ],
    ['nothing in odd documents', [null, 3, 'http://s.example/f.srt', { codec_type: 7 }], []],
  ])('%s', (_name, document, expected) => {
    // toEqual treats a key set to undefined like a missing one, so these rows fix the values of
    // language but not whether an empty key is present.
    expect(findProviderSubtitles(document)).toEqual(expected);
  });
});
