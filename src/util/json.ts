/** Decoded JSON that is read by key: the object type and the guard every parser shares. */
export type JsonObject = Record<string, unknown>;

/** Whether a decoded JSON value is an object: not null and not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
