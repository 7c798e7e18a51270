// A helper of the streaming parser: builds the entries of the "#EXTINF" lines it is sent.
import { parentPort } from 'node:worker_threads';
import { buildM3uEntryChunk } from '../common/m3uEntryChunk.ts';
import type { EntryBuildReply, EntryBuildRequest } from './playlistEntryBuilders.ts';

parentPort?.on('message', (request: EntryBuildRequest) => {
  const chunk = buildM3uEntryChunk(request.extinfs, request.streamUrls, request.sourceId);
  const reply: EntryBuildReply = { id: request.id, chunk };
  parentPort?.postMessage(reply, [chunk.items.lengths.buffer, chunk.items.numbers.buffer]);
});
// Loaded and listening: from now on chunks are worth sending here.
parentPort?.postMessage('ready');
