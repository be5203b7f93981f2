import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const WEB_BUILD_MISSING =
  'Zorvik: the web build of the app is missing.\n\n' +
  'Build it from the repository root with "npm run build:web" (or simply "npm start"),\n' +
  'or point WEB_DIR at a folder that holds index.html. The API under /api/v1/ works meanwhile.\n';

/** Serves the app's web export at "/", or a short note on how to build it. */
export async function webApp(app: FastifyInstance, webDir: string): Promise<void> {
  if (existsSync(path.join(webDir, 'index.html'))) {
    // Dotfiles (build stamps, editor files) are no part of the app: they are not found.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
    });
    return;
  }
  app.get('/', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(WEB_BUILD_MISSING),
  );
}
