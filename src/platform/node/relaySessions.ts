import { randomBytes } from 'node:crypto';

/** Why the relay could not get an answer from upstream, when it got none. */
export type RelayFailure = 'network' | 'timeout' | 'refused';

/** What the host quotes when a stream fails: the last upstream answer of the session. */
export interface RelayStatus {
  /** The last upstream HTTP status, null before any answer. */
  status: number | null;
  /** Set when the last upstream request got no answer at all (or the relay would not send it). */
  failure: RelayFailure | null;
}

/** Upper bound on the addresses one session remembers besides its stream's (a live playlist names new segments forever). */
const maxAddresses = 4096;

/** The id of the session's own stream address. */
export const streamAddressId = '0';

/**
 * One stream's relay session. The page never sees an upstream address: each one
 * the session hands out (its stream, the URIs of its playlists, its redirects)
 * gets an opaque id that only the session maps back. The oldest ids are
 * forgotten once the session holds too many.
 */
export class RelaySession {
  readonly inflight = new Set<AbortController>();
  private readonly addresses = new Map<string, string>();
  private readonly ids = new Map<string, string>();
  private nextId = 1;
  status: RelayStatus = { status: null, failure: null };
  closed = false;

  constructor(
    readonly id: string,
    readonly streamUrl: URL,
    readonly headers: Readonly<Record<string, string>>,
    readonly owner: string | undefined,
  ) {}

  /** The id of an upstream address, registering it. */
  idOf(address: string): string {
    if (address === this.streamUrl.href) return streamAddressId;
    const known = this.ids.get(address);
    if (known !== undefined) {
      // Met again: it is now the most recent.
      this.addresses.delete(known);
      this.addresses.set(known, address);
      return known;
    }
    const id = (this.nextId++).toString(36);
    this.addresses.set(id, address);
    this.ids.set(address, id);
    if (this.addresses.size > maxAddresses) {
      const [oldest, oldestAddress] = this.addresses.entries().next().value as [string, string];
      this.addresses.delete(oldest);
      this.ids.delete(oldestAddress);
    }
    return id;
  }

  /** The upstream address behind an id, or undefined for one the session never gave (or forgot). */
  address(id: string): string | undefined {
    return id === streamAddressId ? this.streamUrl.href : this.addresses.get(id);
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inflight) controller.abort();
    this.inflight.clear();
  }
}

/** The relay's open sessions by id. Ids are 128-bit random, URL-safe, never reused. */
export class RelaySessions {
  private readonly sessions = new Map<string, RelaySession>();

  open(streamUrl: URL, headers: Record<string, string>, owner?: string): RelaySession {
    const id = randomBytes(16).toString('base64url');
    const session = new RelaySession(id, streamUrl, { ...headers }, owner);
    this.sessions.set(id, session);
    return session;
  }

  get(id: string): RelaySession | undefined {
    return this.sessions.get(id);
  }

  close(id: string): boolean {
    const session = this.sessions.get(id);
    if (!session) return false;
    this.sessions.delete(id);
    session.close();
    return true;
  }

  /** Ends every session of one owner (a page connection that closed); answers how many ended. */
  closeOwner(owner: string): number {
    let count = 0;
    for (const session of [...this.sessions.values()]) {
      if (session.owner === owner && this.close(session.id)) count++;
    }
    return count;
  }

  closeAll(): void {
    for (const id of [...this.sessions.keys()]) this.close(id);
  }

  get size(): number {
    return this.sessions.size;
  }
}
