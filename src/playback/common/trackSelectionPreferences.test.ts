/*
 * Covers the saved track choice from its JSON form to finding it again among a stream's tracks.
 * The JSON cases separate what is dropped silently from what fails the read, and the matching
 * cases fix how id, label and language weigh against each other.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { findSavedAudioTrack, foldTrackText, TrackPreference, TrackSelectionPreferences } from './trackSelectionPreferences.ts';

describe('TrackSelectionPreferences JSON', () => {
  it('writes trimmed, set tracks and always subtitleDisabled', () => {
    // The blank subtitle preference is still an object, so it is written as {}; reading finds no
    // set field in it and gives undefined.
    const prefs = new TrackSelectionPreferences(new TrackPreference(' 1_2 ', '', 'Inglês '), new TrackPreference('  ', ' ', ''), false);
    expect(prefs.toJsonText()).toBe('{"audio":{"id":"1_2","label":"Inglês"},"subtitle":{},"subtitleDisabled":false}');
    const read = TrackSelectionPreferences.fromJsonText(prefs.toJsonText());
    expect(read.audio?.toJson()).toEqual({ id: '1_2', label: 'Inglês' });
    expect(read.subtitle).toBeUndefined();
  });

  it.each([
    ['{"subtitleDisabled":true}', true],
    ['{"subtitleDisabled":1}', false],
    ['{"subtitleDisabled":"true"}', false],
  ])('reads subtitleDisabled of %s as %s', (text, disabled) => {
    expect(TrackSelectionPreferences.fromJsonText(text).subtitleDisabled).toBe(disabled);
  });

  // Broken JSON is rethrown as a FormatError, whereas a member of the wrong type keeps its
  // TypeError, so a caller has to expect both kinds.
  it.each([
    ['[]', FormatError, 'Preferência de faixa inválida.'],
    ['nope', FormatError, undefined],
    ['{"audio":{"id":7}}', TypeError, undefined],
  ])('refuses %s', (text, kind, message) => {
    expect(() => TrackSelectionPreferences.fromJsonText(text)).toThrow(kind);
    if (message) expect(() => TrackSelectionPreferences.fromJsonText(text)).toThrow(message);
  });

  it('ignores audio and subtitle members that are not objects', () => {
    const read = TrackSelectionPreferences.fromJsonText('{"audio":"pt","subtitle":[1]}');
    expect(read.audio).toBeUndefined();
    expect(read.subtitle).toBeUndefined();
    expect(read.isEmpty).toBe(true);
  });
});

describe('saved track matching', () => {
  // Tracks 0_1 and 0_2 have labels that fold to the same text, which sets up the ties below.
  const tracks = [
    { id: '0_0', language: 'en', label: 'English' },
    { id: '0_1', language: 'pt', label: 'portugues' },
    { id: '0_2', language: 'pt', label: 'Português' },
    { id: '0_3', language: 'es', label: 'Spanish' },
  ];

  // An id match adds 1000, a label 250 and a language 150. So 0_3 wins by id with 1000 although
  // 0_1 reaches 400 through label and language.
  it.each([
    ['label folds accents', new TrackPreference(undefined, undefined, 'Português'), '0_1'],
    ['id alone beats label and language', new TrackPreference('0_3', 'pt', 'portugues'), '0_3'],
    ['the earlier track wins a tie', new TrackPreference(undefined, 'PT'), '0_1'],
    ['nothing scores', new TrackPreference('9_9', 'de'), undefined],
    ['blank preference', new TrackPreference(' ', ' ', ' '), undefined],
  ])('%s', (_name, preference, id) => {
    expect(findSavedAudioTrack(tracks, preference)?.id).toBe(id);
  });

  // Trimming happens before symbols become spaces, so the closing bracket leaves a trailing space.
  it.each([
    ['Português (Brasil)', 'portugues brasil '],
    ['pt_BR', 'pt-br'],
    [undefined, ''],
    ['  Ação  ', 'acao'],
  ])('folds %s', (text, folded) => expect(foldTrackText(text)).toBe(folded));
});
