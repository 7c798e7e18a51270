import { type JsonObject, isJsonObject } from '../../core/common/jsonText.ts';

const listMembers = ['streams', 'data', 'results', 'items'] as const;

/** The entry list inside an object answer, whatever shape the provider chose. */
export function extractXtreamList(answer: JsonObject): unknown[] {
  for (const member of listMembers) {
    const value = answer[member];
    if (Array.isArray(value)) return value;
  }
  const values = Object.values(answer);
  const lists = values.filter((value): value is unknown[] => Array.isArray(value));
  if (lists.length > 0) return lists.flat(1);
  if (values.length > 0 && values.every(isJsonObject)) return values;
  return [];
}

/** The JSON objects of a decoded answer, in order: a list as is, an object through its list. */
export function xtreamObjects(answer: unknown): JsonObject[] {
  const list = Array.isArray(answer) ? answer : isJsonObject(answer) ? extractXtreamList(answer) : [];
  return list.filter(isJsonObject).map((element) => ({ ...element }));
}
