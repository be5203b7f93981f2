import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses the replies of the routes registered in `scope` (brotli or gzip, as the client
 * accepts). Files already stored compressed (`.br`, `.gz` beside the web build's files) go as they
 * are. Media must never be in this scope: its Range replies and Content-Length count exact bytes.
 */
export async function compression(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  });
}
