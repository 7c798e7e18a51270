import { createContext, useContext } from 'react';
import type { AppContract } from '../../common/appContract.ts';
import { seamPath } from '../../common/seamFrames.ts';
import { SeamClient } from '../seamClient.ts';

export type AppSeamClient = SeamClient<AppContract>;

/** The seam's address on the server that served this page (the token cookie goes with it; the query token too when present). */
export function seamUrlFor(location: Pick<Location, 'protocol' | 'host' | 'search'>): string {
  const token = new URLSearchParams(location.search).get('token');
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}${seamPath}${token ? `?token=${encodeURIComponent(token)}` : ''}`;
}

export const AppSeamContext = createContext<AppSeamClient | undefined>(undefined);

/** The page's client of the app process, for screens inside the shell. */
export function useAppSeam(): AppSeamClient {
  const client = useContext(AppSeamContext);
  if (!client) throw new Error('useAppSeam outside AppShell');
  return client;
}
