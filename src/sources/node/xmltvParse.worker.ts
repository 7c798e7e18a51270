// One-shot XMLTV parse: reads the document text as it arrives and either sends
// back the programmes to store (window and channel filter applied here) until
// the cap, or checks the whole document for well-formedness. The programmes
// are read by the scanner, which counts on the check running beside it.
import { parentPort, workerData } from 'node:worker_threads';
import { isFormatError, userMessageOf } from '../../core/common/errors.ts';
import type { XmltvProgrammeFields } from '../common/xmltvProgrammeCollector.ts';
import { XmltvProgrammeScanner } from '../common/xmltvProgrammeScanner.ts';
import { XmltvWellFormednessCheck } from '../common/xmltvWellFormednessCheck.ts';
import { ProgrammePacker, type XmltvParseWorkerCommand, type XmltvParseWorkerReply, type XmltvParseWorkerStart } from './xmltvParseWorkerProtocol.ts';

const port = parentPort!;
const start = workerData as XmltvParseWorkerStart;
const parser =
  start.task === 'programmes'
    ? new XmltvProgrammeScanner<XmltvProgrammeFields>(
        { channelIdentifiers: start.channelIdentifiers, nowMs: start.nowMs, maxProgrammes: start.maxProgrammes },
        (fields) => fields,
      )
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
