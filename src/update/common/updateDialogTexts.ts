// What the update dialog and the checker say: fixed sentences and the few texts made from
// the release, the installed version and the download's progress.

export const updateDialogTitle = 'Nova versão disponível';
export const whatsNewTitle = 'O que há de novo';
export const defaultReleaseNotes = 'Melhorias de estabilidade e funcionamento.';
export const permissionNoticeTitle = 'Autorize esta fonte no Android';
export const permissionNoticeText =
  'Como o Zelto é distribuído diretamente, o Android precisa permitir que este aplicativo instale a atualização. Volte para cá depois de ativar a autorização.';
export const failureNoticeTitle = 'A atualização não foi concluída';
export const validationFooterText = 'O arquivo será validado antes da instalação. O Android exibirá a confirmação final.';
export const updateFailedText = 'Não foi possível concluir a atualização. Tente novamente.';

export const laterLabel = 'Depois';
export const updateNowLabel = 'Atualizar agora';
export const retryLabel = 'Tentar novamente';
export const cancelDownloadLabel = 'Cancelar download';
export const cancellingLabel = 'Cancelando…';
export const openPermissionLabel = 'Abrir autorização';
export const awaitingPermissionLabel = 'Aguardando…';

export const upToDateText = 'Você já está usando a versão mais recente do Zelto.';
export const checkFailedText = 'Não foi possível verificar atualizações agora.';

/** Bytes as megabytes with one decimal and a decimal comma: 52,428,800 bytes read "50,0 MB". */
export function formatUpdateSize(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1).replace('.', ',')} MB`;
}

export function releaseTitleLine(versionName: string): string {
  return `Zelto ${versionName}`;
}

export function versionSummary(installedVersionName: string, sizeBytes: number): string {
  return `Você está usando a versão ${installedVersionName}. A nova versão tem ${formatUpdateSize(sizeBytes)}.`;
}

export function releaseNotesText(notes: string): string {
  return notes === '' ? defaultReleaseNotes : notes;
}

/** The status line above the progress bar while downloading or installing. */
export function downloadStatusText(installing: boolean, cancelRequested: boolean, progress: number | null): string {
  if (installing) return 'Abrindo o instalador do Android…';
  if (cancelRequested) return 'Cancelando download…';
  if (progress === null) return 'Baixando atualização…';
  if (progress >= 1) return 'Validando atualização…';
  return `Baixando… ${Math.round(progress * 100)}%`;
}

/** What a screen reader hears of the progress area: its label, and its value when there is a progress. */
export function progressAnnouncement(installing: boolean, progress: number | null): { label: string; value?: string } {
  const label = installing ? 'Abrindo o instalador do Android' : 'Baixando atualização';
  return progress === null ? { label } : { label, value: `${Math.round(progress * 100)} por cento` };
}
