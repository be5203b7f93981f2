import { openDatabaseAsync } from 'expo-sqlite';

jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  Paths: { document: { uri: 'file:///data/app/files/' } },
}));

const phone: typeof import('../../src/platform/kv_database') = jest.requireActual(
  '../../src/platform/kv_database',
);
const web: typeof import('../../src/platform/kv_database/index.web') = jest.requireActual(
  '../../src/platform/kv_database/index.web',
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

describe('in the browser', () => {
  const browserParts = {
    Worker: class {},
    navigator: { storage: { getDirectory: async () => ({}) } },
  };

  const saved = Object.keys(browserParts).map(
    (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
  );

  afterEach(() => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else Reflect.deleteProperty(globalThis, name);
    }
    jest.useRealTimers();
  });

  it('rejects clearly where the browser lacks what it needs', async () => {
    Reflect.deleteProperty(globalThis, 'Worker');
    await expect(web.initKeyValueDatabase()).rejects.toThrow(/needs Web Workers/);
    Object.assign(globalThis, { Worker: browserParts.Worker, navigator: {} });
    await expect(web.initKeyValueDatabase()).rejects.toThrow(/Origin Private File System/);
    expect(openDatabaseAsync).not.toHaveBeenCalled();
  });

  it('gives up instead of waiting for good on a worker that never answers', async () => {
    Object.assign(globalThis, browserParts);
    jest.useFakeTimers();
    jest.mocked(openDatabaseAsync).mockReturnValue(new Promise(() => undefined));
    const init = web.initKeyValueDatabase();
    const outcome = expect(init).rejects.toThrow(/did not open in time/);
    await jest.advanceTimersByTimeAsync(15_000);
    await outcome;
  });

  it('opens once for the early start and start-up alike', async () => {
    Object.assign(globalThis, browserParts);
    jest
      .mocked(openDatabaseAsync)
      .mockResolvedValue({ execAsync } as unknown as Awaited<ReturnType<typeof openDatabaseAsync>>);
    await Promise.all([web.initKeyValueDatabase(), web.initKeyValueDatabase()]);
    await web.initKeyValueDatabase();
    expect(openDatabaseAsync).toHaveBeenCalledTimes(1);
  });
});

describe('the reads and writes', () => {
  // The real SQLite engine (the reference backend's) behind the same async calls.
  const Sqlite: typeof import('better-sqlite3') = jest.requireActual('better-sqlite3');
  const { keyValueQueries }: typeof import('../../src/platform/kv_database/kv_queries') =
    jest.requireActual('../../src/platform/kv_database/kv_queries');
  const { KV_TABLE_SQL }: typeof import('../../src/platform/kv_database/kv_schema') =
    jest.requireActual('../../src/platform/kv_database/kv_schema');

  function memoryDatabase() {
    const sqlite = new Sqlite(':memory:');
    sqlite.exec(KV_TABLE_SQL);
    return keyValueQueries(async () => ({
      execAsync: async (sql: string) => void sqlite.exec(sql),
      runAsync: async (sql: string, params: (string | number)[]) => sqlite.prepare(sql).run(params),
      getAllAsync: async <Row>(sql: string, params: (string | number)[]) =>
        sqlite.prepare(sql).all(params) as Row[],
    }));
  }

  it('keeps, replaces and removes texts by key', async () => {
    const kv = memoryDatabase();
    expect(await kv.get('a')).toBeNull();
    await kv.set('a', 'one');
    await kv.set('a', 'two');
    expect(await kv.get('a')).toBe('two');
    await kv.remove('a');
    expect(await kv.get('a')).toBeNull();
  });

  it('lists the keys under a prefix, which means itself even with quotes, % and _', async () => {
    const kv = memoryDatabase();
    const keys = ["download:it's.mp4", 'download:b%_c.mp4', 'download:ä.mp4', 'downloads', 'other'];
    for (const key of keys) await kv.set(key, `value of ${key}`);
    expect((await kv.entries('download:')).map(([key]) => key)).toEqual([
      'download:b%_c.mp4',
      "download:it's.mp4",
      'download:ä.mp4',
    ]);
    expect(await kv.entries('download:b%')).toEqual([
      ['download:b%_c.mp4', 'value of download:b%_c.mp4'],
    ]);
    expect(await kv.entries('d_wnload')).toEqual([]);
  });
});

