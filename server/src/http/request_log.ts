import type { FastifyRequest } from 'fastify';

/** A URL without its query string, which may hold keys or personal data. */
export function pathOf(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

/** What a log line says about a request: never a query string, a header or a body. */
export const logSerializers = {
  req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url) }),
};
