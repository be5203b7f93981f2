/*
 * Lets pages from the configured origins call the server and read its replies, through one request
 * hook that also answers preflights. An empty list installs no hook.
 */
import type { FastifyInstance } from 'fastify';

// Only the Expo dev server needs this; the web build is served from the API's own origin.
export function cors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  if (allowedOrigins.length === 0) return;
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Set before the origin check, because a cache must keep replies to different origins apart,
    // including those sent without the headers below.
    reply.header('Vary', 'Origin');
    if (origin === undefined || !allowed.has(origin)) return;
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header(
        'Access-Control-Expose-Headers',
        'Content-Length, Content-Range, Accept-Ranges, ETag',
      );
    // A preflight ends here, before any route handler runs.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Range, If-Range')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
