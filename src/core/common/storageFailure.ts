// The device running out of space, whoever noticed it (SQLite writing the catalog,
// the system writing a downloaded list), reaches the user as one sentence.
import { FileSystemError } from './errors.ts';

export const noSpaceForPlaylistText = 'Não há espaço suficiente no aparelho para salvar a lista.';
export const noSpaceText = 'Não há espaço suficiente no aparelho para salvar os dados.';
export const storageFailedText = 'Não foi possível salvar os dados no aparelho.';

function codeOf(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/** Whether a failure is a full disk: SQLite's SQLITE_FULL or the system's ENOSPC. */
export function isNoSpaceFailure(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** Whether a failure came from SQLite itself (its errors carry an "SQLITE_…" code and an English text). */
export function isDatabaseFailure(error: unknown): boolean {
  const code = codeOf(error);
  return typeof code === 'string' && code.startsWith('SQLITE_');
}

/** The failure as the user reads it: a full disk becomes `sentence`, anything else stays as it is. */
export function withNoSpaceSentence(error: unknown, sentence: string): unknown {
  return isNoSpaceFailure(error) ? new FileSystemError(sentence) : error;
}
