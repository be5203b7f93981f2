/*
 * Runs the key-value store against replaced platforms: the phones' opening over a mocked
 * expo-sqlite, the shared reads and writes over better-sqlite3 and fake-indexeddb, and the
 * browser's copy of an earlier build's SQLite rows. The read and write cases go through both
 * engines by it.each, so a difference between the two shows as one failing row. The copying tests
 * share the global indexedDB and navigator: each begins with a new IDBFactory, and a restart of
 * the app is played by loading the port's module again over the same factory.
 */
import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';
import { openDatabaseAsync } from 'expo-sqlite';

import type { KeyValueDatabase } from '../../src/platform/ports';

// Jest lifts this call above the imports, so the openDatabaseAsync imported above is already this
// jest.fn and the tests can steer it.
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));
// The earlier web builds' SQLite database, as the browser's opening reads it.
const mockReadSqliteRows = jest.fn();
// The arrow puts off the lookup of mockReadSqliteRows until a call, as the factory may run before
// that variable is assigned. Jest lets a lifted factory name an outer variable only when it starts
// with "mock".
jest.mock('../../src/platform/kv_database/kv_sqlite_rows.web', () => ({
  readSqliteRows: () => mockReadSqliteRows(),
}));
jest.mock('expo-file-system', () => ({
  Paths: { document: { uri: 'file:///data/app/files/' } },
}));

/**
 * requireActual passes over any mock registered for this module, so the phones' own code runs here
 * while the Expo modules it imports still come from the mocks above.
 */
const phone: typeof import('../../src/platform/kv_database') = jest.requireActual(
  '../../src/platform/kv_database',
);

const execAsync = jest.fn(async (_sql: string) => undefined);

// mockReset also drops the database that a test made openDatabaseAsync resolve to; mockClear
// empties the calls of execAsync but keeps its implementation.
beforeEach(() => {
  jest.mocked(openDatabaseAsync).mockReset();
  execAsync.mockClear();
});

it('opens kv.db in the documents directory and makes its table', async () => {
  // The database has execAsync alone, so an opening that called another of its methods would throw
  // here.
  jest
    .mocked(openDatabaseAsync)
    .mockResolvedValue({ execAsync } as unknown as Awaited<ReturnType<typeof openDatabaseAsync>>);
  await phone.initKeyValueDatabase();
  expect(openDatabaseAsync).toHaveBeenCalledWith('kv.db', undefined, 'file:///data/app/files/');
  expect(execAsync).toHaveBeenCalledWith(
    'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT)',
  );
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
    // An in-memory database starts empty and this path skips initKeyValueDatabase(), so the table
    // has to be made by hand.
    sqlite.exec(KV_TABLE_SQL);
    // The queries ask for their database through an async function. The connection is made outside
    // it, so repeated calls reach the same in-memory table.
    return keyValueQueries(async () => ({
      execAsync: async (sql: string) => void sqlite.exec(sql),
      runAsync: async (sql: string, params: (string | number)[]) => sqlite.prepare(sql).run(params),
      getAllAsync: async <Row>(sql: string, params: (string | number)[]) =>
        sqlite.prepare(sql).all(params) as Row[],
    }));
  }

  const {
    indexedDbKeyValues,
    openIndexedDb,
  }: typeof import('../../src/platform/kv_database/kv_indexeddb.web') = jest.requireActual(
    '../../src/platform/kv_database/kv_indexeddb.web',
  );
  async function browserDatabase() {
    // A database of its own for each test.
    globalThis.indexedDB = new IDBFactory();
    return indexedDbKeyValues(await openIndexedDb()).database;
  }
  const engines: [string, () => Promise<KeyValueDatabase> | KeyValueDatabase][] = [
    ['SQLite (phones)', memoryDatabase],
    ['IndexedDB (browser)', browserDatabase],
  ];

  it.each(engines)('%s keeps, replaces and removes texts by key', async (_name, make) => {
    const kv = await make();
    expect(await kv.get('a')).toBeNull();
    await kv.set('a', 'one');
    await kv.set('a', 'two');
    expect(await kv.get('a')).toBe('two');
    await kv.remove('a');
    expect(await kv.get('a')).toBeNull();
  });

  it.each(engines)(
    '%s lists the keys under a prefix, which means itself even with quotes, % and _',
    async (_name, make) => {
      const kv = await make();
      // Each key catches another mistake: the apostrophe breaks SQL pasted together from text, %
      // and _ are wildcards of LIKE, ä lies outside ASCII, and "downloads" shares the letters of
      // "download:" but not its colon.
      const keys = [
        "download:it's.mp4",
        'download:b%_c.mp4',
        'download:ä.mp4',
        'downloads',
        'other',
      ];
      for (const key of keys) await kv.set(key, `value of ${key}`);
      // The entries come in key order, not in the order written: after the shared "download:", b
      // sorts before i, and ä after both.
      expect((await kv.entries('download:')).map(([key]) => key)).toEqual([
        'download:b%_c.mp4',
        "download:it's.mp4",
        'download:ä.mp4',
      ]);
      expect(await kv.entries('download:b%')).toEqual([
        ['download:b%_c.mp4', 'value of download:b%_c.mp4'],
      ]);
      // As a wildcard, _ would let "d_wnload" find the three "download:" keys and "downloads" too;
      // taken as itself it finds none.
      expect(await kv.entries('d_wnload')).toEqual([]);
    },
  );
});

