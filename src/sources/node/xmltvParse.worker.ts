// One-shot XMLTV parse: reads the document text as it arrives and either sends
// back the programmes to store (window and channel filter applied here) until
// the cap, or only checks the whole document for well-formedness.
import { parentPort, workerData } from 'node:worker_threads';
import { isFormatError, userMessageOf } from '../../core/common/errors.ts';
import { XmltvProgrammeParser, type XmltvProgrammeFields } from '../common/xmltvProgrammeParser.ts';
import { XmltvWellFormednessCheck } from '../common/xmltvWellFormednessCheck.ts';
import { ProgrammePacker, type XmltvParseWorkerCommand, type XmltvParseWorkerReply, type XmltvParseWorkerStart } from './xmltvParseWorkerProtocol.ts';

const port = parentPort!;
const start = workerData as XmltvParseWorkerStart;
const parser =
  start.task === 'programmes'
    ? new XmltvProgrammeParser<XmltvProgrammeFields>({ channelIdentifiers: start.channelIdentifiers, nowMs: start.nowMs, maxProgrammes: start.maxProgrammes }, (fields) => fields)
    : undefined;
const reader = parser ?? new XmltvWellFormednessCheck();
const packer = new ProgrammePacker();
let finished = false;

function reply(kind: 'consumed' | 'capped' | 'done', byteLength = 0): void {
  const { packed, transfer } = packer.pack(parser?.takeRows() ?? []);
  const message: XmltvParseWorkerReply = kind === 'consumed' ? { kind, byteLength, programmes: packed } : { kind, programmes: packed };
  port.postMessage(message, transfer);
}

port.on('message', (command: XmltvParseWorkerCommand) => {
  if (finished) return;
  try {
    if (command.kind === 'text') {
      reader.write(command.text);
      if (parser?.capped === true) {
        finished = true;
        reply('capped');
      } else {
        reply('consumed', command.byteLength);
      }
    } else {
      reader.close();
      finished = true;
      reply('done');
    }
  } catch (error) {
    finished = true;
    const failure: XmltvParseWorkerReply = { kind: 'failed', formatError: isFormatError(error), message: userMessageOf(error) };
    port.postMessage(failure);
  }
});
