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

/** Upper bound on the servers one session reaches (its stream's, its playlists' and redirects' hosts). */
const maxOrigins = 64;

/**
 * One stream's relay session. It reaches only the servers (origins) its stream
 * named: the stream's own, those its HLS playlists point to and those it was
 * redirected to; each gets a number, and a relay path keeps the server's own path
 * below that number, so relative addresses in manifests resolve as they would upstream.
 */
export class RelaySession {
  readonly inflight = new Set<AbortController>();
  private readonly origins: string[] = [];
  status: RelayStatus = { status: null, failure: null };
  closed = false;

  constructor(
    readonly id: string,
    readonly streamUrl: URL,
    readonly headers: Readonly<Record<string, string>>,
    readonly owner: string | undefined,
  ) {
    this.originIndex(streamUrl.origin);
  }

  /** The number of an origin, registering it; undefined once the session reaches too many servers. */
  originIndex(origin: string): number | undefined {
    const known = this.origins.indexOf(origin);
    if (known >= 0) return known;
    if (this.origins.length >= maxOrigins) return undefined;
    this.origins.push(origin);
    return this.origins.length - 1;
  }

  origin(index: number): string | undefined {
    return this.origins[index];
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
