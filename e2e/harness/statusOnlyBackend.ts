// A backend that holds only the status text the shell shows: it lets a browser test drive the
// page's first screen and its mirror without a catalog behind it.

import { ChangeNotifier } from '../../src/core/common/changeNotifier.ts';
import { defineContract, member } from '../../src/platform/common/seamContract.ts';
import type { AppBackend } from '../../src/platform/node/appBackend.ts';
import { bindContract, readersOf } from '../../src/platform/node/seamRegistry.ts';

const statusOnlyContract = defineContract({
  members: {
    statusMessage: member<string>(),
  },
  methods: {},
});

export class StatusOnlyController extends ChangeNotifier {
  statusMessage = 'Preparando o aplicativo…';

  setStatusMessage(text: string): void {
    this.statusMessage = text;
    this.notifyListeners();
  }
}

export function createStatusOnlyBackend(controller = new StatusOnlyController()): AppBackend {
  return {
    bindings: [bindContract({ contract: statusOnlyContract, notifier: controller, read: readersOf(controller, ['statusMessage']), handlers: {} })],
    dispose: () => {},
  };
}