describe("the browser's database and an earlier build's SQLite rows", () => {
  // Saved as a descriptor, not a value, so that afterEach can put the property back just as it was
  // defined, getter included.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const forget = jest.fn(async () => undefined);
  const earlierRows: [string, string][] = [
    ['download:a.mp4', '{"path":"a.mp4"}'],
    ['resume:7', '12.5'],
  ];

  /** A browser whose private files hold expo-sqlite's pool folder, or not. */
  function browser({ hasPool }: { hasPool: boolean }) {
    const root = {
      getDirectoryHandle: async (name: string) => {
        // NotFoundError is what getDirectoryHandle rejects with for a folder that does not exist,
        // when it is not asked to create one.
        if (!hasPool || name !== 'expo-sqlite') throw new DOMException('none', 'NotFoundError');
        return {};
      },
    };
    // It must stay configurable: a test may call browser() twice, and afterEach defines the
    // property once more.
    Object.defineProperty(globalThis, 'navigator', {
      value: { storage: { getDirectory: async () => root } },
      configurable: true,
    });
  }

  /** The port as a fresh start of the app has it. */
  function start(): typeof import('../../src/platform/kv_database/index.web') {
    let port: typeof import('../../src/platform/kv_database/index.web') | undefined;
    // Inside isolateModules the port gets a module registry of its own, so nothing it held in
    // memory carries over. The global indexedDB does carry over, which makes a second start() a
    // restart over the same storage.
    jest.isolateModules(() => {
      port = jest.requireActual('../../src/platform/kv_database/index.web');
    });
    if (!port) throw new Error('not loaded');
    return port;
  }

  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    mockReadSqliteRows.mockReset();
    forget.mockClear();
  });

  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  });

  it('copies the rows once, keeps what was written since, and deletes the earlier database', async () => {
    browser({ hasPool: true });
    mockReadSqliteRows.mockResolvedValue({ rows: earlierRows, forget });
    const first = start();
    await first.initKeyValueDatabase();
    expect(await first.keyValueDatabase.entries('')).toEqual(earlierRows);
    expect(forget).toHaveBeenCalledTimes(1);
    // A second copy would bring back the earlier '{"path":"a.mp4"}' under this key, so the "newer"
    // read below shows that none took place.
    await first.keyValueDatabase.set('download:a.mp4', 'newer');

    // The pool folder is still there (another tab, a failed deletion): no second copy.
    const second = start();
    expect(await second.keyValueDatabase.get('download:a.mp4')).toBe('newer');
    expect(mockReadSqliteRows).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the engine fails to open', () => Promise.reject(new Error('no worker'))],
    ['the worker never answers', () => new Promise(() => undefined)],
  ])('opens all the same when %s, and copies at the next start', async (_case, failing) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    browser({ hasPool: true });
    // These three stay real so that IndexedDB can go on answering while setTimeout stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    mockReadSqliteRows.mockImplementation(failing);
    const first = start();
    // A promise cannot be asked whether it has settled, so the flag tells the loop when to stop.
    let opened = false;
    const opening = first.initKeyValueDatabase().then(() => (opened = true));
    // IndexedDB answers on real turns of the event loop; the copy's time limit is a timer.
    for (let second = 0; second < 20 && !opened; second++) {
      // Each round gives IndexedDB one real turn and then moves the fake clock by 1 s, for 20
      // rounds at most.
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(1000);
    }
    await opening;
    jest.useRealTimers();
    await first.keyValueDatabase.set('resume:7', '30');
    expect(await first.keyValueDatabase.entries('')).toEqual([['resume:7', '30']]);

    mockReadSqliteRows.mockResolvedValue({ rows: earlierRows, forget });
    const second = start();
    // The late copy only fills gaps: "resume:7" keeps the 30 written since, not the earlier 12.5,
    // while "download:a.mp4" arrives from the rows.
    expect(await second.keyValueDatabase.entries('')).toEqual([
      ['download:a.mp4', '{"path":"a.mp4"}'],
      ['resume:7', '30'],
    ]);
  });

  it('loads no SQLite where there never was an earlier database', async () => {
    browser({ hasPool: false });
    const port = start();
    await port.initKeyValueDatabase();
    await port.keyValueDatabase.set('download:b.mp4', '{}');
    // The pool folder turns up only after the first start. The next start must still leave SQLite
    // alone, so what the first one settled has to outlive it.
    browser({ hasPool: true });
    expect(await start().keyValueDatabase.entries('download:')).toEqual([['download:b.mp4', '{}']]);
    expect(mockReadSqliteRows).not.toHaveBeenCalled();
  });

  it('rejects clearly where the browser has no IndexedDB', async () => {
    Reflect.deleteProperty(globalThis, 'indexedDB');
    await expect(start().initKeyValueDatabase()).rejects.toThrow(/needs IndexedDB/);
  });
});
