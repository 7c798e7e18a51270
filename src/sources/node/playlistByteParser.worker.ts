// The one-shot in-memory playlist parse, run in its own worker thread ("zelto-m3u-byte-parser").
import { parentPort, workerData } from 'node:worker_threads';
import { errorKindOf } from '../../core/common/errors.ts';
import { encodeCatalogRowBatch } from '../common/catalogRowBatch.ts';
import { parsePlaylistText } from '../common/parsePlaylistText.ts';
import type { ByteParserReply, ByteParserStart } from './parsePlaylistBytes.ts';

function run(start: ByteParserStart): ByteParserReply {
  try {
    const parsed = parsePlaylistText(start.bytes, start.sourceId);
    return { items: encodeCatalogRowBatch(parsed.items.map((item) => item.toRow())), skipped: parsed.skipped, guideUrls: parsed.guideUrls };
  } catch (error) {
    return { error: { kind: errorKindOf(error), message: error instanceof Error ? error.message : String(error) } };
  }
}

if (parentPort && workerData) {
  const reply = run(workerData as ByteParserStart);
  parentPort.postMessage(reply, reply.error ? [] : [reply.items.lengths.buffer, reply.items.numbers.buffer]);
}
