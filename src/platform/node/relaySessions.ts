import { randomBytes } from 'node:crypto';

/** Why the relay could not get an answer from upstream, when it got none. */
export type RelayFailure = 'network' | 'timeout' | 'refused';

/** What the host quotes when a stream fails: the last upstream answer of the session. */
export interface RelayStatus {
  /** The last upstream HTTP status (after redirects), null before any answer. */
  status: number | null;
  /** Set when the last upstream request got no answer at all. */
  failure: RelayFailure | null;
}

/** Upper bound on the addresses one session remembers (a live HLS playlist adds one per segment). */
const maxResources = 20_000;

export class RelaySession {
  readonly inflight = new Set<AbortController>();
  private readonly resources = new Map<number, string>();
  private readonly indexOf = new Map<string, number>();
  private nextIndex = 0;
  status: RelayStatus = { status: null, failure: null };
  closed = false;

  constructor(
    readonly id: string,
    readonly streamUrl: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly owner: string | undefined,
  ) {
    this.indexFor(streamUrl);
  }

  /** The stable index under which the session serves an upstream address. */
  indexFor(url: string): number {
    const known = this.indexOf.get(url);
    if (known !== undefined) return known;
    const index = this.nextIndex++;
    this.resources.set(index, url);
    this.indexOf.set(url, index);
    if (this.resources.size > maxResources) {
      // The oldest entry is the first in insertion order; the stream itself (0) stays.
      for (const oldest of this.resources.keys()) {
        if (oldest === 0) continue;
        this.indexOf.delete(this.resources.get(oldest)!);
        this.resources.delete(oldest);
        break;
      }
    }
    return index;
  }

  resource(index: number): string | undefined {
    return this.resources.get(index);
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

  open(streamUrl: string, headers: Record<string, string>, owner?: string): RelaySession {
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
