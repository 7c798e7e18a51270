import { isFormatError, isHttpStatusError, userMessageOf } from '../../core/common/errors.ts';

export const genericPanelFailure = 'Não foi possível acessar o servidor. Verifique sua internet.';

/** The user sentence of any failure met while talking to the panel or synchronising. */
export function panelErrorText(error: unknown): string {
  if (isHttpStatusError(error) || isFormatError(error)) return userMessageOf(error);
  return genericPanelFailure;
}
