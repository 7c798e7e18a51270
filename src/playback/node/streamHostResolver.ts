// The DNS-over-HTTPS second chance of a plain-http stream address whose host is a name:
// one JSON query to the configured resolver, and the same address with the first public
// IPv4 address in place of the name. It never fails; every problem means no alternative.
import { request, type Dispatcher } from 'undici';
import { isPublicIpv4 } from '../common/publicIpv4.ts';
import { addressFromDnsAnswer, hostNeedingAlternative, withHost, type ResolvedStreamUrl } from '../common/streamHostAlternative.ts';

export type { ResolvedStreamUrl } from '../common/streamHostAlternative.ts';

/** What callers of the second chance need: the player's seam, the download engine. */
export interface StreamHostAlternatives {
  resolveAlternative(url: string): Promise<ResolvedStreamUrl | undefined>;
}

export interface StreamHostResolverOptions {
  /** The owner's own HTTP client; the resolver closes it in `close`. */
  readonly httpClient: Dispatcher;
  /** The resolver's "/resolve" address (`dnsOverHttpsEndpoint` of the settings). */
  readonly endpoint: string;
  /** The whole request, body included, ends within this (6 s). */
  readonly timeoutMs?: number;
  /** Which answered addresses may be used (public IPv4 only; tests on loopback pass their own). */
  readonly isPublicAddress?: (address: string) => boolean;
}

export const resolverTimeoutMs = 6000;
/** A resolver answer is a few hundred bytes; anything far larger is not one. */
const answerByteLimit = 64 * 1024;

export class StreamHostResolver implements StreamHostAlternatives {
  private readonly timeoutMs: number;
  private readonly isPublicAddress: (address: string) => boolean;
  private closed = false;

  constructor(private readonly options: StreamHostResolverOptions) {
    this.timeoutMs = options.timeoutMs ?? resolverTimeoutMs;
    this.isPublicAddress = options.isPublicAddress ?? isPublicIpv4;
  }

  async resolveAlternative(url: string): Promise<ResolvedStreamUrl | undefined> {
    const host = hostNeedingAlternative(url);
    if (host === undefined || this.closed) return undefined;
    const query = new URL(this.options.endpoint);
    query.search = new URLSearchParams({ name: host, type: 'A', edns_client_subnet: '0.0.0.0/0' }).toString();
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await request(query, {
        method: 'GET',
        headers: { accept: 'application/json' },
        dispatcher: this.options.httpClient,
        signal: abort.signal,
      });
      response.body.on('error', () => {});
      if (response.statusCode !== 200) return undefined;
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of response.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > answerByteLimit) return undefined;
        chunks.push(chunk);
      }
      const address = addressFromDnsAnswer(JSON.parse(Buffer.concat(chunks).toString('utf8')), this.isPublicAddress);
      return address === undefined ? undefined : { url: withHost(url, address) };
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      // Ends the request and whatever of its body was not read.
      abort.abort();
    }
  }

  /** Closes the owner's client at once; later calls give no alternative. A second call does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.options.httpClient.destroy();
    } catch {}
  }
}
