import { controllerContract } from '../../core/common/controllerContract.ts';

/**
 * The contract the page talks to: what the app process mirrors and what it
 * lets the page call. The update client's contract joins the controller's
 * through combineContracts when it lands.
 */
export const appContract = controllerContract;
export type AppContract = typeof appContract;
