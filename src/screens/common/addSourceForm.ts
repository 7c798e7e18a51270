// The add-source form's rules: its validators, the file limit, the name a chosen file suggests.

export const maxPlaylistFileBytes = 10485760;
export const fileTooLargeText = 'O arquivo ultrapassa o limite de 10 MB.';
export const missingFileText = 'Escolha um arquivo M3U ou M3U8.';
export const xtreamAddedText = 'Origem Xtream adicionada com sucesso.';

/** 0 an address, 1 a local file, 2 an Xtream Codes account. */
export type AddSourceKind = 0 | 1 | 2;

export interface AddSourceFields {
  readonly name: string;
  readonly url: string;
  readonly server: string;
  readonly user: string;
  readonly password: string;
}

export type AddSourceErrors = Partial<Record<keyof AddSourceFields, string>>;

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The messages of the fields that fail, for the kind; empty when the form is valid. */
export function validateAddSource(kind: AddSourceKind, fields: AddSourceFields): AddSourceErrors {
  const errors: { -readonly [K in keyof AddSourceFields]?: string } = {};
  if (fields.name.trim().length < 2) errors.name = 'Informe um nome para identificar a lista.';
  if (kind === 0) {
    const url = parsedUrl(fields.url.trim());
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) errors.url = 'Informe uma URL completa.';
  }
  if (kind === 2) {
    const server = parsedUrl(fields.server.trim());
    if (!server || server.hostname === '' || (server.protocol !== 'http:' && server.protocol !== 'https:'))
      errors.server = 'Informe o endereço completo do servidor.';
    if (fields.user.trim() === '') errors.user = 'Informe o usuário.';
    if (fields.password === '') errors.password = 'Informe a senha.';
  }
  return errors;
}

/** The file name without a final .m3u, .m3u8 or .txt (any letter case). */
export function playlistNameOfFile(fileName: string): string {
  return fileName.replace(/\.(m3u8?|txt)$/i, '');
}

/** The chosen file's size: bytes / 1024 with one decimal digit, then " KB". */
export function fileSizeText(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
