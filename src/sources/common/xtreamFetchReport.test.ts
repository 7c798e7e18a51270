/*
 * Pins the shared text helpers together with the fetch report that uses one of them. The helper
 * tests turn loose provider values into trimmed text, years, extensions and short error names. The
 * report tests fill a fresh report by hand, as plain fields plus `addGroup`, and compare the exact
 * Portuguese line, so a change of wording, order or punctuation in `text()` fails here.
 */
import { describe, expect, it } from 'vitest';
import { HttpStatusError } from '../../core/common/errors.ts';
import { XtreamFetchReport, xtreamReportKey } from './xtreamFetchReport.ts';
import { describeXtreamError, foldCategoryName, sanitizeStreamExtension, trimAndCap, yearFromText } from './xtreamText.ts';

describe('shared text rules', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['  ', undefined],
    [123, '123'],
    [' abc ', 'abc'],
    ['x'.repeat(600), 'x'.repeat(500)],
  ])('trimAndCap(%j)', (value, expected) => {
    expect(trimAndCap(value)).toBe(expected);
  });

  it('folds category names: accents, case and blanks', () => {
    expect(foldCategoryName('  Ação   e  Ñandú\tÍNDIA ')).toBe('acao e nandu india');
  });

  // A year counts only as four digits standing apart: "12019" contains 2019 but gives none, and
  // 1899 is rejected as too early.
  it.each([
    ['2019-05-01', 2019],
    ['lançado em 1999', 1999],
    ['12019', undefined],
    ['1899', undefined],
    [undefined, undefined],
  ])('yearFromText(%j)', (value, expected) => {
    expect(yearFromText(value)).toBe(expected);
  });

  // The fallback "ts" applies when nothing usable is left, as with ".-_".
  it.each([
    ['.MKV ', 'mkv'],
    ['m3u8', 'm3u8'],
    ['.-_', 'ts'],
  ])('sanitizeStreamExtension(%j)', (value, expected) => {
    expect(sanitizeStreamExtension(value)).toBe(expected);
  });

  // A status wins over the error's name; without one, `HttpStatusError` falls back to its name. A
  // name such as `HeadersTimeoutError` is reported as the common word "TimeoutException".
  it('names failures by status or by kind', () => {
    expect(describeXtreamError(new HttpStatusError('x', 404))).toBe('HTTP 404');
    expect(describeXtreamError(new HttpStatusError('x'))).toBe('HttpStatusError');
    expect(describeXtreamError(new TypeError('x'))).toBe('TypeError');
    expect(describeXtreamError(Object.assign(new Error('x'), { name: 'HeadersTimeoutError' }))).toBe('TimeoutException');
  });
});

describe('XtreamFetchReport', () => {
  it('writes the text of a category the server does not list', () => {
    const report = new XtreamFetchReport('Esportes');
    report.note = 'categoria não encontrada na API';
    expect(report.text()).toBe(
      'Xtream Esportes: filtro 0/0; geral 0/0; M3U não usada [—], grupos —, correspondências 0, canais 0, final 0; categoria não encontrada na API.',
    );
  });

  // The control character in the first group becomes a blank, and the run of blanks then shrinks
  // to one, giving "BR | News". Statuses keep the order they were pushed in, joined by ">".
  it('writes errors, statuses and groups in their places', () => {
    const report = new XtreamFetchReport('News');
    Object.assign(report, { categoryEntries: 3, entriesWithId: 0, error: 'HTTP 500', generalError: 'TimeoutException', m3uState: 'HTTP 404' });
    report.statusesTried.push(403, 404);
    report.addGroup('BR |\u0001 News');
    report.addGroup('Sports');
    expect(report.text()).toBe(
      'Xtream News: filtro 3/0; erro HTTP 500; geral 0/0; M3U HTTP 404 [403>404], erro geral TimeoutException; grupos BR | News | Sports, correspondências 0, canais 0, final 0.',
    );
  });

  // The second "a" and the blank title take no slot, so the 60 letters "f", cut to 40, fill the
  // sixth and "g" is ignored. The long name pushes the text past 480, which leaves 477 characters
  // plus "...".
  it('keeps six distinct groups of at most 40 characters and cuts long texts to 480', () => {
    const report = new XtreamFetchReport('C'.repeat(450));
    for (const group of ['a', 'a', '  ', 'b', 'c', 'd', 'e', 'f'.repeat(60), 'g']) report.addGroup(group);
    expect([...report.groupsSeen]).toEqual(['a', 'b', 'c', 'd', 'e', 'f'.repeat(40)]);
    const text = report.text();
    expect(text).toHaveLength(480);
    expect(text.endsWith('...')).toBe(true);
    expect(text.slice(0, 477)).toBe(`Xtream ${'C'.repeat(450)}: filtro 0/0; geral 0/0; M3U`.slice(0, 477));
  });

  it('keys reports by source, kind and folded name', () => {
    expect(xtreamReportKey('s1', 'live', ' ESPORTES  Ação')).toBe('s1\u0000live\u0000esportes acao');
  });
});
