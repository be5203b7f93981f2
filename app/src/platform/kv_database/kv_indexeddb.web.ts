// The browser's key-value database: one IndexedDB object store of text values under text keys.
// IndexedDB comes with the browser, so the first screen waits for no engine to download.
import type { KeyValueDatabase } from '../ports';

export const KV_IDB_NAME = 'zorvik-kv';
const VALUES = 'kv';
// What the database knows about itself: whether the earlier database's rows have been copied.
const FACTS = 'facts';
export const COPIED_FACT = 'sqlite-rows-copied';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const failed = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onerror = failed;
    transaction.onabort = failed;
  });
}

export function openIndexedDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(KV_IDB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(VALUES);
    request.result.createObjectStore(FACTS);
  };
  return settled(request).then((db) => {
    // A later build's upgrade in another tab waits for no connection of this one.
    db.onversionchange = () => db.close();
    return db;
  });
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The store's operations, and the one-time copy of an earlier database's rows. */
export function indexedDbKeyValues(db: IDBDatabase) {
  const store = (mode: IDBTransactionMode, name = VALUES) =>
    db.transaction(name, mode).objectStore(name);
  const write = async (change: (values: IDBObjectStore) => void) => {
    const transaction = db.transaction(VALUES, 'readwrite');
    change(transaction.objectStore(VALUES));
    await finished(transaction);
  };
  const database: KeyValueDatabase = {
    async get(key) {
      const value: unknown = await settled(store('readonly').get(key));
      return isText(value) ? value : null;
    },
    set: (key, value) => write((values) => values.put(value, key)),
    remove: (key) => write((values) => values.delete(key)),
    entries(prefix) {
      // A cursor from the prefix on, while the keys start with it: the prefix means itself.
      const pairs: [string, string][] = [];
      const request = store('readonly').openCursor(IDBKeyRange.lowerBound(prefix));
      return new Promise((resolve, reject) => {
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
        request.onsuccess = () => {
          const cursor = request.result;
          if (cursor === null || !isText(cursor.key) || !cursor.key.startsWith(prefix)) {
            resolve(pairs);
            return;
          }
          const value: unknown = cursor.value;
          if (isText(value)) pairs.push([cursor.key, value]);
          cursor.continue();
        };
      });
    },
  };
  return {
    database,
    async hasCopied(): Promise<boolean> {
      return (await settled(store('readonly', FACTS).get(COPIED_FACT))) !== undefined;
    },
    /**
     * Puts the earlier database's rows in, with the fact that they are in, all or nothing. A key
     * already written here is newer than its copy and stays.
     */
    async copyIn(rows: readonly [string, string][]): Promise<void> {
      const transaction = db.transaction([VALUES, FACTS], 'readwrite');
      const values = transaction.objectStore(VALUES);
      for (const [key, value] of rows)
        values.add(value, key).onerror = (event) => {
          // ConstraintError: the key is there already.
          event.preventDefault();
          event.stopPropagation();
        };
      transaction.objectStore(FACTS).put(rows.length, COPIED_FACT);
      await finished(transaction);
    },
  };
}
