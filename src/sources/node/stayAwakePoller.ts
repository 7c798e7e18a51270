/**
 * Waits for something due soon (a reply from another thread) by polling for it for up to `capMs`
 * before the thread goes to sleep: a thread woken from sleep for every short task works markedly
 * slower for a while (caches and clock gone cold), which a parse in many short rounds feels.
 * A wait that outlasts the cap makes it leave out the next waits (16, then up to 64 after each
 * further miss), so that a slow other side (a store taking its time) does not cost a busy core.
 */
export class StayAwakePoller {
  private skip = 0;
  private backOff = 16;

  constructor(private readonly capMs: number) {}

  /** Polls `receive` while that may pay off; undefined when the thing has not come. */
  poll<T>(receive: () => T | undefined): T | undefined {
    if (this.skip > 0) {
      this.skip -= 1;
      return undefined;
    }
    const until = performance.now() + this.capMs;
    do {
      const received = receive();
      if (received !== undefined) {
        this.backOff = 16;
        return received;
      }
    } while (performance.now() < until);
    this.skip = this.backOff;
    this.backOff = Math.min(this.backOff * 2, 64);
    return undefined;
  }
}
