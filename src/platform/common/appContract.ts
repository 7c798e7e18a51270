import { controllerContract } from './controllerContract.ts';
import { relayContract } from './relayContract.ts';
import { combineContracts } from './seamContract.ts';

/**
 * The contract the page talks to: what the app process mirrors and what it
 * lets the page call. The update client's contract joins the controller's
 * through combineContracts when it lands.
 */
export const appContract = combineContracts(controllerContract, relayContract);
export type AppContract = typeof appContract;
