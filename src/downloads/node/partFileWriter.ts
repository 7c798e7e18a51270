// A file written chunk by chunk through a buffered stream: a write waits only when the
// stream asks to drain, and a failure of the file surfaces on the next write or the close.

import { createWriteStream, type WriteStream } from 'node:fs';
import { once } from 'node:events';

export class PartFileWriter {
  private failure: Error | undefined;
  private closed = false;

  private constructor(private readonly stream: WriteStream) {
    stream.on('error', (error) => {
      this.failure ??= error;
    });
  }

  /** Opens the file for appending, or from empty. */
  static async open(path: string, append: boolean): Promise<PartFileWriter> {
    const stream = createWriteStream(path, { flags: append ? 'a' : 'w', highWaterMark: 1 << 20 });
    const writer = new PartFileWriter(stream);
    // `once` rejects when the stream reports an error first.
    await once(stream, 'open');
    return writer;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.stream.write(chunk)) return;
    await once(this.stream, 'drain');
  }

  /** Flushes and closes; also after a failure (then the failure is raised). A second call does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (!this.stream.destroyed) {
      const finished = once(this.stream, 'close').catch(() => {});
      this.stream.end();
      await finished;
    }
    if (this.failure) throw this.failure;
  }
}
