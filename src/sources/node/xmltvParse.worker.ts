// One-shot XMLTV parse: decodes the document bytes as UTF-8 (malformed
// sequences replaced), parses them as they arrive and sends back the rows of
// the programmes to store.
import { parentPort, workerData } from 'node:worker_threads';
import { isFormatError, userMessageOf } from '../../core/common/errors.ts';
import { createXmltvProgramParser } from '../common/parseXmltvPrograms.ts';
import type { XmltvParseWorkerCommand, XmltvParseWorkerReply, XmltvParseWorkerStart } from './xmltvParseWorkerProtocol.ts';

const port = parentPort!;
const start = workerData as XmltvParseWorkerStart;
const parser = createXmltvProgramParser(start.sourceId, { channelIdentifiers: start.channelIdentifiers, nowMs: start.nowMs });
const decoder = new TextDecoder('utf-8');
let failed = false;

function reply(message: XmltvParseWorkerReply): void {
  port.postMessage(message);
}

port.on('message', (command: XmltvParseWorkerCommand) => {
  if (failed) return;
  try {
    if (command.kind === 'bytes') {
      parser.write(decoder.decode(command.bytes, { stream: true }));
      reply({ kind: 'consumed', byteLength: command.bytes.byteLength, rows: parser.takeRows() });
    } else {
      const tail = decoder.decode();
      if (tail !== '') parser.write(tail);
      parser.close();
      reply({ kind: 'done', rows: parser.takeRows() });
    }
  } catch (error) {
    failed = true;
    reply({ kind: 'failed', formatError: isFormatError(error), message: userMessageOf(error) });
  }
});
