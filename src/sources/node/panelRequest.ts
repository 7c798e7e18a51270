import { isJsonObject, type JsonObject } from '../../core/common/jsonText.ts';
import { errors as undiciErrors, request, type Dispatcher } from 'undici';
import { HttpStatusError } from '../../core/common/errors.ts';
import { abortResponseBody } from '../../core/node/httpClientFactory.ts';

export const panelTimeoutText = 'O servidor demorou demais para responder.';
export const panelConnectionText = 'Não foi possível conectar ao servidor.';
export const panelInvalidAnswerText = 'O servidor enviou uma resposta inválida.';
export const panelRefusedText = 'O servidor recusou a solicitação.';

export interface PanelRequestLimits {
  /** Time to the start of the answer. */
  readonly headersTimeoutMs: number;
  /** Longest pause while the body arrives. */
  readonly bodyIdleTimeoutMs: number;
  /** Largest JSON answer read. */
  readonly maxBodyBytes: number;
}

export const defaultPanelRequestLimits: PanelRequestLimits = {
  headersTimeoutMs: 15_000,
  bodyIdleTimeoutMs: 30_000,
  maxBodyBytes: 32 * 1024 * 1024,
};

/** A time-out of the connection, the headers or the body (undici's, or an abort by time-out). */
export function isTimeout(error: unknown): boolean {
  return (
    error instanceof undiciErrors.HeadersTimeoutError ||
    error instanceof undiciErrors.BodyTimeoutError ||
    error instanceof undiciErrors.ConnectTimeoutError ||
    (error instanceof Error && error.name === 'TimeoutError')
  );
}

/** The body passed the cap given to readCapped (the request is then destroyed). */
export class BodyTooLarge extends Error {}

/** Reads a whole response body, at most `cap` bytes. */
export async function readCapped(body: Dispatcher.ResponseData<unknown>['body'], cap: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).length;
    if (size > cap) {
      abortResponseBody(body);
      throw new BodyTooLarge();
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function decodeObject(bytes: Buffer): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One JSON request to the panel: base URL + path, bearer token when given, redirects never
 * followed (so the token stays on the panel's own origin). Every failure is an HttpStatusError
 * carrying its sentence.
 */
export async function panelRequest(
  dispatcher: Dispatcher,
  url: string,
  options: { method?: 'GET' | 'POST'; token?: string; body?: unknown; limits?: PanelRequestLimits },
): Promise<JsonObject> {
  const limits = options.limits ?? defaultPanelRequestLimits;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(options.body);
  }

  let response: Dispatcher.ResponseData<unknown>;
  try {
    response = await request(url, {
      dispatcher,
      method: options.method ?? 'GET',
      headers,
      body: payload,
      headersTimeout: limits.headersTimeoutMs,
      bodyTimeout: limits.bodyIdleTimeoutMs,
    });
  } catch (error) {
    throw new HttpStatusError(isTimeout(error) ? panelTimeoutText : panelConnectionText);
  }

  const status = response.statusCode;
  const ok = status >= 200 && status <= 299;
  // A body that cannot be read whole (cut off, stalled, too large) counts as one that does not decode.
  let object: JsonObject | undefined;
  try {
    object = decodeObject(await readCapped(response.body, limits.maxBodyBytes));
  } catch {
    object = undefined;
  }
  if (ok) {
    if (!object) throw new HttpStatusError(panelInvalidAnswerText);
    return object;
  }
  const answer = object ?? {};
  const message = typeof answer.error === 'string' ? answer.error : panelRefusedText;
  const statusText = typeof answer.status === 'string' ? answer.status : undefined;
  throw new HttpStatusError(message, status, statusText);
}
