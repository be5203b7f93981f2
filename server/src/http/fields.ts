// Request bodies arrive as unknown: a form, a JSON value, or nothing at all.

export type Fields = Record<string, unknown>;

export function asFields(body: unknown): Fields | null {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) return null;
  return body as Fields;
}

/** The field's text; undefined when it is absent, repeated or not a text. */
export function textField(fields: Fields, name: string): string | undefined {
  if (!Object.hasOwn(fields, name)) return undefined;
  const value = fields[name];
  return typeof value === 'string' ? value : undefined;
}

/** All the named fields as non-empty texts, or null when one is missing, empty or not a text. */
export function requiredTexts<K extends string>(
  fields: Fields,
  names: readonly K[],
): Record<K, string> | null {
  const out: Partial<Record<K, string>> = {};
  for (const name of names) {
    const value = textField(fields, name);
    if (value === undefined || value === '') return null;
    out[name] = value;
  }
  return out as Record<K, string>;
}

/** A positive decimal integer such as "1" or "12"; null for anything else. */
export function positiveInteger(text: string | undefined): bigint | null {
  if (text === undefined || !/^[0-9]{1,30}$/.test(text)) return null;
  const value = BigInt(text);
  return value >= 1n ? value : null;
}
