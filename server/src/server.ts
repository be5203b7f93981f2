import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import formBody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { compression } from './compression.ts';
import { cors } from './cors.ts';
import { openDatabase } from './database.ts';
import { errorReplies } from './errors.ts';
import { mediaRoutes } from './media_files.ts';
import { memberRoutes } from './member_routes.ts';
import { publicRoutes } from './public_routes.ts';
import { refusal } from './refusal_keys.ts';
import { Store } from './store.ts';
import { webApp } from './web_app.ts';

export const BODY_LIMIT = 64 * 1024;

export interface RunningServer {
  /** Base address with a trailing slash, e.g. "http://127.0.0.1:8080/". */
  url: string;
  close(): Promise<void>;
}

function undecodablePath(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  void reply.code(404).send(refusal('error', 'Not found.'));
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function buildFastify(tls: { cert: Buffer; key: Buffer } | null) {
  // Request lines are logged at "info", so "warn" keeps them (and never any body) out.
  return Fastify({
    logger: { level: 'warn' },
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // A path whose percent-encoding does not decode names no resource.
    frameworkErrors: undecodablePath,
    serverFactory: (handler) =>
      tls ? https.createServer(tls, handler) : http.createServer(handler),
  });
}

export async function startServer(config: Config): Promise<RunningServer> {
  const tls = config.tls
    ? { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) }
    : null;
  const db = await openDatabase(config.dataDir, {
    demoUsername: config.demoUsername,
    demoPassword: config.demoPassword,
    extraVideos: config.seedExtraVideos,
  });
  let app: ReturnType<typeof buildFastify>;
  try {
    app = buildFastify(tls);
  } catch (error) {
    db.close();
    throw error;
  }
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    const store = new Store(db);
    // Forms everywhere, JSON for contact; plain text is no encoding the app sends.
    app.removeContentTypeParser('text/plain');
    await app.register(formBody, { bodyLimit: BODY_LIMIT });
    cors(app, config.corsOrigins);
    errorReplies(app);
    const rate = config.mediaRateKbps === null ? null : config.mediaRateKbps * 1024;
    mediaRoutes(app, [
      {
        prefix: '/files/tmp/',
        root: path.join(config.mediaDir, 'files', 'tmp'),
        bytesPerSecond: null,
      },
      {
        prefix: '/uploads/',
        root: config.uploadsDir,
        bytesPerSecond: rate,
        faults: config.mediaFaults,
      },
    ]);
    // The API and the web build go compressed; the media above keep their exact bytes.
    await app.register(async (compressed) => {
      await compression(compressed);
      publicRoutes(compressed, store);
      memberRoutes(compressed, store);
      await webApp(compressed, config.webDir);
    });
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  return {
    url: `${tls ? 'https' : 'http'}://${hostForUrl(config.host)}:${port}/`,
    close: () => app.close(),
  };
}
