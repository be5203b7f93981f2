/*
 * Stores string values by key in the browser, encrypting on the way in and decrypting on the way
 * out. A write obtains the sealing key, encrypts, then puts the base64 pair of IV and ciphertext
 * in IndexedDB; a read fetches that pair and reverses the steps. The open database and the sealing
 * key are each held as a module-level promise, so concurrent calls share one attempt, and a failed
 * attempt is cleared for the next call to retry. Callers need no set-up call, since both are
 * obtained on demand.
 */
import type { SecureStore } from '../ports';

// The browser has no credential store of its own. Each value is sealed with AES-GCM under a key
// that WebCrypto generates as non-extractable: script can use it but never read its bytes, and it
// is kept (as a CryptoKey object) in IndexedDB next to the sealed values.

const DATABASE_NAME = 'secure_store';
const KEYS = 'keys';
const VALUES = 'values';
/**
 * Names the single record in the key store. Under a changed id a new key would be generated, and
 * values sealed earlier would no longer decrypt.
 */
const KEY_ID = 'aes-gcm-256';

type Sealed = { iv: string; data: string };

function unavailable(): Error | null {
  if (typeof indexedDB === 'undefined') {
    return new Error('The secure store needs IndexedDB, which this browser does not offer.');
  }
  if (typeof crypto === 'undefined' || typeof crypto.subtle === 'undefined') {
    return new Error(
      'The secure store needs WebCrypto, which this browser offers only on secure pages (HTTPS or localhost).',
    );
  }
  return null;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (!database) {
    // The upgrade handler runs only when the database is new or its version rises, so another
    // object store needs a higher version number here and an upgrade step that skips the stores
    // already present.
    const request = indexedDB.open(DATABASE_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    database = settle(request).catch((error: unknown) => {
      database = null; // let a later call try again
      throw error;
    });
  }
  return database;
}

/**
 * A request can succeed and its transaction still abort, so a write counts as done only on the
 * complete event.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

async function writeEntry(
  db: IDBDatabase,
  store: string,
  id: string,
  value: unknown,
  add: boolean,
) {
  const transaction = db.transaction(store, 'readwrite');
  const objects = transaction.objectStore(store);
  // With `add`, an id already present fails the request and aborts the transaction, which rejects
  // the wait below; `put` overwrites.
  if (add) objects.add(value, id);
  else objects.put(value, id);
  await committed(transaction);
}

async function readEntry(db: IDBDatabase, store: string, id: string): Promise<unknown> {
  const result: unknown = await settle(
    db.transaction(store, 'readonly').objectStore(store).get(id),
  );
  return result;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'type' in value &&
    value.type === 'secret' &&
    'algorithm' in value &&
    'usages' in value
  );
}

let sealingKey: Promise<CryptoKey> | null = null;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  const stored = await readEntry(db, KEYS, KEY_ID);
  if (isCryptoKey(stored)) return stored;
  // Generated before the write transaction opens, because an IndexedDB transaction commits itself
  // once it has no pending requests and would not outlast this await.
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // `add`, not `put`: when another tab got there first its key wins and is used here too.
    await writeEntry(db, KEYS, KEY_ID, created, true);
    return created;
  } catch (error) {
    const winner = await readEntry(db, KEYS, KEY_ID);
    if (isCryptoKey(winner)) return winner;
    throw error;
  }
}

function obtainKey(): Promise<CryptoKey> {
  if (!sealingKey) {
    sealingKey = loadOrCreateKey().catch((error: unknown) => {
      sealingKey = null;
      throw error;
    });
  }
  return sealingKey;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte keeps every code within 0 to 255, the range btoa accepts: bytes 72 and
  // 105 become "Hi", then "SGk=".
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    typeof value.iv === 'string' &&
    'data' in value &&
    typeof value.data === 'string'
  );
}

// The entry's key is bound in as additional data, so a sealed value cannot be moved to another key.
function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

export const secureStore: SecureStore = {
  async getItem(key) {
    const missing = unavailable();
    if (missing) throw missing;
    const db = await openDatabase();
    const sealed = await readEntry(db, VALUES, key);
    // An absent entry gives null, while a malformed one throws, so callers can tell the two apart.
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error(`The secure store's entry "${key}" is damaged.`);
    const cryptoKey = await obtainKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: additionalData(key) },
        cryptoKey,
        fromBase64(sealed.data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Reached when the sealing key, the entry's key or the stored bytes differ from those at
      // sealing, as GCM authenticates all three.
      throw new Error(`The secure store's entry "${key}" could not be decrypted.`);
    }
  },

  async setItem(key, value) {
    const missing = unavailable();
    if (missing) throw missing;
    const cryptoKey = await obtainKey();
    // GCM must not reuse an IV under the same key, so each write draws a fresh one, even for an
    // unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    // The ciphertext carries a 16-byte tag: "Hi" seals to 18 bytes, or 24 base64 characters.
    const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
    const db = await openDatabase();
    await writeEntry(db, VALUES, key, sealed, false);
  },
};
