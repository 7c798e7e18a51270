// The settings screen's calls, bound to the controller.
import { settingsContract, type SettingsContract } from '../common/settingsContract.ts';
import { bindContract, type SeamBinding } from './seamRegistry.ts';
import type { AppController } from '../../core/node/appController.ts';

/**
 * Binds calls only: with no readers, `bind` adds no mirror group for this binding. Each handler
 * unpacks the validated arguments and returns the controller's result, which the server awaits
 * before replying, so a throw or rejection reaches the page as an error frame.
 */
export function bindSettingsCalls(controller: AppController): SeamBinding<SettingsContract> {
  const c = controller;
  return bindContract({
    contract: settingsContract,
    notifier: c,
    read: {},
    handlers: {
      setVideoDisplayMode: ({ mode }) => c.setVideoDisplayMode(mode),
      setControlsTimeoutSeconds: ({ seconds }) => c.setControlsTimeoutSeconds(seconds),
      setPreferredPlaybackLanguage: ({ language }) => c.setPreferredPlaybackLanguage(language),
      // The argument order matters here: the kind goes first, then the preference for it.
      setSortPreference: ({ kind, preference }) => c.setSortPreference(kind, preference),
      setInterfaceScale: ({ scale }) => c.setInterfaceScale(scale),
      setSafeAreaPadding: ({ padding }) => c.setSafeAreaPadding(padding),
      setReduceMotion: ({ on }) => c.setReduceMotion(on),
      setOpenLastSection: ({ on }) => c.setOpenLastSection(on),
      setConfirmExit: ({ on }) => c.setConfirmExit(on),
      setEpgEnabled: ({ on }) => c.setEpgEnabled(on),
      refreshAllGuides: () => c.refreshAllGuides(),
      clearStoredGuide: () => c.clearStoredGuide(),
    },
  });
}
