import http from 'node:http';
import net from 'node:net';
import type { Json } from './helpers.ts';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Json;
}

export interface PostOptions {
  /** Source address, so that a request comes from "another client" (127.0.0.2, ...). */
  from?: string;
  type?: string;
}

/** POSTs a body as given (form text, JSON text or bytes) to an API path and reads the reply. */
export function post(
  base: string,
  name: string,
  body: string | Buffer,
  options: PostOptions = {},
): Promise<Reply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `/api/v1/${name}`,
        method: 'POST',
        localAddress: options.from,
        headers: {
          'Content-Type': options.type ?? 'application/x-www-form-urlencoded; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Json,
            });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export function postJsonFrom(base: string, name: string, value: unknown, from?: string) {
  return post(base, name, JSON.stringify(value), {
    from,
    type: 'application/json; charset=utf-8',
  });
}

/** A raw TCP connection to the server, from `from` when given. */
export async function connect(base: string, from?: string): Promise<net.Socket> {
  const url = new URL(base);
  const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: from });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return socket;
}

/** Everything the server sends until it closes the connection, and how long that took. */
export function readUntilClosed(socket: net.Socket): Promise<{ text: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.once('close', () =>
      resolve({ text: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - started }),
    );
  });
}

/** The status and JSON body of a raw HTTP/1.1 reply. */
export function parseRawReply(text: string): { status: number; head: string; body: Json } {
  const split = text.indexOf('\r\n\r\n');
  const head = text.slice(0, split + 2);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  return { status, head, body: JSON.parse(text.slice(split + 4)) as Json };
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
