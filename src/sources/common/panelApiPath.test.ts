/*
 * Checks the small text helpers used when talking to the panel: how a query is encoded and
 * ordered, when two URLs count as one origin, and which sentence a failure shows. Plain values go
 * in and strings or booleans come out, so no request is made and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { panelApiPath, sameOrigin } from './panelApiPath.ts';
import { panelErrorText } from './panelErrorText.ts';
import { FormatError, HttpStatusError } from '../../core/common/errors.ts';

describe('panelApiPath', () => {
  it.each([
    ['/api/device/catalog/categories', {}, '/api/device/catalog/categories'],
    ['/api/device/catalog/categories', { kind: 'live' }, '/api/device/catalog/categories?kind=live'],
    ['/p', { q: 'ação & drama', 'a b': '=' }, '/p?q=a%C3%A7%C3%A3o%20%26%20drama&a%20b=%3D'],
  ])('%s %j', (path, query, expected) => {
    expect(panelApiPath(path, query)).toBe(expected);
  });

  it('keeps insertion order', () => {
    // The keys are deliberately out of alphabetical order: sorting the query would put a=2 first
    // and fail here.
    expect(
      panelApiPath(
        '/x',
        new Map([
          ['b', '1'],
          ['a', '2'],
        ]),
      ),
    ).toBe('/x?b=1&a=2');
  });
});

describe('sameOrigin', () => {
  // The first pair matches because URL lower-cases the host and drops :443 as the https default;
  // effectivePort then gives 443 for both sides.
  it.each([
    ['https://Panel.example/a', 'https://panel.example:443/b', true],
    ['https://panel.example/a', 'http://panel.example/a', false],
    ['https://panel.example/a', 'https://panel.example:8443/a', false],
    ['https://panel.example/a', 'https://other.example/a', false],
  ])('%s vs %s', (a, b, expected) => {
    expect(sameOrigin(new URL(a), new URL(b))).toBe(expected);
  });
});

describe('panelErrorText', () => {
  it('shows the sentence of HTTP and format failures, else the generic one', () => {
    expect(panelErrorText(new HttpStatusError('O servidor recusou a solicitação.', 500))).toBe('O servidor recusou a solicitação.');
    expect(panelErrorText(new FormatError('Proteção Xtream inválida.'))).toBe('Proteção Xtream inválida.');
    expect(panelErrorText(new TypeError('x is not a string'))).toBe('Não foi possível acessar o servidor. Verifique sua internet.');
  });
});
