// The parental PIN calls, bound to the controller.
import { parentalContract, type ParentalContract } from '../common/parentalContract.ts';
import { bindContract, type SeamBinding } from './seamRegistry.ts';
import type { AppController } from '../../core/node/appController.ts';

export function bindParentalCalls(controller: AppController): SeamBinding<ParentalContract> {
  // Each handler unpacks the named arguments of a call into the controller's positional parameters
  // and returns what the controller returns. The empty `read` offers no readable state here,
  // though the controller is still the notifier.
  return bindContract({
    contract: parentalContract,
    notifier: controller,
    read: {},
    handlers: {
      verifyParentalPin: ({ pin }) => controller.verifyParentalPin(pin),
      enableParentalControl: ({ pin }) => controller.enableParentalControl(pin),
      // Order counts: the current PIN goes first, then the new one.
      changeParentalPin: ({ currentPin, newPin }) => controller.changeParentalPin(currentPin, newPin),
      disableParentalControl: ({ pin }) => controller.disableParentalControl(pin),
      lockProtectedContent: () => controller.lockProtectedContent(),
      setAdultContentLocked: ({ locked }) => controller.setAdultContentLocked(locked),
    },
  });
}
