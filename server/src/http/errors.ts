/*
 * Turns thrown errors and unmatched requests into the JSON refusals the API uses, with the reason
 * under the key that belongs to the path. The error handler tests from the most specific case to
 * the least: refusals and a busy database, a full disk, client errors, then everything else as a
 * logged 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { DATABASE_BUSY, STORAGE_FULL, isDatabaseBusy, isStorageFull } from '../storage/database.ts';
import { isApiPath, refusal, refusalKey } from './refusal_keys.ts';
import { Refused } from './refusal.ts';
import { pathOf } from './request_log.ts';

/**
 * Replaces the framework's wording for these codes; a client error with any other code keeps its
 * own message.
 */
const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE:
    'Send the fields form-encoded (application/x-www-form-urlencoded), or as JSON for contact.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The JSON body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length does not match the body.',
};

function clientErrorText(error: FastifyError): string {
  const known = CLIENT_ERROR_TEXTS[error.code];
  if (known) return known;
  return error.message;
}

export function errorReplies(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const code = error.statusCode ?? 500;
    const key = refusalKey(request.url);
    const refused = error instanceof Refused ? error : null;
    // Tested before the status code, since an error without one counts as 500 and would be logged
    // as a failure. A Refused with 20 seconds gives HTTP 200 and Retry-After 20; a busy database
    // gives 1.
    if (refused !== null || isDatabaseBusy(error)) {
      const retryAfter = refused === null ? 1 : refused.retryAfterSeconds;
      if (retryAfter !== null) reply.header('Retry-After', String(retryAfter));
      return reply.code(200).send(refusal(key, refused?.reason ?? DATABASE_BUSY));
    }
    if (isStorageFull(error)) {
      // Reads go on; a write can succeed again once room is made.
      request.log.error({ url: pathOf(request.url) }, 'the disk is full');
      return reply.code(503).header('Retry-After', '60').send(refusal(key, STORAGE_FULL));
    }
    if (code >= 400 && code < 500)
      return reply.code(code).send(refusal(key, clientErrorText(error)));
    // Logged without the body or the query string, which may hold passwords or keys.
    request.log.error({ err: error, url: pathOf(request.url) }, 'request failed');
    return reply.code(500).send(refusal(key, 'Something went wrong on the server.'));
  });

  // A known API path with another method gets 405, so GET /api/v1/video is told to use POST; an
  // unknown path gets 404.
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) && request.method !== 'POST') {
      return reply
        .code(405)
        .header('Allow', 'POST')
        .send(refusal(refusalKey(request.url), 'Use POST for this path.'));
    }
    return reply.code(404).send(refusal('error', 'Not found.'));
  });
}
