// JSON text of stored payloads: only maps with text keys, lists, texts, finite numbers, booleans and null.

/** The JSON text of the value; any value outside JSON's kinds (undefined, NaN, a function, a class instance…) is refused. */
export function encodeJsonText(value: unknown): string {
  checkEncodable(value, 0);
  return JSON.stringify(value);
}

function checkEncodable(value: unknown, depth: number): void {
  if (depth > 512) throw new TypeError('Converting object to an encodable object failed: nesting too deep');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Converting object to an encodable object failed: ${value}`);
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) checkEncodable(element, depth + 1);
    return;
  }
  if (typeof value === 'object') {
    const prototype = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) {
      for (const member of Object.values(value)) checkEncodable(member, depth + 1);
      return;
    }
  }
  throw new TypeError(`Converting object to an encodable object failed: ${Object.prototype.toString.call(value)}`);
}

export type JsonObject = Record<string, unknown>;

/** True for a JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Decodes JSON text into a plain object; undefined when the text is not JSON or not an object. */
export function tryDecodeJsonObject(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? value : undefined;
}

/** The text form of a decoded JSON value: a text as it is, null as "", an object or list as its JSON. */
export function textOfValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
