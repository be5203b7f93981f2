/*
 * Builds and starts the whole server from one configuration: hash pool, store, Fastify app, hooks,
 * routes and finally the listening socket. Each stage relies on the ones before it, and a failure
 * at any of them closes what was already opened before the error is passed on. Once the app has
 * its close hook, closing the app is enough to free the store and the pool. The caller gets back
 * the base address and a way to stop it all.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { compression } from './compression.ts';
import { capConnections, clientErrorReply, serverTimeouts } from '../limits/connection_limits.ts';
import { cors } from './cors.ts';
import { errorReplies } from './errors.ts';
import { HashPool } from '../auth/hash_pool.ts';
import type { Limits } from '../limits/settings.ts';
import { LoginThrottle } from '../limits/login_throttle.ts';
import { mediaRoutes } from '../media/files.ts';
import { memberRoutes } from './member_routes.ts';
import { publicRoutes } from './public_routes.ts';
import { refusal } from './refusal_keys.ts';
import { logSerializers } from './request_log.ts';
import { webPolicies } from './content_security.ts';
import { securityHeaders } from './security_headers.ts';
import { Sessions } from '../auth/sessions.ts';
import { LimitStore } from '../storage/limit_store.ts';
import { openStore } from '../storage/open_store.ts';
import type { Store } from '../storage/store.ts';
import { textBodies } from './text_bodies.ts';
import { visitorLimits } from '../limits/visitor_limits.ts';
import { webApp } from './web_app.ts';

/**
 * In bytes, 65536; shared by Fastify's own limit and the body parsers added in startServer.
 */
export const BODY_LIMIT = 64 * 1024;

export interface RunningServer {
  /** Base address with a trailing slash, e.g. "http://127.0.0.1:8080/". */
  url: string;
  /**
   * Resolves after the close hook has closed the store and then the hash pool.
   */
  close(): Promise<void>;
}

/**
 * Such a request does not reach the app's not-found handler, so the same answer is given here.
 */
function undecodablePath(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  void reply.code(404).send(refusal('error', 'Not found.'));
}

/**
 * An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
 * "[::1]".
 */
function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function buildFastify(
  tls: { cert: Buffer; key: Buffer } | null,
  limits: Limits['connections'],
  trustedProxies: string[],
) {
  // Request lines are logged at "info", so "warn" keeps them (and never any body) out.
  return Fastify({
    logger: { level: 'warn', serializers: logSerializers },
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // A path whose percent-encoding does not decode names no resource.
    frameworkErrors: undecodablePath,
    clientErrorHandler: clientErrorReply,
    // The client address comes from X-Forwarded-For only on connections from these proxies.
    trustProxy: trustedProxies.length > 0 ? trustedProxies : false,
    // The server is made by hand so that timeouts and connection caps apply to the raw HTTP or
    // HTTPS server, before Fastify sees a request.
    serverFactory: (handler) => {
      const timeouts = serverTimeouts(limits);
      const server = tls
        ? https.createServer({ ...tls, ...timeouts }, handler)
        : http.createServer(timeouts, handler);
      capConnections(server, limits, tls !== null, trustedProxies);
      return server;
    },
  });
}

export async function startServer(config: Config): Promise<RunningServer> {
  // Read before anything is opened, so an unreadable certificate or key fails with nothing to
  // clean up.
  const tls = config.tls
    ? { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) }
    : null;
  const { limits } = config;
  // Comes before the store, because opening the store may need a password hashed through this
  // pool.
  const passwords = new HashPool(
    limits.hashing.workers,
    limits.hashing.queue,
    limits.hashing.perAddress,
  );
  let store: Store;
  let app: ReturnType<typeof buildFastify>;
  try {
    store = await openStore(
      {
        dataDir: config.dataDir,
        databaseUrl: config.databaseUrl,
        poolSize: config.databasePoolSize,
        busyTimeoutMs: limits.databaseBusyMs,
      },
      {
        demoUsername: config.demoUsername,
        demoPassword: config.demoPassword,
        extraVideos: config.seedExtraVideos,
        hashPassword: (password) => passwords.hash(password),
      },
    );
  } catch (error) {
    // There is no app yet whose close hook could do this, so the pool is closed by hand.
    await passwords.close();
    throw error;
  }
  try {
    app = buildFastify(tls, limits.connections, config.trustedProxies);
  } catch (error) {
    await store.close();
    await passwords.close();
    throw error;
  }
  // From here on app.close() frees both, which is why the later failure path calls nothing else.
  // Requests use the store and the pool, so they are closed with the app and not before it.
  app.addHook('onClose', async () => {
    await store.close();
    await passwords.close();
  });

  try {
    // The setting is in days and the store takes milliseconds: 30 days become 2,592,000,000.
    const limitStore = new LimitStore(store.limits, limits.login.trustDays * 86_400_000);
    const sessions = new Sessions(store.sessions, limits.sessions);
    // Awaited before listening, so the sweep is over when the first request arrives.
    await sessions.sweepIdle();
    const services = {
      passwords,
      sessions,
      logins: new LoginThrottle(limits.login, limitStore, limits.holdMs),
      chars: limits.visitors.chars,
    };
    // Forms everywhere, JSON for contact; plain text is no encoding the app sends.
    app.removeContentTypeParser('text/plain');
    textBodies(app, BODY_LIMIT);
    // Request hooks run in the order they are added. These headers must come before cors, which
    // answers preflights itself and would otherwise send them without the headers.
    securityHeaders(app, webPolicies(config.webDir));
    cors(app, config.corsOrigins);
    errorReplies(app);
    visitorLimits(app, limits.visitors, limitStore, limits.holdMs);
    // The setting counts units of 1024 bytes per second, so 500 becomes 512000; null means no rate
    // is set.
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
      publicRoutes(compressed, store, services);
      memberRoutes(compressed, store, services);
      await webApp(compressed, config.webDir);
    });
    // Last, so that no request comes in before every hook and route is in place.
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // Also covers a failed listen, such as a port already in use; the close hook then frees the
    // store and the pool.
    await app.close();
    throw error;
  }

  const address = app.server.address();
  // With port 0 the system picks a free port, so the real one is read from the socket; the
  // configured port is only the fallback.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  return {
    url: `${tls ? 'https' : 'http'}://${hostForUrl(config.host)}:${port}/`,
    close: () => app.close(),
  };
}
