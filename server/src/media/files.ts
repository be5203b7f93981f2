import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseRange } from './byte_range.ts';
import { DropCounter, NO_FAULTS, cutAt, faultyBody, type MediaFaults } from './faults.ts';
import { paceStream } from './paced_stream.ts';
import {
  notModified,
  preconditionFailed,
  rangeAllowed,
  validatorsOf,
  type FileFacts,
} from './validators.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface MediaFolder {
  prefix: string;
  root: string;
  bytesPerSecond: number | null;
  faults?: MediaFaults;
}

type Served = MediaFolder & { drops: DropCounter };

/**
 * Maps the raw (still encoded) rest of a URL to a file under `root`, or null.
 * Encoded dots, slashes, backslashes and NULs are refused before decoding, so no
 * spelling of ".." or of a separator gets past the segment check.
 */
export function fileInside(root: string, rawRest: string): string | null {
  if (rawRest === '' || /%(2e|2f|5c|00)/i.test(rawRest)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawRest);
  } catch {
    return null;
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return null;
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return null;
  const full = path.resolve(root, ...segments);
  return full.startsWith(root + path.sep) ? full : null;
}

async function resolveFile(
  folder: MediaFolder,
  rawUrl: string,
): Promise<({ file: string } & FileFacts) | null> {
  const rawPath = rawUrl.split('?')[0] ?? '';
  if (!rawPath.startsWith(folder.prefix)) return null;
  const candidate = fileInside(folder.root, rawPath.slice(folder.prefix.length));
  if (candidate === null) return null;
  try {
    // A link inside the folder must not lead out of it either.
    const [real, realRoot] = await Promise.all([realpath(candidate), realpath(folder.root)]);
    if (!real.startsWith(realRoot + path.sep)) return null;
    const info = await stat(real);
    return info.isFile()
      ? { file: real, size: info.size, mtimeMs: info.mtimeMs, ino: info.ino }
      : null;
  } catch {
    return null;
  }
}

async function sendMedia(folder: Served, request: FastifyRequest, reply: FastifyReply) {
  const found = await resolveFile(folder, request.raw.url ?? '');
  if (found === null) return reply.callNotFound();
  const { file, size } = found;
  const faults = folder.faults ?? NO_FAULTS;
  if (faults.status !== null) {
    return reply
      .code(faults.status)
      .type('text/plain; charset=utf-8')
      .send('Fault (MEDIA_STATUS).\n');
  }
  const contentType = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const validators = validatorsOf(found);
  // A gzip-encoded body is another representation, so it has a tag of its own.
  const etag = faults.gzip ? validators.etag.replace(/"$/, '-gzip"') : validators.etag;
  reply.header('ETag', etag).header('Last-Modified', validators.lastModified);
  // A gzip-encoded body is always the whole file: ranges of it are not offered.
  const ranges = !faults.gzip && !faults.ignoreRanges;
  reply.header('Accept-Ranges', ranges ? 'bytes' : 'none');
  if (preconditionFailed(request.headers, { ...validators, etag })) {
    return reply.code(412).send();
  }
  if (notModified(request.headers, { ...validators, etag })) return reply.code(304).send();

  // A Range of another version of the file would splice two versions: send the whole file.
  const range =
    !ranges || !rangeAllowed(request.headers, validators)
      ? { kind: 'full' as const }
      : chooseRange(request.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : size - 1;
  if (range.kind === 'partial') {
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  reply.type(contentType);
  if (faults.gzip) reply.header('Content-Encoding', 'gzip');
  else if (!faults.noContentLength) reply.header('Content-Length', String(end - start + 1));
  if (request.method === 'HEAD' || size === 0) return reply.send();

  const cut = cutAt(faults, size, start, end);
  const dropped = cut !== null && folder.drops.take();
  const sent = dropped ? cut - start : end - start + 1;
  const source =
    sent === 0 ? Readable.from([]) : createReadStream(file, { start, end: start + sent - 1 });
  const paced = folder.bytesPerSecond === null ? source : paceStream(source, folder.bytesPerSecond);
  return reply.send(faultyBody(paced, faults, dropped));
}

export function mediaRoutes(app: FastifyInstance, folders: MediaFolder[]): void {
  for (const plain of folders) {
    const folder: Served = { ...plain, drops: new DropCounter(plain.faults?.dropCount ?? null) };
    app.route({
      method: ['GET', 'HEAD'],
      url: `${folder.prefix}*`,
      handler: (request, reply) => sendMedia(folder, request, reply),
    });
  }
}
