// The page's view of the app's life: the controller's readiness, the app window flag, and
// leaving the app in order: the application is disposed first (pending writes finished, the
// database closed), the call answers, and only then does the app process exit.
import { appLifecycleContract, type AppLifecycleContract } from '../common/appLifecycleContract.ts';
import { bindContract, type SeamBinding } from './seamRegistry.ts';
import type { AppController } from '../../core/node/appController.ts';

export interface LifecycleHooks {
  readonly appWindow: boolean;
  /** Disposes the application (once; later calls wait for the same run). */
  readonly disposeApp: () => Promise<void>;
  /** Ends the app process, after the reply to the page has gone out. */
  readonly exitApp: () => void;
  /** How long the reply gets to leave before the exit. */
  readonly exitDelayMs?: number;
}

export function bindAppLifecycle(controller: AppController, hooks: LifecycleHooks): SeamBinding<AppLifecycleContract> {
  return bindContract({
    contract: appLifecycleContract,
    notifier: controller,
    read: {
      controllerReady: () => controller.initializationSettled,
      appWindow: () => hooks.appWindow,
    },
    handlers: {
      leaveApp: async () => {
        await hooks.disposeApp();
        setTimeout(hooks.exitApp, hooks.exitDelayMs ?? 100).unref?.();
      },
    },
  });
}

/** One run of an async action for every caller. */
export function once(action: () => Promise<void>): () => Promise<void> {
  let run: Promise<void> | undefined;
  return () => (run ??= action());
}
