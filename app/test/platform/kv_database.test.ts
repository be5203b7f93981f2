import { openDatabaseAsync } from 'expo-sqlite';

jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  Paths: { document: { uri: 'file:///data/app/files/' } },
}));

const phone: typeof import('../../src/platform/kv_database') = jest.requireActual(
  '../../src/platform/kv_database',
);

const execAsync = jest.fn(async (_sql: string) => undefined);

beforeEach(() => {
  jest.mocked(openDatabaseAsync).mockReset();
  execAsync.mockClear();
});

it('opens kv.db in the documents directory and makes its table', async () => {
  jest
    .mocked(openDatabaseAsync)
    .mockResolvedValue({ execAsync } as unknown as Awaited<ReturnType<typeof openDatabaseAsync>>);
  await phone.initKeyValueDatabase();
  expect(openDatabaseAsync).toHaveBeenCalledWith('kv.db', undefined, 'file:///data/app/files/');
  expect(execAsync).toHaveBeenCalledWith(
    'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT)',
  );
});

type Request = { type: string; id: number; data: Record<string, unknown>; isSync: boolean };
type Reply = { id: number; error: unknown };

/**
 * Stands in for expo-sqlite's browser worker: keeps what it is sent and answers as `answer`
 * says (null: no answer), each reply in a later turn, as a worker's would come.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  static answer: (request: Request) => Reply | null = (request) => ({
    id: request.id,
    error: null,
  });
  readonly url: string;
  readonly sent: Request[] = [];
  private listeners = new Set<(event: { data: unknown }) => void>();

  constructor(url: string | URL) {
    this.url = String(url);
    FakeWorker.made.push(this);
  }

  addEventListener(_type: 'message', listener: (event: { data: unknown }) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: { data: unknown }) => void): void {
    this.listeners.delete(listener);
  }

  postMessage(message: Request): void {
    this.sent.push(message);
    const reply = FakeWorker.answer(message);
    if (reply !== null) setTimeout(() => this.emit(reply), 0);
  }

  /** A message from the worker. */
  emit(data: unknown): void {
    this.listeners.forEach((listener) => listener({ data }));
  }
}

