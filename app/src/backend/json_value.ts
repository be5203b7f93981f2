export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value as text: a text as is, anything else in its JSON form (3 → "3"); absent → ''. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(value) ?? '';
}

/** A JSON value as text to show a member: as `jsonText`, but a null shows as nothing. */
export function jsonTextNullAsEmpty(value: unknown): string {
  return value === null ? '' : jsonText(value);
}
