// Controller calls of the home screen beyond the catalog view: the forced synchronisation of
// "Atualizar listas" and the progress reload after the player closes.
import { z } from 'zod';
import { defineContract, method } from './seamContract.ts';

export const homeCallsContract = defineContract({
  members: {},
  methods: {
    syncPanelPlaylists: method(z.object({ force: z.boolean() }).strict()).returns<void>(),
    reloadProgress: method(z.object({}).strict().optional()).returns<void>(),
  },
});

export type HomeCallsContract = typeof homeCallsContract;
