// The settings screen's parental PIN flows: create, change and turn off the PIN through the
// keypad, and lock protected content again. A cancelled keypad, or a screen that is gone when a
// dialog or a call returns, ends the flow without a message.
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { wrongPinText } from './confirmParentalAccess.ts';
import type { Navigator } from './navigator.ts';
import { showPinDialog } from './PinKeypadDialog.tsx';

export interface PinFlowContext {
  readonly navigator: Navigator;
  readonly client: AppSeamClient;
  /** Whether the settings screen is still shown. */
  readonly shown: () => boolean;
  readonly showMessage: (text: string, error?: boolean) => void;
}

/**
 * Folds a cancelled keypad and a screen that has gone into the same undefined, so the flows need
 * only one check after each question.
 */
async function ask(context: PinFlowContext, title: string, message: string, confirmLabel: string): Promise<string | undefined> {
  const pin = await showPinDialog(context.navigator, { title, message, confirmLabel });
  return pin !== undefined && context.shown() ? pin : undefined;
}

export async function createPinFlow(context: PinFlowContext): Promise<void> {
  const first = await ask(context, 'Criar PIN parental', 'Escolha quatro números que sejam fáceis de lembrar.', 'Continuar');
  if (first === undefined) return;
  const second = await ask(context, 'Confirmar PIN', 'Digite os mesmos quatro números novamente.', 'Ativar');
  if (second === undefined) return;
  // The entries are compared before any call, so 1234 followed by 1243 stores nothing and ends the
  // flow; the user starts again from the first keypad.
  if (first !== second) return context.showMessage('Os PINs não são iguais.', true);
  // A rejected call is not caught here: it rejects the flow's own promise and the success message
  // is skipped, so the caller has to handle it.
  await context.client.call('enableParentalControl', { pin: first });
  if (context.shown()) context.showMessage('Controle parental ativado.');
}

export async function changePinFlow(context: PinFlowContext): Promise<void> {
  // The current PIN is only collected here. It travels with the new one in a single call, so a
  // wrong one is reported after all three keypads.
  const current = await ask(context, 'PIN atual', 'Confirme o PIN atual antes de criar outro.', 'Confirmar');
  if (current === undefined) return;
  const next = await ask(context, 'Novo PIN', 'Escolha os novos quatro números.', 'Continuar');
  if (next === undefined) return;
  const again = await ask(context, 'Confirmar novo PIN', 'Digite o novo PIN novamente.', 'Alterar');
  if (again === undefined) return;
  // A mismatch ends the flow before the call, leaving the current PIN in force.
  if (next !== again) return context.showMessage('Os novos PINs não são iguais.', true);
  // A false answer means the change was refused and is shown as a wrong current PIN; other
  // failures reject.
  const changed = await context.client.call('changeParentalPin', { currentPin: current, newPin: next });
  if (!context.shown()) return;
  if (changed) context.showMessage('PIN alterado.');
  else context.showMessage('O PIN atual está incorreto.', true);
}

export async function disablePinFlow(context: PinFlowContext): Promise<void> {
  const pin = await ask(context, 'Desativar controle parental', 'Digite o PIN atual para remover a proteção.', 'Desativar');
  if (pin === undefined) return;
  // The entered PIN goes along with the request, and the answer decides which message is shown.
  const disabled = await context.client.call('disableParentalControl', { pin });
  if (!context.shown()) return;
  if (disabled) context.showMessage('Controle parental desativado.');
  else context.showMessage(wrongPinText, true);
}

/**
 * Locking asks for no PIN, so the only check needed is whether the screen is still shown after the
 * call.
 */
export async function lockNowFlow(context: PinFlowContext): Promise<void> {
  await context.client.call('lockProtectedContent', {});
  if (context.shown()) context.showMessage('Conteúdo protegido bloqueado novamente.');
}
