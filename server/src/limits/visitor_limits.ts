import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { clientKey } from './client_address.ts';
import { asFields } from '../http/fields.ts';
import type { Limits } from './settings.ts';
import { Refused, refuseToWait, waitText } from '../http/refusal.ts';
import type { LimitStore, LimitTx } from '../storage/limit_store.ts';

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

export function visitorsBusy(seconds: number): string {
  return `We are receiving too many requests right now. Please try again in ${waitText(seconds)}.`;
}

function characters(text: string, cap: number): number {
  // Code units never undercount code points, so most texts need no closer look.
  return text.length <= cap ? text.length : [...text].length;
}

/**
 * Contact and subscription requests need no account, so each client address may send only so
 * many in a while (every attempt counts), all addresses together only so many more (many
 * addresses cannot fill the database either), and each field is capped at a size a person could
 * need. The counts live in the database, beside the limits of sign-in.
 */
export function visitorLimits(
  app: FastifyInstance,
  limits: Limits['visitors'],
  limitStore: LimitStore,
  holdMs: number,
): void {
  const windowMs = limits.windowSeconds * 1000;
  // 0 when counted; else the wait in milliseconds, negative when the address's own cap is reached.
  const count = (store: LimitTx, kind: string, address: string, now: number): number => {
    const all = store.window(`v:${kind}`, now);
    if (all !== null && all.count >= limits.requestsInAll) return all.ends - now;
    const mine = store.take(`v:${kind}|${address}`, limits.requestsPerAddress, windowMs, now);
    if (mine > 0) return -mine;
    store.count(`v:${kind}`, 1, windowMs, now);
    return 0;
  };
  const guard = (kind: string, fieldNames: readonly (keyof Caps)[]): preHandlerAsyncHookHandler => {
    return async (request: FastifyRequest) => {
      const address = clientKey(request.ip);
      const now = Date.now();
      await limitStore.sweep(now);
      const keys = { keys: [`v:${kind}`, `v:${kind}|${address}`] };
      const wait = await limitStore.atomically(keys, (store) => count(store, kind, address, now));
      if (wait !== 0) {
        const ms = Math.abs(wait);
        const words = wait < 0 ? visitorWait : visitorsBusy;
        await refuseToWait(words(Math.ceil(ms / 1000)), ms, holdMs);
      }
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
    route.preHandler = [
      ...(Array.isArray(earlier) ? earlier : [earlier]),
      guard(route.url, fieldNames),
    ];
  });
}
