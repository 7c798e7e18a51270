// A wait bounded by a screen's clock: rejects with the given error when the promise takes longer.
import type { PlayerClock } from './playerScreenDeps.ts';

export function withTimeout<T>(clock: PlayerClock, promise: Promise<T>, ms: number, timeoutError: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(timeoutError()), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
