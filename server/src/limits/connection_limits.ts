import http from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client_address.ts';
import type { Limits } from './settings.ts';
import { API_HEADERS } from '../http/security_headers.ts';

type ConnectionLimits = Limits['connections'];

/**
 * Time limits for an API: headers and a whole request must arrive within seconds, and an idle
 * kept-alive connection closes soon. None of them runs while a reply is being sent, so a long
 * download is never cut; a reply that the client stops reading ends after the idle time.
 */
export function serverTimeouts(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // How often the time limits above are checked (the default, 30 s, would let them slip).
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
}

function rawReply(status: number, reason: string, extra: Record<string, string> = {}): string {
  const body = JSON.stringify({ status: false, error: reason });
  const headers: Record<string, string> = {
    ...API_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
    ...extra,
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'The request is too large.'],
};

/** Answers what the HTTP layer refuses itself (a malformed or slow request) in the API's form. */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is malformed.'];
  // A reply already under way cannot be followed by another one.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) socket.end(rawReply(status, reason));
  else socket.destroy();
}

/**
 * Caps open connections in total and per client, so that one client holding many half-sent
 * requests cannot lock the others out. A connection beyond a cap is answered 503 and closed.
 */
export function capConnections(server: http.Server, limits: ConnectionLimits, tls: boolean) {
  const perClient = new Map<string, number>();
  const open = new Map<Socket, { bytes: number; since: number }>();
  let total = 0;
  // A connection on which nothing moved for the idle time (a client that stopped reading a
  // reply) is closed. Checked now and then, so no timer is touched on each read and write.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, seen] of open) {
        const bytes = socket.bytesRead + socket.bytesWritten;
        if (bytes !== seen.bytes) open.set(socket, { bytes, since: now });
        else if (now - seen.since >= limits.idleTimeoutMs) socket.destroy();
      }
    },
    Math.max(250, Math.min(5000, limits.idleTimeoutMs / 4)),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const mine = perClient.get(key) ?? 0;
    if (total >= limits.total || mine >= limits.perAddress) {
      const reason =
        total >= limits.total
          ? 'The server has too many connections. Please try again in a moment.'
          : 'Too many connections from this address. Please close some and try again.';
      // Plain text cannot be answered on a connection that expects a TLS handshake.
      if (tls) socket.destroy();
      else socket.end(rawReply(503, reason, { 'Retry-After': '1' }));
      return;
    }
    total += 1;
    perClient.set(key, mine + 1);
    open.set(socket, { bytes: 0, since: Date.now() });
    socket.once('close', () => {
      open.delete(socket);
      total -= 1;
      const left = (perClient.get(key) ?? 1) - 1;
      if (left === 0) perClient.delete(key);
      else perClient.set(key, left);
    });
  });
}
