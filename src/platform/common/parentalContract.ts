// The parental PIN calls of the page (gate and settings). The PIN goes to the app process, which
// alone holds the record; the page gets yes or no back, never the salt or the hash.
import { z } from 'zod';
import { defineContract, method } from './seamContract.ts';

const pin = z.string().max(16);

export const parentalContract = defineContract({
  members: {},
  methods: {
    verifyParentalPin: method(z.object({ pin }).strict()).returns<boolean>(),
    enableParentalControl: method(z.object({ pin }).strict()).returns<void>(),
    changeParentalPin: method(z.object({ currentPin: pin, newPin: pin }).strict()).returns<boolean>(),
    disableParentalControl: method(z.object({ pin }).strict()).returns<boolean>(),
    lockProtectedContent: method(z.object({}).strict().optional()).returns<void>(),
    setAdultContentLocked: method(z.object({ locked: z.boolean() }).strict()).returns<void>(),
  },
});

export type ParentalContract = typeof parentalContract;
