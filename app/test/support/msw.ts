import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';

import { TEST_API_BASE_URL } from './addresses';

export { TEST_API_BASE_URL, TEST_MEDIA_BASE_URL } from './addresses';

/** The one MSW server; jest.setup.ts starts it, and resets its handlers after each test. */
export const server = setupServer();

/** A request as it reached the backend. */
export type SeenRequest = {
  path: string;
  contentType: string | null;
  bytes: Uint8Array;
  /** The body decoded as UTF-8. */
  text: string;
};

type Reply = () => Response | Promise<Response>;

/**
 * Answers POSTs to an API path with `reply` and returns the list that the requests are recorded in,
 * in the order they arrive.
 */
export function answer(path: string, reply: Reply): SeenRequest[] {
  const seen: SeenRequest[] = [];
  server.use(
    http.post(`${TEST_API_BASE_URL}${path}`, async ({ request }) => {
      const bytes = new Uint8Array(await request.arrayBuffer());
      seen.push({
        path,
        contentType: request.headers.get('Content-Type'),
        bytes,
        text: new TextDecoder().decode(bytes),
      });
      return reply();
    }),
  );
  return seen;
}

/** A 200 reply whose body is `value` as JSON in UTF-8. */
export function jsonReply(value: JsonBodyType, status = 200): Response {
  return HttpResponse.json(value, { status });
}

/** A reply with the given body text, encoded as UTF-8, and Content-Type. */
export function textReply(text: string, contentType: string, status = 200): Response {
  return new HttpResponse(text, { status, headers: { 'Content-Type': contentType } });
}

/** A connection that ends without a reply. */
export function noReply(): Response {
  return HttpResponse.error();
}
