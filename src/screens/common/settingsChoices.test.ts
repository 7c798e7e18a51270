/*
 * Checks the settings choices as label and value pairs, in order, and the two texts derived from
 * state. Whole lists are compared, so adding, renaming or reordering a choice fails here.
 */
import { describe, expect, it } from 'vitest';
import { storedDecimalText } from '../../core/common/controllerSettings.ts';
import {
  controlsTimeoutChoices,
  guideUpdateLine,
  interfaceScaleChoices,
  parentalCardSubtitle,
  playbackLanguageChoices,
  safeAreaPaddingChoices,
  sortChoicesFor,
  videoDisplayModeChoices,
} from './settingsChoices.ts';

/**
 * Turns each choice into a label and value pair, keeping the order so that it is checked too.
 */
const pairs = <T>(choices: readonly { value: T; label: string }[]) => choices.map((choice) => [choice.label, choice.value]);

describe('settings choices', () => {
  it('offer the labels with the values they store', () => {
    expect(pairs(videoDisplayModeChoices)).toEqual([
      ['Ajustar', 'fit'],
      ['Preencher', 'fill'],
      ['Zoom', 'zoom'],
    ]);
    expect(controlsTimeoutChoices.map((c) => [c.label, String(c.value)])).toEqual([
      ['3 s', '3'],
      ['4 s', '4'],
      ['8 s', '8'],
    ]);
    expect(pairs(playbackLanguageChoices)).toEqual([
      ['Português (Brasil)', 'portugueseBrazil'],
      ['Português', 'portuguese'],
      ['Inglês', 'english'],
      ['Espanhol', 'spanish'],
      ['Original / não alterar', 'original'],
    ]);
    expect(pairs(sortChoicesFor('live'))).toEqual([
      ['Automática', 'automatic'],
      ['Nome (A–Z)', 'alphabeticalAscending'],
      ['Nome (Z–A)', 'alphabeticalDescending'],
      ['Ordem da playlist', 'playlistOrder'],
    ]);
    // Both kinds share one list, which has the newest-year order that live lacks.
    for (const kind of ['movies', 'series'] as const) {
      expect(pairs(sortChoicesFor(kind))).toEqual([
        ['Automática', 'automatic'],
        ['Nome (A–Z)', 'alphabeticalAscending'],
        ['Nome (Z–A)', 'alphabeticalDescending'],
        ['Ano mais recente', 'newestFirst'],
        ['Ordem da playlist', 'playlistOrder'],
      ]);
    }
    // The scale is compared as stored text, where the whole number 1 must read '1.0' and not '1'.
    expect(interfaceScaleChoices.map((c) => [c.label, storedDecimalText(c.value)])).toEqual([
      ['Normal', '1.0'],
      ['Grande', '1.12'],
    ]);
    expect(safeAreaPaddingChoices.map((c) => [c.label, storedDecimalText(c.value)])).toEqual([
      ['Desligada', '0.0'],
      ['Média', '16.0'],
      ['Ampla', '28.0'],
    ]);
  });

  it('word the parental card by its state', () => {
    expect(parentalCardSubtitle(false, false)).toBe('Proteja categorias e conteúdos adultos neste aparelho.');
    expect(parentalCardSubtitle(true, true)).toBe('Conteúdo protegido desbloqueado nesta sessão.');
    expect(parentalCardSubtitle(true, false)).toBe('Conteúdo adulto protegido por um PIN de quatro números.');
  });

  it('date the guide by its latest update, English month and 24-hour clock', () => {
    expect(guideUpdateLine([undefined])).toBe('Nenhuma programação foi carregada.');
    // The undefined entry is skipped, and January 2025 beats the last minute of 2024. The dates
    // are built and printed in local time, so the result does not depend on the machine's time
    // zone; 9:07 shows the zero padding.
    expect(guideUpdateLine([new Date(2025, 0, 5, 9, 7), undefined, new Date(2024, 11, 31, 23, 59)])).toBe('Atualizada em Jan 5, 2025, às 09:07.');
    // The ISO string is in UTC; parsing it gives back the same instant, which prints as the local
    // 18:30 again.
    expect(guideUpdateLine([new Date(2025, 11, 25, 18, 30).toISOString()])).toBe('Atualizada em Dec 25, 2025, às 18:30.');
  });
});
