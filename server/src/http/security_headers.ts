import type { FastifyInstance } from 'fastify';

import { NOTES_FRAME_PATH, type WebPolicies } from './content_security.ts';

// On every reply: no type sniffing, no framing by other pages, no address leaked onwards.
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
} as const;

// API replies carry tokens and personal data: no cache may keep them.
export const API_HEADERS = { ...SECURITY_HEADERS, 'Cache-Control': 'no-store' } as const;

/**
 * Every reply outside the API carries the web build's Content-Security-Policy: pages, and the
 * workers too, whose policy is that of their own script's reply. The notes page alone has its
 * own, and may be framed by the app.
 */
export function securityHeaders(app: FastifyInstance, policies: () => WebPolicies): void {
  app.addHook('onRequest', (request, reply, done) => {
    const pathname = request.url.split('?', 1)[0] ?? '';
    if (pathname.startsWith('/api/')) {
      reply.headers(API_HEADERS);
    } else if (pathname === NOTES_FRAME_PATH) {
      reply.headers({
        ...SECURITY_HEADERS,
        'X-Frame-Options': 'SAMEORIGIN',
        'Content-Security-Policy': policies().notesFrame,
      });
    } else {
      reply.headers({ ...SECURITY_HEADERS, 'Content-Security-Policy': policies().app });
    }
    done();
  });
}
