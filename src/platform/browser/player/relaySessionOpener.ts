/** A relay session the app process opened for one player's stream. */
export interface RelayTicket {
  id: string;
  /** The relay URL of the stream itself; every other address of the stream comes from what it serves. */
  url: string;
  /** Answers `{ status, failure }`: the last upstream HTTP status of the session, or why there was none. */
  statusUrl: string;
}

export interface RelayStatusAnswer {
  status: number | null;
  failure: 'network' | 'timeout' | 'refused' | null;
}

/** Opens and closes relay sessions; the page's seam client implements it over the app connection. */
export interface RelaySessionOpener {
  open(uri: string, headers: Record<string, string>): Promise<RelayTicket>;
  close(id: string): Promise<void>;
}

/** Reads a session's last upstream answer; none when the relay cannot be asked. */
export async function readRelayStatus(ticket: RelayTicket): Promise<RelayStatusAnswer | undefined> {
  try {
    const response = await fetch(ticket.statusUrl, { cache: 'no-store' });
    if (!response.ok) return undefined;
    const answer = (await response.json()) as RelayStatusAnswer;
    return typeof answer === 'object' && answer !== null ? answer : undefined;
  } catch {
    return undefined;
  }
}

export interface FetchedBytes {
  head: Uint8Array;
  contentType: string | null;
  status: number;
}

/**
 * Up to `maxBytes` of a relay URL (from its start, or the byte range asked for)
 * with its content type and status; the rest of the body is not read.
 */
export async function readRelayBytes(url: string, options: { maxBytes: number; timeoutMs: number; range?: string }): Promise<FetchedBytes> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store', headers: options.range ? { range: options.range } : {} });
    const contentType = response.headers.get('content-type');
    if (!response.ok || !response.body) return { head: new Uint8Array(), contentType, status: response.status };
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    while (size < options.maxBytes) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
    await reader.cancel().catch(() => {});
    const head = new Uint8Array(Math.min(size, options.maxBytes));
    let offset = 0;
    for (const chunk of chunks) {
      const part = chunk.subarray(0, head.length - offset);
      head.set(part, offset);
      offset += part.length;
    }
    return { head, contentType, status: response.status };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** The first bytes and the content type of a relay URL, for choosing an engine. */
export function sniffRelayUrl(url: string, timeoutMs: number): Promise<FetchedBytes> {
  return readRelayBytes(url, { maxBytes: 1024, timeoutMs });
}
