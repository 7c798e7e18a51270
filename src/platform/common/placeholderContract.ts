import { defineContract, member } from './seamContract.ts';

/** The stand-in controller's contract: only the status text the shell shows. */
export const placeholderContract = defineContract({
  members: {
    statusMessage: member<string>(),
  },
  methods: {},
});
