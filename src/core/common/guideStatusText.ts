// The guide status texts the settings screen shows.

export const guideRefreshingText = 'Atualizando programação…';
export const guideEmptyText = 'O guia não possui programas para os próximos dias.';
export const guideFailedText = 'Não foi possível atualizar a programação.';

/**
 * The count goes in as plain digits without grouping, so 12500 gives "12500 programas
 * atualizados."
 */
export function guideUpdatedText(count: number): string {
  return `${count} programas atualizados.`;
}

export const guideEnabledText = 'Guia de programação ativado.';
export const noGuideSourcesText = 'As playlists atuais não fornecem um endereço de guia XMLTV.';
export const guideClearedText = 'Programação armazenada removida.';
