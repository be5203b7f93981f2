import { isJsonObject, type JsonObject } from './json_value';
import { apiBaseUrl, apiTimeoutMs } from './settings';
import { describeError, diagnose } from '../util/diagnostics';
import { wellFormed } from '../util/well_formed';

/** A form request's fields, sent in this order. */
export type FormFields = readonly (readonly [key: string, value: string])[];

/** How a request ended. Only a 200 reply is read; its "status" decides between ok and refused. */
export type ClientResult =
  | { kind: 'ok'; body: JsonObject }
  | { kind: 'refused'; body: JsonObject }
  | { kind: 'http'; status: number }
  | { kind: 'network'; error: unknown }
  | { kind: 'bad-body' };

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const REPLY_SEPARATOR = '=============================Return ===============';

const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'api_key', 'password', 'old_password']);
const MASK = '***';

/**
 * Percent-encodes UTF-8 as a URI query component, space as "+". Like encodeURIComponent it leaves
 * `-_.!~*'()` as they are: they have no meaning inside a component, and every form decoder reads
 * them back unchanged.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

export function encodeForm(fields: FormFields): string {
  return fields
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join('&');
}

/** The diagnostic line of a form request, with the secrets' values masked. */
export function describeFields(fields: FormFields): string {
  const pairs = fields.map(([key, value]) => `${key}: ${SECRET_KEYS.has(key) ? MASK : value}`);
  return `{${pairs.join(', ')}}`;
}

function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isJsonObject(value)) return value;
  const masked: JsonObject = {};
  for (const [key, inner] of Object.entries(value)) {
    masked[key] = SECRET_KEYS.has(key) ? MASK : maskSecrets(inner);
  }
  return masked;
}

/** The reply body as printed: a JSON body with the secrets' values masked, other text as is. */
export function describeReply(text: string): string {
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text)));
  } catch {
    return text;
  }
}

/** The charset parameter of a Content-Type, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

const LATIN1_NAMES: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
]);

/**
 * Decodes a body by the charset its Content-Type names. With none it is read as UTF-8, JSON's own
 * encoding: reading such bodies as ISO-8859-1 garbled every name outside ASCII.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'utf-8';
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // The phones' TextDecoder knows UTF-8 only; Latin-1 maps each byte to one code point.
    if (LATIN1_NAMES.has(charset)) return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    return new TextDecoder('utf-8').decode(bytes);
  }
}

// A body is masked first, then cut to the longest diagnostic line.
export { MAX_DIAGNOSTIC_CHARACTERS } from '../util/diagnostics';

/** The most the client reads of a reply; a longer 200 reply is "bad-body". */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;
/** Settles as `work` does, or fails as soon as the signal aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('The request was stopped.'));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Reads a reply body chunk by chunk, at most `limit` bytes: null when it holds more, and the rest
 * is never fetched. Where fetch gives no body stream (React Native), only a declared length can
 * refuse a body before it has been received whole.
 */
async function readBounded(
  response: Response,
  limit: number,
  signal: AbortSignal,
): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('Content-Length') ?? '');
  if (Number.isFinite(declared) && declared > limit) return null;
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await untilAborted(response.arrayBuffer(), signal));
    return whole.length > limit ? null : whole;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const chunk = await untilAborted(reader.read(), signal);
      if (chunk.done) break;
      size += chunk.value.length;
      if (size > limit) return null;
      chunks.push(chunk.value);
    }
  } finally {
    // Stops the transfer when it was not read to its end; a no-op otherwise.
    reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

async function send(path: string, contentType: string, body: string): Promise<ClientResult> {
  // The limit covers the whole exchange, body included: a server that accepts and never answers,
  // or stalls mid-body, must not leave a screen busy for good.
  const limit = apiTimeoutMs();
  const transfer = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    transfer.abort();
  }, limit);
  const cause = (error: unknown) =>
    timedOut ? new Error(`No whole reply within ${limit} ms.`) : error;
  try {
    let response: Response;
    try {
      response = await fetch(apiBaseUrl() + path, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body,
        signal: transfer.signal,
      });
    } catch (error) {
      diagnose(`No reply to ${path}: ${describeError(cause(error))}`);
      return { kind: 'network', error: cause(error) };
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await readBounded(response, MAX_REPLY_BYTES, transfer.signal);
    } catch (error) {
      diagnose(`The reply to ${path} broke off: ${describeError(cause(error))}`);
      // Only a 200 reply's body matters; any other status is known already.
      return response.status === 200
        ? { kind: 'network', error: cause(error) }
        : { kind: 'http', status: response.status };
    }
    diagnose(REPLY_SEPARATOR);
    if (bytes === null) {
      transfer.abort();
      diagnose(`(a body of more than ${MAX_REPLY_BYTES} bytes, not read)`);
      return response.status === 200
        ? { kind: 'bad-body' }
        : { kind: 'http', status: response.status };
    }
    const text = decodeBody(bytes, response.headers.get('Content-Type'));
    if (__DEV__) diagnose(describeReply(text));
    if (response.status !== 200) return { kind: 'http', status: response.status };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { kind: 'bad-body' };
    }
    if (!isJsonObject(parsed)) return { kind: 'bad-body' };
    return parsed.status === true
      ? { kind: 'ok', body: parsed }
      : { kind: 'refused', body: parsed };
  } finally {
    clearTimeout(timer);
  }
}

/** POSTs a form-encoded request to the API, within the time limit; no retry of its own. */
export function postForm(path: string, fields: FormFields): Promise<ClientResult> {
  diagnose(describeFields(fields));
  return send(path, FORM_CONTENT_TYPE, encodeForm(fields));
}

/** POSTs a JSON request to the API; no diagnostic line precedes it. */
export function postJson(path: string, value: JsonObject): Promise<ClientResult> {
  return send(path, JSON_CONTENT_TYPE, JSON.stringify(value));
}
