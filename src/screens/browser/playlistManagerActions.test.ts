/*
 * Checks the manager's actions against a recording environment: fake calls, questions, messages,
 * change reports, imports and closes append lines to one log, so comparing the log proves both
 * what happened and in which order. Options make a named call throw, answer the confirmation with
 * no, or close the manager in the middle of a call. Each test builds its own manager, so no log or
 * open flag carries over.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/common/errors.ts';
import { PlaylistSource } from '../../core/common/playlistSource.ts';
import { PlaylistManagerActions, type PlaylistManagerEnvironment } from './playlistManagerActions.ts';

const local = PlaylistSource.create({ id: 'file-1', name: 'Minha lista', originType: 'file', updatedAt: new Date(0) });

/** A manager over a recording controller; `fail` makes the named call throw. */
function manager(options: { fail?: Record<string, Error>; answer?: boolean; closeDuring?: string } = {}) {
  const log: string[] = [];
  let open = true;
  const env: PlaylistManagerEnvironment = {
    calls: {
      call: async (method: string, args: unknown) => {
        // Logged before the failure is thrown, so a failed call still leaves its line.
        log.push(`${method} ${JSON.stringify(args)}`);
        // Drops the flag while the call is still running, so the action finds isOpen() false after
        // its await. No 'close' line appears, because env.close was not used.
        if (options.closeDuring === method) open = false;
        const failure = options.fail?.[method];
        if (failure) throw failure;
      },
    },
    isOpen: () => open,
    close: () => {
      open = false;
      log.push('close');
    },
    showMessage: (text, error) => log.push(`${error ? 'error' : 'message'} ${text}`),
    confirm: async (texts) => {
      log.push(`ask ${texts.title} ${texts.text} [${texts.confirmLabel}]`);
      // An unset answer confirms; an explicit false survives the ?? and cancels.
      return options.answer ?? true;
    },
    onChanged: (source) => log.push(`changed ${source?.id ?? 'all'}`),
    importAction: () => log.push('import'),
  };
  return { actions: new PlaylistManagerActions(env), log, isOpen: () => open };
}

describe('PlaylistManagerActions', () => {
  // For all playlists the id must be an explicit null: JSON.stringify drops undefined properties,
  // so the log would read {} instead.
  it.each([
    [local, ['selectSource {"sourceId":"file-1"}', 'message Playlist “Minha lista” selecionada.', 'changed file-1', 'close']],
    [undefined, ['selectSource {"sourceId":null}', 'message Exibindo todas as playlists.', 'changed all', 'close']],
  ])('selecting %o reloads, tells, reports the change and closes', async (source, expected) => {
    const { actions, log } = manager();
    await actions.selectSource(source);
    expect(log).toEqual(expected);
  });

  it('a failed selection is shown in the error bar and the manager stays open with nothing reported', async () => {
    // The message carries a "FormatException: " prefix that the expected line lacks, so this also
    // pins the clean-up of the error text.
    const { actions, log, isOpen } = manager({ fail: { selectSource: new FormatError('FormatException: A lista não foi encontrada.') } });
    await actions.selectSource(local);
    expect(log).toEqual(['selectSource {"sourceId":"file-1"}', 'error A lista não foi encontrada.']);
    expect(isOpen()).toBe(true);
  });

  it('a manager closed while the selection ran shows nothing and reports nothing', async () => {
    const { actions, log } = manager({ closeDuring: 'selectSource' });
    await actions.selectSource(local);
    expect(log).toEqual(['selectSource {"sourceId":"file-1"}']);
  });

  it('deleting asks first, then deletes and tells; the manager stays open', async () => {
    const { actions, log, isOpen } = manager();
    await actions.deleteSource(local);
    expect(log).toEqual([
      'ask Excluir playlist? “Minha lista” e seus itens serão removidos deste aparelho. Esta ação não afeta o arquivo original. [Excluir]',
      'deletePlaylist {"sourceId":"file-1"}',
      'message Playlist excluída.',
    ]);
    expect(isOpen()).toBe(true);
  });

  it('a cancelled confirmation deletes nothing; a failed deletion shows its text', async () => {
    const cancelled = manager({ answer: false });
    await cancelled.actions.deleteSource(local);
    // With the question's own line filtered out, an empty rest proves that neither the deletion
    // call nor a message followed.
    expect(cancelled.log.filter((line) => !line.startsWith('ask'))).toEqual([]);

    const failed = manager({ fail: { deletePlaylist: new Error('Listas remotas devem ser removidas pelo painel.') } });
    await failed.actions.deleteSource(local);
    // slice(1) skips the question, which is logged first.
    expect(failed.log.slice(1)).toEqual(['deletePlaylist {"sourceId":"file-1"}', 'error Listas remotas devem ser removidas pelo painel.']);
    expect(failed.isOpen()).toBe(true);
  });

  it('a new import closes the manager before the add-source dialog opens', () => {
    const { actions, log } = manager();
    actions.importNew();
    expect(log).toEqual(['close', 'import']);
  });
});
