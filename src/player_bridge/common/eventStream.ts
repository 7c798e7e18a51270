// A stream of events for one listener: events and errors added before the listener came
// are held, and everything is delivered asynchronously and in order.
import { StateError } from '../../core/common/errors.ts';
import { reportBridgeError } from './bridgeLog.ts';

export interface StreamSubscription {
  cancel(): Promise<void>;
}

export interface EventStream<T> {
  listen(onData: (event: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

type Item<T> = { readonly data: T } | { readonly error: unknown };

export class SingleListenerStream<T> implements EventStream<T> {
  private readonly queue: Item<T>[] = [];
  private listener: { onData: (event: T) => void; onError?: (error: unknown) => void } | null = null;
  /**
   * Stays true after a cancel, so a stream accepts one listener in its lifetime.
   */
  private listened = false;
  /**
   * True while a flush is queued, so several adds in a row share one microtask.
   */
  private scheduled = false;

  add(event: T): void {
    this.queue.push({ data: event });
    this.schedule();
  }

  addError(error: unknown): void {
    this.queue.push({ error });
    this.schedule();
  }

  listen(onData: (event: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    if (this.listened) throw new StateError('Stream has already been listened to.');
    this.listened = true;
    this.listener = { onData, onError };
    this.schedule();
    return {
      cancel: async () => {
        // Clearing the listener also ends a flush that is under way, because its loop checks the
        // listener before each item; events still held are dropped.
        this.listener = null;
        this.queue.length = 0;
      },
    };
  }

  private schedule(): void {
    if (this.scheduled || !this.listener || this.queue.length === 0) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    // Reset before the loop, so an event added by a callback can schedule again; if this loop
    // already delivered it, the later flush finds an empty queue.
    this.scheduled = false;
    while (this.listener && this.queue.length > 0) {
      const item = this.queue.shift()!;
      const listener = this.listener;
      try {
        if ('data' in item) listener.onData(item.data);
        else if (listener.onError) listener.onError(item.error);
        else reportBridgeError(item.error);
      } catch (error) {
        // A throwing callback is recorded and the loop goes on, so later events still arrive.
        reportBridgeError(error);
      }
    }
  }
}
