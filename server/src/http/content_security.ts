import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Where scripts/build_web.mjs records the addresses baked into the web build (its
 * EXPO_PUBLIC_API_BASE_URL and EXPO_PUBLIC_MEDIA_BASE_URL): the app may reach an API or media
 * host other than this server, and only the build knows which. A dotfile, so it is not served.
 */
export const BUILD_SETTINGS_FILE = '.build-settings.json';

/**
 * The page that holds a video's notes (app/public/notes_frame.html). It has a policy of its
 * own: under the app's, the notes' inline scripts could not run (a srcdoc, blob: or data: frame
 * inherits its parent's policy).
 */
export const NOTES_FRAME_PATH = '/notes_frame.html';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const HAS_SRC = /(?:^|\s)src\s*=/i;

/** The 'sha256-…' source of every inline script of a page, as the browser hashes its text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', text = ''] of html.matchAll(SCRIPT)) {
    if (HAS_SRC.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The origins of the build's API and media addresses other than this server's own. */
export function buildOrigins(recorded: unknown): string[] {
  if (typeof recorded !== 'object' || recorded === null) {
    throw new Error(`The web build's ${BUILD_SETTINGS_FILE} is not a JSON object.`);
  }
  const origins = new Set<string>();
  for (const key of ['apiBaseUrl', 'mediaBaseUrl']) {
    const value: unknown = Reflect.get(recorded, key);
    if (value === undefined || value === '') continue;
    const url = typeof value === 'string' && URL.canParse(value) ? new URL(value) : null;
    if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new Error(`The web build's ${BUILD_SETTINGS_FILE} has no web address as ${key}.`);
    }
    origins.add(url.origin);
  }
  return [...origins];
}

/**
 * The app's policy. Scripts: its own files, the inline start script by hash, and WebAssembly
 * (the key-value database's SQLite). Styles inline too (react-native-web and Paper set them on
 * elements). Pictures, videos and requests go to this server and the build's API and media
 * hosts only; blob: is a stored video or picture and the download writer's worker.
 */
export function appPolicy(scriptHashes: string[], origins: string[]): string {
  const hosts = ["'self'", ...origins].join(' ');
  return [
    "default-src 'none'",
    `script-src 'self' 'wasm-unsafe-eval' ${scriptHashes.join(' ')}`.trimEnd(),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${hosts} data: blob:`,
    `media-src ${hosts} blob:`,
    "font-src 'self' data:",
    `connect-src ${hosts}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    `frame-src 'self'`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The notes page's policy: the notes' inline scripts and styles run, their pictures come from
 * this server and the API and media hosts, and nothing else reaches the network (no fetch, no
 * sockets, no forms, no further frames). The app adds the same limits inside the document, so
 * that phones, which load the notes with no header, keep them too.
 */
export function notesFramePolicy(origins: string[]): string {
  const hosts = ["'self'", ...origins].join(' ');
  return [
    "default-src 'none'",
    "script-src 'unsafe-inline'",
    "style-src 'unsafe-inline'",
    `img-src ${hosts} data:`,
    `media-src ${hosts}`,
    'font-src data:',
    "connect-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export type WebPolicies = { app: string; notesFrame: string };

/** How often a running server looks whether the web build was made anew. */
const RECHECK_MS = 1000;

/**
 * The policies of the web build in a folder, read from its index.html and build record, and read
 * again when index.html changes (a build made while the server runs).
 */
export function webPolicies(webDir: string): () => WebPolicies {
  const indexFile = path.join(webDir, 'index.html');
  const settingsFile = path.join(webDir, BUILD_SETTINGS_FILE);
  const read = (): WebPolicies => {
    const html = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : '';
    const origins = existsSync(settingsFile)
      ? buildOrigins(JSON.parse(readFileSync(settingsFile, 'utf8')))
      : [];
    return {
      app: appPolicy(inlineScriptHashes(html), origins),
      notesFrame: notesFramePolicy(origins),
    };
  };
  const changed = (): number => (existsSync(indexFile) ? statSync(indexFile).mtimeMs : 0);
  let stamp = changed();
  let policies = read();
  let checkedAt = Date.now();
  return () => {
    const now = Date.now();
    if (now - checkedAt >= RECHECK_MS) {
      checkedAt = now;
      const current = changed();
      if (current !== stamp) {
        stamp = current;
        // A build half written or with a broken record keeps the policies of the last good one.
        try {
          policies = read();
        } catch {
          stamp = 0;
        }
      }
    }
    return policies;
  };
}
