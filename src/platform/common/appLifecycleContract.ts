// The app's life as the page sees it: whether the controller's start-up has loaded its settings
// (the first screen waits for it), whether the page runs in the app window the app process
// opened, and the orderly way out.
import { z } from 'zod';
import { defineContract, member, method } from './seamContract.ts';

export const appLifecycleContract = defineContract({
  members: {
    /** The controller's one-time initialisation has run (or failed): its settings are loaded. */
    controllerReady: member<boolean>(),
    /** The page was opened by the app process in its own window (`--open`). */
    appWindow: member<boolean>(),
  },
  methods: {
    /** Ends the application: pending writes finished and the database closed, then the app process exits. */
    leaveApp: method(z.object({}).strict().optional()).returns<void>(),
  },
});

export type AppLifecycleContract = typeof appLifecycleContract;
