// One-shot XMLTV parse: parses the document text as it arrives and sends back
// the programmes to store (window and channel filter applied here).
import { parentPort, workerData } from 'node:worker_threads';
import { isFormatError, userMessageOf } from '../../core/common/errors.ts';
import { XmltvProgrammeParser, type XmltvProgrammeFields } from '../common/xmltvProgrammeParser.ts';
import { flattenProgrammes, RepeatedTextEncoder, type XmltvParseWorkerCommand, type XmltvParseWorkerReply, type XmltvParseWorkerStart } from './xmltvParseWorkerProtocol.ts';

const port = parentPort!;
const start = workerData as XmltvParseWorkerStart;
const parser = new XmltvProgrammeParser<XmltvProgrammeFields>({ channelIdentifiers: start.channelIdentifiers, nowMs: start.nowMs }, (fields) => fields);
const repeated = new RepeatedTextEncoder();
let failed = false;

function reply(message: XmltvParseWorkerReply): void {
  port.postMessage(message);
}

port.on('message', (command: XmltvParseWorkerCommand) => {
  if (failed) return;
  try {
    if (command.kind === 'text') {
      parser.write(command.text);
      reply({ kind: 'consumed', byteLength: command.byteLength, programmes: flattenProgrammes(parser.takeRows(), repeated) });
    } else {
      parser.close();
      reply({ kind: 'done', programmes: flattenProgrammes(parser.takeRows(), repeated) });
    }
  } catch (error) {
    failed = true;
    reply({ kind: 'failed', formatError: isFormatError(error), message: userMessageOf(error) });
  }
});
