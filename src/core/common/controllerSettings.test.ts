/*
 * Checks how stored texts become typed settings through readControllerSettings, without any real
 * storage. Each case hands over a small object of stored texts, and a lookup function built from
 * it answers the reader's key requests. One test pins the complete result for empty storage; the
 * table then changes one setting per row and looks at one member of the result.
 */
import { describe, expect, it } from 'vitest';
import { readControllerSettings, type ControllerSettingKey } from './controllerSettings.ts';

/**
 * A key missing from the object yields undefined, which the reader takes as never stored.
 */
const read = (values: Partial<Record<ControllerSettingKey, string>>) => readControllerSettings((key) => values[key]);

describe('controller settings', () => {
  it('takes the defaults when nothing is stored', () => {
    expect(read({})).toEqual({
      videoDisplayMode: 'fit',
      controlsTimeoutSeconds: 4,
      preferredPlaybackLanguage: 'portugueseBrazil',
      interfaceScale: 1,
      reduceMotion: false,
      safeAreaPadding: 0,
      openLastSection: false,
      confirmExitEnabled: true,
      parentalPinSalt: undefined,
      parentalPinHash: undefined,
      parentalControlEnabled: false,
      adultContentLocked: true,
      epgEnabled: true,
      sortLive: 'automatic',
      sortMovies: 'automatic',
      sortSeries: 'automatic',
      lastContentKind: undefined,
    });
  });

  // On/off settings compare with one exact word. Those that default to on go off only for 'false',
  // so 'no' leaves confirmExitEnabled true; those that default to off need 'true', so 'TRUE'
  // leaves reduceMotion false. Parental control also needs a non-empty salt and hash.
  it.each([
    [{ controls_timeout_seconds: 'abc' }, 'controlsTimeoutSeconds', 4],
    [{ controls_timeout_seconds: '-3' }, 'controlsTimeoutSeconds', -3],
    [{ controls_timeout_seconds: '0' }, 'controlsTimeoutSeconds', 0],
    [{ interface_scale: '1.12' }, 'interfaceScale', 1.12],
    [{ interface_scale: '9.5' }, 'interfaceScale', 9.5],
    [{ interface_scale: 'grande' }, 'interfaceScale', 1],
    [{ video_display_mode: 'Zoom' }, 'videoDisplayMode', 'fit'],
    [{ video_display_mode: 'zoom' }, 'videoDisplayMode', 'zoom'],
    [{ preferred_playback_language: 'english' }, 'preferredPlaybackLanguage', 'english'],
    [{ sort_movies: 'NewestFirst' }, 'sortMovies', 'automatic'],
    [{ sort_live: 'playlistOrder' }, 'sortLive', 'playlistOrder'],
    [{ confirm_exit: 'no' }, 'confirmExitEnabled', true],
    [{ confirm_exit: 'false' }, 'confirmExitEnabled', false],
    [{ reduce_motion: 'TRUE' }, 'reduceMotion', false],
    [{ epg_enabled: 'false' }, 'epgEnabled', false],
    [{ parental_control_enabled: 'true', parental_pin_salt: 's', parental_pin_hash: '' }, 'parentalControlEnabled', false],
    [{ parental_control_enabled: 'true', parental_pin_salt: 's', parental_pin_hash: 'h' }, 'parentalControlEnabled', true],
    [{ last_content_kind: 'series' }, 'lastContentKind', 'series'],
    [{ last_content_kind: 'filmes' }, 'lastContentKind', 'live'],
  ] as const)('%j reads %s as %j', (values, member, expected) => {
    expect(read(values)[member]).toBe(expected);
  });
});
