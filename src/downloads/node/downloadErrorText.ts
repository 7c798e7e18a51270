// The sentence stored on a failed download record for the failure that ended its transfer.

import { AppError, FormatError, userMessageOf } from '../../core/common/errors.ts';
import { DownloadCancelled } from './downloadTask.ts';

export const downloadPausedText = 'Download pausado.';
export const downloadWriteFailedText = 'Não foi possível gravar o arquivo. Verifique o espaço disponível.';
export const downloadInterruptedRetryText = 'O download foi interrompido. Tente novamente.';

/** A failure of the file system: an app file-system error, or a Node system error of a file call. */
function isFileSystemFailure(error: unknown): boolean {
  if (error instanceof AppError) return error.kind === 'fileSystem';
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as NodeJS.ErrnoException;
  return (typeof syscall === 'string' && typeof code === 'string') || (typeof code === 'string' && code.startsWith('ERR_FS_'));
}

export function downloadErrorText(error: unknown): string {
  if (error instanceof FormatError) return userMessageOf(error);
  if (error instanceof DownloadCancelled) return downloadPausedText;
  if (isFileSystemFailure(error)) return downloadWriteFailedText;
  return downloadInterruptedRetryText;
}
