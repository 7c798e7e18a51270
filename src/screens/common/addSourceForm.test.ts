/*
 * Runs the add-source form's pure helpers and the import result text on literal inputs and
 * compares exact outputs. The validation cases each overlay a few fields on one valid base form,
 * so an expected error can only come from the overlaid fields. Messages are compared in full, so a
 * change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { importResultText } from '../../core/common/importProgress.ts';
import { fileSizeText, playlistNameOfFile, validateAddSource, type AddSourceFields } from './addSourceForm.ts';

/**
 * Valid for each kind as it stands: the name has exactly the minimum of 2 characters, and the
 * password keeps its blanks, since it is compared with '' untrimmed.
 */
const blank: AddSourceFields = { name: 'AB', url: 'https://lista.example/a.m3u', server: 'http://servidor:8080', user: 'ana', password: ' x ' };

describe('add-source form', () => {
  it('validates the name and the address of each kind', () => {
    const cases: [0 | 1 | 2, Partial<AddSourceFields>, Record<string, string>][] = [
      [0, {}, {}],
      [0, { name: ' A ' }, { name: 'Informe um nome para identificar a lista.' }],
      [0, { name: ' AB ' }, {}],
      [0, { url: 'ftp://lista.example/a.m3u' }, { url: 'Informe uma URL completa.' }],
      [0, { url: 'lista.m3u' }, { url: 'Informe uma URL completa.' }],
      [0, { url: '  http://lista.example/a.m3u  ' }, {}],
      [1, { url: 'nada' }, {}],
      [2, {}, {}],
      [2, { server: 'servidor:8080' }, { server: 'Informe o endereço completo do servidor.' }],
      [2, { server: 'http://' }, { server: 'Informe o endereço completo do servidor.' }],
      [2, { user: '  ', password: '' }, { user: 'Informe o usuário.', password: 'Informe a senha.' }],
    ];
    for (const [kind, fields, errors] of cases) expect(validateAddSource(kind, { ...blank, ...fields }), JSON.stringify(fields)).toEqual(errors);
  });

  it('names a playlist after its file and tells its size', () => {
    expect(playlistNameOfFile('Canais.M3U8')).toBe('Canais');
    expect(playlistNameOfFile('lista.txt')).toBe('lista');
    // The suffix pattern is anchored at the end, so .m3u in the middle of a name stays.
    expect(playlistNameOfFile('lista.m3u.bak')).toBe('lista.m3u.bak');
    expect(fileSizeText(1536)).toBe('1.5 KB');
  });

  it('reports the counts of an import', () => {
    expect(importResultText({ importedCount: 120, skippedCount: 0 })).toBe('120 itens importados.');
    expect(importResultText({ importedCount: 120, skippedCount: 3 })).toBe('120 itens importados · 3 ignorados.');
  });
});
