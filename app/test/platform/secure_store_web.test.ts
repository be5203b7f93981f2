import 'fake-indexeddb/auto';

import { secureStore } from '../../src/platform/secure_store/index.web';

/** Everything IndexedDB holds, as the browser's storage inspector would list it. */
async function everythingStored(): Promise<unknown[]> {
  const databases = await indexedDB.databases();
  const found: unknown[] = [];
  for (const { name } of databases) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const all = db.transaction(store).objectStore(store).getAll();
      found.push(
        ...(await new Promise<unknown[]>((resolve) => {
          all.onsuccess = () => resolve(all.result);
        })),
      );
    }
    db.close();
  }
  return found;
}

// Expo's runtime swaps in a structuredClone polyfill that turns a CryptoKey into {}; browsers (and
// Node) clone it for real, so IndexedDB gets Node's own here. Expo keeps it under this name.
const nativeClone: unknown = Reflect.get(globalThis, 'originalstructuredClone');
if (typeof nativeClone === 'function') Reflect.set(globalThis, 'structuredClone', nativeClone);

// CryptoKey comes from another realm than the test's globals, so look at its tag.
function isKey(entry: unknown): entry is CryptoKey {
  return Object.prototype.toString.call(entry) === '[object CryptoKey]';
}

describe('browser secure store', () => {
  const PASSWORD = 'hunter2 東京';

  it('keeps the password sealed and reads it back', async () => {
    await secureStore.setItem('password', PASSWORD);
    await expect(secureStore.getItem('password')).resolves.toBe(PASSWORD);
    await expect(secureStore.getItem('never-written')).resolves.toBeNull();
    // As after a reload: a fresh module finds the key in IndexedDB and opens the value with it.
    let reloaded: typeof import('../../src/platform/secure_store/index.web') | undefined;
    jest.isolateModules(() => {
      reloaded = require('../../src/platform/secure_store/index.web');
    });
    await expect(reloaded?.secureStore.getItem('password')).resolves.toBe(PASSWORD);

    const stored = await everythingStored();
    const sealed = stored.filter((entry) => !isKey(entry));
    const keys = stored.filter(isKey);
    expect(sealed).toHaveLength(1);
    // Neither the text nor its UTF-8 bytes (base64 or not) are anywhere in storage.
    const dump = JSON.stringify(sealed);
    const plainBase64 = Buffer.from(PASSWORD, 'utf8').toString('base64');
    expect(dump).not.toContain('hunter2');
    expect(dump).not.toContain(plainBase64.slice(0, 8));
    expect(Buffer.from(JSON.stringify(sealed)).toString('latin1')).not.toContain('hunter2');
    // The key cannot be read out of the browser.
    expect(keys).toHaveLength(1);
    await expect(
      Promise.all(keys.map((key) => crypto.subtle.exportKey('raw', key))),
    ).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    await secureStore.setItem('password', PASSWORD);
    const [first] = (await everythingStored()).filter((entry) => !isKey(entry));
    await secureStore.setItem('password', PASSWORD);
    const [second] = (await everythingStored()).filter((entry) => !isKey(entry));
    expect(second).not.toEqual(first);
    await expect(secureStore.getItem('password')).resolves.toBe(PASSWORD);
  });

  it('refuses rather than storing in the clear when WebCrypto is missing', async () => {
    const subtle = jest
      .spyOn(crypto, 'subtle', 'get')
      .mockReturnValue(undefined as unknown as SubtleCrypto);
    try {
      await expect(secureStore.setItem('password', PASSWORD)).rejects.toThrow(/WebCrypto/);
      await expect(secureStore.getItem('password')).rejects.toThrow(/WebCrypto/);
    } finally {
      subtle.mockRestore();
    }
  });
});
