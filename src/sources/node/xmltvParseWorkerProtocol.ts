// Messages between the guide client and its one-shot XMLTV parse worker.
import type { XmltvProgramRow } from '../common/parseXmltvPrograms.ts';

/** Given to the worker at its start. */
export interface XmltvParseWorkerStart {
  readonly sourceId: string;
  readonly channelIdentifiers: readonly string[];
  readonly nowMs: number;
}

/** To the worker: the next bytes of the (inflated) document, or its end. */
export type XmltvParseWorkerCommand = { readonly kind: 'bytes'; readonly bytes: Uint8Array } | { readonly kind: 'end' };

/** From the worker: bytes consumed with the rows they completed, the last rows, or the failure. */
export type XmltvParseWorkerReply =
  | { readonly kind: 'consumed'; readonly byteLength: number; readonly rows: XmltvProgramRow[] }
  | { readonly kind: 'done'; readonly rows: XmltvProgramRow[] }
  | { readonly kind: 'failed'; readonly formatError: boolean; readonly message: string };
