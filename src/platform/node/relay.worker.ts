// The relay's own thread: its HTTP listener and its sessions live here, so a long
// piece of work on the app's main thread never stalls the bytes of a stream.
import { parentPort, workerData } from 'node:worker_threads';
import { HttpClientFactory } from '../../core/node/httpClientFactory.ts';
import { RelayServer } from './relayServer.ts';
import type { RelayCommand, RelayReply, RelayThreadOptions } from './relayThread.ts';

const options = workerData as RelayThreadOptions;
const server = new RelayServer({ ...options, connect: HttpClientFactory.loadTrustedCertificates().connectOptions() });
/**
 * Only a worker thread has a parent port; on the main thread this is null and the first use below
 * would throw.
 */
const port = parentPort!;

/**
 * Runs synchronously, so a throw lands in the message handler's catch and becomes an `ok: false`
 * reply.
 */
function run(command: RelayCommand): unknown {
  switch (command.op) {
    case 'open':
      return server.openSession(command.url, command.headers, command.owner);
    case 'close':
      return server.sessions.close(command.session);
    case 'closeOwner':
      return server.sessions.closeOwner(command.owner);
    case 'status':
      return server.status(command.session) ?? null;
  }
}

// Each reply repeats the command's id, which ties it to its request. `stop` is handled apart
// because closing is asynchronous: its reply waits until the close has settled.
port.on('message', (command: RelayCommand | { op: 'stop'; id: number }) => {
  if (command.op === 'stop') {
    void server.close().finally(() => {
      port.postMessage({ id: command.id, ok: true, value: null } satisfies RelayReply);
    });
    return;
  }
  try {
    port.postMessage({ id: command.id, ok: true, value: run(command) } satisfies RelayReply);
  } catch (error) {
    port.postMessage({ id: command.id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies RelayReply);
  }
});

// Port 0 lets the system pick a free port. The outcome is posted without an id, as `ready` or
// `failed`.
server.listen(options.port ?? 0).then(
  (listening) => port.postMessage({ ready: listening }),
  (error: unknown) => port.postMessage({ failed: error instanceof Error ? error.message : String(error) }),
);
