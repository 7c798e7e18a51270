import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import { placeholderContract } from '../common/placeholderContract.ts';
import type { AppBackend } from './appBackend.ts';
import { bindContract, readersOf } from './seamRegistry.ts';

/** Stands in for the application controller until it is wired: it only holds the status text. */
export class PlaceholderController extends ChangeNotifier {
  statusMessage = 'Preparando o aplicativo…';

  setStatusMessage(text: string): void {
    this.statusMessage = text;
    this.notifyListeners();
  }
}

/** The app process's side of the page with the stand-in controller. */
export function createPlaceholderBackend(controller = new PlaceholderController()): AppBackend {
  return {
    bindings: [bindContract({ contract: placeholderContract, notifier: controller, read: readersOf(controller, ['statusMessage']), handlers: {} })],
    dispose: () => {},
  };
}
