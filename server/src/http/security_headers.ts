import type { FastifyInstance } from 'fastify';

// On every reply: no type sniffing, no framing by other pages, no address leaked onwards.
// (No Content-Security-Policy: the notes page's sandboxed frame would inherit it.)
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
} as const;

// API replies carry tokens and personal data: no cache may keep them.
export const API_HEADERS = { ...SECURITY_HEADERS, 'Cache-Control': 'no-store' } as const;

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? API_HEADERS : SECURITY_HEADERS);
    done();
  });
}
