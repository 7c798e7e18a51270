// The panel's configuration answer: the playlists assigned to this device.
// A required key that is missing or of another type is a TypeError: the caller
// shows the generic panel sentence for it.

import { isJsonObject, type JsonObject } from '../../core/common/jsonText.ts';

/**
 * An empty string passes: only the type is checked, not the content.
 */
export function requiredText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/**
 * Null counts as absent, which lets callers supply a default with `??`; an empty string does not
 * trigger that default.
 */
export function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

export function optionalInteger(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  // Fractions are cut toward zero: 3.9 gives 3 and -3.9 gives -3. NaN and the infinities were
  // refused above.
  return Math.trunc(value);
}

/**
 * Builds on optionalInteger, so 2.7 is accepted as 2, and null fails in the same way as a missing
 * key.
 */
export function requiredInteger(object: JsonObject, key: string): number {
  const value = optionalInteger(object, key);
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

/** A list of objects in an answer; missing or null counts as empty, any other element fails. */
export function objectList(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map((element) => {
    if (!isJsonObject(element)) throw new TypeError(`"${key}" must hold objects`);
    return element;
  });
}

export type RemoteSourceType = 'file' | 'url' | 'xtream';
export type RemoteDeliveryMode = 'direct' | 'xtream_direct';

export interface RemoteCatalog {
  readonly id: string;
  readonly name: string;
  readonly version: number;
  /**
   * Plain text rather than RemoteSourceType: a value outside that union is carried along
   * unchanged, and the same holds for `deliveryMode`.
   */
  readonly sourceType: string;
  readonly contentHash: string;
  readonly downloadUrl: string;
  readonly deliveryMode: string;
  /** Served on demand through the catalog endpoints; otherwise delivered as a file. */
  readonly available: boolean;
  readonly revision?: string;
  readonly status?: string;
  readonly itemCount?: number;
  readonly epgUrls: readonly string[];
  readonly xtreamEnvelope?: JsonObject;
}

export interface DeviceConfig {
  readonly configVersion: number;
  readonly playlists: readonly RemoteCatalog[];
}

export function remoteCatalogFromJson(json: JsonObject): RemoteCatalog {
  // A "catalog" that is missing or no object is not an error: the entry then has `available`
  // false, no guide URLs, and no revision, status or item count.
  const catalog = isJsonObject(json.catalog) ? json.catalog : undefined;
  // Entries that are not text are dropped silently, unlike in objectList, which throws: ['a', 5]
  // keeps 'a'.
  const epgUrls = catalog && Array.isArray(catalog.epg_urls) ? catalog.epg_urls.filter((url): url is string => typeof url === 'string') : [];
  return {
    id: requiredText(json, 'id'),
    name: requiredText(json, 'name'),
    version: requiredInteger(json, 'version'),
    sourceType: optionalText(json, 'source_type') ?? 'file',
    contentHash: requiredText(json, 'content_hash'),
    downloadUrl: requiredText(json, 'download_url'),
    deliveryMode: optionalText(json, 'delivery_mode') ?? 'direct',
    available: catalog?.available === true,
    revision: catalog ? optionalText(catalog, 'revision') : undefined,
    status: catalog ? optionalText(catalog, 'status') : undefined,
    itemCount: catalog ? optionalInteger(catalog, 'item_count') : undefined,
    epgUrls,
    xtreamEnvelope: isJsonObject(json.xtream_envelope) ? json.xtream_envelope : undefined,
  };
}

export function hasXtreamEnvelope(catalog: RemoteCatalog): boolean {
  // Both tests are needed, because remoteCatalogFromJson keeps an envelope object whatever the
  // source type is, and an 'xtream' entry may come without one.
  return catalog.sourceType === 'xtream' && catalog.xtreamEnvelope !== undefined;
}

/**
 * A single malformed playlist makes the whole configuration fail. An absent version reads as 1,
 * and an absent list as no playlists.
 */
export function deviceConfigFromJson(json: JsonObject): DeviceConfig {
  return {
    configVersion: optionalInteger(json, 'config_version') ?? 1,
    playlists: objectList(json, 'playlists').map(remoteCatalogFromJson),
  };
}
