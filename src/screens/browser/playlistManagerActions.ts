// What the playlists manager does: choose a source (or all of them), delete one added on this
// device after asking, and start a new import. The dialog itself keeps no state; these run
// against the controller and report through the message bar.
import type { PlaylistSource } from '../../core/common/playlistSource.ts';
import { userMessageOf } from '../../core/common/errors.ts';
import { deleteQuestionText, playlistDeletedText, selectionText } from '../common/playlistManagerRows.ts';

export interface PlaylistManagerCalls {
  call(method: 'selectSource', args: { sourceId: string | null }): Promise<void>;
  call(method: 'deletePlaylist', args: { sourceId: string }): Promise<void>;
}

export interface PlaylistManagerEnvironment {
  readonly calls: PlaylistManagerCalls;
  /** Whether the manager is still open. */
  readonly isOpen: () => boolean;
  readonly close: () => void;
  readonly showMessage: (text: string, error?: boolean) => void;
  /** Asks before a deletion: resolves true only for "Excluir". */
  readonly confirm: (texts: { title: string; text: string; confirmLabel: string; destructive: true }) => Promise<boolean>;
  /** Called after a selection has been applied, with the source or none for all. */
  readonly onChanged: (source: PlaylistSource | undefined) => void;
  /** Opens the add-source dialog. */
  readonly importAction: () => void;
}

export class PlaylistManagerActions {
  constructor(private readonly env: PlaylistManagerEnvironment) {}

  /** A failed selection is shown and the manager stays open; nothing is reported as changed. */
  async selectSource(source: PlaylistSource | undefined): Promise<void> {
    try {
      await this.env.calls.call('selectSource', { sourceId: source?.id ?? null });
    } catch (error) {
      if (this.env.isOpen()) this.env.showMessage(userMessageOf(error), true);
      return;
    }
    if (!this.env.isOpen()) return;
    this.env.showMessage(selectionText(source));
    this.env.onChanged(source);
    this.env.close();
  }

  async deleteSource(source: PlaylistSource): Promise<void> {
    const yes = await this.env.confirm({ title: 'Excluir playlist?', text: deleteQuestionText(source), confirmLabel: 'Excluir', destructive: true });
    if (!yes || !this.env.isOpen()) return;
    try {
      await this.env.calls.call('deletePlaylist', { sourceId: source.id });
      if (this.env.isOpen()) this.env.showMessage(playlistDeletedText);
    } catch (error) {
      if (this.env.isOpen()) this.env.showMessage(userMessageOf(error), true);
    }
  }

  /** Closes the manager first, so the add-source dialog opens over the home screen. */
  importNew(): void {
    this.env.close();
    this.env.importAction();
  }
}
