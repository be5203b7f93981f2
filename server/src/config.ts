/*
 * Turns environment variables into the one Config object the server runs on, or throws a
 * ConfigError at the first value it can't accept. loadConfig calls a small reader per kind of
 * setting, and an empty variable counts as unset. Folders given as relative paths resolve against
 * the working directory, while the default web and media folders hang from the server's own
 * folder. The limits are read by loadLimits through the same whole-number check.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAddressOrNetwork } from './limits/client_address.ts';
import { loadLimits, type Limits } from './limits/settings.ts';
import type { MediaFaults } from './media/faults.ts';

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export interface Config {
  host: string;
  /** 0 asks the system for a free port. */
  port: number;
  dataDir: string;
  /** A PostgreSQL database (postgres://…) shared by any number of servers; null: SQLite in dataDir. */
  databaseUrl: string | null;
  /** Connections each server keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Proxies (addresses or networks) whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  demoUsername: string;
  demoPassword: string;
  webDir: string;
  mediaDir: string;
  /** The folder served at /uploads/ (the seed's own unless UPLOADS_DIR names another). */
  uploadsDir: string;
  /** Faults of /uploads/ answers, for tests and demos. */
  mediaFaults: MediaFaults;
  /** Kilobytes per second for /uploads/ bodies; null means full speed. */
  mediaRateKbps: number | null;
  corsOrigins: string[];
  tls: TlsFiles | null;
  seedExtraVideos: number;
  limits: Limits;
}

export type Env = Record<string, string | undefined>;

/**
 * One level above this module's folder, so the defaults built on it hold wherever the process is
 * started.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * Digits only, tested before Number() sees the text, so "-1", "1e3", "8.5" and " 80" are refused
 * although Number() would accept them. The fallback is returned without a range check, so callers
 * must pass one that fits.
 */
function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return Number(raw);
}

/**
 * Keeps unset apart from zero: MEDIA_DROP_PERCENT=0 gives 0, an unset one null. The 0 handed on as
 * fallback is never used, because raw is not empty there.
 */
function optionalNumber(env: Env, name: string, min: number, max: number): number | null {
  const raw = env[name];
  return raw === undefined || raw === '' ? null : wholeNumber(env, name, 0, min, max);
}

/**
 * An unknown word such as "yes" stops the start instead of silently counting as off.
 */
function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(`${name} must be 1 or 0 (true or false), not "${env[name]}".`);
}

function mediaFaults(env: Env): MediaFaults {
  return {
    status: optionalNumber(env, 'MEDIA_STATUS', 300, 599),
    dropPercent: optionalNumber(env, 'MEDIA_DROP_PERCENT', 0, 99),
    dropCount: optionalNumber(env, 'MEDIA_DROP_COUNT', 1, 1_000_000),
    noContentLength: flag(env, 'MEDIA_NO_CONTENT_LENGTH'),
    gzip: flag(env, 'MEDIA_GZIP'),
    ignoreRanges: flag(env, 'MEDIA_IGNORE_RANGES'),
  };
}

/**
 * Null means no TLS. Only the existence of the files is checked here, not their content.
 */
function tlsFiles(env: Env): TlsFiles | null {
  const certFile = env.TLS_CERT ?? '';
  const keyFile = env.TLS_KEY ?? '';
  if (certFile === '' && keyFile === '') return null;
  if (certFile === '' || keyFile === '') {
    throw new ConfigError('TLS_CERT and TLS_KEY must be set together.');
  }
  for (const file of [certFile, keyFile]) {
    if (!existsSync(file)) throw new ConfigError(`TLS file not found: ${file}`);
  }
  return { certFile, keyFile };
}

function origins(env: Env): string[] {
  const list = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of list) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new ConfigError(`CORS_ORIGINS holds an address that is not an origin: ${origin}`);
    }
    if (parsed.origin !== origin.replace(/\/$/, '')) {
      throw new ConfigError(
        `CORS_ORIGINS entries must be bare origins like http://host:port: ${origin}`,
      );
    }
  }
  // The final slash is dropped because a browser's Origin header has none.
  return list.map((origin) => origin.replace(/\/$/, ''));
}

/**
 * Returns the text as given, not the parsed form. Its error messages leave the value out, so a
 * password inside the address does not end up in them.
 */
function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL ?? '';
  if (raw === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError('DATABASE_URL must be an address like postgres://user@host:5432/name.');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL must name a PostgreSQL database (postgres://…).');
  }
  return raw;
}

/**
 * One bad entry refuses the whole list; with the variable unset the list is empty and no proxy is
 * trusted.
 */
function proxies(env: Env): string[] {
  const list = (env.TRUSTED_PROXIES ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of list) {
    if (!isAddressOrNetwork(entry)) {
      throw new ConfigError(
        `TRUSTED_PROXIES holds something that is not an address or network: ${entry}`,
      );
    }
  }
  return list;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  // Zero serves as "no limit" here, so unset and "0" both end up as null in mediaRateKbps.
  const rate = wholeNumber(env, 'MEDIA_RATE_KBPS', 0, 0, 10_000_000);
  const mediaDir = path.join(serverRoot, 'seed', 'media');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    trustedProxies: proxies(env),
    demoUsername: text(env, 'DEMO_USERNAME', 'demo@zorvik.example'),
    demoPassword: text(env, 'DEMO_PASSWORD', '246810'),
    webDir: path.resolve(
      cwd,
      text(env, 'WEB_DIR', path.join(serverRoot, '..', 'app', 'web-build')),
    ),
    mediaDir,
    uploadsDir: path.resolve(cwd, text(env, 'UPLOADS_DIR', path.join(mediaDir, 'uploads'))),
    mediaFaults: mediaFaults(env),
    mediaRateKbps: rate === 0 ? null : rate,
    corsOrigins: origins(env),
    tls: tlsFiles(env),
    seedExtraVideos: wholeNumber(env, 'SEED_EXTRA_VIDEOS', 0, 0, 100_000),
    limits: loadLimits((name, fallback, min, max) => wholeNumber(env, name, fallback, min, max)),
  };
}
