import http from 'node:http';
import type { Socket } from 'node:net';
import { addressMatcher, clientKey } from './client_address.ts';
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

interface Tracked {
  key: string;
  /** Bytes read and written when last seen moving, and when that was. */
  bytes: number;
  since: number;
  /** The request being answered and its reply, if any. */
  request: http.IncomingMessage | null;
  response: http.ServerResponse | null;
}

/**
 * Caps open connections in total and per client, so that one client holding many half-sent
 * requests cannot lock the others out. When the server is full, a new connection takes the
 * place of one that does nothing useful (no complete request yet, or a reply that has not moved
 * for a moment) from the address holding the most; only when there is none is it answered 503
 * and closed.
 * A connection on which nothing moved for the idle time (a client that stopped reading a reply)
 * is closed.
 */
export function capConnections(
  server: http.Server,
  limits: ConnectionLimits,
  tls: boolean,
  /** A proxy in front carries every client's requests, so the cap per address skips it. */
  trustedProxies: readonly string[] = [],
) {
  const isProxy = addressMatcher(trustedProxies);
  const perClient = new Map<string, number>();
  const open = new Map<Socket, Tracked>();
  // Checked now and then, so no timer is touched on each read and write.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, seen] of open) {
        const bytes = socket.bytesRead + socket.bytesWritten;
        if (bytes !== seen.bytes) {
          seen.bytes = bytes;
          seen.since = now;
        } else if (now - seen.since >= limits.idleTimeoutMs) socket.destroy();
      }
    },
    Math.max(250, Math.min(1000, limits.idleTimeoutMs / 4)),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));

  // A request being worked on (its reply not begun: a password check, say) is useful. Over TLS
  // the requests' sockets are not the ones counted here, so only stillness tells.
  const useless = (seen: Tracked, now: number): boolean => {
    const still = now - seen.since >= limits.stalledReplyMs;
    if (tls) return still;
    if (seen.request === null || !seen.request.complete) return true;
    return seen.response?.headersSent === true && still;
  };
  /**
   * The connection to close for a newcomer whose address holds `mine`: one doing nothing useful,
   * from the address holding the most (at least two more than the newcomer's, so that addresses
   * of equal share never close each other's in turn), the one quiet longest.
   */
  const shedding = (mine: number): Socket | null => {
    const now = Date.now();
    let chosen: Socket | null = null;
    let most = 0;
    let oldest = Infinity;
    for (const [socket, seen] of open) {
      const theirs = perClient.get(seen.key) ?? 0;
      if (theirs < mine + 2 || theirs < most) continue;
      if ((theirs === most && seen.since >= oldest) || !useless(seen, now)) continue;
      chosen = socket;
      most = theirs;
      oldest = seen.since;
    }
    return chosen;
  };

  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const seen = open.get(request.socket);
    if (seen === undefined) return;
    seen.request = request;
    seen.response = response;
    seen.since = Date.now();
    response.once('close', () => {
      if (seen.request !== request) return;
      seen.request = null;
      seen.response = null;
      seen.since = Date.now();
    });
  });
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const mine = isProxy(socket.remoteAddress) ? 0 : (perClient.get(key) ?? 0);
    const full = open.size >= limits.total;
    const victim = full && mine < limits.perAddress ? shedding(mine) : null;
    if (victim !== null) {
      // Forgotten at once, so that the count below stays within the cap.
      forget(victim);
      victim.destroy();
    } else if (full || mine >= limits.perAddress) {
      const reason = full
        ? 'The server has too many connections. Please try again in a moment.'
        : 'Too many connections from this address. Please close some and try again.';
      // Plain text cannot be answered on a connection that expects a TLS handshake.
      if (tls) socket.destroy();
      else socket.end(rawReply(503, reason, { 'Retry-After': '1' }));
      return;
    }
    perClient.set(key, mine + 1);
    open.set(socket, { key, bytes: 0, since: Date.now(), request: null, response: null });
    socket.once('close', () => forget(socket));
  });

  function forget(socket: Socket): void {
    const seen = open.get(socket);
    if (seen === undefined) return;
    open.delete(socket);
    const left = (perClient.get(seen.key) ?? 1) - 1;
    if (left === 0) perClient.delete(seen.key);
    else perClient.set(seen.key, left);
  }
}
