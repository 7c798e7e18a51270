import { placeholderContract } from './placeholderContract.ts';

/**
 * The contract the page talks to: what the app process mirrors and what it
 * lets the page call. The controller's contract (joined with the update
 * client's through combineContracts) takes the placeholder's place here.
 */
export const appContract = placeholderContract;
export type AppContract = typeof appContract;
