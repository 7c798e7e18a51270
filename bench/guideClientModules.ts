// The modules a guide fetch runs on: the bare pass of the guide benchmark loads them as well.
export { Agent } from 'undici';
export { EpgClient } from '../src/sources/node/epgClient.ts';
