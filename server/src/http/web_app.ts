import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const WEB_BUILD_MISSING =
  'Zorvik: the web build of the app is missing.\n\n' +
  'Build it from the repository root with "npm run build:web" (or simply "npm start"),\n' +
  'or point WEB_DIR at a folder that holds index.html. The API under /api/v1/ works meanwhile.\n';

// The export names its scripts and assets after their content (index-<hash>.js,
// logo.<hash>.png): such a file never changes, so a browser keeps it for a year unasked.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** The web build's service worker, written by scripts/service_worker.mjs. */
const SERVICE_WORKER = 'sw.js';

/** The Cache-Control of a file of the web build (or of its stored .br/.gz form). */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Serves the app's web export at "/", or a short note on how to build it. */
export async function webApp(app: FastifyInstance, webDir: string): Promise<void> {
  if (existsSync(path.join(webDir, 'index.html'))) {
    // Dotfiles (build stamps, editor files) are no part of the app: they are not found.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      // Sends index.js.br or index.js.gz in place of index.js where the build stored them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.setHeader('Cache-Control', cacheControlFor(file));
        reply.setHeader('Vary', 'Accept-Encoding');
        // The app's service worker (not content-named, so no-cache) may answer for the whole site.
        if (path.basename(file).replace(/\.(br|gz)$/, '') === SERVICE_WORKER) {
          reply.setHeader('Service-Worker-Allowed', '/');
        }
      },
    });
    return;
  }
  app.get('/', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(WEB_BUILD_MISSING),
  );
}
