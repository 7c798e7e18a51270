// The settings screen's calls: each changes one preference on the controller, which stores it.
import { z } from 'zod';
import { catalogSortPreferences } from '../../core/common/catalogSortMode.ts';
import { playbackLanguagePreferences, videoDisplayModes } from '../../core/common/playbackPreferences.ts';
import { defineContract, method } from './seamContract.ts';

/**
 * Strict objects refuse unknown keys, so a misspelt argument fails instead of being ignored.
 */
const flag = z.object({ on: z.boolean() }).strict();
/**
 * Calls without arguments may pass undefined or an empty object, but nothing else.
 */
const none = z.object({}).strict().optional();

/**
 * No member is mirrored here; the contract only describes calls. Each schema runs before its
 * handler, so 3600 seconds passes while 3601 or 2.5 is refused, whereas scale and padding need
 * only be finite numbers. Method names must stay unique among contracts that are joined, since
 * combineContracts throws on a repeated one.
 */
export const settingsContract = defineContract({
  members: {},
  methods: {
    setVideoDisplayMode: method(z.object({ mode: z.enum(videoDisplayModes) }).strict()).returns<void>(),
    setControlsTimeoutSeconds: method(z.object({ seconds: z.number().int().min(0).max(3600) }).strict()).returns<void>(),
    setPreferredPlaybackLanguage: method(z.object({ language: z.enum(playbackLanguagePreferences) }).strict()).returns<void>(),
    setSortPreference: method(z.object({ kind: z.enum(['live', 'movies', 'series']), preference: z.enum(catalogSortPreferences) }).strict()).returns<void>(),
    setInterfaceScale: method(z.object({ scale: z.number().finite() }).strict()).returns<void>(),
    setSafeAreaPadding: method(z.object({ padding: z.number().finite() }).strict()).returns<void>(),
    setReduceMotion: method(flag).returns<void>(),
    setOpenLastSection: method(flag).returns<void>(),
    setConfirmExit: method(flag).returns<void>(),
    setEpgEnabled: method(flag).returns<void>(),
    refreshAllGuides: method(none).returns<void>(),
    clearStoredGuide: method(none).returns<void>(),
  },
});

export type SettingsContract = typeof settingsContract;
