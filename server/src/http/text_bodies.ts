import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { Refused } from './refusal.ts';

export const TEXT_NOT_VALID =
  'A field holds characters that are not valid text (such as a NUL or half of an emoji). ' +
  'Please type it again.';

// A high surrogate not followed by a low one, or a low one without a high one before it.
const SURROGATE = /[\uD800-\uDFFF]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Refuses a text that SQLite could not store as it came: a NUL or a lone surrogate. */
export function checkText(text: string): void {
  if (text.includes('\0') || (SURROGATE.test(text) && LONE_SURROGATE.test(text))) {
    throw new Refused(TEXT_NOT_VALID);
  }
}

function checkValue(value: unknown): void {
  if (typeof value === 'string') checkText(value);
  else if (Array.isArray(value)) value.forEach(checkValue);
  else if (typeof value === 'object' && value !== null) {
    for (const [key, entry] of Object.entries(value)) {
      checkText(key);
      checkValue(entry);
    }
  }
}

// Deeper JSON than any request needs is refused before it is parsed (and walked, below).
export const MAX_JSON_DEPTH = 32;
export const JSON_TOO_DEEP = 'The JSON body is nested too deeply.';

function tooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

function utf8(body: Buffer): string {
  if (!isUtf8(body)) throw new Refused(TEXT_NOT_VALID);
  return body.toString('utf8');
}

function decodeComponent(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A percent escape that is no UTF-8 (an encoded surrogate, a stray byte) or no escape at all.
    throw new Refused(TEXT_NOT_VALID);
  }
}

/**
 * Reads "a=1&b=2" strictly: every escape must decode to UTF-8, and a repeated name gives a
 * list (which no field accepts as its text).
 */
export function parseForm(text: string): Record<string, unknown> {
  const fields: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decodeComponent(at === -1 ? pair : pair.slice(0, at));
    const value = decodeComponent(at === -1 ? '' : pair.slice(at + 1));
    checkText(name);
    checkText(value);
    const earlier = fields[name];
    if (earlier === undefined) fields[name] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else fields[name] = [earlier, value];
  }
  return fields;
}

/** The two encodings the app sends, read from bytes so that no broken text gets through. */
export function textBodies(app: FastifyInstance, bodyLimit: number): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit },
    (request, body: Buffer, done) => {
      let text: string;
      try {
        text = utf8(body);
      } catch (error) {
        done(error as Error, undefined);
        return;
      }
      if (tooDeep(text)) {
        done(Object.assign(new Error(JSON_TOO_DEEP), { statusCode: 400 }), undefined);
        return;
      }
      json(request, text, (error, value) => {
        if (error) return done(error, undefined);
        try {
          checkValue(value);
        } catch (refused) {
          return done(refused as Error, undefined);
        }
        done(null, value);
      });
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    (_request, body: Buffer, done) => {
      try {
        done(null, parseForm(utf8(body)));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
