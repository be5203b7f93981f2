export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text parsed as a JSON object, or null when it is not one (not JSON, or another kind). */
export function parseJsonObject(text: string): JsonObject | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(parsed) ? parsed : null;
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
