import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { clientKey } from './client_address.ts';
import { asFields } from '../http/fields.ts';
import type { Limits } from './settings.ts';
import { Refused, refuseToWait, waitText } from '../http/refusal.ts';

type Caps = Limits['visitors']['chars'];

// The fields of the two requests that anyone may send, and how a refusal names them.
const FIELD_NAMES: Record<keyof Caps, string> = {
  name: 'name',
  email: 'email address',
  phone: 'phone number',
  ref_no: 'reference number',
};
const VISITOR_PATHS: Record<string, readonly (keyof Caps)[]> = {
  '/api/v1/contact': ['name', 'phone', 'email'],
  '/api/v1/subscription': ['name', 'email', 'phone', 'ref_no'],
};

export function tooLong(field: keyof Caps, cap: number): string {
  return `The ${FIELD_NAMES[field]} is too long: at most ${cap} characters.`;
}

export function visitorWait(seconds: number): string {
  return `Too many requests from this address. Please wait ${waitText(seconds)} and try again.`;
}

function characters(text: string, cap: number): number {
  // Code units never undercount code points, so most texts need no closer look.
  return text.length <= cap ? text.length : [...text].length;
}

/** Requests per key in fixed windows. */
class WindowCounter {
  private readonly windows = new Map<string, { count: number; ends: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one request; returns 0, or the milliseconds to wait when the limit is reached. */
  take(key: string, now: number): number {
    let window = this.windows.get(key);
    if (window === undefined || now >= window.ends) {
      if (this.windows.size >= 50_000) this.dropEnded(now);
      window = { count: 0, ends: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit) return window.ends - now;
    window.count += 1;
    return 0;
  }

  private dropEnded(now: number): void {
    for (const [key, window] of this.windows) {
      if (now >= window.ends) this.windows.delete(key);
    }
    // Still full: forget the oldest windows rather than grow without end.
    for (const key of this.windows.keys()) {
      if (this.windows.size < 50_000) break;
      this.windows.delete(key);
    }
  }
}

/**
 * Contact and subscription requests need no account, so each client address may send only so
 * many in a while (every attempt counts), and each field is capped at a size a person could need.
 */
export function visitorLimits(
  app: FastifyInstance,
  limits: Limits['visitors'],
  holdMs: number,
): void {
  const guard = (fieldNames: readonly (keyof Caps)[]): preHandlerAsyncHookHandler => {
    const counter = new WindowCounter(limits.requestsPerAddress, limits.windowSeconds * 1000);
    return async (request: FastifyRequest) => {
      const wait = counter.take(clientKey(request.socket.remoteAddress), Date.now());
      if (wait > 0) await refuseToWait(visitorWait(Math.ceil(wait / 1000)), wait, holdMs);
      const fields = asFields(request.body);
      for (const field of fieldNames) {
        const value = fields?.[field];
        const cap = limits.chars[field];
        if (typeof value === 'string' && characters(value, cap) > cap) {
          throw new Refused(tooLong(field, cap));
        }
      }
    };
  };
  // Added to those two routes only, as they are declared.
  app.addHook('onRoute', (route) => {
    const fieldNames = VISITOR_PATHS[route.url];
    if (fieldNames === undefined) return;
    const earlier = route.preHandler ?? [];
    route.preHandler = [...(Array.isArray(earlier) ? earlier : [earlier]), guard(fieldNames)];
  });
}
