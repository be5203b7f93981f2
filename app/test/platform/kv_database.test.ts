import { openDatabaseAsync } from 'expo-sqlite';

jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  Paths: { document: { uri: 'file:///data/app/files/' } },
}));

const phone: typeof import('../../src/platform/kv_database') = jest.requireActual(
  '../../src/platform/kv_database',
);
const web: typeof import('../../src/platform/kv_database.web') = jest.requireActual(
  '../../src/platform/kv_database.web',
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
  const { keyValueQueries }: typeof import('../../src/platform/kv_queries') = jest.requireActual(
    '../../src/platform/kv_queries',
  );
  const { KV_TABLE_SQL }: typeof import('../../src/platform/kv_schema') = jest.requireActual(
    '../../src/platform/kv_schema',
  );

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
