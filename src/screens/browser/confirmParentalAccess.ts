// The parental gate every screen passes before opening an entry, a series or a category: when the
// subject looks adult and protected content is locked, the PIN keypad asks for the PIN; the app
// process checks it (a right PIN unlocks until the app ends).
import { isParentalBlocked, type ParentalSubject } from '../../core/common/adultContent.ts';
import type { AppSeamClient } from '../../platform/browser/page/appSeam.ts';
import { showAppSnackBar } from './messageBar.ts';
import type { Navigator } from './navigator.ts';
import { showPinDialog } from './PinKeypadDialog.tsx';

export const wrongPinText = 'PIN incorreto.';

/** Resolves true when the caller may go on. */
export async function confirmParentalAccess(navigator: Navigator, client: AppSeamClient, subject: ParentalSubject): Promise<boolean> {
  const state = client.mirror.state;
  if (!state || !isParentalBlocked(state, subject)) return true;
  // The calling screen is the route on top now; it must still be open when the answer comes.
  const caller = navigator.top;
  const stillShown = () => caller === undefined || caller.isOpen;
  const pin = await showPinDialog(navigator, {
    title: 'Conteúdo protegido',
    message: 'Digite o PIN de quatro números para continuar.',
    confirmLabel: 'Desbloquear',
  });
  if (pin === undefined || !stillShown()) return false;
  const allowed = await client.call('verifyParentalPin', { pin });
  if (!allowed && stillShown()) showAppSnackBar(wrongPinText, true);
  return allowed && stillShown();
}
