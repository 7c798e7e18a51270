// The page's two calls for stream relay sessions. A player host opens one session
// per player for its stream and closes it with the player; the app process also
// ends a page's sessions when its connection closes.
import { z } from 'zod';
import { defineContract, method } from './seamContract.ts';

/** A relay session as the page sees it: its id and the relay URLs of its stream and of its status. */
export interface RelayTicketRecord {
  id: string;
  url: string;
  statusUrl: string;
}

const headerName = z
  .string()
  .min(1)
  .max(256)
  .regex(/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/);
const headerValue = z
  .string()
  .max(4096)
  .regex(/^[^\r\n\0]*$/);

export const relayContract = defineContract({
  members: {},
  methods: {
    openRelaySession: method(
      z.object({
        uri: z.string().min(1).max(8192),
        headers: z.record(headerName, headerValue).refine((headers) => Object.keys(headers).length <= 32, 'too many headers'),
      }),
    ).returns<RelayTicketRecord>(),
    closeRelaySession: method(z.object({ id: z.string().regex(/^[\w-]{1,64}$/) })).returns<void>(),
  },
});

export type RelayContract = typeof relayContract;
