/*
 * Pins the score table row by row, then the choice of a track from a list. Codes and labels go in
 * as a stream might spell them, so the rows also cover the folding of case, underscores and
 * accents before the rules run.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackLanguagePreference } from '../../core/common/playbackPreferences.ts';
import { bestAudioTrackForLanguage, scoreLanguageMatch } from './trackLanguageScore.ts';

describe('scoreLanguageMatch', () => {
  // Codes match exactly or by a prefix ending in a hyphen. That is why "pt-pt" scores 0 for
  // portuguese, and "eng-x" reaches 90 through its label alone.
  it.each<[PlaybackLanguagePreference, string | null, string | null, number]>([
    ['portugueseBrazil', 'pt-BR', null, 100],
    ['portugueseBrazil', 'pt_BR', null, 100],
    ['portugueseBrazil', 'pob', null, 100],
    ['portugueseBrazil', null, 'Português (Brasil)', 95],
    ['portugueseBrazil', null, 'Brazilian Portuguese', 95],
    ['portugueseBrazil', 'por', null, 90],
    ['portugueseBrazil', null, 'Português', 85],
    ['portugueseBrazil', 'en', 'English', 0],
    ['portuguese', 'pt', null, 100],
    ['portuguese', 'ptb', null, 95],
    ['portuguese', null, 'Portuguese', 90],
    ['portuguese', 'pt-pt', null, 0],
    ['english', 'en-US', null, 100],
    ['english', 'eng', null, 100],
    ['english', null, 'Inglês', 90],
    ['english', 'eng-x', 'ingles', 90],
    ['spanish', 'es-419', null, 100],
    ['spanish', null, 'Spanish (Latin America)', 90],
    ['spanish', 'esp', null, 0],
    ['original', 'pt-BR', 'Português', 0],
  ])('%s: code %s, label %s gives %i', (preference, code, label, score) => {
    expect(scoreLanguageMatch(code, label, preference)).toBe(score);
  });

  it('the best track is the first of the highest score, none when all score 0', () => {
    const tracks = [{ language: 'en' }, { language: 'por' }, { language: 'pt' }, { language: 'pt-BR' }, { language: 'pob' }];
    // Scores are 0, 90, 90, 100, 100, so index 3 wins its tie with "pob".
    expect(bestAudioTrackForLanguage(tracks, 'portugueseBrazil')).toBe(tracks[3]);
    // Here "por" and "pt" both score 100 and the earlier one is kept.
    expect(bestAudioTrackForLanguage(tracks, 'portuguese')).toBe(tracks[1]);
    expect(bestAudioTrackForLanguage(tracks, 'original')).toBeUndefined();
  });
});
