/*
 * Checks how key events are sorted into select, back and the four directions. Each event goes
 * through all three classifiers, so a key that slipped into a second group would fail too. Either
 * the logical or the physical name is enough for a match.
 */
import { describe, expect, it } from 'vitest';
import { isBackKey, isSelectKey, remoteDirectionOf, type RemoteKeyEvent } from './remoteKeys.ts';

/**
 * The phase is fixed because the classifiers read only the two names. An empty physical key is in
 * none of the sets, so such a case rests on the logical name alone.
 */
const key = (logicalKey: string, physicalKey = ''): RemoteKeyEvent => ({ phase: 'down', logicalKey, physicalKey });

describe('key classification', () => {
  // [logical, physical, select, back, direction]
  it.each([
    ['Select', '', true, false, undefined],
    ['Accept', '', true, false, undefined],
    ['Enter', 'Enter', true, false, undefined],
    ['Enter', 'NumpadEnter', true, false, undefined],
    [' ', 'Space', true, false, undefined],
    ['GameButtonA', 'GamepadA', true, false, undefined],
    ['NavigateIn', '', true, false, undefined],
    ['Unidentified', 'Select', true, false, undefined],
    ['Unidentified', 'GamepadA', true, false, undefined],
    ['Escape', 'Escape', false, true, undefined],
    ['GoBack', '', false, true, undefined],
    ['BrowserBack', 'BrowserBack', false, true, undefined],
    ['NavigateOut', '', false, true, undefined],
    ['Unidentified', 'Escape', false, true, undefined],
    ['ArrowUp', 'ArrowUp', false, false, 'up'],
    ['ArrowDown', 'ArrowDown', false, false, 'down'],
    ['ArrowLeft', 'ArrowLeft', false, false, 'left'],
    ['NavigatePrevious', '', false, false, 'left'],
    ['ArrowRight', 'ArrowRight', false, false, 'right'],
    ['NavigateNext', '', false, false, 'right'],
    // A key whose meaning and position disagree matches by either.
    ['ArrowUp', 'KeyW', false, false, 'up'],
    ['Unidentified', 'ArrowDown', false, false, 'down'],
    ['Tab', 'Tab', false, false, undefined],
    ['a', 'KeyA', false, false, undefined],
    ['PageDown', 'PageDown', false, false, undefined],
  ] as const)('%s / %s', (logical, physical, select, back, direction) => {
    const event = key(logical, physical);
    expect(isSelectKey(event)).toBe(select);
    expect(isBackKey(event)).toBe(back);
    expect(remoteDirectionOf(event)).toBe(direction);
  });

  // Each event names one direction by meaning and another by position. The result follows the
  // order of remoteDirections, not a preference for the logical name.
  it('tests up before down when a key matches both', () => {
    expect(remoteDirectionOf(key('ArrowUp', 'ArrowDown'))).toBe('up');
    expect(remoteDirectionOf(key('ArrowLeft', 'ArrowRight'))).toBe('left');
  });
});
