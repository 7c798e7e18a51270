import { createContext, useContext } from 'react';
import type { AppContract } from '../../common/appContract.ts';
import { seamPath, tokenedRoutePrefix } from '../../common/seamFrames.ts';
import { SeamClient } from '../seamClient.ts';

export type AppSeamClient = SeamClient<AppContract>;

/** The seam's address on the server that served this page, with the launch token. */
export function seamUrlFor(location: Pick<Location, 'protocol' | 'host'>, token: string): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}${seamPath}?token=${encodeURIComponent(token)}`;
}

/** Where this page reaches the app server's own routes (offline copies): their paths carry the launch token, so addresses a player resolves relatively keep it. */
export function appRouteBaseFor(location: Pick<Location, 'origin'>, token: string): string {
  return `${location.origin}${tokenedRoutePrefix}${encodeURIComponent(token)}`;
}

export const AppSeamContext = createContext<AppSeamClient | undefined>(undefined);

/** The page's client of the app process, for screens inside the shell. */
export function useAppSeam(): AppSeamClient {
  const client = useContext(AppSeamContext);
  if (!client) throw new Error('useAppSeam outside AppShell');
  return client;
}
