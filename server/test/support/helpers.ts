/*
 * Starts the real server on a local port with a temporary data folder, and sends it requests on
 * behalf of the tests. The address of a started server is the `base` that the request functions
 * take. `signIn` builds on `postForm` and returns the two values that later calls send as form
 * fields. Form and JSON replies must be JSON objects, while `rawRequest` hands back the bytes
 * untouched.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Env } from '../../src/config.ts';
import { startServer, type RunningServer } from '../../src/http/server.ts';
import { databaseUrlFor, dropDatabaseFor, onPostgres } from './database.ts';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export const DEMO = { username: 'demo@zorvik.example', password: '246810' };
export const ASHA = { username: 'asha@zorvik.example', password: 'lesson-plan-7' };
/**
 * The "ü" makes each sign-in depend on UTF-8 form encoding: it travels as %C3%BC.
 */
export const ZOE = { username: 'zoe@zorvik.example', password: 'Müller-2024' };

/**
 * `mkdtemp` adds random characters to the prefix, so servers do not share a folder, nor the
 * PostgreSQL database named after it.
 */
export async function newDataDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'zorvik-test-'));
}

/**
 * Pass the `dataDir` of an earlier server, once closed, to start again on its data.
 */
export async function startTestServer(env: Env = {}, dataDir?: string): Promise<TestServer> {
  const dir = dataDir ?? (await newDataDir());
  // On PostgreSQL each data folder has a database of its own (a test may still ask for SQLite).
  const database = onPostgres && !('DATABASE_URL' in env) ? await databaseUrlFor(dir) : '';
  // Port 0 lets the system pick a free port. `env` is spread last, so a test can override each of
  // these defaults.
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dir,
    DATABASE_URL: database,
    ...env,
  });
  const server = await startServer(config);
  return {
    ...server,
    dataDir: dir,
    // The order matters: the server lets go of its database before that is dropped and the folder
    // removed.
    stop: async () => {
      await server.close();
      await dropDatabaseFor(dir);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export type Json = Record<string, unknown>;

export interface ApiReply {
  status: number;
  contentType: string | null;
  body: Json;
}

/**
 * Rejects on a body that is not JSON, and on null or an array, which `typeof` also calls 'object'.
 * The HTTP status is passed on unchecked, so tests can inspect error replies.
 */
async function readReply(response: Response): Promise<ApiReply> {
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`reply is not a JSON object: ${JSON.stringify(body)}`);
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: body as Json,
  };
}

/** A form request the way the app sends it. */
export async function postForm(
  base: string,
  name: string,
  fields: Record<string, string> = {},
): Promise<ApiReply> {
  const response = await fetch(new URL(`api/v1/${name}`, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  });
  return readReply(response);
}

export async function postJson(base: string, name: string, value: unknown): Promise<ApiReply> {
  const response = await fetch(new URL(`api/v1/${name}`, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  });
  return readReply(response);
}

export interface Session {
  token: string;
  api_key: string;
}

/**
 * Throws unless the login succeeds, so a test expecting a refusal must call `postForm` itself. The
 * result keeps the field names of the API and can be spread straight into the next form.
 */
export async function signIn(base: string, account: { username: string; password: string }) {
  const reply = await postForm(base, 'login', { ...account, fcm: '' });
  const { token, api_key: apiKey } = reply.body;
  if (reply.body.status !== true || typeof token !== 'string' || typeof apiKey !== 'string') {
    throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
  }
  return { token, api_key: apiKey } satisfies Session;
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET/HEAD with the path sent exactly as given (fetch would normalise "..").  */
export function rawRequest(
  base: string,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawReply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        // A connection cut in mid-body is reported on the response, not the request; without this
        // the promise might never settle.
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}
