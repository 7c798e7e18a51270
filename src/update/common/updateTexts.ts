// The sentences of the self-update that the user sees, unchanged, wherever a failure of the
// release client or of the update channel ends up (message bar, update dialog).

// Release check.
export const releaseTimeoutText = 'O servidor demorou demais para verificar atualizações.';
export const releaseConnectionText = 'Não foi possível verificar atualizações. Confira sua conexão.';
export const releaseStatusText = 'O servidor não pôde verificar atualizações agora.';
export const releaseInvalidText = 'O servidor enviou dados inválidos sobre a atualização.';

// Release object (replaced by releaseInvalidText when the check reads it).
export const releaseIncompleteText = 'O servidor publicou dados incompletos para a atualização.';
export const installerIncompleteText = 'O servidor publicou dados incompletos para o instalador.';

// Package address.
export const downloadUrlInvalidText = 'O endereço da atualização é inválido.';
export const downloadUrlForeignText = 'O endereço da atualização não pertence ao servidor do Zelto.';

// Package download.
export const packageTooLargeText = 'A atualização ultrapassa o limite de tamanho permitido.';
export const packageStatusText = 'O servidor não pôde baixar esta atualização.';
export const packageIncompleteText = 'O arquivo baixado está incompleto. Tente novamente.';
export const packageDigestText = 'A validação de segurança da atualização falhou.';
export const packageStalledText = 'O download ficou sem resposta. Tente novamente.';
export const packageConnectionText = 'Não foi possível baixar a atualização. Confira sua conexão.';
export const downloadCancelledText = 'O download da atualização foi cancelado.';

// Update channel.
export const installedVersionText = 'Não foi possível identificar a versão instalada.';
export const updatePathText = 'Não foi possível preparar o arquivo da atualização.';
export const packageHashText = 'Não foi possível validar o arquivo da atualização.';
export const installerText = 'O instalador do Android não pôde ser iniciado.';
export const permissionSettingsText = 'Não foi possível abrir a autorização de instalação do Android.';

// Calls of the update screens that do not name what this app fetched and verified.
export const releaseUnknownText = 'Esta atualização não foi publicada pelo servidor do Zelto.';
