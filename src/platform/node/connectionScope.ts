export type Release = () => void | Promise<void>;

/** A resource held for one page connection; released at most once. */
export interface ScopedResource {
  /** Releases it now (and forgets it). */
  release(): Promise<void>;
  /** Forgets it without releasing (its owner released it another way). */
  drop(): void;
}

/**
 * What one page connection holds in the app process (active playbacks, relay
 * sessions, pending picks…). Everything still held is released, newest first,
 * when the connection closes.
 */
export class ConnectionScope {
  private readonly held = new Map<object, Release>();
  private readonly keyed = new Map<string, object>();
  private readonly abort = new AbortController();
  private closing: Promise<void> | undefined;

  constructor(
    readonly id: number,
    private readonly onReleaseError: (error: unknown) => void = () => {},
  ) {}

  /** Aborted when the connection closes. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get closed(): boolean {
    return this.closing !== undefined;
  }

  /** The number of resources still held. */
  get size(): number {
    return this.held.size;
  }

  /** Holds a resource until it is released or the connection closes; on a closed connection it is released at once. */
  hold(release: Release): ScopedResource {
    const handle = this.holdHandle(release);
    return {
      release: () => this.releaseHandle(handle),
      drop: () => {
        this.held.delete(handle);
        for (const [key, value] of this.keyed) if (value === handle) this.keyed.delete(key);
      },
    };
  }

  /** Holds a resource under a key; a resource held under the same key before is released first. */
  async set(key: string, release: Release): Promise<void> {
    await this.release(key);
    const handle = this.holdHandle(release);
    if (this.held.has(handle)) this.keyed.set(key, handle);
  }

  has(key: string): boolean {
    return this.keyed.has(key);
  }

  /** Releases the resource held under a key; false when there was none. */
  async release(key: string): Promise<boolean> {
    const handle = this.keyed.get(key);
    if (!handle) return false;
    this.keyed.delete(key);
    await this.releaseHandle(handle);
    return true;
  }

  /** Releases everything, newest first; later holds are released at once. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.abort.abort();
      const handles = [...this.held.keys()].reverse();
      this.keyed.clear();
      for (const handle of handles) await this.releaseHandle(handle);
    })();
    return this.closing;
  }

  private holdHandle(release: Release): object {
    const handle = {};
    if (this.closing) void this.run(release);
    else this.held.set(handle, release);
    return handle;
  }

  private async releaseHandle(handle: object): Promise<void> {
    const release = this.held.get(handle);
    if (!release) return;
    this.held.delete(handle);
    for (const [key, value] of this.keyed) if (value === handle) this.keyed.delete(key);
    await this.run(release);
  }

  private async run(release: Release): Promise<void> {
    try {
      await release();
    } catch (error) {
      this.onReleaseError(error);
    }
  }
}
