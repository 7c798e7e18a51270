import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Agent, type Dispatcher } from 'undici';

/** The two root certificates shipped with the app, added to the platform's roots. */
export const appCertificatePaths = ['assets/certificates/isrg_root_x1.pem', 'assets/certificates/isrg_root_x2.pem'] as const;

const connectTimeoutMs = 15_000;

export function projectRoot(): string {
  // src/core/node → project root; dist/app/core/node → project root.
  const here = fileURLToPath(new URL('.', import.meta.url));
  return here.includes('/dist/app/') ? here.slice(0, here.indexOf('/dist/app/')) : fileURLToPath(new URL('../../../', import.meta.url));
}

/** Makes the HTTP clients of the app's services, all on one trust: platform roots plus the app's two roots. */
export class HttpClientFactory {
  private constructor(private readonly ca: string[]) {}

  /** The app's trust; `added` certificates (PEM) join it, for tests that run servers of their own. */
  static loadTrustedCertificates(root = projectRoot(), added: readonly string[] = []): HttpClientFactory {
    const ca = [...rootCertificates];
    for (const path of appCertificatePaths) ca.push(readFileSync(`${root}/${path}`, 'utf8'));
    return new HttpClientFactory([...ca, ...added]);
  }

  /** A new, independent client with a 15 s connection time-out; the receiver owns and closes it. */
  create(): Agent {
    return new Agent({ connect: this.connectOptions() });
  }

  /** How the factory's clients connect (its roots, its time-out), for a client that builds its own connector. */
  connectOptions(): { ca: string[]; timeout: number } {
    return { ca: this.ca, timeout: connectTimeoutMs };
  }
}

/** A client on the platform's roots only, without the factory's connection time-out (Xtream, subtitles, resolver). */
export function createPlainHttpClient(): Agent {
  return new Agent();
}

/** Closes a service's client, ignoring a client that is already closed. */
export async function closeServiceHttpClient(client: Dispatcher): Promise<void> {
  try {
    await client.close();
  } catch {}
}

/** Stops a response body nobody will read, without waiting for the rest of it; its abort is expected. */
export function abortResponseBody(body: Readable): void {
  if (body.destroyed) return;
  body.on('error', () => undefined);
  body.destroy();
}
