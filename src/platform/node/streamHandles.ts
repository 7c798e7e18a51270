import { randomUUID } from 'node:crypto';
import { streamHandleId, streamHandleText } from '../common/streamHandle.ts';
import type { ConnectionScope } from './connectionScope.ts';

/** The addresses behind the stream handles given to each page; forgotten when its connection closes. */
export class StreamHandles {
  private readonly byConnection = new Map<number, Map<string, string>>();

  /** A handle for an address, valid for this connection only. */
  async issue(connection: ConnectionScope, address: string): Promise<string> {
    let handles = this.byConnection.get(connection.id);
    if (!handles) {
      handles = new Map();
      this.byConnection.set(connection.id, handles);
      await connection.set('stream-handles', () => {
        this.byConnection.delete(connection.id);
      });
    }
    const id = randomUUID();
    handles.set(id, address);
    return streamHandleText(id, address);
  }

  /** The address behind a handle this connection was given; undefined for anything else. */
  resolve(connection: ConnectionScope, text: string): string | undefined {
    const id = streamHandleId(text);
    return id === undefined ? undefined : this.byConnection.get(connection.id)?.get(id);
  }
}
