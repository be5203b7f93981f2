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
