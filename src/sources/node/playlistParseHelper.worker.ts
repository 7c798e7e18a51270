// A parse helper thread of the streaming playlist parser: parses the pieces of a large playlist it is
// handed, one at a time, into packed rows whose stable keys the parser claims afterwards in file order.
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import { parseUrlOrNone } from '../common/m3uUrl.ts';
import { parsePlaylistPiece, type PlaylistPieceSource } from '../common/playlistPieceParser.ts';
import type { ParseHelperReply, ParseHelperRequest, ParseHelperStart } from './playlistStreamProtocol.ts';
import { StayAwakePoller } from './stayAwakePoller.ts';

/** How long a helper polls for its next piece: between rounds the parser merges and stores a batch. */
const stayAwakeMs = 6;

if (workerData && typeof workerData === 'object' && 'sourceId' in workerData && 'port' in workerData) {
  const start = workerData as ParseHelperStart;
  const port = start.port;
  const source: PlaylistPieceSource = { sourceId: start.sourceId, baseUriText: start.baseUri, baseUri: parseUrlOrNone(start.baseUri) };
  const answer = (request: ParseHelperRequest): void => {
    let reply: ParseHelperReply & { type: 'piece' };
    try {
      reply = { ...parsePlaylistPiece(source, request.bytes), sentAt: performance.timeOrigin + performance.now() };
    } catch {
      port.postMessage({ type: 'error' } satisfies ParseHelperReply);
      return;
    }
    port.postMessage(reply, [reply.rows.lengths.buffer, reply.rows.numbers.buffer, reply.hashes.buffer]);
  };
  const poller = new StayAwakePoller(stayAwakeMs);
  const nextSoon = (): ParseHelperRequest | undefined => poller.poll(() => receiveMessageOnPort(port)?.message as ParseHelperRequest | undefined);
  port.on('message', (request: ParseHelperRequest) => {
    for (let next: ParseHelperRequest | undefined = request; next !== undefined; next = nextSoon()) answer(next);
  });
  port.postMessage({ type: 'ready' } satisfies ParseHelperReply);
}
