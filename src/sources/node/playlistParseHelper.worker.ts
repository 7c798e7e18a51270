// A parse helper thread of the streaming playlist parser: claims chunks of each round on the shared
// board and writes their parsed form back into it, the stable keys left for the parser thread to claim
// in file order. Between rounds it polls a short while, then sleeps until the next one.
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { parseUrlOrNone } from '../common/m3uUrl.ts';
import { parsePlaylistPiece, type PlaylistPieceSource } from '../common/playlistPieceParser.ts';
import { slotViews, writePieceToSlot } from './parsedPieceSlot.ts';
import { chunkState, RoundControl, type ChunkState, type RoundBoardBuffers, type RoundChunk } from './parseRoundBoard.ts';
import type { ParseHelperReply, ParseHelperStart } from './playlistStreamProtocol.ts';

/** How long a helper polls for the next round: between rounds the parser merges and stores a batch. */
const stayAwakeMs = 6;
/** How long one sleep lasts before it looks whether the parse is over. */
const sleepMs = 50;

function runHelper(port: MessagePort, source: PlaylistPieceSource, first: RoundBoardBuffers): void {
  const control = new RoundControl(first.control);
  let board = first;
  let bytes = new Uint8Array(board.input);
  let results = slotViews(board.results);
  /** Takes the buffers of the board's current version from the port, where they were sent first. */
  const currentBoard = (): void => {
    while (board.version !== control.boardVersion && !control.closed) {
      const received = receiveMessageOnPort(port);
      if (received !== undefined) board = received.message as RoundBoardBuffers;
    }
    bytes = new Uint8Array(board.input);
    results = slotViews(board.results);
  };
  const parse = (chunk: RoundChunk): void => {
    if (board.version !== control.boardVersion) currentBoard();
    let state: ChunkState;
    try {
      const piece = parsePlaylistPiece(source, bytes.subarray(chunk.inputStart, chunk.inputEnd));
      state = writePieceToSlot(piece, results, chunk.resultStart, chunk.resultEnd) ? chunkState.parsed : chunkState.tooLarge;
    } catch {
      state = chunkState.failed;
    }
    if (control.finish(chunk.index, state)) port.postMessage({ type: 'wake' } satisfies ParseHelperReply);
  };

  let seen = control.round;
  for (;;) {
    for (let chunk = control.claim(); chunk !== undefined; chunk = control.claim()) parse(chunk);
    if (control.closed) return;
    // Polls a short while for the next round, then sleeps for it.
    const until = performance.now() + stayAwakeMs;
    while (control.round === seen && performance.now() < until);
    while (control.round === seen) control.waitForRound(seen, sleepMs);
    seen = control.round;
  }
}

if (workerData && typeof workerData === 'object' && 'sourceId' in workerData && 'port' in workerData) {
  const start = workerData as ParseHelperStart;
  const source: PlaylistPieceSource = { sourceId: start.sourceId, baseUriText: start.baseUri, baseUri: parseUrlOrNone(start.baseUri) };
  start.port.once('message', (board: RoundBoardBuffers) => runHelper(start.port, source, board));
  start.port.postMessage({ type: 'ready' } satisfies ParseHelperReply);
}
