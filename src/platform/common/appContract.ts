import { controllerContract } from './controllerContract.ts';
import { updateContract } from '../../update/common/updateContract.ts';
import { homeCallsContract } from './homeCallsContract.ts';
import { screenCallsContract } from './screenCallsContract.ts';
import { appLifecycleContract } from './appLifecycleContract.ts';
import { playbackContract } from '../../playback/common/playbackContract.ts';
import { relayContract } from './relayContract.ts';
import { parentalContract } from './parentalContract.ts';
import { settingsContract } from './settingsContract.ts';
import { combineContracts } from './seamContract.ts';

/**
 * The contract the page talks to: what the app process mirrors and what it
 * lets the page call: the controller's, the relay's, the update client's and the player's.
 */
export const appContract = combineContracts(
  controllerContract,
  homeCallsContract,
  screenCallsContract,
  parentalContract,
  settingsContract,
  relayContract,
  updateContract,
  appLifecycleContract,
  playbackContract,
);
export type AppContract = typeof appContract;
