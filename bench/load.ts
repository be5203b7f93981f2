// A small load generator: N keep-alive connections, each sending one request after another for a
// while, timing each. Run as a script (one JSON argument) it loads from its own process, so that a
// flood does not slow the process that measures, and prints its summary as JSON.
import http from 'node:http';

export interface LoadSpec {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Request bodies, used in turn. */
  bodies?: string[];
  connections: number;
  seconds: number;
  /** Source address on this machine, so that a flood comes from "another client". */
  localAddress?: string;
}

export interface LoadResult {
  requests: number;
  failures: number;
  perSecond: number;
  /** Milliseconds, one per reply. */
  latencies: number[];
  /** Replies by HTTP status and, for JSON refusals, the start of their text. */
  outcomes: Record<string, number>;
}

function outcomeOf(status: number, body: string): string {
  if (!body.startsWith('{')) return String(status);
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null) return String(status);
    const fields = parsed as Record<string, unknown>;
    if (fields.status === true) return `${status} ok`;
    const reason = fields.error ?? fields.message;
    return `${status} ${typeof reason === 'string' ? reason.slice(0, 48) : 'refused'}`;
  } catch {
    return String(status);
  }
}

export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const target = new URL(spec.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: spec.connections });
  const bodies = spec.bodies ?? [];
  const latencies: number[] = [];
  const outcomes: Record<string, number> = {};
  let failures = 0;
  let next = 0;
  const started = Date.now();
  const ends = started + spec.seconds * 1000;

  const once = () =>
    new Promise<void>((resolve) => {
      const body = bodies.length > 0 ? bodies[next++ % bodies.length] : undefined;
      const begun = process.hrtime.bigint();
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: spec.method,
          agent,
          localAddress: spec.localAddress,
          headers: {
            ...spec.headers,
            ...(body === undefined ? {} : { 'Content-Length': Buffer.byteLength(body) }),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => {
            // Only the start of a JSON body is kept; a file's bytes are just read.
            if (chunks.length === 0) chunks.push(chunk);
          });
          response.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - begun) / 1e6);
            const type = response.headers['content-type'] ?? '';
            const text = type.startsWith('application/json')
              ? Buffer.concat(chunks).toString()
              : '';
            const outcome = outcomeOf(response.statusCode ?? 0, text);
            outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
            resolve();
          });
          response.on('error', () => {
            failures++;
            resolve();
          });
        },
      );
      request.on('error', () => {
        failures++;
        // A refused connection must not spin: wait a little before the next try.
        setTimeout(resolve, 20);
      });
      request.end(body);
    });

  await Promise.all(
    Array.from({ length: spec.connections }, async () => {
      while (Date.now() < ends) await once();
    }),
  );
  agent.destroy();
  const seconds = (Date.now() - started) / 1000;
  return {
    requests: latencies.length,
    failures,
    perSecond: latencies.length / seconds,
    latencies,
    outcomes,
  };
}

export function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? NaN;
}

if (require.main === module) {
  const spec = JSON.parse(process.argv[2] ?? '{}') as LoadSpec;
  void runLoad(spec).then((result) => {
    const { latencies, ...summary } = result;
    process.stdout.write(JSON.stringify({ ...summary, p99: percentile(latencies, 0.99) }) + '\n');
  });
}
