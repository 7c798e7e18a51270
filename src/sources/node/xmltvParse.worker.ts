// One-shot XMLTV parse: parses the document text as it arrives and sends back
// the programmes to store (window and channel filter applied here).
import { parentPort, workerData } from 'node:worker_threads';
import { isFormatError, userMessageOf } from '../../core/common/errors.ts';
import { XmltvProgrammeParser, type XmltvProgrammeFields } from '../common/xmltvProgrammeParser.ts';
import { ProgrammePacker, type XmltvParseWorkerCommand, type XmltvParseWorkerReply, type XmltvParseWorkerStart } from './xmltvParseWorkerProtocol.ts';

const port = parentPort!;
const start = workerData as XmltvParseWorkerStart;
const parser = new XmltvProgrammeParser<XmltvProgrammeFields>({ channelIdentifiers: start.channelIdentifiers, nowMs: start.nowMs }, (fields) => fields);
const packer = new ProgrammePacker();
let failed = false;

function reply(message: XmltvParseWorkerReply, transfer: ArrayBuffer[] = []): void {
  port.postMessage(message, transfer);
}

port.on('message', (command: XmltvParseWorkerCommand) => {
  if (failed) return;
  try {
    if (command.kind === 'text') {
      parser.write(command.text);
      const { packed, transfer } = packer.pack(parser.takeRows());
      reply({ kind: 'consumed', byteLength: command.byteLength, programmes: packed }, transfer);
    } else {
      parser.close();
      const { packed, transfer } = packer.pack(parser.takeRows());
      reply({ kind: 'done', programmes: packed }, transfer);
    }
  } catch (error) {
    failed = true;
    reply({ kind: 'failed', formatError: isFormatError(error), message: userMessageOf(error) });
  }
});
