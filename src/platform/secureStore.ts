// Protected storage for secrets (the stored login credential). In the phone app the
// native secure-storage plugin (the OS keystore) holds them; in a browser they stand in
// IndexedDB, encrypted with an AES-GCM key that WebCrypto made non-extractable and that
// itself stays in IndexedDB, so script on the page can use it but never read it out, and
// a copy of the stored bytes is useless elsewhere. Nothing here ever touches localStorage.
// Failures answer "nothing stored": a secret that cannot be kept is simply not kept.

import { plugin } from './bridge';

type Ok<T> = (value: T) => void;
type Fail = (error?: unknown) => void;

/** The part of cordova-plugin-secure-storage the app uses. */
interface NativeSecureStorage {
  get(ok: Ok<string>, fail: Fail, key: string): void;
  set(ok: Ok<string>, fail: Fail, key: string, value: string): void;
  remove(ok: Ok<string>, fail: Fail, key: string): void;
}
type NativeSecureStorageClass = new (ok: () => void, fail: Fail, service: string) => NativeSecureStorage;

/** The namespace of the app's entries in the native store and the browser database. */
export const SECURE_STORE_NAME = 'weicheng-daojia';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

// --- native ----------------------------------------------------------------------------------

let nativeStore: Promise<NativeSecureStorage | undefined> | undefined;

function openNative(): Promise<NativeSecureStorage | undefined> | undefined {
  const Store = plugin<NativeSecureStorageClass>('cordova.plugins.SecureStorage');
  if (typeof Store !== 'function') return undefined;
  nativeStore ??= new Promise((resolve) => {
    try {
      const store: NativeSecureStorage = new Store(
        () => resolve(store),
        () => resolve(undefined),
        SECURE_STORE_NAME,
      );
    } catch {
      resolve(undefined);
    }
  });
  return nativeStore;
}

function nativeCall<T>(run: (ok: Ok<T>, fail: Fail) => void): Promise<T | undefined> {
  return new Promise((resolve) => {
    try {
      run(resolve, () => resolve(undefined));
    } catch {
      resolve(undefined);
    }
  });
}

const nativeSecureStore = (opened: Promise<NativeSecureStorage | undefined>): SecureStore => ({
  async read(key) {
    const store = await opened;
    const value = store && (await nativeCall<string>((ok, fail) => store.get(ok, fail, key)));
    return typeof value === 'string' ? value : undefined;
  },
  async write(key, value) {
    const store = await opened;
    return Boolean(store && (await nativeCall<string>((ok, fail) => store.set(ok, fail, key, value))) !== undefined);
  },
  async remove(key) {
    const store = await opened;
    if (store) await nativeCall<string>((ok, fail) => store.remove(ok, fail, key));
  },
});

// --- browser ---------------------------------------------------------------------------------

function asPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(`${SECURE_STORE_NAME}.secure`, DB_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

async function transaction<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>) {
  const db = await openDatabase();
  return asPromise(run(db.transaction(store, mode).objectStore(store)));
}

/** The device's key: made once, non-extractable, kept only as a CryptoKey object in IndexedDB. */
async function deviceKey(): Promise<CryptoKey> {
  const kept = await transaction<unknown>(KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (kept instanceof CryptoKey) return kept;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add` fails when another tab stored its key meanwhile: that one is then the key.
  try {
    await transaction(KEYS, 'readwrite', (s) => s.add(key, KEY_ID));
    return key;
  } catch {
    const other = await transaction<unknown>(KEYS, 'readonly', (s) => s.get(KEY_ID));
    if (other instanceof CryptoKey) return other;
    throw new Error('no device key');
  }
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  );
}

export const browserSecureStore: SecureStore = {
  async read(key) {
    try {
      const sealed = await transaction<unknown>(VALUES, 'readonly', (s) => s.get(key));
      if (!isSealed(sealed)) return undefined;
      const plain = await crypto.subtle.decrypt(
        // The entry's name is bound in: a value moved under another name does not open.
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        await deviceKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  },
  async write(key, value) {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await deviceKey(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await transaction(VALUES, 'readwrite', (s) => s.put(sealed, key));
      return true;
    } catch {
      return false;
    }
  },
  async remove(key) {
    try {
      await transaction(VALUES, 'readwrite', (s) => s.delete(key));
    } catch {
      // nothing was stored
    }
  },
};

/** A store that keeps nothing: no protected storage on this client. */
const noSecureStore: SecureStore = {
  read: async () => undefined,
  write: async () => false,
  remove: async () => undefined,
};

/** The client's protected storage: the native plugin in the phone app, else encrypted IndexedDB. */
export function secureStore(): SecureStore {
  const native = openNative();
  if (native) return nativeSecureStore(native);
  if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) return browserSecureStore;
  return noSecureStore;
}

/** For tests: forget the opened stores. */
export function resetSecureStore(): void {
  nativeStore = undefined;
  database = undefined;
}