describe('in the browser', () => {
  const browserParts = {
    Worker: FakeWorker,
    navigator: { storage: { getDirectory: async () => ({}) } },
    location: { href: 'http://127.0.0.1:4000/' },
    document: { currentScript: null as unknown },
  };
  const SHARED_KEY = '__zorvikKvWorker';
  const defaultAnswer = FakeWorker.answer;

  const saved = Object.keys(browserParts).map(
    (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
  );

  let web: typeof import('../../src/platform/kv_database.web');
  beforeEach(() => {
    jest.isolateModules(() => {
      web = jest.requireActual('../../src/platform/kv_database.web');
    });
    FakeWorker.made = [];
    FakeWorker.answer = defaultAnswer;
  });

  afterEach(() => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else Reflect.deleteProperty(globalThis, name);
    }
    Reflect.deleteProperty(globalThis, SHARED_KEY);
    jest.useRealTimers();
  });

  function setUpBrowser(): void {
    for (const [name, value] of Object.entries(browserParts)) {
      Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
    }
  }

  /** Runs the page's inline start script, as index.html does, with the worker's address. */
  function runPageStart(workerUrl: string): void {
    const script = {
      getAttribute: (name: string) => (name === 'data-kv-worker' ? workerUrl : null),
    };
    Object.assign(globalThis, { document: { currentScript: script } });
    jest.isolateModules(() => {
      jest.requireActual('../../src/platform/kv_page_start.web');
    });
  }

  it('rejects clearly where the browser lacks what it needs', async () => {
    Reflect.deleteProperty(globalThis, 'Worker');
    await expect(web.initKeyValueDatabase()).rejects.toThrow(/needs Web Workers/);
    Object.assign(globalThis, { Worker: FakeWorker, navigator: {} });
    await expect(web.initKeyValueDatabase()).rejects.toThrow(/Origin Private File System/);
    expect(FakeWorker.made).toHaveLength(0);
  });

  it('sends the opening and the table at once, as expo-sqlite asks for them', async () => {
    setUpBrowser();
    const init = web.initKeyValueDatabase();
    // Both are on their way before any reply has come.
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]?.sent).toEqual([
      {
        type: 'open',
        id: 0,
        data: { nativeDatabaseId: 0, databasePath: './kv.db', options: {} },
        isSync: false,
      },
      {
        type: 'exec',
        id: 1,
        data: {
          nativeDatabaseId: 0,
          source: 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT)',
        },
        isSync: false,
      },
    ]);
    await init;
  });

  it('joins the opening that the page started, on the page’s worker', async () => {
    setUpBrowser();
    runPageStart('/_expo/static/js/web/kv_worker_host-0123.js');
    expect(FakeWorker.made.map((worker) => worker.url)).toEqual([
      '/_expo/static/js/web/kv_worker_host-0123.js',
    ]);
    await Promise.all([web.initKeyValueDatabase(), web.initKeyValueDatabase()]);
    await web.initKeyValueDatabase();
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]?.sent.map((request) => request.type)).toEqual(['open', 'exec']);
  });

  it('leaves the start to the app where the page gives no worker address', async () => {
    setUpBrowser();
    runPageStart('');
    expect(FakeWorker.made).toHaveLength(0);
    await web.initKeyValueDatabase();
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('tells the worker’s reason for a refused opening, and tries again when asked', async () => {
    setUpBrowser();
    FakeWorker.answer = (request) => ({
      id: request.id,
      error: request.type === 'open' ? new Error('disk I/O error') : new Error('no such database'),
    });
    await expect(web.initKeyValueDatabase()).rejects.toThrow(
      'The database worker refused "open": disk I/O error',
    );
    FakeWorker.answer = defaultAnswer;
    await web.initKeyValueDatabase();
    const [worker] = FakeWorker.made;
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker?.sent.map(({ type, id, data }) => [type, id, data.nativeDatabaseId])).toEqual([
      ['open', 0, 0],
      ['exec', 1, 0],
      ['open', 2, 2],
      ['exec', 3, 2],
    ]);
  });

  it('takes only the replies to its own requests', async () => {
    setUpBrowser();
    // Another message first (expo-sqlite's change events look like this), then the real replies.
    FakeWorker.answer = (request) =>
      request.type === 'open' ? { id: 99, error: new Error('not ours') } : null;
    const init = web.initKeyValueDatabase();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const [worker] = FakeWorker.made;
    let settled = false;
    void init.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(settled).toBe(false);
    worker?.emit({ type: 'onDatabaseChange', data: {} });
    for (const id of [0, 1]) worker?.emit({ id, error: null });
    await init;
  });

  it('gives up instead of waiting for good on a worker that never answers', async () => {
    setUpBrowser();
    jest.useFakeTimers();
    FakeWorker.answer = () => null;
    const init = web.initKeyValueDatabase();
    const outcome = expect(init).rejects.toThrow(/did not open in time/);
    await jest.advanceTimersByTimeAsync(15_000);
    await outcome;
  });
});

describe('the database worker', () => {
  type Scope = { onmessage: ((event: { data: unknown }) => unknown) | null };
  const scope = globalThis as unknown as Scope;
  afterEach(() => {
    scope.onmessage = null;
  });

  it('handles its requests one at a time, in the order sent', async () => {
    const log: string[] = [];
    // expo-sqlite's worker sets an async handler that starts each request as it arrives.
    jest.doMock(
      'expo-sqlite/web/worker',
      () => {
        scope.onmessage = async (event) => {
          const name = String(event.data);
          log.push(`start ${name}`);
          await new Promise((resolve) => setTimeout(resolve, name === 'open' ? 20 : 1));
          log.push(`end ${name}`);
          if (name === 'bad') throw new Error('unhandled');
        };
        return {};
      },
      { virtual: true },
    );
    jest.isolateModules(() => {
      jest.requireActual('../../src/platform/kv_worker_host.web');
    });
    for (const name of ['open', 'bad', 'exec']) void scope.onmessage?.({ data: name });
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(log).toEqual([
      'start open',
      'end open',
      'start bad',
      'end bad',
      'start exec',
      'end exec',
    ]);
  });
});