describe('the database worker that the page starts', () => {
  type Sent = { type: string; id: number; data: Record<string, unknown>; isSync: boolean };
  /** Stands in for the browser's Worker: keeps its address and what it is sent. */
  class FakeWorker {
    static made: FakeWorker[] = [];
    readonly sent: Sent[] = [];
    constructor(readonly url: string | URL) {
      FakeWorker.made.push(this);
    }
    postMessage(message: Sent): void {
      this.sent.push(message);
    }
  }
  const pageWorker: typeof import('../../src/platform/kv_database/kv_page_worker.web') =
    jest.requireActual('../../src/platform/kv_database/kv_page_worker.web');
  const parts = ['Worker', 'navigator', 'document'] as const;
  const saved = parts.map(
    (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
  );

  beforeEach(() => {
    FakeWorker.made = [];
    for (const [name, value] of Object.entries({
      Worker: FakeWorker,
      navigator: { storage: { getDirectory: async () => ({}) } },
      document: { currentScript: null },
    })) {
      Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
    }
  });

  afterEach(() => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else Reflect.deleteProperty(globalThis, name);
    }
    Reflect.deleteProperty(globalThis, '__zorvikKvWorker');
  });

  /** Runs the page's inline start script as index.html does, with the worker's address. */
  function runPageStart(workerUrl: string | null): void {
    const script = {
      getAttribute: (name: string) => (name === 'data-kv-worker' ? workerUrl : null),
    };
    Object.assign(globalThis, { document: { currentScript: script } });
    jest.isolateModules(() => {
      jest.requireActual('../../src/platform/kv_database/kv_page_start.web');
    });
  }

  /** An opening that makes workers as expo-sqlite's module does, and says which it got. */
  const makesTwoWorkers = async () => [new Worker('/worker-1.js'), new Worker('/download.js')];

  it('opens the database and makes its table at once, on a connection of its own', () => {
    runPageStart('/_expo/static/js/web/kv_worker_host-0123.js');
    expect(FakeWorker.made.map((worker) => String(worker.url))).toEqual([
      '/_expo/static/js/web/kv_worker_host-0123.js',
    ]);
    expect(FakeWorker.made[0]?.sent).toEqual([
      {
        type: 'open',
        id: -1,
        data: { nativeDatabaseId: -1, databasePath: './kv.db', options: {} },
        isSync: false,
      },
      {
        type: 'exec',
        id: -2,
        data: {
          nativeDatabaseId: -1,
          source: 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT)',
        },
        isSync: false,
      },
      { type: 'close', id: -3, data: { nativeDatabaseId: -1 }, isSync: false },
    ]);
  });

  it("hands the page's worker to the app's opening, and only the first worker asked for", async () => {
    runPageStart('/kv_worker_host.js');
    const [started] = FakeWorker.made;
    const make = jest.fn(() => new Worker('/made.js'));
    const [expoWorker, other] = await pageWorker.withDatabaseWorker(make, makesTwoWorkers);
    expect(expoWorker).toBe(started);
    expect(String((other as unknown as FakeWorker).url)).toBe('/download.js');
    expect(make).not.toHaveBeenCalled();
    expect(globalThis.Worker).toBe(FakeWorker);
    // A second opening (after a failure) finds no page worker to hand over again.
    const make2 = jest.fn(() => new Worker('/made.js'));
    await pageWorker.withDatabaseWorker(make2, makesTwoWorkers);
    expect(make2).toHaveBeenCalledTimes(1);
  });

  it('makes the worker where the page started none, and puts Worker back after a failure', async () => {
    runPageStart(null);
    expect(FakeWorker.made).toHaveLength(0);
    const make = jest.fn(() => new Worker('/made.js'));
    await expect(
      pageWorker.withDatabaseWorker(make, async () => {
        const worker = new Worker('/worker-1.js');
        throw new Error(`no file pool for ${String((worker as unknown as FakeWorker).url)}`);
      }),
    ).rejects.toThrow('no file pool for /made.js');
    expect(globalThis.Worker).toBe(FakeWorker);
  });
});

describe('the database worker script', () => {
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
      jest.requireActual('../../src/platform/kv_database/kv_worker_host.web');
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
