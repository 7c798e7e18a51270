// One-shot XMLTV parse: one saxes pass over the document text as it arrives checks the whole
// document for well-formedness and hands back the programmes to store (window and channel filter
// applied here) as they complete; after the cap the rest is only checked.
import { parentPort, workerData } from 'node:worker_threads';
import { isFormatError, userMessageOf } from '../../core/common/errors.ts';
import { XmltvProgrammeParser, type XmltvProgrammeFields } from '../common/xmltvProgrammeParser.ts';
import { ProgrammePacker, type XmltvParseStart, type XmltvParseWorkerCommand, type XmltvParseWorkerReply } from './xmltvParseWorkerProtocol.ts';

const port = parentPort!;
const start = workerData as XmltvParseStart;
const parser = new XmltvProgrammeParser<XmltvProgrammeFields>(
  { channelIdentifiers: start.channelIdentifiers, nowMs: start.nowMs, maxProgrammes: start.maxProgrammes },
  (fields) => fields,
);
const packer = new ProgrammePacker();
let finished = false;

function reply(kind: 'consumed' | 'done', byteLength = 0): void {
  const { packed, transfer } = packer.pack(parser.takeRows());
  const message: XmltvParseWorkerReply = kind === 'consumed' ? { kind, byteLength, programmes: packed } : { kind, programmes: packed };
  port.postMessage(message, transfer);
}

port.on('message', (command: XmltvParseWorkerCommand) => {
  if (finished) return;
  try {
    if (command.kind === 'text') {
      parser.write(command.text);
      reply('consumed', command.byteLength);
    } else {
      parser.close();
      finished = true;
      reply('done');
    }
  } catch (error) {
    finished = true;
    const failure: XmltvParseWorkerReply = { kind: 'failed', formatError: isFormatError(error), message: userMessageOf(error) };
    port.postMessage(failure);
  }
});
